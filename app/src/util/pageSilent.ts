/**
 * The page toolkit's part for silent devices: the home's line, the devices screen's
 * "离线" filter and the threshold in the settings. Its code loads with those screens.
 */
import type { BaseDevice } from '../../../shared/api/machines'
import type { Envelope, Paging } from '../../../shared/api/types'
import { silentWatch } from './deviceWatch'
import { merchantOwner } from './merchantOwner'
import { readAllBases, type SilentHours } from './silentDevices'

export { SILENT_CHOICES, hoursText, silentLineText, type SilentHours } from './silentDevices'

/** what the watch found in this run: `count` null until a sweep of this merchant's list ended */
export const silentState = silentWatch.state
export const silentHours = (): SilentHours => silentWatch.hours()
export const setSilentHours = (h: SilentHours): void => silentWatch.setHours(h)

/**
 * The merchant's own full read of the base list (the screen's calls, with their overlay and
 * messages): the silent bases, longest silent first; the watch learns what it found.
 */
export async function findSilentBases(load: (page: number, rows: number) => Promise<Envelope<Paging<BaseDevice>>>, now: number): Promise<BaseDevice[]> {
  const rows = await readAllBases(async (page, size) => (await load(page, size)).data)
  return silentWatch.take(merchantOwner(), rows, now)
}
