import { markRaw, reactive, shallowReactive } from 'vue'
import type { CouponFields, CouponRecord } from '../../../../shared/api/shop'
import type { Paging } from '../../../../shared/api/types'
import { pagedFooter } from './paged'

/** 0 "上架" online, 1 "下架" offline, 2 "已过期" expired. */
export type Tab = 0 | 1 | 2
export const TABS: readonly Tab[] = [0, 1, 2]

export interface Filter {
  status?: string
  isExpired?: string
}

/** What each tab asks for; an omitted value is not sent. */
export const TAB_FILTERS: Readonly<Record<Tab, Filter>> = {
  0: { status: '0', isExpired: '0' },
  1: { status: '1' },
  2: { isExpired: '1' },
}

export const ROWS = '10'
/** how late the rows of a further page join the shown ones */
export const APPEND_DELAY = 150

export type CouponQuery = Filter & { rows: string; page: number }

export interface TabList {
  page: number
  total: number
  rows: CouponRecord[]
  /** a first answer arrived */
  loaded: boolean
  /** the last fresh load failed */
  failed: boolean
  /** rows taken out here since the last fresh load; the back end's pages have moved up by as many */
  removed: number
  /** something changed on the back end since the last answer: the tab loads again when chosen */
  stale: boolean
}

/** The reload flags the release screen leaves in the store. */
export interface ReloadFlags {
  addStatus1(): boolean
  addStatus2(): boolean
  resetStatus(): boolean
  /** sets the ones that were set back: the add flags to false, the reset flag to 0 */
  clear(which: ('addStatus1' | 'addStatus2' | 'resetStatus')[]): void
}

export interface CouponListDeps {
  /** the list call, `quiet` without the blocking overlay; rejects when it failed (the client has shown why) */
  load(query: CouponQuery, quiet: boolean): Promise<Paging<CouponRecord>>
  flags: ReloadFlags
  wait(ms: number): Promise<void>
}

/** "满" + min + "元起用", or "无使用限制" for no minimum. */
export const minText = (min: unknown): string => (min === undefined || min === null || min === '' || Number(min) === 0 ? '无使用限制' : `满${String(min)}元起用`)

/** The footer under a tab's cards; nothing reads as real before a first answer. */
export function footerText(list: Pick<TabList, 'loaded' | 'failed' | 'total'>, shown: number): string {
  return pagedFooter({ ...list, dataList: { length: shown } }, '上拉加载数据')
}

/** The three tabs of the coupon list, each with its own page counter, total and rows. */
export function createCouponList(deps: CouponListDeps) {
  const state = reactive({
    tab: 0 as Tab,
    lists: { 0: emptyList(), 1: emptyList(), 2: emptyList() } as Record<Tab, TabList>,
    shown: { rows: [] as CouponRecord[], total: 0 },
  })
  /** the shown rows again, one unchanging block per answer, for the screen to draw memoised */
  const blocks = shallowReactive<CouponRecord[][]>([])
  let paging = false

  function show(rows: CouponRecord[], total: number): void {
    state.shown = { rows, total }
    blocks.splice(0, blocks.length, ...(rows.length ? [markRaw(rows.slice())] : []))
  }

  const query = (tab: Tab, page: number): CouponQuery => ({ ...TAB_FILTERS[tab], rows: ROWS, page })

  /**
   * Page 1 of the current tab; resolves when the answer (or the failure) came.
   * A reload the merchant did not ask for here is `quiet`, so it covers no
   * toast of the screen that asked for it.
   */
  async function freshLoad(quiet = false): Promise<void> {
    const tab = state.tab
    const list = state.lists[tab]
    let data: Paging<CouponRecord>
    try {
      data = await deps.load(query(tab, 1), quiet)
    } catch {
      list.failed = true
      return
    }
    Object.assign(list, { page: data.current, total: data.total, rows: data.dataList ?? [], loaded: true, failed: false, removed: 0, stale: false })
    // a tab chosen meanwhile keeps showing its own rows
    if (state.tab === tab) show([...list.rows], list.total)
  }

  async function nextPage(): Promise<void> {
    const tab = state.tab
    const list = state.lists[tab]
    if (paging || !list.loaded || list.rows.length >= list.total) return
    paging = true
    try {
      // after local moves the page already loaded holds rows not seen yet: ask for it again
      const pages = list.removed > 0 ? [list.page, list.page + 1] : [list.page + 1]
      const added: CouponRecord[] = []
      for (const p of pages) {
        let data: Paging<CouponRecord>
        try {
          data = await deps.load(query(tab, p), false)
        } catch {
          return
        }
        const have = new Set([...list.rows, ...added].map((c) => c.id))
        const rows = (data.dataList ?? []).filter((c) => !have.has(c.id))
        list.page = data.current
        list.total = data.total
        list.removed = 0
        // an empty page ends the list, so a shrunken one is not asked for pages forever
        if (!data.dataList?.length) list.total = list.rows.length + added.length
        added.push(...rows)
      }
      list.rows.push(...added)
      await deps.wait(APPEND_DELAY)
      if (state.tab === tab) {
        state.shown.rows.push(...added)
        if (added.length) blocks.push(markRaw(added.slice()))
        state.shown.total = list.total
      }
    } finally {
      paging = false
    }
  }

  async function switchTab(tab: Tab): Promise<void> {
    state.tab = tab
    const list = state.lists[tab]
    show([...list.rows], list.total)
    const set = (['addStatus1', 'addStatus2', 'resetStatus'] as const).filter((k) => deps.flags[k]())
    const load = !list.loaded || list.rows.length === 0 || list.stale || set.length > 0 ? freshLoad() : Promise.resolve()
    if (set.length) deps.flags.clear(set)
    await load
  }

  /** The screen is shown again: a flag left for the tab on show reloads it. */
  async function shown(): Promise<void> {
    if (state.tab === 0 && deps.flags.addStatus1()) {
      deps.flags.clear(['addStatus1'])
      await freshLoad(true)
    } else if (state.tab === 1 && deps.flags.addStatus2()) {
      deps.flags.clear(['addStatus2'])
      await freshLoad(true)
    }
  }

  /**
   * A coupon was taken offline: it leaves the online tab and goes in front of
   * the offline tab's rows; totals stay, nothing reloads. An offline tab that
   * never loaded loads in full when opened.
   */
  function unline(id: number): void {
    const online = state.lists[0]
    const row = online.rows.find((c) => c.id === id)
    if (!row) return
    online.rows = online.rows.filter((c) => c.id !== id)
    online.removed++
    const offline = state.lists[1]
    if (offline.loaded) offline.rows.unshift({ ...row, status: 1 })
    if (state.tab === 0) show([...online.rows], online.total)
  }

  /** An offline coupon was deleted: it leaves the offline tab; the total stays. */
  function del(id: number): void {
    const offline = state.lists[1]
    if (!offline.rows.some((c) => c.id === id)) return
    offline.rows = offline.rows.filter((c) => c.id !== id)
    offline.removed++
    if (state.tab === 1) show([...offline.rows], offline.total)
  }

  /**
   * Coupons changed on the back end (an action of another screen): the current
   * tab reloads quietly, keeping its rows until the answer; the others when chosen.
   */
  async function changed(): Promise<void> {
    for (const tab of TABS) if (tab !== state.tab) state.lists[tab].stale = true
    await freshLoad(true)
  }

  return { state, blocks, freshLoad, nextPage, switchTab, shown, unline, del, changed }
}

