import type { Page } from 'playwright-core'
import { ORDERS } from '../../shared/api/machines'
import { SHOP } from '../../shared/api/shop'
import { CPU_SLOWDOWN, type BenchContext, type OpenedPage } from '../context'
import { alternating, defineFigure, firstLine, judgedBy, median, ms, pending, ratioAtMost, type Figure } from '../harness'
import { appendOne, appendPages, madeUpOrders, ORDER_LIST, type Append, type ListScreen } from './orderList'
import { HOME_ROUTE, networkQuiet, pageOf, waitShown } from './pages'
import { backHome, loggedIn } from './session'

/** Pages appended: page 100 is inside the last window. */
const PAGES = 101
/** Appends in each window whose median is compared: one window is as noisy as ±30 % at 5. */
const WINDOW = 20
/** Appends before either window, on a list then opened again: the engine's first runs of the screen's code. */
const WARM = 10

const json = (data: unknown) => ({ json: { code: 200, msg: 'success', data } })
const pageParams = (body: string | null, url: string) => {
  const q = new URLSearchParams(body ?? new URL(url).search)
  return { page: Number(q.get('page')), rows: Number(q.get('rows')) }
}

function rows<T>(total: number, p: number, size: number, make: (i: number) => T): T[] {
  const out: T[] = []
  for (let i = (p - 1) * size; i < Math.min(total, p * size); i++) out.push(make(i))
  return out
}

/** Earnings records of both kinds, `total` made-up rows, with the sums. */
async function madeUpRewards(page: Page, total: number): Promise<void> {
  const reward = (i: number) => ({
    order_no: `B2612${String(i).padStart(13, '0')}`,
    merchant_name: i % 3 === 0 ? '悦享咖啡馆（分店）' : '悦享咖啡馆（总店）',
    merchant_id: i % 3 === 0 ? 10002 : 10001,
    merchant_fee: 120 + (i % 7),
    invite_mer_fee: 12,
    create_at: 1798000000 - i * 97,
  })
  await page.route(
    (url) => [ORDERS.rewardsNew, ORDERS.rewardsOld, ORDERS.lineRewards].includes(url.pathname as never),
    (route) => {
      const r = route.request()
      const { page: p, rows: size } = pageParams(r.postData(), r.url())
      const list = { current: p, size, total, dataList: rows(total, p, size, reward) }
      return route.fulfill(json(new URL(r.url()).pathname === ORDERS.lineRewards ? list : { totalFee: '1234.50', list }))
    },
  )
  await page.route((url) => url.pathname === ORDERS.lineIncome, (route) => route.fulfill(json('1234.50')))
}

/** Write-off records, `total` made-up rows, each with its coupon as received. */
async function madeUpWriteOffs(page: Page, total: number): Promise<void> {
  const record = (i: number) => ({
    id: total - i,
    user_avatar: '',
    user_nick: `顾客${i % 50}`,
    coupon_info: JSON.stringify({ id: 7, name: `满${20 + (i % 5) * 10}减5券`, price: 5, min: 20, start_time: 1797000000, end_time: 1799000000, remark: '仅限本店使用' }),
    create_at: 1798000000 - i * 311,
    wo_at: 1798000000 - i * 97,
  })
  await page.route(
    (url) => url.pathname === SHOP.fetchWOList,
    (route) => {
      const r = route.request()
      const { page: p, rows: size } = pageParams(r.postData(), r.url())
      return route.fulfill(json({ current: p, size, total, dataList: rows(total, p, size, record) }))
    },
  )
}

export interface AppendList extends ListScreen {
  /** the home entry that opens it */
  entry: string
  /** rows per page the screen asks for */
  pageRows: number
  madeUp(page: Page, total: number): Promise<void>
}

export const LISTS = {
  orders: { ...ORDER_LIST, entry: '我的订单', pageRows: 10, madeUp: madeUpOrders },
  earnings: { route: '/pages/profit/profit', row: '.row', entry: '收益明细', pageRows: 12, madeUp: madeUpRewards },
  writeOffs: { route: '/pages/writeoff/index', row: '.card', entry: '核销记录', pageRows: 10, madeUp: madeUpWriteOffs },
} satisfies Record<string, AppendList>

