/*
 * Carries coupon changes from their buttons to the database for the lost-answer matrix: issuing,
 * taking offline, editing, deleting and writing off. Each driver opens its screen, taps through to
 * the call, and pairs a reading of SQLite with the state expected after one act, then checks what
 * the screen shows. The list cases share one demo coupon and the swipe, button, confirm path in
 * cardAction, whose false tells the caller that the call is no longer on offer.
 */
import type { Page } from '@playwright/test'
import { SHOP } from '../../shared/api/shop'
import type { DB } from '../../server/db'
import { DEMO_COUPONS } from '../../server/seedCoupons'
import { DEMO, expect, openRoute, settled, swipeLeft as swipeCard } from '../fixtures'
import { confirmIfAsked, sql, tapIfOffered, visible, type Ctx, type Driver } from './driver'

const LIST = '/pages/coupon/coupon'
const ISSUED = '断网立减8元'
const RENAMED = '断网改名立减券'
/**
 * SQLite answers the IS NOT NULL test with 0 or 1, so the row can be compared with a fixed object
 * without knowing the deletion time.
 */
const coupon = (db: DB, id: number) => db.prepare('SELECT status, deleted_at IS NOT NULL AS deleted FROM coupons WHERE id = ?').get(id)
const card = (page: Page, id: number) => visible(page).locator(`.cards .coupon[data-coupon="${id}"]`)

/** Shows the card's action buttons; false when the card is not on the list. */
async function swipeLeft(page: Page, id: number): Promise<boolean> {
  const c = card(page, id)
  // isVisible answers at once without waiting, so the list must have loaded before this; a card
  // still on its way would count as gone.
  if (!(await c.isVisible())) return false
  await swipeCard(page, c)
  return true
}

/** A swipe, the card's button and the confirmation, while the card is still listed. */
async function cardAction(c: Ctx, id: number, button: string, question: string): Promise<boolean> {
  if (!(await swipeLeft(c.page, id))) return false
  // The card is located afresh by its id, which keeps the tap off the same button on a
  // neighbouring card.
  if (!(await tapIfOffered(card(c.page, id).getByRole('button', { name: button })))) return false
  return confirmIfAsked(c.page, question)
}

async function openList(c: Ctx, tab?: string): Promise<void> {
  await c.login(c.page)
  await settled(c.page, () => openRoute(c.page, LIST))
  if (tab) await settled(c.page, () => c.page.getByRole('tab', { name: tab }).click())
}

/** the demo coupon the list shows first in its tab */
const ONLINE = DEMO_COUPONS.firstOnline

