// Kept apart from the page toolkit so that it loads with the screens that draw
// their own back arrow, not with the first screen.
import { platform } from '../platform'

/** A back arrow drawn by the screen: asks the screen first, as the system back key does. */
export const backFromBar = (): void => platform.nav.backFromBar()
