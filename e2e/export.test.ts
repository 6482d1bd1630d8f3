/*
 * Exports orders, earnings and withdrawals to CSV through the screens and compares each file with
 * what the merchant database holds. Most tests first bring a list to December 2023, open the
 * export popup, save the file and parse it, then compute the same figures from SQLite or the API.
 * Money is compared in whole fen, so sums must match exactly. Another test breaks or holds the
 * second page to check retry and cancel, and the last one searches orders by device code.
 */
import { readFile } from 'node:fs/promises'
import type { Page } from '@playwright/test'
import { ORDERS, type RewardRow } from '../shared/api/machines'
import type { Paging } from '../shared/api/types'
import { parseCsv } from '../app/src/test/csv'
import { chooseMonth, DEMO, expect, type LocalApi, test } from './fixtures'

/**
 * Resolved anew at each use, so after a navigation the same locator means the screen now showing.
 */
const visible = (page: Page) => page.locator('section.page:visible')
const popup = (page: Page) => page.locator('.export:visible')
/**
 * Unix seconds from 2023-12-01 00:00:00 to 2023-12-31 23:59:59 in China time, 31 days less one
 * second. BETWEEN includes both ends, so the last second still belongs to the month.
 */
const DEC = { startTime: 1701360000, endTime: 1704038399 }

/** The power-bank orders of December 2023, as the list screen shows them. */
async function december(page: Page): Promise<void> {
  // The waits for "--" to go let one load show its figures before the next tap. The month label is
  // checked before the last of them, so the income read there follows the choice of December.
  await visible(page).getByText('我的订单', { exact: true }).click()
  const screen = visible(page)
  await expect(screen.locator('[data-test="income"]')).not.toHaveText('--')
  await screen.getByRole('button', { name: '切换' }).click()
  await expect(screen.locator('[data-test="income"]')).not.toHaveText('--')
  await screen.locator('.select-month .month').click()
  await chooseMonth(page, '2023', '12')
  await expect(screen.locator('[data-test="month"]')).toHaveText('2023年12月')
  await expect(screen.locator('[data-test="income"]')).not.toHaveText('--')
}

/** Taps "保存文件" and reads the file the browser saved. */
async function saved(page: Page): Promise<{ name: string; text: string }> {
  // Listening starts before the tap, since a small file may arrive at once.
  const download = page.waitForEvent('download')
  await popup(page).getByRole('button', { name: '保存文件' }).click()
  const d = await download
  // path() resolves when the download has finished, so the whole file is read.
  return { name: d.suggestedFilename(), text: await readFile((await d.path())!, 'utf8') }
}

interface DbOrder { order_no: string; status: number; total_fee: number; create_at: number; machine_no: string; battery_no: string }
/**
 * The expected rows, taken from the table itself with the same merchant, kind and month, without
 * going through the list API under test.
 */
const decemberOrders = (api: LocalApi): DbOrder[] =>
  api.app.merchant.db
    .prepare('SELECT order_no, status, total_fee, create_at, machine_no, battery_no FROM orders WHERE order_kind = 1 AND merchant_id = ? AND create_at BETWEEN ? AND ?')
    .all(DEMO.parent.id, DEC.startTime, DEC.endTime) as DbOrder[]

// the phone of these tests is in China time, and the file says so
const chinaTime = (s: number) => new Date((s + 8 * 3600) * 1000).toISOString().slice(0, 19).replace('T', ' ')

