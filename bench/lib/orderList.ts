import type { Page } from 'playwright-core'
import { ORDERS } from '../../shared/api/machines'
import type { BenchContext, Conditions, OpenedPage } from '../context'
import { firstLine } from '../harness'
import { HOME_ROUTE, networkQuiet, pageOf, waitShown } from './pages'
import { pickInColumn } from '../../e2e/picker'
import { loggedIn } from './session'

export const LIST_ROUTE = '/pages/myorder/myorder'
const LIST = pageOf(LIST_ROUTE)

/**
 * Answers the charging-line list with `total` made-up orders, and its
 * earnings with 0, straight from the driver: the figures measure the screen,
 * not the server.
 */
export async function madeUpOrders(page: Page, total: number): Promise<void> {
  await page.route(
    (url) => url.pathname === ORDERS.lineOrders,
    (route) => {
      const q = new URL(route.request().url()).searchParams
      const p = Number(q.get('page'))
      const rows = Number(q.get('rows'))
      const dataList = []
      for (let i = (p - 1) * rows; i < Math.min(total, p * rows); i++) {
        dataList.push({
          order_no: `X2612${String(i).padStart(13, '0')}`,
          privilege: 0,
          status: i % 5 === 0 ? 0 : 1,
          merchant_name: '悦享咖啡馆（总店）',
          create_at: 1798000000 - i * 97,
          return_name: '',
          return_time: 0,
          machine_no: `XL2023${String((i % 40) + 1).padStart(6, '0')}`,
          battery_no: '',
          total_fee: 300,
        })
      }
      return route.fulfill({ json: { code: 200, msg: 'success', data: { current: p, size: rows, total, dataList } } })
    },
  )
  await page.route(
    (url) => url.pathname === ORDERS.lineIncome,
    (route) => route.fulfill({ json: { code: 200, msg: 'success', data: '0.00' } }),
  )
}

/** Logged in, on the order list (tapped from the home) with its first page drawn. */
export async function onOrderList(ctx: BenchContext, c: Conditions, total?: number): Promise<{ ok: true; opened: OpenedPage } | { ok: false; why: string }> {
  const s = await loggedIn(ctx, c)
  if (!s.ok) return s
  try {
    if (total !== undefined) await madeUpOrders(s.opened.page, total)
    await s.opened.page.locator(pageOf(HOME_ROUTE)).getByText('我的订单', { exact: true }).click()
    await waitShown(s.opened.page, `${LIST} .order-card`, 30_000)
    await networkQuiet(s.opened.page)
    return { ok: true, opened: s.opened }
  } catch (e) {
    await s.opened.close()
    return { ok: false, why: `the order list did not show its first page: ${firstLine(e)}` }
  }
}

// Page-side steps go as expression texts (see pages.ts).

/** A list screen the append figures drive: its route, and what one row is. */
export interface ListScreen {
  route: string
  row: string
}

export const ORDER_LIST: ListScreen = { route: LIST_ROUTE, row: '.order-card' }

/**
 * Scrolls to the end as a finger would (through the part above it), then resolves on the frame after the next page's rows are in.
 * The rows are counted again only once nodes came or went: a count walks the whole list, and one on every frame of the wait
 * was a cost of the measuring that grew with the rows (3 ms an append at page 100 of the write-off records, whose rows join 100 ms
 * after their answer).
 */
const append = (list: ListScreen): string => `(async () => {
  const body = document.querySelector('${pageOf(list.route)} .page-body')
  const count = () => body.querySelectorAll('${list.row}').length
  const before = count()
  let rows = before
  let changed = false
  const nodes = new MutationObserver(() => { changed = true })
  nodes.observe(body, { childList: true, subtree: true })
  const grown = () => changed && ((changed = false), (rows = count()) !== before)
  const frame = () => new Promise((r) => requestAnimationFrame(() => r()))
  const t0 = performance.now()
  body.scrollTop = body.scrollHeight - body.clientHeight - 300
  await frame()
  body.scrollTop = body.scrollHeight
  try {
    for (let i = 0; !grown(); i++) {
      if (i > 2000) throw new Error('no new page after ' + before + ' rows')
      await frame()
    }
  } finally {
    nodes.disconnect()
  }
  await frame()
  return { ms: performance.now() - t0, rows }
})()`

/** Main-thread task time so far (s), and the style passes so far. */
async function taskSeconds(o: OpenedPage): Promise<{ task: number; styles: number }> {
  const { metrics } = (await o.cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] }
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0
  return { task: metric('TaskDuration'), styles: metric('RecalcStyleCount') }
}

export interface Append {
  page: number
  /** rows on the screen after the append */
  rows: number
  /** main-thread task time of the append, ms */
  taskMs: number
  /** scroll to painted rows, ms */
  wallMs: number
  /** style passes of the append */
  styles: number
}

/** One append, which brings the list to page `page`, and its cost (with `Performance.enable` sent). */
export async function appendOne(o: OpenedPage, page: number, list: ListScreen = ORDER_LIST): Promise<Append> {
  const t0 = await taskSeconds(o)
  const r = (await o.page.evaluate(append(list))) as { ms: number; rows: number }
  const t1 = await taskSeconds(o)
  return { page, rows: r.rows, taskMs: (t1.task - t0.task) * 1000, wallMs: r.ms, styles: t1.styles - t0.styles }
}

/** Appends pages to a list at page 1 until it holds `pages` pages; the cost of each append. */
export async function appendPages(o: OpenedPage, pages: number, list: ListScreen = ORDER_LIST): Promise<Append[]> {
  await o.cdp.send('Performance.enable')
  const out: Append[] = []
  for (let p = 2; p <= pages; p++) out.push(await appendOne(o, p, list))
  return out
}

/** The screen's month switch: confirm in the sheet until the new month's first page and earnings are painted. */
export async function switchMonth(o: OpenedPage, year: string, month: string): Promise<number> {
  const page = o.page
  await page.locator(`${LIST} .select-month .month`).click()
  const sheet = page.locator('.van-popup:visible')
  // as the tests turn it: two rows at a time, each selection waited for
  await pickInColumn(sheet.locator('.van-picker-column').nth(0), year)
  await pickInColumn(sheet.locator('.van-picker-column').nth(1), month)
  const shown = `${year}年${month}月`
  return (await page.evaluate(`(async () => {
    const screen = document.querySelector('${LIST}')
    const confirm = [...document.querySelectorAll('.van-popup .van-picker__confirm')].find((b) => b.getClientRects().length > 0)
    const done = () => screen.querySelector('[data-test="month"]').textContent === ${JSON.stringify(shown)}
      && screen.querySelector('[data-test="income"]').textContent !== '--'
      && !screen.querySelector('.list-loading')
      && screen.querySelectorAll('.order-card').length > 0
    const t0 = performance.now()
    confirm.click()
    await new Promise((resolve, reject) => {
      const stop = setTimeout(() => reject(new Error('the month did not switch')), 30000)
      const check = () => (done() ? (clearTimeout(stop), resolve()) : requestAnimationFrame(check))
      requestAnimationFrame(check)
    })
    await new Promise((r) => requestAnimationFrame(() => r()))
    return performance.now() - t0
  })()`)) as number
}

/** One small round trip from the blank baseline page, on the same link. */
export async function baselineRoundTrip(o: OpenedPage, url: string): Promise<number> {
  await o.page.goto(url)
  return (await o.page.evaluate(`(async () => {
    const t0 = performance.now()
    await fetch(location.href.split('#')[0] + '?rt=' + Math.random(), { cache: 'no-store' }).then((r) => r.text())
    return performance.now() - t0
  })()`)) as number
}
