import type { Page } from '@playwright/test'
import { MERCHANT } from '../../shared/api/merchant'
import { DEMO, expect, LOGIN_ROUTE, openRoute, settled } from '../fixtures'
import { code, confirmIfAsked, field, merchant, tapIfOffered, type Ctx, type Driver } from './driver'

const NEW_PHONE = '13912345678'
const NEW_PASSWORD = 'Fresh2024'

/** A fresh code from the screen's own button into its code field. */
async function freshCode(c: Ctx, button: string): Promise<void> {
  const used = await field(c.page, '请输入验证码').inputValue()
  await c.page.getByRole('button', { name: button, exact: true }).click()
  await field(c.page, '请输入验证码').fill(await code(c.api, DEMO.parent.account, used))
}

const loginOffers = async (page: Page, account: string, password?: string) => {
  await expect(page).toHaveURL(new RegExp(`#${LOGIN_ROUTE}`))
  await expect(field(page, '请输入手机号码')).toHaveValue(account)
  if (password) await expect(field(page, '请输入密码')).toHaveValue(password)
}

export const accountDrivers: Driver[] = [
  {
    path: MERCHANT.resetPasswords,
    name: 'password reset (提交)',
    state: (db) => merchant(db, 'password_hash'),
    // a new hash, whatever its salt
    once: (b, db) => {
      const now = merchant(db, 'password_hash')
      return now !== b ? now : 'unchanged'
    },
    async prepare(c) {
      await openRoute(c.page, LOGIN_ROUTE)
      await field(c.page, '请输入手机号码').fill(DEMO.parent.account)
      await c.page.getByText('忘记密码', { exact: true }).click()
      await c.page.getByRole('button', { name: '验证码', exact: true }).click()
      await expect(c.page.getByText(/重新发送\(\d+s\)/)).toBeVisible()
      await field(c.page, '请输入验证码').fill(await code(c.api))
      await field(c.page, '请设置新密码').fill(NEW_PASSWORD)
    },
    async refill(c) {
      if (!(await field(c.page, '请输入手机号码').inputValue())) await field(c.page, '请输入手机号码').fill(DEMO.parent.account)
      // the code from the message, already spent by the first try
      await field(c.page, '请输入验证码').fill((await c.api.smsCode(DEMO.parent.account)) ?? '')
      await field(c.page, '请设置新密码').fill(NEW_PASSWORD)
    },
    // another password after all
    change: (c) => field(c.page, '请设置新密码').fill('Other2024'),
    submit: (c) => tapIfOffered(c.page.getByRole('button', { name: '提交' })),
    freshCode: (c) => freshCode(c, '验证码'),
    doneText: /密码重置成功！|上一次密码重置已成功/,
    shows: (c) => loginOffers(c.page, DEMO.parent.account, NEW_PASSWORD),
  },
  {
    path: MERCHANT.modifyAccount,
    name: 'login phone change (确认)',
    state: (db) => merchant(db, 'account'),
    once: () => NEW_PHONE,
    async prepare(c) {
      await c.login(c.page)
      await settled(c.page, () => openRoute(c.page, '/pages/my/update-account'))
      await c.page.getByRole('button', { name: '获取验证码' }).click()
      await expect(c.page.getByText('发送成功')).toBeVisible()
      await field(c.page, '请输入新的手机号').fill(NEW_PHONE)
      await field(c.page, '请输入验证码').fill(await code(c.api))
    },
    async refill(c) {
      // the screen may have found the change out as it opened, and moved to the login
      if (!(await field(c.page, '请输入新的手机号').isVisible())) return
      await field(c.page, '请输入新的手机号').fill(NEW_PHONE)
      await field(c.page, '请输入验证码').fill((await c.api.smsCode(DEMO.parent.account)) ?? '')
    },
    async submit(c) {
      if (!(await tapIfOffered(c.page.getByRole('button', { name: '确认' })))) return false
      return confirmIfAsked(c.page, '是否将登录账号改为：')
    },
    async freshCode(c) {
      // once the number has changed no code goes to the old one: the typed code stays
      const used = await field(c.page, '请输入验证码').inputValue()
      if (!(await tapIfOffered(c.page.getByRole('button', { name: '获取验证码', exact: true })))) return
      await expect.poll(() => c.api.smsCode(DEMO.parent.account), { timeout: 3000 }).not.toBe(used).then(
        async () => field(c.page, '请输入验证码').fill((await c.api.smsCode(DEMO.parent.account))!),
        () => {},
      )
    },
    // the answer's words, or the words of a change found out afterwards
    doneText: /更改成功|登录手机号已更改为13912345678/,
    async shows(c) {
      // told in a dialog when it was found out; then the login screen offers the number now in force
      await confirmIfAsked(c.page, '登录手机号已更改为', '确定', 1000)
      await loginOffers(c.page, NEW_PHONE)
    },
  },
]
