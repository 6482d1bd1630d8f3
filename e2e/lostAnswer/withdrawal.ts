/*
 * Works the withdrawal and payout-account buttons for the lost-answer runner and says what the
 * database must hold afterwards. The runner reads a driver's state before the call, has once work
 * out what a single accepted call leaves, and holds the database to that result until the end. In
 * between, prepare fills the screen up to the tap, submit taps and reports whether the call was
 * offered, and refill, change and freshCode serve the merchant's retry. Last, shows compares the
 * screen with the server. The readings are tied to the seeded demo merchant and its cards, so a
 * changed seed can upset the fixed figures here.
 */
import { MERCHANT_DRAW_OUT } from '../../shared/api/merchant'
import { CardNumber, filterTrueBalance } from '../../app/src/pages/withdrawal/apply'
import { getBlance } from '../../app/src/util/money'
import { WITHDRAW } from '../../shared/api/middle'
import type { DB } from '../../server/db'
import { DEMO_CARDS } from '../../server/seed/withdrawal'
import { DEMO, expect, openRoute, settled } from '../fixtures'
import { SCREEN_QUERY } from '../screens'
import { code, homeBalance, CODE_BUTTON, confirmIfAsked, dialog, merchant, sql, tapIfOffered, visible, yuan, type Ctx, type Driver } from './driver'

const fen = (db: DB) => merchant(db, 'balance_fen') as number
/**
 * Counts rows whatever their status, so a second withdrawal shows up however far it got.
 */
const withdrawals = (db: DB) => sql(db, 'SELECT COUNT(*) FROM withdrawals WHERE merchant_id = ?', DEMO.parent.id) as number
/**
 * An unbound account keeps its row with is_del = 1, hence the filter; without it unbinding would
 * not change the count.
 */
const alipays = (db: DB) => sql(db, 'SELECT COUNT(*) FROM bank_cards WHERE merchant_id = ? AND kind = 2 AND is_del = 0', DEMO.parent.id) as number
/** a card's fields and the second of its last change, which a second call moves on */
const card = (db: DB, id: number) => db.prepare('SELECT status, mobile, card_number, is_del, update_at FROM bank_cards WHERE id = ?').get(id) as { status: number; mobile: string; card_number: string; is_del: number; update_at: number }
/**
 * Does not filter on is_del, so the row is still found after unbinding and its flag can be read.
 */
const alipayMail = (db: DB) => sql(db, 'SELECT id FROM bank_cards WHERE merchant_id = ? AND card_number = ?', DEMO.parent.id, DEMO_CARDS.alipayMail.account) as number
/** the demo's Alipay account on the phone number, which the editor's link names */
const EDITED_CARD = 2
const NEW_MOBILE = '13900001111'
const ID_NO = '11010519491231002X'
const NEW_NUMBER = '622202020011223'
/** the second Alipay account as the list shows it */
const MAIL_SHOWN = CardNumber(DEMO_CARDS.alipayMail.account)
/** 100 yuan asked: 100.60 leave the balance (the 0.6 % fee) */
const DRAWN_FEN = 10060
/**
 * The withdrawable figure on the screen, 1,280.82 yuan, not balance_fen itself: it follows from
 * the balance and the merchant's rate, so it has to change along with either of them in the seed.
 */
const SHOWN_BALANCE_FEN = 128082

const codeField = (c: Ctx) => visible(c.page).getByPlaceholder('请输入验证码')
const sheet = (c: Ctx, name: string) => c.page.getByRole('dialog', { name })

/** The code field of a sheet gets the next code from its own button. */
async function sheetCode(c: Ctx, name: string): Promise<void> {
  const s = sheet(c, name)
  // Read before the fill overwrites it: code() is told the old code, since the first message may
  // still be the latest one when it looks.
  const used = await s.getByPlaceholder('请输入验证码').inputValue()
  // Can be pressed again because the runner has run the page's clock past the countdown before it
  // calls freshCode.
  await s.getByRole('button', { name: CODE_BUTTON }).click()
  await s.getByPlaceholder('请输入验证码').fill(await code(c.api, DEMO.parent.account, used))
}

/**
 * Common start of the drivers that work on the account list. Choosing the default needs no code or
 * typing, so there this is the whole of prepare.
 */
