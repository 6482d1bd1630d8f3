import type { Page } from '@playwright/test'
import { MACHINES, ORDERS } from '../shared/api/machines'
import { MERCHANT } from '../shared/api/merchant'
import { seededRandom } from '../server/random'
import { chinaDate, demoOrder } from '../server/seed/orders'
import { checkPage } from './axe'
import { layoutFaults, textSize } from './layout'
import { DEMO, expect, openRoute, test, type LocalApi } from './fixtures'

const visible = (page: Page) => page.locator('section.page:visible')
const INCOME = [ORDERS.incomeOld, ORDERS.incomeNew, ORDERS.lineIncome] as string[]
const TEN_MINUTES = 10 * 60_000

/** The head office's bases SQLite holds as unseen for longer than `hours` at `nowMs`, longest silent first. */
function silentInDb(api: LocalApi, nowMs: number, hours = 2): string[] {
  return api.app.merchant.db
    .prepare('SELECT machine_no FROM devices WHERE merchant_id = ? AND dev_type = 2 AND (last_active_at IS NULL OR ? - last_active_at > ?) ORDER BY last_active_at IS NOT NULL, last_active_at, machine_no')
    .pluck()
    .all(DEMO.parent.id, Math.floor(nowMs / 1000), hours * 3600) as string[]
}

/** China-time day and month starts of `ms`, in Unix seconds. */
function chinaStarts(ms: number): { day: number; month: number } {
  const c = new Date(ms + 8 * 3600_000)
  return { day: chinaDate(c.getUTCFullYear(), c.getUTCMonth() + 1, c.getUTCDate()), month: chinaDate(c.getUTCFullYear(), c.getUTCMonth() + 1, 1) }
}

/** The head office's booked shares of both kinds from `from` to `to`, as the screens write them. */
function sqliteYuan(api: LocalApi, from: number, to: number): string {
  const fen = api.app.merchant.db.prepare('SELECT COALESCE(SUM(profit_fen), 0) FROM merchant_profits WHERE merchant_id = ? AND create_at BETWEEN ? AND ?').pluck().get(DEMO.parent.id, from, to) as number
  return (fen / 100).toFixed(2)
}

const pageNow = (page: Page) => page.evaluate(() => Date.now())
const setQuiet = (api: LocalApi, machineNo: string, quiet: boolean, hours = 0) =>
  fetch(`${api.url}/dev/device`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ machineNo, quiet, hours }) }).then((r) => expect(r.status).toBe(200))