/** Least-squares slope of task time against rows on the screen, in ms per 100 rows. */
function slopePer100(a: readonly Append[]): number {
  const xs = a.map((x) => x.rows)
  const ys = a.map((x) => x.taskMs)
  const mx = xs.reduce((n, x) => n + x, 0) / xs.length
  const my = ys.reduce((n, y) => n + y, 0) / ys.length
  let num = 0
  let den = 0
  for (let i = 0; i < xs.length; i++) {
    num += (xs[i] - mx) * (ys[i] - my)
    den += (xs[i] - mx) ** 2
  }
  return den === 0 ? 0 : (num / den) * 100
}

export interface AppendBudget {
  /** page 100 against page 1 */
  ratio: number
  /** style passes of one append, median of each window */
  stylePasses?: number
}

/** The list opened from the home, its first page drawn and its calls done. */
async function openList(o: OpenedPage, list: AppendList): Promise<void> {
  await o.page.locator(pageOf(HOME_ROUTE)).getByText(list.entry, { exact: true }).click()
  await waitShown(o.page, `${pageOf(list.route)} ${list.row}`, 30_000)
  await networkQuiet(o.page)
}

/**
 * Appending a page to a long list must cost at page 100 what it costs at page 1: rows drawn
 * before are not drawn or compared again. Main-thread task time of one append (scroll to the
 * end, the page's rows drawn) at 4x CPU, the list answered with 101 pages of made-up rows
 * (100x the demo's), median of the appends to pages 82-101 against those to pages 2-21.
 * The two windows are taken in turn, in alternating order, on two logged-in pages (a list at
 * page 81 and one at page 1), so that drift of a shared machine falls on both; each page first
 * appends WARM pages and opens the list again, so that neither window pays for the engine's
 * first runs of the screen.
 */
export function appendFigure(name: string, list: AppendList, limit: AppendBudget = { ratio: 1.2 }): Figure {
  const passes = limit.stylePasses
  return defineFigure({
    name: `${name}: append at page 100 vs page 1`,
    budget:
      passes === undefined
        ? ratioAtMost(limit.ratio)
        : judgedBy(`≤ ${limit.ratio}× baseline, ≤ ${passes} style pass${passes === 1 ? '' : 'es'} per append`),
    async run(ctx: BenchContext) {
      const s = await loggedIn(ctx, { cpu: CPU_SLOWDOWN })
      if (!s.ok) return pending('not yet measurable', s.why)
      const long = s.opened
      // a context of its own: a second page of one context is a hidden tab, drawn a frame now and then
      const s2 = await loggedIn(ctx, { cpu: CPU_SLOWDOWN })
      if (!s2.ok) {
        await long.close()
        return pending('not yet measurable', s2.why)
      }
      const short = s2.opened
      try {
        for (const o of [long, short]) {
          await list.madeUp(o.page, PAGES * list.pageRows)
          try {
            await openList(o, list)
            await appendPages(o, WARM + 1, list)
            await backHome(o, list.route)
            await openList(o, list)
          } catch (e) {
            return pending('not yet measurable', `the list did not show its first page: ${firstLine(e)}`)
          }
        }
        // the long list climbs to the last window's first page; its appends give the slope
        const climb = await appendPages(long, PAGES - WINDOW, list)
        const early: Append[] = []
        const late: Append[] = []
        await alternating(
          WINDOW,
          async () => (late.push(await appendOne(long, PAGES - WINDOW + late.length + 1, list)), 0),
          async () => (early.push(await appendOne(short, early.length + 2, list)), 0),
        )
        const appends = [...climb, ...late]
        const first = median(early.map((a) => a.taskMs))
        const last = median(late.map((a) => a.taskMs))
        const styles = [median(late.map((a) => a.styles)), median(early.map((a) => a.styles))]
        return {
          kind: 'measured',
          ours: ms(last),
          baseline: ms(first),
          ratio: last / first,
          within: passes === undefined ? undefined : last / first <= limit.ratio && styles.every((n) => n <= passes),
          note:
            `main-thread time per append at ${CPU_SLOWDOWN}x CPU, median of pages ${late[0].page}-${late[late.length - 1].page} against ${early[0].page}-${early[early.length - 1].page}, taken in turn; ` +
            `slope ${slopePer100(appends).toFixed(2)} ms per 100 rows on the screen; wall ${median(late.map((a) => a.wallMs)).toFixed(0)} vs ${median(early.map((a) => a.wallMs)).toFixed(0)} ms; ` +
            `style passes per append ${styles[0]} vs ${styles[1]}`,
          details: { long: appends, short: early },
        }
      } finally {
        await long.close()
        await short.close()
      }
    },
  })
}
