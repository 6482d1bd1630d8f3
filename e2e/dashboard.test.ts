import type { Page, Request } from '@playwright/test'
import { ORDERS } from '../shared/api/machines'
import { chinaDate } from '../server/seed/orders'
import { checkPage } from './axe'
import { layoutFaults, textSize } from './layout'
import { DEMO, HOME_ROUTE, everyBaseReports, expect, openRoute, settled, test, type LocalApi } from './fixtures'

const visible = (page: Page) => page.locator('section.page:visible')
const INCOME = [ORDERS.incomeOld, ORDERS.incomeNew, ORDERS.lineIncome] as string[]

/** A period id ("2026-03" or "2026-03-07") as the browser in China time reads it, in Unix seconds. */
function chinaRange(id: string): { startTime: number; endTime: number } {
  const [y, m, d] = id.split('-').map(Number)
  // The end is the last second inside the period, one before the next begins: "2026-03-07" ends a
  // second before 8 March. For "2026-12" the next month is passed as 13, so chinaDate has to carry
  // it into January.
  return d ? { startTime: chinaDate(y, m, d), endTime: chinaDate(y, m, d + 1) - 1 } : { startTime: chinaDate(y, m, 1), endTime: chinaDate(y, m + 1, 1) - 1 }
}

/** Today and the current month in China time. */
function chinaNow(): { today: string; yesterday: string; thisMonth: string; lastMonth: string } {
  const p = (n: number) => String(n).padStart(2, '0')
  // Moving the clock eight hours ahead lets the UTC getters read China's calendar: 20:00 UTC on 6
  // March reads as 04:00 on 7 March.
  const c = new Date(Date.now() + 8 * 3600_000)
  // On the first of a month this asks for day 0, which Date.UTC turns into the last day of the
  // month before.
  const y = new Date(Date.UTC(c.getUTCFullYear(), c.getUTCMonth(), c.getUTCDate() - 1))
  // The day is fixed at 1, because 31 March moved back a month would roll over into March again.
  const l = new Date(Date.UTC(c.getUTCFullYear(), c.getUTCMonth() - 1, 1))
  const month = (d: Date) => `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}`
  return { today: `${month(c)}-${p(c.getUTCDate())}`, yesterday: `${month(y)}-${p(y.getUTCDate())}`, thisMonth: month(c), lastMonth: month(l) }
}

/** The merchant's booked shares of both kinds in the period, as the screen writes them. */
function sqliteYuan(api: LocalApi, merchantId: number, id: string): string {
  const r = chinaRange(id)
  // A period without profits sums to NULL, which COALESCE makes 0, so the expected text is "0.00".
  // BETWEEN includes both ends, which is why the range stops a second early.
  const fen = api.app.merchant.db.prepare('SELECT COALESCE(SUM(profit_fen), 0) FROM merchant_profits WHERE merchant_id = ? AND create_at BETWEEN ? AND ?').pluck().get(merchantId, r.startTime, r.endTime) as number
  return (fen / 100).toFixed(2)
}

/** Every income call the page sends from now on, with its range. */
function watchIncome(page: Page) {
  const seen: { url: string; startTime: number; endTime: number; merchantId: number }[] = []
  const on = (req: Request) => {
    const path = new URL(req.url()).pathname
    if (!INCOME.includes(path)) return
    const form = new URLSearchParams(req.postData() ?? '')
    // The ranges are read from the form body, not the URL. A field the body lacks is recorded as
    // 0, since Number(null) is 0.
    seen.push({ url: path, startTime: Number(form.get('startTime')), endTime: Number(form.get('endTime')), merchantId: Number(form.get('merchantId')) })
  }
  page.on('request', on)
  return { seen, stop: () => page.off('request', on) }
}

/** Waits until no figure is still on its way, then answers every chart row as [period, text]. */
async function figures(page: Page): Promise<Map<string, string>> {
  const screen = visible(page)
  // the parts below the first screen are asked as they are scrolled to
  await screen.locator('[data-chart="months"]').scrollIntoViewIfNeeded()
  await expect(screen.locator('[data-test="sum"]', { hasText: '…' })).toHaveCount(0, { timeout: 60_000 })
  await expect(screen.locator('tbody td', { hasText: '…' })).toHaveCount(0, { timeout: 60_000 })
  const rows = await screen.locator('tbody tr[data-key]').evaluateAll((trs) => trs.map((tr) => [tr.getAttribute('data-key') ?? '', tr.querySelector('td')?.textContent ?? '']))
  return new Map(rows as [string, string][])
}

async function expectEqualToSqlite(page: Page, api: LocalApi, merchantId: number): Promise<void> {
  const rows = await figures(page)
  const n = chinaNow()
  // two months of days and twelve months, each drawn and listed
  expect(visible(page).locator('[data-chart="months"] tbody tr')).toHaveCount(12)
  expect(await visible(page).locator('[data-chart="lastDays"] tbody tr').count()).toBeGreaterThanOrEqual(28)
  // Collecting the mismatches first makes a failure print every wrong period at once. Rows carry
  // the ￥ sign, so 1234 fen must read ￥12.34, while the tiles below show the bare number.
  const wrong = [...rows].filter(([id, text]) => text !== '￥' + sqliteYuan(api, merchantId, id))
  expect(wrong).toEqual([])
  const tiles = { 今日: n.today, 昨日: n.yesterday, 本月: n.thisMonth, 上月: n.lastMonth }
  for (const [name, id] of Object.entries(tiles)) await expect(visible(page).locator(`[data-tile="${name}"] [data-test="sum"]`)).toHaveText(sqliteYuan(api, merchantId, id))
}

