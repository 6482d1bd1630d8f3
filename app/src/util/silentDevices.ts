// Cabinet bases that have not been seen for longer than the merchant's threshold.
// The whole base list is read page by page now and then, behind the merchant's
// own calls; a base found silent that was not known to be gives one inbox
// message, once per outage, and one that comes back is forgotten.
import { reactive } from 'vue'
import type { BaseDevice } from '../../../shared/api/machines'
import type { Paging } from '../../../shared/api/types'
import { SILENT_PREFIX } from './deviceKeys'
import { format } from './helpers'

/** The thresholds offered, in hours; 0 is off. */
export const SILENT_CHOICES = [1, 2, 6, 24, 0] as const
export type SilentHours = (typeof SILENT_CHOICES)[number]
export const DEFAULT_SILENT_HOURS: SilentHours = 2

/** The whole list is read at most this often while the app is open. */
export const SWEEP_EVERY_MS = 10 * 60_000
/** rows per page: what the devices screen asks for */
export const SWEEP_ROWS = 10
/** a list that never ends is not read forever */
const MAX_PAGES = 500

const VERSION = 1

export const hoursText = (h: SilentHours): string => (h === 0 ? '关闭' : `${h}小时`)

const seenAt = (d: BaseDevice): number | null => (typeof d.last_active_at === 'number' && d.last_active_at > 0 ? d.last_active_at : null)

/** Whether a base is silent at `nowMs`: never seen, or last seen longer than `hours` ago. */
export function isSilent(d: BaseDevice, nowMs: number, hours: SilentHours): boolean {
  if (hours === 0) return false
  const at = seenAt(d)
  return at === null || Math.floor(nowMs / 1000) - at > hours * 3600
}

/** The silent bases, longest silent first: never seen, then the oldest last contact. */
export function silentBases(rows: readonly BaseDevice[], nowMs: number, hours: SilentHours): BaseDevice[] {
  return rows
    .filter((d) => isSilent(d, nowMs, hours))
    .sort((a, b) => (seenAt(a) ?? -Infinity) - (seenAt(b) ?? -Infinity) || (a.machine_no < b.machine_no ? -1 : a.machine_no > b.machine_no ? 1 : 0))
}

/** Every base of the list, page after page, until `total` rows or an empty page. */
export async function readAllBases(load: (page: number, rows: number) => Promise<Paging<BaseDevice>>): Promise<BaseDevice[]> {
  const all: BaseDevice[] = []
  for (let page = 1; page <= MAX_PAGES; page++) {
    const data = await load(page, SWEEP_ROWS)
    const rows = data?.dataList ?? []
    all.push(...rows)
    if (!rows.length || all.length >= Number(data.total)) break
  }
  // a row that moved between two pages while they were read is counted once
  const seen = new Set<string>()
  return all.filter((d) => !seen.has(d.machine_no) && (seen.add(d.machine_no), true))
}

export const silentLineText = (count: number, hours: SilentHours): string => `${count}台设备已离线超过${hours}小时`

export const outageText = (d: BaseDevice, hours: SilentHours): string =>
  `设备离线提醒：底座${d.machine_no}已离线超过${hours}小时，最后在线时间：${format(seenAt(d))}`

interface SilentRecord {
  v: number
  hours: SilentHours
  /** the outages told: machine number → its last contact (null: never seen) */
  known: Record<string, number | null>
}

export interface SilentStore {
  get(key: string): unknown
  set(key: string, value: unknown): void
}

export interface WatchDeps {
  store: SilentStore
  now(): number
  /** the merchant logged in now, '' without one */
  owner(): string
  /** one page of the merchant's own bases, without a toast; rejects when it failed */
  load(page: number, rows: number): Promise<Paging<BaseDevice>>
  /** resolves when no call of the merchant's is on the link */
  linkFree(): Promise<void>
  /** keeps a message in the inbox of the merchant logged in now */
  keep(text: string): void
}

export function createSilentWatch(deps: WatchDeps) {
  /** what the last sweep of this run found, for `owner` */
  const state = reactive({ owner: '', count: null as number | null, hours: DEFAULT_SILENT_HOURS as SilentHours })
  let lastAt = -Infinity
  let lastOwner = ''
  let running: Promise<void> | null = null

  function read(owner: string): SilentRecord {
    const r = deps.store.get(SILENT_PREFIX + owner) as SilentRecord | ''
    if (r && typeof r === 'object' && r.v === VERSION && SILENT_CHOICES.includes(r.hours) && r.known && typeof r.known === 'object') return r
    return { v: VERSION, hours: DEFAULT_SILENT_HOURS, known: {} }
  }

  function write(owner: string, r: SilentRecord): void {
    try {
      deps.store.set(SILENT_PREFIX + owner, r)
    } catch {
      // a full store only costs a message told again
    }
  }

  function follow(owner: string): void {
    if (owner === lastOwner) return
    // another merchant: nothing found for the one before counts, and a sweep is due at once
    lastOwner = owner
    lastAt = -Infinity
    state.owner = owner
    state.count = null
    state.hours = owner ? read(owner).hours : DEFAULT_SILENT_HOURS
  }

  const hours = (): SilentHours => {
    const owner = deps.owner()
    return owner ? read(owner).hours : DEFAULT_SILENT_HOURS
  }

  function setHours(h: SilentHours): void {
    const owner = deps.owner()
    if (!owner || !SILENT_CHOICES.includes(h)) return
    follow(owner)
    write(owner, { ...read(owner), hours: h })
    state.hours = h
    state.count = null
    lastAt = -Infinity
  }

  /**
   * A full list of `owner`'s bases read at `nowMs`: the silent ones, longest first.
   * Each outage not told yet is kept in the inbox; bases back online are forgotten.
   */
  function take(owner: string, rows: readonly BaseDevice[], nowMs: number): BaseDevice[] {
    const r = read(owner)
    const silent = silentBases(rows, nowMs, r.hours)
    // a read that ended after its merchant logged out tells nobody anything
    if (!owner || owner !== deps.owner()) return silent
    follow(owner)
    const known: Record<string, number | null> = {}
    for (const d of silent) {
      const at = seenAt(d)
      // a base seen again between two reads is a new outage
      if (!(d.machine_no in r.known) || r.known[d.machine_no] !== at) deps.keep(outageText(d, r.hours))
      known[d.machine_no] = at
    }
    write(owner, { ...r, known })
    state.count = r.hours === 0 ? null : silent.length
    state.hours = r.hours
    return silent
  }

  async function sweepNow(owner: string): Promise<void> {
    lastAt = deps.now()
    const rows = await readAllBases(async (page, size) => {
      await deps.linkFree()
      if (deps.owner() !== owner) throw new Error('logged out')
      return deps.load(page, size)
    })
    take(owner, rows, deps.now())
  }

  /** Reads the list when it is due: once after a start, then at most every 10 minutes. */
  function maybeSweep(): Promise<void> {
    const owner = deps.owner()
    follow(owner)
    if (!owner || read(owner).hours === 0 || running || deps.now() - lastAt < SWEEP_EVERY_MS) return running ?? Promise.resolve()
    running = sweepNow(owner)
      .catch(() => {
        // the next due sweep tries again; what was found before stays
      })
      .finally(() => (running = null))
    return running
  }

  return { state, hours, setHours, take, maybeSweep }
}

export type SilentWatch = ReturnType<typeof createSilentWatch>
