import sharp from 'sharp'
import { ADVERTISE, ADVERTISE_ORDER, type AdGraphic } from '../../shared/api/advertise'
import type { Paging } from '../../shared/api/types'
import type { DB } from '../../server/db'
import { DEMO, expect, openRoute, settled } from '../fixtures'
import { getBlance, yuan as houseYuan } from '../../app/src/util/money'
import { code, homeBalance, confirmIfAsked, merchant, sql, tapIfOffered, visible, yuan as yuanOf, type Ctx, type Driver } from './driver'

const ADDED = '断网时提交的午市套餐'
const EDITED = '修改后的周末套餐八折'
/** 1 exposure package at 9.90 */
const PAID_FEN = 990

const fen = (db: DB) => merchant(db, 'balance_fen') as number
/**
 * Counts orders in whatever status, so an extra one from a repeated call shows up here.
 */
const orders = (db: DB) => sql(db, 'SELECT COUNT(*) FROM ad_orders WHERE merchant_id = ?', DEMO.parent.id) as number
/** the content the rejected tab lists first */
const rejected = (db: DB) =>
  db.prepare('SELECT id, introduce FROM ad_graphics WHERE merchant_id = ? AND status = 2 ORDER BY COALESCE(review_time, create_time) DESC, id DESC LIMIT 1').get(DEMO.parent.id) as { id: number; introduce: string }
/** a content's text and review state, and the second it was sent in, which a second call moves on */
const graphic = (db: DB, id: number) => db.prepare('SELECT introduce, status, create_time FROM ad_graphics WHERE id = ?').get(id) as { introduce: string; status: number; create_time: number }
/** the publishing order the detail screen opens */
const publishing = (db: DB) => sql(db, 'SELECT id FROM ad_orders WHERE merchant_id = ? AND status = 0 ORDER BY id LIMIT 1', DEMO.parent.id) as number

const keypad = (c: Ctx) => c.page.locator('.vc-digits')

/**
 * The keypad is made of buttons, so a code goes in one tap per digit, in order.
 */
async function typeDigits(c: Ctx, digits: string): Promise<void> {
  for (const d of digits) await keypad(c).getByRole('button', { name: d, exact: true }).click()
}

/**
 * Drawn in memory, so the upload needs no image file on disk.
 */
const picture = () =>
  sharp({ create: { width: 900, height: 600, channels: 3, background: { r: 230, g: 120, b: 40 } } })
    .png()
    .toBuffer()