async function openAccounts(c: Ctx): Promise<void> {
  await c.login(c.page)
  await settled(c.page, () => openRoute(c.page, '/pages/withdrawal/None'))
}

/**
 * Order counts where two drivers share a path: money.test.ts takes the first match of driversOf,
 * so the binding sheet has to stay ahead of the account form to be the one used there.
 */
export const withdrawalDrivers: Driver[] = [
  {
    path: MERCHANT_DRAW_OUT,
    name: 'withdrawal (申请提现)',
    state: (db) => [fen(db), withdrawals(db)],
    // Balance and count are checked together, so a charge without a record fails as well as a
    // double one. From 200000 fen and 4 withdrawals, one call must leave 189940 and 5.
    once: (b) => {
      const [balance, n] = b as [number, number]
      return [balance - DRAWN_FEN, n + 1]
    },
    async prepare(c) {
      await c.login(c.page)
      await c.page.locator('.wallet').click()
      const screen = visible(c.page)
      await expect(screen.locator('[data-test="trueBalance"]')).toHaveText(yuan(SHOWN_BALANCE_FEN, true))
      // the field is cleared one second after the figures arrive
      await c.page.waitForTimeout(1100)
      await screen.getByPlaceholder('提现金额不可大于余额').fill('100')
      await screen.getByRole('button', { name: '获取验证码' }).click()
      // The countdown shows that the button has worked, so the code is looked up only after it was
      // asked for.
      await expect(screen.getByText('60秒后重试')).toBeVisible()
      await codeField(c).fill(await code(c.api))
    },
    async refill(c) {
      const screen = visible(c.page)
      // The first call has already changed the balance, so no fixed figure can be awaited here,
      // only that the placeholder is gone.
      await expect(screen.locator('[data-test="trueBalance"]')).not.toHaveText('--')
      await c.page.waitForTimeout(1100)
      await screen.getByPlaceholder('提现金额不可大于余额').fill('100')
      // the code from the message, already spent by the first try
      await codeField(c).fill((await c.api.smsCode(DEMO.parent.account)) ?? '')
    },
    // a merchant who meant 110 after all
    change: (c) => visible(c.page).getByPlaceholder('提现金额不可大于余额').fill('110'),
    // False when the button is not there to tap. That fails the first send, but on a retry it only
    // makes the runner stop trying.
    submit: (c) => tapIfOffered(visible(c.page).getByRole('button', { name: '申请提现' })),
    async freshCode(c) {
      const used = await codeField(c).inputValue()
      await visible(c.page).getByRole('button', { name: CODE_BUTTON }).click()
      await codeField(c).fill(await code(c.api, DEMO.parent.account, used))
    },
    doneText: /提现成功!|上一笔提现已成功/,
    home: homeBalance,
    // Both endings are possible: in runs with a reload, a closed tab or a changed field the runner
    // has already closed one-button dialogs, and then the figure is checked instead. isVisible
    // answers at once, without waiting for a dialog to come.
    async shows(c, _before, now) {
      const [, n] = now as [number, number]
      const done = dialog(c.page, /^提示\s*提现成功!/)
      if (await done.isVisible()) {
        // to the records: the one withdrawal is in the count
        await done.getByRole('button', { name: '确定' }).click()
        await expect(visible(c.page).getByText(`共计数据：${n}条`)).toBeVisible()
      } else {
        // the withdrawable figure the server's balance gives now
        const rate = sql(c.db, 'SELECT withdrawal_rate FROM merchant_attach WHERE merchant_id = ?', DEMO.parent.id)
        // Worked out with the app's own functions, so this proves that the figure is up to date,
        // not that the fee formula is right.
        await expect(visible(c.page).locator('[data-test="trueBalance"]')).toHaveText(filterTrueBalance(getBlance(yuan(fen(c.db)), rate), false))
      }
    },
  },
  {
    path: WITHDRAW.increase,
    name: 'binding an Alipay account (立即绑定)',
    // Runs before the screen loads and takes the Alipay count to 0. That is why once can be a
    // fixed 1; a second binding would give 2.
    before: (db) => void db.prepare('UPDATE bank_cards SET is_del = 1, status = 0 WHERE merchant_id = ? AND kind = 2').run(DEMO.parent.id),
    state: alipays,
    once: () => 1,
    async prepare(c) {
      await openAccounts(c)
      await visible(c.page).getByRole('button', { name: '立即绑定' }).click()
      const s = sheet(c, '绑定支付宝')
      await s.getByRole('button', { name: '获取验证码' }).click()
      await expect(s.getByRole('button', { name: '60' })).toBeVisible()
      await s.getByPlaceholder('请输入验证码').fill(await code(c.api))
      await s.getByPlaceholder('请输入真实姓名').fill('张三')
      await s.getByPlaceholder('请输入支付宝账号').fill('zhangsan_2024')
    },
    async refill(c) {
      if (!(await sheet(c, '绑定支付宝').isVisible())) await visible(c.page).getByRole('button', { name: '立即绑定' }).click()
      const s = sheet(c, '绑定支付宝')
      // The last code sent, which the first call has used. If the screen refuses it, the runner
      // goes on to freshCode.
      await s.getByPlaceholder('请输入验证码').fill((await c.api.smsCode(DEMO.parent.account)) ?? '')
      await s.getByPlaceholder('请输入真实姓名').fill('张三')
      await s.getByPlaceholder('请输入支付宝账号').fill('zhangsan_2024')
    },
    // another account after all
    change: (c) => sheet(c, '绑定支付宝').getByPlaceholder('请输入支付宝账号').fill('zhangsan_2025'),
    submit: (c) => tapIfOffered(sheet(c, '绑定支付宝').getByRole('button', { name: '确定' })),
    freshCode: (c) => sheetCode(c, '绑定支付宝'),
    doneText: /添加成功|上一个提现账户已添加成功/,
    async shows(c) {
      await expect(sheet(c, '绑定支付宝')).toHaveCount(0)
      // The list masks the middle: zhangsan_2024 keeps its first three and last six characters. A
      // count of exactly one also fails on a duplicate entry.
      await expect(visible(c.page).getByText('zha****n_2024')).toHaveCount(1)
    },
  },
  {
    path: WITHDRAW.increase,
    name: 'adding a payout account in the account form (添加)',
    // the new number listed once, and no other account added (a changed number would be one)
    state: (db) => [sql(db, 'SELECT COUNT(*) FROM bank_cards WHERE merchant_id = ? AND card_number = ? AND is_del = 0', DEMO.parent.id, NEW_NUMBER), sql(db, 'SELECT COUNT(*) FROM bank_cards WHERE merchant_id = ? AND is_del = 0', DEMO.parent.id)],
    // From [0, 3] one call must give [1, 4]. A retry that also added the changed number would give
    // [1, 5], which the first count alone would miss.
    once: (b) => [1, (b as number[])[1] + 1],
    // This form takes no code, so the driver has no freshCode and the runner's retry goes straight
    // to submit.
    async prepare(c) {
      await c.login(c.page)
      await settled(c.page, () => openRoute(c.page, '/pages/withdrawal/addsccount'))
      const form = (name: string) => c.page.getByRole('textbox', { name, exact: true })
      await form('姓名').fill('张三')
      await form('身份证号').fill(ID_NO)
      await form('手机号').fill(NEW_MOBILE)
      await form('支付宝账号').fill(NEW_NUMBER)
    },
    async refill(c) {
      const form = (name: string) => c.page.getByRole('textbox', { name, exact: true })
      await form('姓名').fill('张三')
      await form('身份证号').fill(ID_NO)
      await form('手机号').fill(NEW_MOBILE)
      await form('支付宝账号').fill(NEW_NUMBER)
    },
    // another number after all
    change: (c) => c.page.getByRole('textbox', { name: '支付宝账号', exact: true }).fill('622202020011224'),
    submit: (c) => tapIfOffered(visible(c.page).getByRole('button', { name: '添加', exact: true })),
    doneText: /添加成功|上一个提现账户已添加成功/,
    async shows(c) {
      // done, the form goes back (opened by a link: to the home)
      await expect(c.page).not.toHaveURL(/addsccount/, { timeout: 10_000 })
    },
  },
  {
    path: WITHDRAW.removeById,
    name: 'unbinding an Alipay account (解绑)',
    state: (db) => [alipays(db), card(db, alipayMail(db)).is_del],
    // The count tells that one account went, the flag that it was the right one: [2, 0] becomes
    // [1, 1].
    once: (b) => [(b as number[])[0] - 1, 1],
    async prepare(c) {
      await openAccounts(c)
      await visible(c.page).locator('section.infor').filter({ hasText: MAIL_SHOWN }).getByRole('button', { name: '解绑' }).click()
      const s = sheet(c, '解绑')
      await s.getByRole('button', { name: '获取验证码' }).click()
      await expect(s.getByRole('button', { name: '60' })).toBeVisible()
      await s.getByPlaceholder('请输入验证码').fill(await code(c.api))
    },
    // Sending takes two steps, the sheet's button and then the question whether to unbind, so the
    // result is that of the second step once the first was offered.
    async submit(c) {
      if (!(await tapIfOffered(sheet(c, '解绑').getByRole('button', { name: '确定' })))) return false
      return confirmIfAsked(c.page, '是否确认解绑')
    },
    freshCode: (c) => sheetCode(c, '解绑'),
    doneText: '解绑成功',
    async shows(c) {
      await expect(sheet(c, '解绑')).toHaveCount(0)
      await expect(visible(c.page).locator('section.infor').filter({ hasText: MAIL_SHOWN })).toHaveCount(0)
    },
  },
  {
    path: WITHDRAW.setDefaultInfo,
    name: 'choosing the default account (默认)',
    state: (db) => card(db, alipayMail(db)),
    // made the default, at a second of its own
    once: (b, db) => {
      const now = card(db, alipayMail(db))
      // The new second cannot be known beforehand, so it is taken from the row if it is later than
      // the old one: 1000 then 1003 expects 1003. If it stayed at 1000, the text 'not moved' can
      // match no number and the comparison fails. A later second call would move it again and
      // break the runner's final checks.
      return { ...(b as object), status: 1, update_at: now.update_at > (b as { update_at: number }).update_at ? now.update_at : 'not moved' }
    },
    prepare: openAccounts,
    async submit(c) {
      const radio = visible(c.page).locator('section.infor').filter({ hasText: MAIL_SHOWN }).getByRole('radio')
      // An account already shown as the default offers nothing to send, so a retry ends here
      // without another call.
      if (!(await radio.isVisible()) || (await radio.isChecked())) return false
      await radio.check()
      return true
    },
    doneText: '设置默认银行卡成功',
    async shows(c) {
      const rows = visible(c.page).locator('section.infor')
      await expect(rows.filter({ hasText: MAIL_SHOWN }).getByRole('radio')).toBeChecked()
      // The state covers just the chosen card, so it is this count that notices a former default
      // still marked on the screen.
      await expect(rows.getByRole('radio', { checked: true })).toHaveCount(1)
    },
  },
  {
    path: WITHDRAW.updateBankCardInfo,
    name: 'editing a payout account (修改)',
    state: (db) => card(db, EDITED_CARD),
    once: (b, db) => {
      const now = card(db, EDITED_CARD)
      // Spreading the old row means status and is_del must come through the edit unchanged;
      // update_at is handled as for the default account.
      return { ...(b as object), mobile: NEW_MOBILE, card_number: NEW_NUMBER, update_at: now.update_at > (b as { update_at: number }).update_at ? now.update_at : 'not moved' }
    },
    async prepare(c) {
      await c.login(c.page)
      await settled(c.page, () => openRoute(c.page, '/pages/withdrawal/resccount', SCREEN_QUERY['/pages/withdrawal/resccount']))
      // the editor asks for the identity number, which the link does not carry
      await c.page.getByRole('textbox', { name: '身份证号' }).fill(ID_NO)
      await c.page.getByRole('textbox', { name: '手机号', exact: true }).fill(NEW_MOBILE)
      // the editor takes only a card number (15 or 19 digits) as the account
      await c.page.getByRole('textbox', { name: '支付宝账号' }).fill(NEW_NUMBER)
    },
    submit: (c) => tapIfOffered(visible(c.page).getByRole('button', { name: '修改' })),
    doneText: '修改成功',
    async shows(c) {
      // done, the editor goes back (a screen opened by a link to the home)
      await expect(c.page).not.toHaveURL(/resccount/, { timeout: 10_000 })
    },
  },
]