test("the head office's home shows today's earnings and its silent bases after the balance, and the filter lists exactly what SQLite holds", async ({ page, api, login }) => {
  // every call the page makes, in order, and when the merchant info's answer was in
  const events: string[] = []
  page.on('request', (r) => events.push('→ ' + new URL(r.url()).pathname))
  page.on('requestfinished', (r) => {
    if (new URL(r.url()).pathname === MERCHANT.fetchMerchantInfo) events.push('← ' + MERCHANT.fetchMerchantInfo)
  })
  await login(page)
  const home = visible(page)
  const silent = silentInDb(api, await pageNow(page))
  expect(silent.length).toBeGreaterThanOrEqual(3)
  await expect(home.locator('[data-test="silent"]')).toHaveText(`${silent.length}台设备已离线超过2小时`)
  await expect(home.locator('[data-today="today"]')).not.toHaveText('…')
  await expect(home.locator('[data-today="month"]')).not.toHaveText('…')

  // nothing of either was asked before the balance had come
  const infoIn = events.indexOf('← ' + MERCHANT.fetchMerchantInfo)
  expect(infoIn).toBeGreaterThan(0)
  const extra = events.map((e, i) => [e, i] as const).filter(([e]) => INCOME.some((p) => e === '→ ' + p) || e === '→ ' + MACHINES.findMerchantDevicesList)
  expect(extra.length).toBeGreaterThan(0)
  expect(extra.filter(([, i]) => i < infoIn)).toEqual([])
  await expect(home.locator('[data-test="balance"]')).not.toHaveText('0.00')

  // the figures are SQLite's and the data screen's
  const now = await pageNow(page)
  const { day, month } = chinaStarts(now)
  const shownToday = await home.locator('[data-today="today"]').innerText()
  const shownMonth = await home.locator('[data-today="month"]').innerText()
  expect(shownMonth).toBe(sqliteYuan(api, month, Math.floor(now / 1000)))
  expect(shownToday).toBe(sqliteYuan(api, day, Math.floor(now / 1000)))

  // readable once the login's overlay is gone, and nothing cut at 200 % text
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  expect(await checkPage(page), 'axe-core').toEqual([])
  await textSize(page, 200)
  expect(await layoutFaults(page), 'home at 200 % text').toEqual([])
  await textSize(page, 100)

  await home.locator('[data-test="today"]').click()
  await expect(page).toHaveURL(/#\/pages\/shuju\/shuju/)
  await expect(visible(page).locator('[data-tile="今日"] [data-test="sum"]')).toHaveText(shownToday)
  await expect(visible(page).locator('[data-tile="本月"] [data-test="sum"]')).toHaveText(shownMonth)
  await page.goBack()

  await visible(page).locator('[data-test="silent"]').click()
  await expect(page).toHaveURL(/#\/pages\/my\/myDevice\?filter=offline/)
  const list = visible(page).locator('[data-list="offline"] .device-card .m-code')
  await expect(list).toHaveText(silentInDb(api, await pageNow(page)))
  await expect(visible(page).getByRole('tab', { name: '离线' })).toHaveAttribute('aria-selected', 'true')
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  expect(await checkPage(page), 'axe-core on the filter').toEqual([])
})

test('a base that goes quiet during a session gives one inbox message, once per outage, and coming back clears it', async ({ page, api, login }) => {
  await page.clock.install()
  // pages of the base list answered: a sweep of the demo's 25 bases is three
  let pages = 0
  page.on('requestfinished', (r) => void (new URL(r.url()).pathname === MACHINES.findMerchantDevicesList && pages++))
  const sweep = async () => {
    const before = pages
    await page.clock.fastForward(TEN_MINUTES)
    await expect.poll(() => pages).toBe(before + 3)
  }
  await login(page)
  const home = visible(page)
  const before = silentInDb(api, await pageNow(page))
  await expect(home.locator('[data-test="silent"]')).toHaveText(`${before.length}台设备已离线超过2小时`)
  const messages = async () => (await page.evaluate(() => Object.entries(window.localStorage).find(([k]) => k.startsWith('kv:inbox:'))?.[1] ?? '{"list":[]}')) as string
  const told = async (machineNo: string) => (JSON.parse(await messages()) as { list: { text: string }[] }).list.filter((m) => m.text.includes(`底座${machineNo}已离线`)).length
  // each base found silent after this start was told once
  for (const no of before) expect(await told(no)).toBe(1)

  const base = 'BK2023000002'
  await setQuiet(api, base, true, 3)
  await sweep()
  await expect(home.locator('[data-test="silent"]')).toHaveText(`${before.length + 1}台设备已离线超过2小时`)
  await expect.poll(() => told(base)).toBe(1)
  await expect(home.locator('[data-test="badge"]')).toHaveText(String(before.length + 1))

  // ten minutes on it is still quiet: nothing told again
  await sweep()
  await expect(home.locator('[data-test="silent"]')).toHaveText(`${before.length + 1}台设备已离线超过2小时`)
  expect(await told(base)).toBe(1)

  // back online, then quiet again: a second outage, a second message
  await setQuiet(api, base, false)
  await sweep()
  await expect(home.locator('[data-test="silent"]')).toHaveText(`${before.length}台设备已离线超过2小时`)
  await setQuiet(api, base, true, 5)
  await sweep()
  await expect.poll(() => told(base)).toBe(2)
  // not spoken: a kept message, not a push
  await openRoute(page, '/pages/my/inbox')
  await expect(visible(page).locator('.msg-text').first()).toContainText(`底座${base}已离线超过2小时`)
})

test("today's figures at a day boundary equal SQLite and the data screen: a share at 23:59:59 is yesterday's, one at 00:00:00 today's", async ({ page, api, login }) => {
  const { day } = chinaStarts(Date.now())
  // two orders settled on either side of midnight
  const rand = seededRandom(1)
  demoOrder(api.app.merchant.db, DEMO.parent.id, day - 1, rand, 12_345)
  demoOrder(api.app.merchant.db, DEMO.parent.id, day, rand, 678)
  // the phone's clock half a minute into the China-time day
  await page.clock.install({ time: (day + 30) * 1000 })
  await login(page)
  const home = visible(page)
  await expect(home.locator('[data-today="today"]')).not.toHaveText('…')
  await expect(home.locator('[data-today="month"]')).not.toHaveText('…')
  const now = Math.floor((await pageNow(page)) / 1000)
  const { month } = chinaStarts(now * 1000)
  const today = await home.locator('[data-today="today"]').innerText()
  expect(today).toBe(sqliteYuan(api, day, now))
  expect(Number(today)).toBeGreaterThanOrEqual(6.78)
  expect(Number(today)).toBeLessThan(123.45)
  await expect(home.locator('[data-today="month"]')).toHaveText(sqliteYuan(api, month, now))
  const shownMonth = await home.locator('[data-today="month"]').innerText()
  await home.locator('[data-test="today"]').click()
  await expect(visible(page).locator('[data-tile="今日"] [data-test="sum"]')).toHaveText(today)
  await expect(visible(page).locator('[data-tile="本月"] [data-test="sum"]')).toHaveText(shownMonth)
})

test('a failed figure on the home reads "--", never a sum of the part that came, and no toast', async ({ page, login }) => {
  await page.route(`**${ORDERS.lineIncome}`, (r) => r.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 500, msg: '服务繁忙', data: null }) }))
  await login(page)
  const home = visible(page)
  await expect(home.locator('[data-today="today"]')).toHaveText('--')
  await expect(home.locator('[data-today="month"]')).toHaveText('--')
  await expect(home.locator('[data-test="balance"]')).not.toHaveText('--')
  // a read the merchant did not ask for tells nothing over the screen
  await expect(page.getByText('服务繁忙')).toHaveCount(0)
})