/** The new content's title and one picture, as the editor takes them. */
async function fillContent(c: Ctx): Promise<void> {
  await c.page.getByPlaceholder('填写标题，能吸引更多人看哦~').fill(ADDED)
  const chooser = c.page.waitForEvent('filechooser')
  await c.page.getByRole('button', { name: '添加第1张图片' }).click()
  await (await chooser).setFiles({ name: 'shop.png', mimeType: 'image/png', buffer: await picture() })
  await c.page.locator('.crop-confirm').click()
  await expect(c.page.locator('.place-pick img').first()).toHaveAttribute('src', /^\/oss\/ads\//)
}

/** The editor's button, then the preview's "确认提交"; the preview stays open after a failed try. */
async function submitContent(c: Ctx): Promise<boolean> {
  const confirm = c.page.getByRole('button', { name: '确认提交' })
  // `isVisible` answers at once without waiting. With the preview closed, the editor's button is
  // tapped first; on a retry with the preview still open that step is skipped. The pattern below
  // fits both 提交审核 and 提交修改, which lets adding and editing share this function.
  if (!(await confirm.isVisible())) {
    if (!(await tapIfOffered(visible(c.page).getByRole('button', { name: /^提交(审核|修改)$/ }), 1000))) return false
  }
  return tapIfOffered(confirm)
}

// the rows a case works on, chosen in its `before`
let editedId = 0
/**
 * Kept as an id because the action changes what the lookup finds: `publishing` wants status 0, and
 * a taken-down order has status 1, so asking again afterwards would give another row or none.
 */
let takenDown = 0

export const adDrivers: Driver[] = [
  {
    path: ADVERTISE_ORDER.releaseAdvertise,
    name: 'ad payment (完成 on the keypad)',
    state: (db) => [fen(db), orders(db)],
    once: (b) => {
      const [balance, n] = b as [number, number]
      return [balance - PAID_FEN, n + 1]
    },
    async prepare(c) {
      const token = await c.login(c.page)
      const approved = (await c.api.call<Paging<AdGraphic>>('GET', ADVERTISE.queryAdGraphicList, { merchant_id: DEMO.parent.id, page: 1, rows: 1, status: 1 }, token)).data.dataList[0]
      await c.page.evaluate((v) => window.localStorage.setItem('kv:publishAdinfo', JSON.stringify(v)), approved)
      await settled(c.page, () => openRoute(c.page, '/pages_ad/pages/publish/publish'))
      await settled(c.page, () => c.page.getByRole('button', { name: '立即支付' }).click())
      await expect(c.page).toHaveURL(/ordersubmission/)
      await c.page.getByRole('button', { name: '立即支付' }).click()
      await settled(c.page, () => c.page.getByRole('button', { name: '获取验证码' }).click())
      await typeDigits(c, await code(c.api))
    },
    submit: (c) => tapIfOffered(c.page.getByRole('button', { name: '完成' })),
    // two packages after all: back to the publish settings, one more, and on to the payment again
    async change(c) {
      if (await keypad(c).isVisible()) await c.page.getByRole('button', { name: '收起键盘' }).click()
      await visible(c.page).getByRole('button', { name: '返回' }).click()
      await expect(c.page).toHaveURL(/pages\/publish\/publish/)
      await visible(c.page).getByRole('button', { name: '增加' }).click()
      await expect(visible(c.page).locator('.count')).toHaveText('2')
      await settled(c.page, () => visible(c.page).getByRole('button', { name: '立即支付' }).click())
      await expect(c.page).toHaveURL(/ordersubmission/)
    },
    async freshCode(c) {
      // the screen may have found out the earlier payment as it opened, and moved on
      if (!/ordersubmission/.test(c.page.url()) || (await c.page.locator('.van-dialog:visible').count())) return
      const used = (await c.api.smsCode(DEMO.parent.account)) ?? undefined
      if (!(await keypad(c).isVisible())) await c.page.getByRole('button', { name: '立即支付' }).click()
      for (let i = 0; i < 6; i++) await keypad(c).getByRole('button', { name: '删除' }).click()
      await c.page.getByRole('button', { name: '获取验证码' }).click()
      await typeDigits(c, await code(c.api, DEMO.parent.account, used))
    },
    doneText: /提交成功|上一笔广告订单已支付成功/,
    home: homeBalance,
    async shows(c) {
      // a done payment leads to the publishing orders; told of an earlier one instead, the screen stays
      const left = await c.page.waitForURL(/publish-list/, { timeout: 7000 }).then(
        () => true,
        () => false,
      )
      if (!left) {
        // told that the earlier order was paid, the screen keeps the changed one unpaid, with the balance left after the first
        const rate = sql(c.db, 'SELECT withdrawal_rate FROM merchant_attach WHERE merchant_id = ?', DEMO.parent.id)
        await expect(visible(c.page).locator('[data-figure="balance"]')).toHaveText(houseYuan(getBlance(yuanOf(fen(c.db)), rate)))
        return
      }
      // done, the payment leads to the list of publishing orders
      await expect(c.page).toHaveURL(/publish-list/)
      await expect(visible(c.page).getByRole('tab', { name: '发布中', selected: true })).toBeVisible()
    },
  },
  {
    path: ADVERTISE.addAdGraphic,
    name: 'submitting an ad content (提交审核)',
    // the content once, and no other one (a changed title would be one)
    state: (db) => [sql(db, 'SELECT COUNT(*) FROM ad_graphics WHERE merchant_id = ? AND introduce = ?', DEMO.parent.id, ADDED), sql(db, 'SELECT COUNT(*) FROM ad_graphics WHERE merchant_id = ?', DEMO.parent.id)],
    once: (b) => [1, (b as number[])[1] + 1],
    async prepare(c) {
      await c.login(c.page)
      await settled(c.page, () => openRoute(c.page, '/pages_ad/pages/add-contetnt/add-contetnt'))
      await fillContent(c)
    },
    refill: fillContent,
    // another title after all: out of the preview, and typed again
    async change(c) {
      if (await c.page.getByRole('button', { name: '确认提交' }).isVisible()) await c.page.keyboard.press('Escape')
      await expect(c.page.getByRole('button', { name: '确认提交' })).toHaveCount(0)
      await c.page.getByPlaceholder('填写标题，能吸引更多人看哦~').fill(`${ADDED}（新）`)
    },
    submit: submitContent,
    doneText: /提交成功|上一条广告内容已提交成功/,
    async shows(c) {
      // on the pending tab of the audit list, once
      await expect(c.page).toHaveURL(/audit-list\?act=0/)
      await expect(c.page.locator('.card', { hasText: ADDED })).toHaveCount(1)
    },
  },
  {
    path: ADVERTISE.edit,
    name: 'editing a rejected ad content (提交修改)',
    before: (db) => void (editedId = rejected(db).id),
    state: (db) => graphic(db, editedId),
    // back in review with the new text, sent at a second of its own
    once: (b, db) => {
      // The row's own time is copied into the expectation, so its exact value is free but must be
      // later than before: 1000 then 1005 passes, while an unchanged 1000 yields a text that
      // cannot equal the number.
      const now = graphic(db, editedId)
      return { introduce: EDITED, status: 0, create_time: now.create_time > (b as { create_time: number }).create_time ? now.create_time : 'not moved' }
    },
    async prepare(c) {
      await c.login(c.page)
      await settled(c.page, () => openRoute(c.page, '/pages_ad/pages/audit-list/audit-list'))
      await settled(c.page, () => c.page.getByRole('tab', { name: '已拒绝' }).click())
      // Asking for the rejected content again is fine here: the edit has not been sent, so it is
      // still the row that `before` chose.
      await c.page.locator('.card', { hasText: rejected(c.db).introduce }).getByRole('button', { name: '修改' }).click()
      await expect(c.page).toHaveURL(/add-contetnt\?type=update/)
      await c.page.getByPlaceholder('填写标题，能吸引更多人看哦~').fill(EDITED)
    },
    submit: submitContent,
    doneText: '提交成功',
    async shows(c) {
      // back on the list; the content waits for review once
      await expect(c.page).toHaveURL(/audit-list/)
      await settled(c.page, () => c.page.getByRole('tab', { name: '待审核' }).click())
      await expect(visible(c.page).locator('.card', { hasText: EDITED })).toHaveCount(1)
    },
  },
  {
    path: ADVERTISE.forceOffShelf,
    name: 'taking an ad down (下架)',
    before: (db) => void (takenDown = publishing(db)),
    state: (db) => db.prepare('SELECT status, off_shelf FROM ad_orders WHERE id = ?').get(takenDown),
    once: () => ({ status: 1, off_shelf: 1 }),
    async prepare(c) {
      await c.login(c.page)
      await settled(c.page, () => openRoute(c.page, '/pages_ad/pages/detailed/detailed', `id=${takenDown}`))
    },
    async submit(c) {
      // Once the ad is down this button is gone, as `shows` checks; a retry on such a screen
      // returns false without asking for confirmation.
      if (!(await tapIfOffered(visible(c.page).getByRole('button', { name: '下架' })))) return false
      return confirmIfAsked(c.page, '是否确认下架广告?')
    },
    doneText: '下架成功',
    async shows(c) {
      await expect(visible(c.page).getByRole('button', { name: '下架' })).toHaveCount(0)
      await expect(visible(c.page).getByRole('button', { name: '重新发布' })).toBeVisible()
    },
  },
]