test.describe('exports', () => {
  test('December 2023 power-bank orders: the file has the rows of the list, each once, with the figures SQLite holds', async ({ page, login, api }) => {
    await login(page)
    await december(page)
    await visible(page).getByRole('button', { name: '导出' }).click()
    await expect(popup(page)).toContainText('文件已生成')
    await expect(popup(page)).toContainText('共 52 条')
    const file = await saved(page)
    expect(file.name).toBe('订单_充电宝_2023-12.csv')
    const csv = parseCsv(file.text)
    expect(csv.bom).toBe(true)
    const db = decemberOrders(api)
    expect(db).toHaveLength(52)
    expect(csv.rows).toHaveLength(52)
    // With 52 rows in the file and in the table, 52 distinct numbers that are each found in the
    // table below mean nothing is missing or doubled.
    expect(new Set(csv.rows.map((r) => r['订单编号'])).size).toBe(52)
    const byNo = new Map(db.map((o) => [o.order_no, o]))
    let fen = 0
    for (const r of csv.rows) {
      const o = byNo.get(r['订单编号'])!
      expect(o, r['订单编号']).toBeTruthy()
      // Statuses 0, 1 and 6 count as nothing and any other fee is capped at 9900 fen: 350 gives
      // "3.50", 12000 gives "99.00".
      const owed = [0, 1, 6].includes(o.status) ? 0 : Math.min(o.total_fee, 9900)
      expect(r['订单金额(元)']).toBe((owed / 100).toFixed(2))
      expect(r['租借时间(UTC+08:00)']).toBe(chinaTime(o.create_at))
      expect(r['底座编码']).toBe(o.machine_no)
      expect(r['充电宝编码']).toBe(o.battery_no)
      fen += owed
    }
    // The same rule written in SQL, so the total does not rest on the loop above alone.
    const sql = api.app.merchant.db
      .prepare('SELECT SUM(CASE WHEN status IN (0, 1, 6) THEN 0 ELSE MIN(total_fee, 9900) END) FROM orders WHERE order_kind = 1 AND merchant_id = ? AND create_at BETWEEN ? AND ?')
      .pluck()
      .get(DEMO.parent.id, DEC.startTime, DEC.endTime) as number
    expect(fen).toBe(sql)
    await expect(popup(page)).toHaveCount(0)
  })

  test('a failure at page 2 offers a retry and no file; cancel stops the paging', async ({ page, login }) => {
    await login(page)
    await december(page)
    // Collects for the whole test: a finished export must not download by itself before 保存文件 is
    // tapped.
    const downloads: string[] = []
    page.on('download', (d) => downloads.push(d.suggestedFilename()))
    const listCalls: string[] = []
    // Attached after December has loaded, so the list's own requests stay out. The path tells the
    // two sources apart, and one array keeps their order.
    page.on('request', (r) => {
      if (r.url().includes('fetchMerchantOrdersList')) listCalls.push(r.url().includes('/shard/') ? 'new' : 'old')
    })
    // the second page of the export is the month's old data
    await page.route(`**${ORDERS.batteryOrdersOld}?*`, (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 500, msg: '系统繁忙', data: null }) }))
    await visible(page).getByRole('button', { name: '导出' }).click()
    await expect(popup(page)).toContainText('导出失败')
    await expect(popup(page)).toContainText('文件没有生成：系统繁忙')
    await expect(popup(page).getByRole('button', { name: '保存文件' })).toHaveCount(0)
    expect(listCalls).toEqual(['new', 'old'])
    // The pattern must equal the one given to route, or the failing answer would stay in place for
    // the retry.
    await page.unroute(`**${ORDERS.batteryOrdersOld}?*`)
    await popup(page).getByRole('button', { name: '重试' }).click()
    await expect(popup(page)).toContainText('共 52 条')
    // the old data follows the new in one load, as on the screen: a retry asks the month again
    expect(listCalls).toEqual(['new', 'old', 'new', 'old'])
    expect(downloads).toEqual([])
    await popup(page).getByRole('button', { name: '关闭' }).click()
    await expect(popup(page)).toHaveCount(0)

    // a held second page: cancel, and nothing more is asked
    let release: () => void = () => {}
    // release does nothing until this handler has run and put the promise's resolver into it,
    // which is why the test waits for the second call before letting go.
    await page.route(`**${ORDERS.batteryOrdersOld}?*`, async (route) => {
      await new Promise<void>((r) => (release = r))
      await route.continue()
    })
    // Emptied in place, because the request listener keeps pushing to this same array.
    listCalls.length = 0
    await visible(page).getByRole('button', { name: '导出' }).click()
    await expect(popup(page).locator('[data-test="export-progress"]')).toHaveText(/已导出 \d+ \/ \d+/)
    await expect.poll(() => listCalls.length).toBe(2)
    await popup(page).getByRole('button', { name: '取消' }).click()
    await expect(popup(page)).toHaveCount(0)
    release()
    // Gives a paging that ignored the cancel time to ask for more or save a file; there is no
    // event to wait for when nothing should happen.
    await page.waitForTimeout(500)
    expect(listCalls).toEqual(['new', 'old'])
    expect(downloads).toEqual([])
    await page.unroute(`**${ORDERS.batteryOrdersOld}?*`)
  })

  test('earnings and withdrawal records: the files have the rows and sums the back end counts', async ({ page, login, api }) => {
    const token = await login(page)
    await visible(page).getByText('收益明细', { exact: true }).click()
    const screen = visible(page)
    await expect(screen.locator('[data-test="sum"]')).not.toHaveText('--')
    await screen.locator('.month').click()
    await chooseMonth(page, '2023', '12')
    await expect(screen.locator('[data-test="month"]')).toHaveText('2023-12')
    await expect(screen.locator('.row').first()).toBeVisible()
    await screen.getByRole('button', { name: '导出' }).click()
    await expect(popup(page)).toContainText('文件已生成')
    const earnings = await saved(page)
    expect(earnings.name).toBe('收益_充电宝_2023-12.csv')
    const rows = parseCsv(earnings.text).rows
    // A reward counts when the merchant earned it or invited the one who did. Its own fee wins if
    // both hold, so such a row is summed once. The first three parameters are all the same
    // merchant.
    const sql = api.app.merchant.db
      .prepare(`SELECT COUNT(*) AS n, SUM(CASE WHEN r.merchant_id = ? THEN r.merchant_fee ELSE r.invite_mer_fee END) AS fen
        FROM order_rewards r JOIN orders o ON o.id = r.order_id WHERE o.order_kind = 1 AND (r.merchant_id = ? OR r.invite_mer_id = ?) AND r.create_at BETWEEN ? AND ?`)
      .get(DEMO.parent.id, DEMO.parent.id, DEMO.parent.id, DEC.startTime, DEC.endTime) as { n: number; fen: number }
    // Only the total is needed, so one row per page is enough; the new and old sources each report
    // their own part of the month.
    const asked = async (url: string) => (await api.call<{ list: Paging<RewardRow> }>('POST', url, { ...DEC, rows: 1, page: 1 }, token)).data.list.total
    const total = (await asked(ORDERS.rewardsNew)) + (await asked(ORDERS.rewardsOld))
    expect(rows).toHaveLength(total)
    expect(total).toBe(sql.n)
    expect(new Set(rows.map((r) => r['订单编号'])).size).toBe(total)
    // Rounding restores whole fen, since 19.99 * 100 is 1998.9999999999998 in floating point.
    expect(rows.reduce((s, r) => s + Math.round(Number(r['收益金额(元)']) * 100), 0)).toBe(sql.fen)

    await page.goBack()
    await visible(page).getByText('提现记录', { exact: true }).first().click()
    await expect(page).toHaveURL(/withdrawal\/record/)
    const records = visible(page)
    await expect(records.locator('.record').first()).toBeVisible()
    await records.getByRole('button', { name: '导出' }).click()
    await expect(popup(page)).toContainText('文件已生成')
    const file = await saved(page)
    expect(file.name).toBe('提现记录_全部.csv')
    const written = parseCsv(file.text).rows
    const db = api.app.merchant.db.prepare('SELECT id, to_money_fen, single_fix_fen, money_fen FROM withdrawals WHERE merchant_id = ?').all(DEMO.parent.id) as { id: number; to_money_fen: number; single_fix_fen: number; money_fen: number }[]
    // Both sides are sorted as numbers, so this checks which records are in the file, not their
    // order.
    expect(written.map((r) => Number(r['记录编号'])).sort((a, b) => a - b)).toEqual(db.map((w) => w.id).sort((a, b) => a - b))
    const fen = (k: string) => written.reduce((s, r) => s + Math.round(Number(r[k]) * 100), 0)
    expect(fen('实际到账金额(元)')).toBe(db.reduce((s, w) => s + w.to_money_fen, 0))
    expect(fen('单笔费用(元)')).toBe(db.reduce((s, w) => s + w.single_fix_fen, 0))
    // beside 提现金额 (arrival and fixed fee), every row says what left the balance
    const debit = new Map(db.map((w) => [w.id, w.money_fen]))
    // Pairing each amount with its record number catches debits swapped between rows, which a sum
    // would miss.
    expect(written.map((r) => [r['记录编号'], Math.round(Number(r['扣除余额(元)']) * 100)])).toEqual(written.map((r) => [r['记录编号'], debit.get(Number(r['记录编号']))]))
    // At least one row must differ, or a file with the same amount in both columns could pass.
    expect(written.some((r) => r['扣除余额(元)'] !== r['提现金额(元)'])).toBe(true)
  })

  test('a device code as printed on the card finds its orders', async ({ page, login, api }) => {
    await login(page)
    await december(page)
    // The device with the most orders that month; its count is the total the filtered list must
    // show.
    const [top] = api.app.merchant.db
      .prepare('SELECT machine_no, COUNT(*) AS n FROM orders WHERE order_kind = 1 AND merchant_id = ? AND create_at BETWEEN ? AND ? GROUP BY machine_no ORDER BY n DESC LIMIT 1')
      .all(DEMO.parent.id, DEC.startTime, DEC.endTime) as { machine_no: string; n: number }[]
    // The rewriting below splits the leading letters from the digits, so the code must have this
    // shape.
    expect(top.machine_no).toMatch(/^BK\d+$/)
    const screen = visible(page)
    const unfiltered = await screen.locator('[data-test="total"]').innerText()
    await screen.locator('[data-test="search-item"]').click()
    await screen.locator('[data-test="search-type"]').click()
    await screen.locator('.type').getByText('设备编号', { exact: true }).click()
    // as a merchant reads it off the card: small letters, a space
    const typed = top.machine_no.toLowerCase().replace(/^([a-z]+)/, '$1 ')
    // BK2023 would be typed as "bk 2023", yet the chip must show the stored form again.
    await screen.locator('.field').fill(typed)
    await screen.locator('.go').click()
    await expect(screen.locator('[data-test="search-chip"]')).toContainText(`设备编号：${top.machine_no}`)
    await expect(screen.locator('[data-test="total"]')).toHaveText(`${top.n}条`)
    await expect(screen.locator('.order-card').first()).toContainText(top.machine_no)

    await screen.locator('[data-test="search-item"]').click()
    // Text that cannot be a device code gives a message and leaves the earlier filter standing.
    await screen.locator('.field').fill('BK店2023')
    await screen.locator('.go').click()
    await expect(page.getByText('请输入正确的设备编号')).toBeVisible()
    await expect(screen.locator('[data-test="search-chip"]')).toContainText(top.machine_no)

    // Clearing the chip must bring back the total noted before the search.
    await screen.locator('[data-test="search-chip"] .chip-clear').click()
    await expect(screen.locator('[data-test="search-chip"]')).toHaveCount(0)
    await expect(screen.locator('[data-test="total"]')).toHaveText(unfiltered)
  })
})
