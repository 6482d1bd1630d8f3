import { lazyComponent } from '../lazyComponent'

/**
 * The pull-down wrapper, whose code is fetched once, beside the code of the first screen that
 * has it (the stack asks for it); a failed fetch (a dropped link) is tried again on the next call.
 * A page drawn once it is here draws it at once.
 */
export const PullDown = lazyComponent(() => import('./PullDown.vue'))

export const loadPullDown = (): Promise<unknown> => PullDown.load()

/** The title bar of a screen with a title, the same way: fetched beside the first such screen's code. */
export const TitleBar = lazyComponent(() => import('./TitleBar.vue'))

export const loadTitleBar = (): Promise<unknown> => TitleBar.load()