export const couponDrivers: Driver[] = [
  {
    path: SHOP.issueCoupon,
    name: 'issuing a coupon (发布)',
    // Counted by name, so a retry that issued again would give 2 instead of 1. The changed retry
    // alters only the face value, 8 to 9, so a second coupon from it would be counted too.
    state: (db) => sql(db, 'SELECT COUNT(*) FROM coupons WHERE merchant_id = ? AND name = ? AND deleted_at IS NULL', DEMO.parent.id, ISSUED),
    once: () => 1,
    async prepare(c) {
      await openList(c)
      await c.page.getByRole('button', { name: '发布优惠券' }).click()
      await c.page.getByPlaceholder('请输入名称').fill(ISSUED)
      await c.page.getByPlaceholder('请输入面值').fill('8')
      await c.page.getByPlaceholder('请输入数量').fill('50')
    },
    // Types the same values as prepare, so the retry asks for the same coupon. The form must
    // already be open, as nothing here taps 发布优惠券.
    async refill(c) {
      await c.page.getByPlaceholder('请输入名称').fill(ISSUED)
      await c.page.getByPlaceholder('请输入面值').fill('8')
      await c.page.getByPlaceholder('请输入数量').fill('50')
    },
    change: (c) => c.page.getByPlaceholder('请输入面值').fill('9'),
    // Without exact, the name would match as a substring and 发布优惠券 would fit as well.
    submit: (c) => tapIfOffered(visible(c.page).getByRole('button', { name: '发布', exact: true })),
    doneText: /发布成功|上一张优惠券已发布成功/,
    async shows(c) {
      await expect(c.page).toHaveURL(new RegExp(`#${LIST}$`))
      await expect(visible(c.page).locator('.cards .coupon', { hasText: ISSUED })).toHaveCount(1)
    },
  },
  {
    path: SHOP.updateCoupon,
    name: 'taking a coupon offline (下架)',
    state: (db) => coupon(db, ONLINE),
    once: () => ({ status: 1, deleted: 0 }),
    prepare: (c) => openList(c),
    submit: (c) => cardAction(c, ONLINE, '下架', '是否确认下架？'),
    doneText: '下架成功',
    async shows(c) {
      // Checked before the tab changes, because the same card is expected under 下架 right after.
      await expect(card(c.page, ONLINE)).toHaveCount(0)
      await settled(c.page, () => c.page.getByRole('tab', { name: '下架' }).click())
      await expect(card(c.page, ONLINE)).toHaveCount(1)
    },
  },
  {
    path: SHOP.updateCoupon,
    name: 'editing a coupon (保存)',
    state: (db) => sql(db, 'SELECT name FROM coupons WHERE id = ?', ONLINE),
    once: () => RENAMED,
    async prepare(c) {
      await openList(c)
      await settled(c.page, () => card(c.page, ONLINE).click())
      await expect(c.page).toHaveURL(/coupon\/release\?type=look/)
      await c.page.getByRole('button', { name: '编辑' }).click()
      await c.page.getByPlaceholder('请输入名称').fill(RENAMED)
    },
    submit: (c) => tapIfOffered(visible(c.page).getByRole('button', { name: '保存', exact: true })),
    doneText: '保存成功',
    // the editor stays with the saved name
    shows: (c) => expect(c.page.getByPlaceholder('请输入名称')).toHaveValue(RENAMED),
  },
  {
    path: SHOP.deleteCoupon,
    name: 'deleting a coupon (删除)',
    // taken offline a moment ago, so it is the first of its tab
    before: (db) => void db.prepare('UPDATE coupons SET status = 1, create_at = ? WHERE id = ?').run(Math.floor(Date.now() / 1000), ONLINE),
    state: (db) => coupon(db, ONLINE),
    once: () => ({ status: 1, deleted: 1 }),
    prepare: (c) => openList(c, '下架'),
    submit: (c) => cardAction(c, ONLINE, '删除', '是否确认删除？'),
    doneText: '删除成功',
    shows: (c) => expect(card(c.page, ONLINE)).toHaveCount(0),
  },
  {
    path: SHOP.writeOffUserCoupon,
    name: 'writing off a received coupon (核销)',
    // The write-off time can't be known beforehand, so only its presence is read, as 0 or 1.
    state: (db) => db.prepare('SELECT status, wo_at IS NOT NULL AS done FROM user_coupons WHERE id = ?').get(DEMO_COUPONS.unused.id),
    once: () => ({ status: 1, done: 1 }),
    async prepare(c) {
      await c.login(c.page)
      await settled(c.page, () => openRoute(c.page, '/pages/coupon/Info', `result=${DEMO_COUPONS.unused.id}-${DEMO_COUPONS.unused.user}`))
      await expect(c.page.getByRole('img', { name: '未使用' })).toBeVisible()
    },
    async submit(c) {
      if (!(await tapIfOffered(visible(c.page).getByRole('button', { name: '核销' })))) return false
      return confirmIfAsked(c.page, '是否确认核销？')
    },
    doneText: '核销成功',
    // The button stays on the screen but disabled, and tapIfOffered then makes a further submit
    // answer false.
    shows: (c) => expect(visible(c.page).getByRole('button', { name: '核销' })).toBeDisabled(),
  },
]