function emptyList(): TabList {
  return { page: 1, total: 0, rows: [], loaded: false, failed: false, removed: 0, stale: false }
}

// ---- finding out what the back end holds after a lost answer ----

/** One page of the merchant's coupons (no filter: every one not deleted, newest first). */
export type CouponPageReader = (q: { page: number; rows: string }) => Promise<Paging<CouponRecord>>

/** rows of a page read when looking for a coupon: the most the back end gives */
export const SCAN_ROWS = '100'
/** beyond as many pages a coupon is not looked for: that says nothing */
export const SCAN_PAGES = 5

/**
 * The coupon `id` as the back end holds it; `undefined` when the whole list was
 * read without it (deleted), `null` when that cannot be told: the list is too
 * long, or it changed between its pages (a row may have slipped past).
 */
export async function findCoupon(read: CouponPageReader, id: number | string): Promise<CouponRecord | undefined | null> {
  let seen = 0
  let total: number | null = null
  for (let page = 1; page <= SCAN_PAGES; page++) {
    const data = await read({ page, rows: SCAN_ROWS })
    if (total !== null && data.total !== total) return null
    total = data.total
    const rows = data.dataList ?? []
    const hit = rows.find((c) => String(c.id) === String(id))
    if (hit) return hit
    seen += rows.length
    if (!rows.length || seen >= data.total) return undefined
  }
  return null
}

const TEXT_FIELDS = ['name', 'remark'] as const
const NUMBER_FIELDS = ['price', 'quantity', 'min', 'limit_num', 'days', 'start_time', 'end_time', 'delay_time', 'status'] as const

/** Whether the coupon holds exactly the fields sent; a field not sent counts as its empty value. */
export function sameCoupon(c: CouponRecord, sent: CouponFields): boolean {
  const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v).trim())
  const num = (v: unknown): number => (v === null || v === undefined || v === '' ? 0 : Number(v))
  return TEXT_FIELDS.every((k) => text(c[k]) === text(sent[k])) && NUMBER_FIELDS.every((k) => num(c[k]) === num(sent[k]))
}

const ZERO_DEFAULT = ['days', 'limit_num', 'min', 'delay_time'] as const
const SENT = ['days', 'end_time', 'start_time', 'limit_num', 'min', 'delay_time', 'name', 'quantity', 'price', 'remark'] as const

/** The update that takes a coupon offline: its fields as the list holds them, and status 1. */
export function offlineFields(c: CouponRecord): CouponFields & { couponId: number } {
  const out: CouponFields & { couponId: number } = { couponId: c.id }
  for (const k of SENT) {
    const v = c[k] as unknown
    if (v !== '' && v !== null && v !== undefined) out[k] = String(v)
  }
  for (const k of ZERO_DEFAULT) out[k] ??= '0'
  out.status = '1'
  return out
}
