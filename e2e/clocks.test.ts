// The clock matrix: the journeys that depend on the date, on a phone whose
// clock stands at a chosen instant (the local API's too) in each of three zones.
// Every figure is reckoned in the phone's local time, as the screens say.
import { readFile } from 'node:fs/promises'
import type { Page, Request } from '@playwright/test'
import { ORDERS, type OrderRow } from '../shared/api/machines'
import { WITHDRAW } from '../shared/api/middle'
import type { Paging } from '../shared/api/types'
import { parseCsv } from '../app/src/test/csv'
import { chooseDate, chooseMonth, chooseRange, DEMO, expect as plainExpect, openRoute, test, type LocalApi } from './fixtures'

// each cell waits on many screens in turn: a busy machine may take a while for any one of them
const expect = plainExpect.configure({ timeout: 30_000 })

const ZONES = ['Asia/Shanghai', 'UTC', 'America/New_York'] as const
type Zone = (typeof ZONES)[number]

const pad = (n: number): string => String(n).padStart(2, '0')

interface Wall { y: number; m: number; d: number; h: number; mi: number; s: number }

/** The wall-clock time of an instant in a zone. */
function wall(zone: string, ms: number): Wall {
  const parts = new Intl.DateTimeFormat('en-US', { timeZone: zone, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric' }).formatToParts(new Date(ms))
  const get = (t: string) => Number(parts.find((p) => p.type === t)!.value)
  return { y: get('year'), m: get('month'), d: get('day'), h: get('hour'), mi: get('minute'), s: get('second') }
}

const offsetMs = (zone: string, ms: number): number => {
  const w = wall(zone, ms)
  return Date.UTC(w.y, w.m - 1, w.d, w.h, w.mi, w.s) - Math.floor(ms / 1000) * 1000
}

/** Unix milliseconds of a wall-clock time in a zone (the fields may overflow, as with Date.UTC). */
function instant(zone: string, y: number, m: number, d: number, h = 0, mi = 0, s = 0): number {
  const guess = Date.UTC(y, m - 1, d, h, mi, s)
  return guess - offsetMs(zone, guess - offsetMs(zone, guess))
}

const secs = (ms: number): number => Math.floor(ms / 1000)
const dayText = (w: Pick<Wall, 'y' | 'm' | 'd'>): string => `${w.y}-${pad(w.m)}-${pad(w.d)}`
/** A time as the screens write it, in the zone. */
const screenTime = (zone: string, seconds: number): string => {
  const w = wall(zone, seconds * 1000)
  return `${dayText(w)} ${pad(w.h)}:${pad(w.mi)}:${pad(w.s)}`
}
/** "UTC+08:00" of the zone at an instant. */
const utcOffset = (zone: string, ms: number): string => {
  const east = offsetMs(zone, ms) / 60_000
  return `UTC${east < 0 ? '-' : '+'}${pad(Math.floor(Math.abs(east) / 60))}:${pad(Math.abs(east) % 60)}`
}

/** A day ("2028-02-29") or a month ("2028-02") from its first second to 23:59:59 of its last day, in the zone; to now while it runs. */
function periodRange(zone: string, id: string, nowMs: number): { startTime: number; endTime: number } {
  const [y, m, d] = id.split('-').map(Number)
  const last = d ?? new Date(Date.UTC(y, m, 0)).getUTCDate()
  const startTime = secs(instant(zone, y, m, d ?? 1))
  const endTime = secs(instant(zone, y, m, last, 23, 59, 59))
  return { startTime, endTime: Math.min(endTime, secs(nowMs)) }
}

/** The moments of the matrix: one in China time, the others on the phone's own wall clock. */
const MOMENTS: { name: string; at: (zone: Zone) => number }[] = [
  { name: '31 December 23:59:30 China time', at: () => instant('Asia/Shanghai', 2027, 12, 31, 23, 59, 30) },
  { name: '1 January 00:00:30', at: (z) => instant(z, 2028, 1, 1, 0, 0, 30) },
  { name: '29 February 2028', at: (z) => instant(z, 2028, 2, 29, 12, 0, 0) },
  { name: 'the last second of a 30-day month', at: (z) => instant(z, 2027, 11, 30, 23, 59, 59) },
  { name: 'the first second of a 30-day month', at: (z) => instant(z, 2027, 11, 1, 0, 0, 0) },
]

const visible = (page: Page) => page.locator('section.page:visible')

/** The parameters of every call to `path` from now on, in the order sent. */
function calls(page: Page, path: string): Record<string, string>[] {
  const seen: Record<string, string>[] = []
  page.on('request', (req: Request) => {
    const url = new URL(req.url())
    if (url.pathname !== path) return
    const form = req.method() === 'GET' ? url.searchParams : new URLSearchParams(req.postData() ?? '')
    seen.push(Object.fromEntries(form.entries()))
  })
  return seen
}

const rangeOf = (p: Record<string, string> | undefined) => p && { startTime: Number(p.startTime), endTime: Number(p.endTime) }

/** The head office's booked shares of both kinds between two seconds, as the data screen writes them. */
function sqliteYuan(api: LocalApi, r: { startTime: number; endTime: number }): string {
  const fen = api.app.merchant.db.prepare('SELECT COALESCE(SUM(profit_fen), 0) FROM merchant_profits WHERE merchant_id = ? AND create_at BETWEEN ? AND ?').pluck().get(DEMO.parent.id, r.startTime, r.endTime) as number
  return (fen / 100).toFixed(2)
}

test.describe('the clock matrix', () => {
  for (const zone of ZONES) {
    for (const moment of MOMENTS) {
      const at = moment.at(zone)
      test.describe(`${moment.name}, phone in ${zone}`, () => {
        test.use({ timezoneId: zone, present: at })

        test('order list, December 2023, export, order details, earnings records, data screen, withdrawal records and coupon dates follow the phone\'s local time', async ({ page, login, api }) => {
          test.setTimeout(150_000)
          const now = wall(zone, at)
          const today = dayText(now)
          const month = `${now.y}-${pad(now.m)}`
          const token = await login(page)
          expect(await page.evaluate(() => Date.now())).toBe(at)

          // the order list opens at the phone's month, to its present second
          const lines = calls(page, ORDERS.lineOrders)
          await visible(page).getByText('我的订单', { exact: true }).click()
          const list = visible(page)
          await expect(list.locator('[data-test="month"]')).toHaveText(`${now.y}年${pad(now.m)}月`)
          await expect(list.locator('[data-test="income"]')).not.toHaveText('--')
          const monthRange = periodRange(zone, month, at)
          expect(rangeOf(lines[0])).toEqual(monthRange)
          const lineTotal = (await api.call<Paging<OrderRow>>('GET', ORDERS.lineOrders, { page: 1, rows: 10, ...monthRange }, token)).data.total
          await expect(list.locator('[data-test="total"]')).toHaveText(`${lineTotal}条`)

          // December 2023 by the phone's calendar: new data, then old data, both in its bounds
          const fresh = calls(page, ORDERS.batteryOrdersNew)
          const old = calls(page, ORDERS.batteryOrdersOld)
          await list.getByRole('button', { name: '切换' }).click()
          await expect(list.locator('[data-test="income"]')).not.toHaveText('--')
          await list.locator('.select-month .month').click()
          await chooseMonth(page, '2023', '12')
          await expect(list.locator('[data-test="month"]')).toHaveText('2023年12月')
          await expect(list.locator('[data-test="income"]')).not.toHaveText('--')
          const december = periodRange(zone, '2023-12', at)
          expect(rangeOf(fresh.at(-1))).toEqual(december)
          const db = api.app.merchant.db
          const inDecember = db.prepare('SELECT order_no, create_at FROM orders WHERE order_kind = 1 AND merchant_id = ? AND create_at BETWEEN ? AND ? ORDER BY create_at DESC').all(DEMO.parent.id, december.startTime, december.endTime) as { order_no: string; create_at: number }[]

          // the export: every order of that December, its times as the list shows them, the zone named
          await list.getByRole('button', { name: '导出' }).click()
          const panel = page.locator('.export:visible')
          await expect(panel).toContainText('文件已生成', { timeout: 30_000 })
          await expect(panel).toContainText(`共 ${inDecember.length} 条`)
          expect(rangeOf(old.at(-1))).toEqual(december)
          const download = page.waitForEvent('download')
          await panel.getByRole('button', { name: '保存文件' }).click()
          const file = await download
          expect(file.suggestedFilename()).toBe('订单_充电宝_2023-12.csv')
          const csv = parseCsv(await readFile((await file.path())!, 'utf8'))
          // the zone named by its offset at the month's first second
          const title = `租借时间(${utcOffset(zone, december.startTime * 1000)})`
          expect(csv.header).toContain(title)
          const byNo = new Map(inDecember.map((o) => [o.order_no, o.create_at]))
          expect(csv.rows.map((r) => [r['订单编号'], r[title]])).toEqual(csv.rows.map((r) => [r['订单编号'], screenTime(zone, byNo.get(r['订单编号'])!)]))
          expect(new Set(csv.rows.map((r) => r['订单编号'])).size).toBe(inDecember.length)
          // and the first card says the same
          const first = list.locator('.order-card').first()
          const firstNo = (await first.locator('.no-text').innerText()).trim()
          await expect(first.getByText(csv.rows.find((r) => r['订单编号'] === firstNo)![title])).toBeVisible()

          // an order whose number's date (China time) is another day on this phone opens its details
          const other = inDecember.find((o) => o.order_no.slice(0, 6) !== screenTime(zone, o.create_at).slice(2, 10).replaceAll('-', '')) ?? inDecember[0]
          await list.locator('[data-test="search-item"]').click()
          await list.getByPlaceholder('请输入订单编号').fill(other.order_no)
          await list.getByPlaceholder('请输入订单编号').press('Enter')
          await expect(list.locator('.order-card')).toHaveCount(1)
          await list.locator('.order-card').click()
          await expect(page).toHaveURL(/#\/pages\/myorder\/orderinfor\?/)
          await expect(visible(page).getByText('订单信息')).toBeVisible()
          await expect(visible(page).getByText(screenTime(zone, other.create_at))).toBeVisible()
          await page.goBack()
          await page.goBack()

          // the earnings records open at the phone's month, to its present second
          const rewards = calls(page, ORDERS.rewardsNew)
          await visible(page).getByText('收益明细', { exact: true }).click()
          const records = visible(page)
          await expect(records.locator('[data-test="month"]')).toHaveText(month)
          await expect(records.locator('[data-test="sum"]')).not.toHaveText('--')
          expect(rangeOf(rewards[0])).toEqual(monthRange)
          await page.goBack()

          // the data screen: today, yesterday, this and last month and every bar, by the phone's days
          await visible(page).getByRole('button', { name: '数据', exact: true }).click()
          const data = visible(page)
          const y = wall(zone, instant(zone, now.y, now.m, now.d - 1, 12))
          const last = wall(zone, instant(zone, now.y, now.m - 1, 1, 12))
          const lastMonth = `${last.y}-${pad(last.m)}`
          for (const [name, id] of [['今日', today], ['昨日', dayText(y)], ['本月', month], ['上月', lastMonth]]) {
            await expect(data.locator(`[data-tile="${name}"] [data-test="sum"]`), name).toHaveText(sqliteYuan(api, periodRange(zone, id, at)), { timeout: 60_000 })
          }
          const bars = async (chart: string) => (await data.locator(`[data-chart="${chart}"] tbody tr[data-key]`).evaluateAll((trs) => trs.map((tr) => [tr.getAttribute('data-key') ?? '', tr.querySelector('td')?.textContent ?? '']))) as [string, string][]
          const ids = async (chart: string) => (await bars(chart)).map(([id]) => id)
          await expect.poll(() => ids('thisDays')).toEqual(Array.from({ length: now.d }, (_, i) => `${month}-${pad(i + 1)}`))
          await expect.poll(() => ids('lastDays')).toEqual(Array.from({ length: new Date(Date.UTC(last.y, last.m, 0)).getUTCDate() }, (_, i) => `${lastMonth}-${pad(i + 1)}`))
          await expect.poll(async () => (await ids('months')).slice(-2)).toEqual([lastMonth, month])
          // each bar as its figure arrives
          const wrong = async () => [...(await bars('thisDays')), ...(await bars('lastDays')), ...(await bars('months'))].filter(([id, text]) => text !== '￥' + sqliteYuan(api, periodRange(zone, id, at)))
          await expect.poll(wrong, { timeout: 60_000 }).toEqual([])
          await page.goBack()

          // withdrawal records: the phone's month, then yesterday to today, each to 23:59:59 of its last day
          const withdrawals = calls(page, WITHDRAW.fetchWithdrawalsList)
          await openRoute(page, '/pages/withdrawal/record')
          const rec = visible(page)
          await expect(rec.locator('.records-total')).toBeVisible()
          const count = (r: { startTime: number; endTime: number }) => db.prepare('SELECT COUNT(*) FROM withdrawals WHERE merchant_id = ? AND create_at BETWEEN ? AND ?').pluck().get(DEMO.parent.id, r.startTime, r.endTime) as number
          for (const range of [month, [dayText(y), today]] as const) {
            const asked = withdrawals.length
            await rec.locator('.records-date').click()
            await chooseRange(page, range)
            await expect.poll(() => withdrawals.length).toBeGreaterThan(asked)
            const bounds = typeof range === 'string' ? periodRange(zone, range, Number.MAX_SAFE_INTEGER) : { startTime: periodRange(zone, range[0], Number.MAX_SAFE_INTEGER).startTime, endTime: periodRange(zone, range[1], Number.MAX_SAFE_INTEGER).endTime }
            expect(rangeOf(withdrawals.at(-1))).toEqual(bounds)
            await expect(rec.locator('.records-total')).toHaveText(`共计数据：${count(bounds)}条`)
          }

          // a coupon from today to the last day of next month, both by the phone's calendar
          await openRoute(page, '/pages/coupon/coupon')
          await visible(page).getByRole('button', { name: '发布优惠券' }).click()
          await expect(page).toHaveURL(/#\/pages\/coupon\/release/)
          const form = visible(page)
          await expect(form.getByRole('button', { name: /^开始日期/ })).toHaveText(today)
          const next = wall(zone, instant(zone, now.y, now.m + 2, 0, 12))
          const end = dayText(next)
          await form.getByRole('button', { name: /^结束日期/ }).click()
          await chooseDate(page, end)
          await expect(form.getByRole('button', { name: /^结束日期/ })).toHaveText(end)
          await form.getByPlaceholder('请输入名称').fill('跨年立减5元')
          await form.getByPlaceholder('请输入面值').fill('5')
          await form.getByPlaceholder('请输入数量').fill('20')
          await form.getByRole('button', { name: '发布', exact: true }).click()
          // issued (its toast may come and go while a busy machine looks), and the screen goes back to the list
          const issued = () => db.prepare('SELECT start_time, end_time FROM coupons WHERE name = ?').get('跨年立减5元') as { start_time: number; end_time: number } | undefined
          await expect.poll(issued).toBeTruthy()
          await expect(page).toHaveURL(/#\/pages\/coupon\/coupon/)
          expect(issued()).toEqual({ start_time: secs(instant(zone, now.y, now.m, now.d)), end_time: secs(instant(zone, next.y, next.m, next.d, 23, 59, 59)) })
        })
      })
    }
  }
})
