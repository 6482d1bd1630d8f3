/*
 * Drives two coupon journeys in the browser and checks the outcome behind the screen as well. The
 * first issues a coupon through the form, takes it offline and deletes it, then asks the API
 * whether it is gone. The second lets a user receive a coupon straight in the database, scans its
 * QR picture, writes it off and reads the stored status. Each step builds on the state the one
 * before it left, so the order within a test matters.
 */
import type { Page } from '@playwright/test'
import { SHOP, type CouponRecord } from '../shared/api/shop'
import type { Paging } from '../shared/api/types'
import { receiveCoupon } from '../server/coupons'
import { DEMO, expect, HOME_ROUTE, openRoute, swipeLeft, test } from './fixtures'
import { qrPng } from './qr'

const LIST = '/pages/coupon/coupon'

/**
 * Picks the dialog by its question, so a different open dialog is never confirmed by mistake, and
 * waits for it before tapping.
 */
async function confirm(page: Page, text: string): Promise<void> {
  const dialog = page.getByRole('dialog').filter({ hasText: text })
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: '确定' }).click()
}

test('a coupon is issued, seen online, taken offline and deleted', async ({ page, login, api }) => {
  const token = await login(page)
  await page.getByText('我的优惠券').click()
  await expect(page).toHaveURL(new RegExp(`#${LIST}$`))
  await page.getByRole('button', { name: '发布优惠券' }).click()
  await page.getByPlaceholder('请输入名称').fill('周年庆立减8元')
  await page.getByPlaceholder('请输入面值').fill('8')
  await page.getByPlaceholder('请输入数量').fill('50')
  await page.getByRole('button', { name: '发布', exact: true }).click()
  await expect(page.getByText('发布成功')).toBeVisible()
  await expect(page).toHaveURL(new RegExp(`#${LIST}$`))
  // A locator is looked up again at each use, so this means whichever card is first at that
  // moment. The later tap on 下架 relies on the new coupon still being on top.
  const online = page.locator('.cards .coupon').first()
  await expect(online).toContainText('周年庆立减8元')
  await expect(online).toContainText('无使用限制')

  await swipeLeft(page, page.locator('.coupon', { hasText: '周年庆立减8元' }))
  await online.getByRole('button', { name: '下架' }).click()
  await confirm(page, '是否确认下架？')
  await expect(page.getByText('下架成功')).toBeVisible()
  await expect(page.locator('.cards .coupon', { hasText: '周年庆立减8元' })).toHaveCount(0)

  await page.getByRole('tab', { name: '下架' }).click()
  await expect(page.locator('.cards .coupon').first()).toContainText('周年庆立减8元')
  await swipeLeft(page, page.locator('.coupon', { hasText: '周年庆立减8元' }))
  await page.locator('.coupon', { hasText: '周年庆立减8元' }).getByRole('button', { name: '删除' }).click()
  await confirm(page, '是否确认删除？')
  await expect(page.getByText('删除成功')).toBeVisible()
  await expect(page.locator('.cards .coupon', { hasText: '周年庆立减8元' })).toHaveCount(0)

  // Asks the back end directly, since the card could vanish from the screen alone. Only the first
  // ten rows are looked at.
  const offline = await api.call<Paging<CouponRecord>>('GET', SHOP.fetchCoupons, { page: 1, rows: '10', status: '1' }, token)
  expect(offline.data.dataList.map((c) => c.name)).not.toContain('周年庆立减8元')
})

test('a received coupon scanned from the album is written off once and listed in the write-off records', async ({ page, login, api }) => {
  const db = api.app.merchant.db
  const couponId = db.prepare("SELECT id FROM coupons WHERE merchant_id = ? AND name = '新客立减5元'").pluck().get(DEMO.parent.id) as number
  const got = db.transaction(() => receiveCoupon(db, couponId, Date.now()))()
  const nick = db.prepare('SELECT nick FROM coupon_users WHERE id = ?').pluck().get(got.userId) as string

  await login(page)
  await page.locator('.head').getByRole('button', { name: '扫一扫' }).click()
  // The wait starts before the tap, or the chooser could open unnoticed.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '相册' }).click()
  await (await chooser).setFiles({ name: 'coupon.png', mimeType: 'image/png', buffer: qrPng(got.qrText) })
  // The scanned code must lead to both ids: record 12 of user 7 would give result=12-7.
  await expect(page).toHaveURL(new RegExp(`#/pages/coupon/Info\\?result=${got.id}-${got.userId}$`))
  await expect(page.getByText(`用户名：${nick}`)).toBeVisible()
  await expect(page.getByRole('img', { name: '未使用' })).toBeVisible()

  const writeOffs: string[] = []
  page.on('request', (r) => void (r.url().includes(SHOP.writeOffUserCoupon) && writeOffs.push(r.url())))
  const writeOff = page.getByRole('button', { name: '核销' })
  // a double tap asks once; the dialog does not take the tap that opened it
  await writeOff.dblclick()
  await expect(page.getByRole('dialog').filter({ hasText: '是否确认核销？' })).toHaveCount(1)
  await confirm(page, '是否确认核销？')
  await expect(page.getByText('核销成功')).toBeVisible()
  await expect(writeOff).toBeDisabled()
  // A normal click would wait for the disabled button to become enabled; force sends the tap
  // anyway, to show that no second request follows.
  await writeOff.click({ force: true })
  expect(writeOffs).toHaveLength(1)
  expect(db.prepare('SELECT status FROM user_coupons WHERE id = ?').pluck().get(got.id)).toBe(1)

  await openRoute(page, HOME_ROUTE)
  await page.getByText('核销记录').click()
  const first = page.locator('.writeoff .card').first()
  await expect(first).toContainText(`用户名称：${nick}`)
  await expect(first).toContainText('优惠券名称：新客立减5元')
})
