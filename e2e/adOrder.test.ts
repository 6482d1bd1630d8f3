/*
 * Drives the ad purchase through the real screens and checks the outcome against the API rather
 * than the screen alone. Each test logs in, notes the merchant's balance, brings an approved ad to
 * the publish screen through the localStorage key kv:publishAdinfo, then goes through order
 * submission, SMS code and keypad. The first test stresses repeated taps, the second a dropped
 * response. Both end by comparing the balance with the earlier reading, so that reading must come
 * before payment.
 */
import { ADVERTISE, type AdGraphic } from '../shared/api/advertise'
import { MERCHANT, type MerchantInfo } from '../shared/api/merchant'
import type { Paging } from '../shared/api/types'
import { checkPage } from './axe'
import { DEMO, expect, openRoute, settled, test } from './fixtures'

const PUBLISH = '/pages_ad/pages/publish/publish'

test('buys a custom package with districts, two slots and three businesses, pays with the SMS code once, and lands on the publish list', async ({ page, login, api }) => {
  const token = await login(page)
  const balance = async () => (await api.call<MerchantInfo>('GET', MERCHANT.fetchMerchantInfo, { merchantId: DEMO.parent.id }, token)).data.merchants.balance
  const orders = async () => (await api.call<Paging<unknown>>('GET', ADVERTISE.queryAdvertiseList, { merchant_id: DEMO.parent.id, page: 1, rows: 10, status: 0 }, token)).data.total
  // Read before the purchase, because the closing assertions are differences from these figures.
  // The order figure is the list's total, so the page size of 10 does not cap it.
  const before = { balance: Number(await balance()), orders: await orders() }

  // from the audit list, whose first tab lists the approved contents
  await settled(page, () => openRoute(page, '/pages_ad/pages/audit-list/audit-list'))
  await settled(page, () => page.getByRole('button', { name: '发布', exact: true }).first().click())
  await expect(page).toHaveURL(new RegExp(`#${PUBLISH}`))
  // An absent key yields null, which fails the next assertion instead of reaching the non-null use
  // of handed below it.
  const handed = await page.evaluate(() => JSON.parse(window.localStorage.getItem('kv:publishAdinfo') ?? 'null') as AdGraphic | null)
  expect(handed?.introduce).toBeTruthy()
  await expect(page.getByRole('region', { name: '广告内容' }).getByText(handed!.introduce)).toBeVisible()

  await page.getByRole('tab', { name: '自定义标签' }).click()
  await page.locator('[data-row="scope"]').click()
  await page.getByRole('button', { name: '区域范围' }).click()
  await page.getByRole('button', { name: '静安区' }).click()
  await page.getByRole('button', { name: '黄浦区' }).click()
  // Checked while the district picker is still open, so its controls are part of the examined
  // page.
  expect(await checkPage(page)).toEqual([])
  await page.getByRole('button', { name: '确定' }).click()
  await page.locator('[data-row="time"]').click()
  await page.getByRole('button', { name: '08:00-12:00' }).click()
  await page.getByRole('button', { name: '00:00-04:00' }).click()
  await page.getByRole('button', { name: '确定' }).click()
  await page.locator('[data-row="trade"]').click()
  for (const b of ['酒店住宿', '休闲娱乐', '交通出行']) await page.getByRole('button', { name: b }).click()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.locator('[data-row="scope"]')).toContainText('静安区,黄浦区')
  await page.getByRole('button', { name: '增加' }).click()
  await expect(page.locator('[data-figure="total"]')).toHaveText('￥39.80')

  await settled(page, () => page.getByRole('button', { name: '立即支付' }).click())
  await expect(page).toHaveURL(/ordersubmission/)
  await expect(page.locator('[data-figure="due"]')).toHaveText('39.80元')
  // Both screens label their button 立即支付; the URL assertion above ensures this press lands on the
  // order submission screen.
  await page.getByRole('button', { name: '立即支付' }).click()
  await settled(page, () => page.getByRole('button', { name: '获取验证码' }).click())
  const code = await api.smsCode(DEMO.parent.account)
  // Also rejects a missing code, which the keypad loop below relies on.
  expect(code).toMatch(/^\d{6}$/)
  // the keypad itself, once the toast "发送成功" is gone
  await expect(page.getByText('发送成功')).toBeHidden()
  expect(await checkPage(page)).toEqual([])
  for (const d of code!) await page.getByRole('button', { name: d, exact: true }).click()
  // twenty taps on "完成" before the first answer arrives
  await page.getByRole('button', { name: '完成' }).evaluate((el: HTMLElement) => {
    // The loop runs synchronously in the page, so no response can be handled between two taps.
    for (let i = 0; i < 20; i++) el.click()
  })
  await expect(page).toHaveURL(/publish-list\/publish-list\?type=toIndex/, { timeout: 10_000 })

  expect(await orders()).toBe(before.orders + 1)
  // Rounded to whole cents because subtracting decimals can leave 39.799999 instead of 39.80; a
  // second charge would give 7960.
  expect(Math.round((before.balance - Number(await balance())) * 100)).toBe(3980)
})

test('a payment whose answer is lost is found out and taken once', async ({ page, login, api }) => {
  const token = await login(page)
  const balance = async () => Number((await api.call<MerchantInfo>('GET', MERCHANT.fetchMerchantInfo, { merchantId: DEMO.parent.id }, token)).data.merchants.balance)
  const before = await balance()
  const approved = (await api.call<Paging<AdGraphic>>('GET', ADVERTISE.queryAdGraphicList, { merchant_id: DEMO.parent.id, page: 1, rows: 1, status: 1 }, token)).data.dataList[0]
  // Must be stored before the publish screen opens; this replaces the walk through the audit list.
  await page.evaluate((v) => window.localStorage.setItem('kv:publishAdinfo', JSON.stringify(v)), approved)
  await settled(page, () => openRoute(page, PUBLISH))
  await settled(page, () => page.getByRole('button', { name: '立即支付' }).click())
  await expect(page).toHaveURL(/ordersubmission/)
  await page.getByRole('button', { name: '立即支付' }).click()
  await settled(page, () => page.getByRole('button', { name: '获取验证码' }).click())
  const code = (await api.smsCode(DEMO.parent.account))!
  for (const d of code) await page.getByRole('button', { name: d, exact: true }).click()

  // the server books the order, but its answer never reaches the phone
  let lost = false
  // The first request is forwarded with route.fetch and its response discarded; once lost is true,
  // later requests pass through untouched. The flag is set only after the server has answered, so
  // the poll below also proves the order request was processed.
  await page.route('**/api/advertise/releaseAdvertise', async (route) => {
    if (lost) return route.continue()
    await route.fetch()
    lost = true
    await route.abort('connectionreset')
  })
  await page.getByRole('button', { name: '完成' }).click()
  await expect.poll(() => lost).toBe(true)
  // found out from the order list and the balance: done, once
  await expect(page.getByText('提交成功')).toBeVisible()
  await expect(page).toHaveURL(/publish-list\/publish-list\?type=toIndex/, { timeout: 10_000 })
  await expect(page.getByText(/失败|request:fail/)).toHaveCount(0)
  // One charge lowers the balance by 9.9; a repeated one would lower it by 19.8, far outside the
  // two-decimal tolerance.
  expect(await balance()).toBeCloseTo(before - 9.9, 2)
})