test('the data screen opens from the home with figures equal to SQLite, a branch can be chosen, and a second opening asks only the running periods', async ({ page, api, login }) => {
  test.setTimeout(180_000)
  await login(page)
  const first = watchIncome(page)
  await visible(page).getByRole('button', { name: '数据', exact: true }).click()
  await expect(page).toHaveURL(/#\/pages\/shuju\/shuju/)
  await expectEqualToSqlite(page, api, DEMO.parent.id)
  // the year's bars are not empty: the demo data spans it
  const rows = await figures(page)
  const n = chinaNow()
  expect(Number(rows.get(n.lastMonth)?.slice(1))).toBeGreaterThan(0)
  first.stop()

  // the branches, largest first, each equal to its own shares this month, asked once the ranking is in view
  await visible(page).locator('[aria-labelledby="rank-title"]').scrollIntoViewIfNeeded()
  await expect(visible(page).locator('.rank-sum', { hasText: '…' })).toHaveCount(0, { timeout: 60_000 })
  const ranked = await visible(page).locator('.rank-row').evaluateAll((lis) => lis.map((li) => [li.getAttribute('data-branch'), li.querySelector('.rank-sum')?.textContent]))
  expect(ranked.length).toBe(DEMO.branches)
  const sums = ranked.map(([, t]) => Number(t))
  expect(sums).toEqual([...sums].sort((a, b) => b - a))
  for (const [id, text] of ranked) expect(text).toBe(sqliteYuan(api, Number(id), n.thisMonth))

  const branchName = api.app.merchant.db.prepare('SELECT name FROM merchants WHERE id = ?').pluck().get(DEMO.branch.id) as string
  await visible(page).locator('[data-test="pick-branch"]').click()
  await page.locator('.van-action-sheet__item', { hasText: branchName }).click()
  await expect(visible(page).locator('[data-test="pick-branch"]')).toContainText(branchName)
  await expectEqualToSqlite(page, api, DEMO.branch.id)

  // back to the home and in again: closed days and months come from the phone (the home's own
  // today and month figures, asked when it shows again, are in before the watch starts)
  await settled(page, () => page.goBack())
  await expect(page).toHaveURL(new RegExp(`#${HOME_ROUTE}`))
  const again = watchIncome(page)
  await settled(page, () => visible(page).getByRole('button', { name: '数据', exact: true }).click())
  await figures(page)
  again.stop()
  const running = [chinaRange(n.today).startTime, chinaRange(n.thisMonth).startTime]
  expect(again.seen.filter((c) => !running.includes(c.startTime))).toEqual([])
  const own = again.seen.filter((c) => c.merchantId === DEMO.parent.id)
  expect(own.map((c) => `${c.url}@${c.startTime}`).sort()).toEqual(
    [ORDERS.incomeNew, ORDERS.lineIncome].flatMap((u) => running.map((t) => `${u}@${t}`)).sort(),
  )
  await expectEqualToSqlite(page, api, DEMO.parent.id)
})

test('pushed messages are kept in the inbox in order across a reload, counted on the home, and not shown to another account', async ({ page, api, login }) => {
  everyBaseReports(api)
  await login(page)
  await api.pushConnected(DEMO.parent.id)
  const home = visible(page)
  for (const t of ['第一条消息', '第二条消息', '第三条消息']) {
    await api.push(`${t}&=>>first`, DEMO.parent.id)
    await page.waitForTimeout(150)
  }
  await expect(home.getByRole('button', { name: '消息，3条未读' })).toBeVisible()
  await expect(home.locator('[data-test="badge"]')).toHaveText('3')

  await page.reload()
  await expect(visible(page).locator('[data-test="badge"]')).toHaveText('3')
  await visible(page).getByRole('button', { name: '消息，3条未读' }).click()
  await expect(page).toHaveURL(/#\/pages\/my\/inbox/)
  await expect(visible(page).locator('.msg-text')).toHaveText(['第三条消息', '第二条消息', '第一条消息'])
  await expect(visible(page).getByRole('img', { name: '未读' })).toHaveCount(3)
  await visible(page).locator('.msg-body').first().click()
  await expect(visible(page).getByRole('img', { name: '未读' })).toHaveCount(2)
  // readable with messages in it, also at 200 % text
  expect(await checkPage(page), 'axe-core').toEqual([])
  await textSize(page, 200)
  expect(await layoutFaults(page), 'at 200 % text').toEqual([])

  // another account on the same phone sees none of them
  await login(page, DEMO.branch.account)
  await openRoute(page, '/pages/my/inbox')
  await expect(visible(page).getByText('暂无消息')).toBeVisible()
})
