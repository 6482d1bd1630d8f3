import type { Locator, Page, Request } from '@playwright/test'
import { ADVERTISE, type AdGraphic } from '../shared/api/advertise'
import type { Paging } from '../shared/api/types'
import type { DB } from '../server/db'
import { DEMO_COUPONS } from '../server/seedCoupons'
import { DEMO, expect, LOGIN_ROUTE, openRoute, settled, test, type LocalApi } from './fixtures'
import { driversOf } from './lostAnswer'
import { lostAnswer } from './lostAnswer/run'

// Every call that moves money or spends a code: twenty quick taps act once, the same
// signed request sent again moves nothing, and a lost answer followed by
// the merchant's retry with a fresh code acts once.

const visible = (page: Page) => page.locator('section.page:visible')
const field = (page: Page, placeholder: string) => page.locator(`input[placeholder="${placeholder}"]:visible`)
const dialogButton = (page: Page, name: string) => page.locator('.van-dialog:visible').getByRole('button', { name })

/** `n` taps (a press, then the click) on the element within one task, faster than any answer can come back. */
async function tapQuickly(target: Locator, n = 20): Promise<void> {
  await target.evaluate((el: HTMLElement, times: number) => {
    for (let i = 0; i < times; i++) {
      el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, isPrimary: true }))
      el.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, isPrimary: true }))
      el.click()
    }
  }, n)
}

interface Captured {
  method: string
  url: string
  headers: Record<string, string>
  body: string | null
  /** the envelope codes of the answers that came back */
  codes: number[]
  /** their bodies */
  answers: string[]
}

/** Every request the page makes to `path`, with the codes of their answers. */
function capture(page: Page, path: string): Captured[] {
  const seen: Captured[] = []
  page.on('request', (r: Request) => {
    if (new URL(r.url()).pathname !== path) return
    const h = r.headers()
    const c: Captured = { method: r.method(), url: r.url(), headers: {}, body: r.postData(), codes: [], answers: [] }
    for (const name of ['content-type', 'authorization']) if (h[name]) c.headers[name] = h[name]
    seen.push(c)
    void r.response().then(async (res) => {
      const text = res ? await res.text().catch(() => '') : ''
      c.answers.push(text)
      c.codes.push(((JSON.parse(text || '{}') as { code?: number }).code ?? -1))
    })
  })
  return seen
}

/** The captured request sent once more, byte for byte, from outside the browser. */
async function replay(c: Captured): Promise<{ status: number; code: number; text: string }> {
  const res = await fetch(c.url, { method: c.method, headers: c.headers, body: c.body ?? undefined })
  const text = await res.text()
  return { status: res.status, code: (JSON.parse(text) as { code: number }).code, text }
}

async function code(api: LocalApi, mobile = DEMO.parent.account): Promise<string> {
  await expect.poll(() => api.smsCode(mobile)).not.toBeNull()
  return (await api.smsCode(mobile))!
}

const m = (db: DB, col: string): unknown => db.prepare(`SELECT ${col} FROM merchants WHERE id = ?`).pluck().get(DEMO.parent.id)
const count = (db: DB, sql: string): number => db.prepare(sql).pluck().get(DEMO.parent.id) as number
const alipays = (db: DB) => count(db, 'SELECT COUNT(*) FROM bank_cards WHERE merchant_id = ? AND kind = 2 AND is_del = 0')

interface MoneyCall {
  name: string
  path: string
  /** what the call moves, read from the database */
  state(db: DB): unknown
  /** the state after the call acted once */
  once(before: unknown, db: DB): unknown
  /** brings the screen to the point of the tap; `db` for fixtures of the row */
  before?(db: DB): void
  /** logs in where needed and fills the screen */
  prepare(page: Page, api: LocalApi, login: (page: Page) => Promise<string>): Promise<void>
  /** the taps that make the call, each `tapQuickly`'d in turn */
  taps(page: Page): Locator[]
}

const NEW_PHONE = '13912345678'

const CALLS: MoneyCall[] = [
  {
    name: 'withdrawal',
    path: '/api/merchant/drawOut',
    state: (db) => [m(db, 'balance_fen'), count(db, 'SELECT COUNT(*) FROM withdrawals WHERE merchant_id = ?')],
    once: (b) => {
      const [balance, n] = b as [number, number]
      return [balance - 10060, n + 1]
    },
    async prepare(page, api, login) {
      await login(page)
      await page.locator('.wallet').click()
      const screen = visible(page)
      await expect(screen.locator('[data-test="trueBalance"]')).toHaveText('1,280.82')
      // the field is cleared one second after the figures arrive
      await page.waitForTimeout(1100)
      await screen.getByPlaceholder('提现金额不可大于余额').fill('100')
      await screen.getByRole('button', { name: '获取验证码' }).click()
      await expect(screen.getByText('60秒后重试')).toBeVisible()
      await screen.getByPlaceholder('请输入验证码').fill(await code(api))
    },
    taps: (page) => [visible(page).getByRole('button', { name: '申请提现' })],
  },
  {
    name: 'ad payment',
    path: '/api/advertise/releaseAdvertise',
    state: (db) => [m(db, 'balance_fen'), count(db, 'SELECT COUNT(*) FROM ad_orders WHERE merchant_id = ?')],
    once: (b) => {
      const [balance, n] = b as [number, number]
      return [balance - 990, n + 1]
    },
    async prepare(page, api, login) {
      const token = await login(page)
      const approved = (await api.call<Paging<AdGraphic>>('GET', ADVERTISE.queryAdGraphicList, { merchant_id: DEMO.parent.id, page: 1, rows: 1, status: 1 }, token)).data.dataList[0]
      await page.evaluate((v) => window.localStorage.setItem('kv:publishAdinfo', JSON.stringify(v)), approved)
      await settled(page, () => openRoute(page, '/pages_ad/pages/publish/publish'))
      await settled(page, () => page.getByRole('button', { name: '立即支付' }).click())
      await expect(page).toHaveURL(/ordersubmission/)
      await page.getByRole('button', { name: '立即支付' }).click()
      await settled(page, () => page.getByRole('button', { name: '获取验证码' }).click())
      for (const d of await code(api)) await page.getByRole('button', { name: d, exact: true }).click()
    },
    taps: (page) => [page.getByRole('button', { name: '完成' })],
  },
  {
    name: 'binding a payout account',
    path: '/api/middle/bank_card/increase',
    before: (db) => void db.prepare('UPDATE bank_cards SET is_del = 1, status = 0 WHERE merchant_id = ? AND kind = 2').run(DEMO.parent.id),
    state: alipays,
    once: () => 1,
    async prepare(page, api, login) {
      await login(page)
      await settled(page, () => openRoute(page, '/pages/withdrawal/None'))
      await visible(page).getByRole('button', { name: '立即绑定' }).click()
      const sheet = page.getByRole('dialog', { name: '绑定支付宝' })
      await sheet.getByRole('button', { name: '获取验证码' }).click()
      await expect(sheet.getByRole('button', { name: '60' })).toBeVisible()
      await sheet.getByPlaceholder('请输入验证码').fill(await code(api))
      await sheet.getByPlaceholder('请输入真实姓名').fill('张三')
      await sheet.getByPlaceholder('请输入支付宝账号').fill('zhangsan_2024')
    },
    taps: (page) => [page.getByRole('dialog', { name: '绑定支付宝' }).getByRole('button', { name: '确定' })],
  },
  {
    name: 'unbinding a payout account',
    path: '/api/middle/bank_card/removeById',
    state: alipays,
    once: (b) => (b as number) - 1,
    async prepare(page, api, login) {
      await login(page)
      await settled(page, () => openRoute(page, '/pages/withdrawal/None'))
      await visible(page).getByRole('button', { name: '解绑' }).nth(1).click()
      const sheet = page.getByRole('dialog', { name: '解绑' })
      await sheet.getByRole('button', { name: '获取验证码' }).click()
      await expect(sheet.getByRole('button', { name: '60' })).toBeVisible()
      await sheet.getByPlaceholder('请输入验证码').fill(await code(api))
    },
    taps: (page) => [page.getByRole('dialog', { name: '解绑' }).getByRole('button', { name: '确定' }), dialogButton(page, '确定')],
  },
  {
    name: 'password reset',
    path: '/api/merchant/resetPasswords',
    state: (db) => m(db, 'password_hash'),
    // a new hash, whatever its salt
    once: (b, db) => {
      const now = m(db, 'password_hash')
      return now !== b ? now : 'unchanged'
    },
    async prepare(page, api) {
      await openRoute(page, LOGIN_ROUTE)
      await field(page, '请输入手机号码').fill(DEMO.parent.account)
      await page.getByText('忘记密码', { exact: true }).click()
      await page.getByRole('button', { name: '验证码', exact: true }).click()
      await expect(page.getByText(/重新发送\(\d+s\)/)).toBeVisible()
      await field(page, '请输入验证码').fill(await code(api))
      await field(page, '请设置新密码').fill('Fresh2024')
    },
    taps: (page) => [page.getByRole('button', { name: '提交' })],
  },
  {
    name: 'login phone change',
    path: '/api/merchant/modifyAccount',
    state: (db) => m(db, 'account'),
    once: () => NEW_PHONE,
    async prepare(page, api, login) {
      await login(page)
      await settled(page, () => openRoute(page, '/pages/my/update-account'))
      await page.getByRole('button', { name: '获取验证码' }).click()
      await expect(page.getByText('发送成功')).toBeVisible()
      await field(page, '请输入新的手机号').fill(NEW_PHONE)
      await field(page, '请输入验证码').fill(await code(api))
    },
    taps: (page) => [page.getByRole('button', { name: '确认' }), dialogButton(page, '确定')],
  },
  {
    name: 'coupon write-off',
    path: '/api/shop/userCoupon/writeOffUserCoupon',
    state: (db) => db.prepare('SELECT status, wo_at IS NOT NULL AS done FROM user_coupons WHERE id = ?').get(DEMO_COUPONS.unused.id),
    once: () => ({ status: 1, done: 1 }),
    async prepare(page, _api, login) {
      await login(page)
      await settled(page, () => openRoute(page, '/pages/coupon/Info', `result=${DEMO_COUPONS.unused.id}-${DEMO_COUPONS.unused.user}`))
      await expect(page.getByRole('img', { name: '未使用' })).toBeVisible()
    },
    taps: (page) => [visible(page).getByRole('button', { name: '核销' }), dialogButton(page, '确定')],
  },
]

test.describe('calls that move money or spend a code', () => {
  for (const c of CALLS) {
    test(`${c.name}: twenty quick taps act once, a replay moves nothing`, async ({ page, api, login }) => {
      test.setTimeout(60_000)
      const db = api.app.merchant.db
      c.before?.(db)
      await c.prepare(page, api, login)
      const before = c.state(db)
      const sent = capture(page, c.path)
      for (const [i, target] of c.taps(page).entries()) {
        await target.waitFor()
        // a dialog takes no tap in its first moments (the tap that opened it must not answer it)
        if (i > 0) await page.waitForTimeout(800)
        await tapQuickly(target)
      }
      await expect.poll(() => sent.length > 0 && sent.every((r) => r.codes.length > 0), { timeout: 15_000 }).toBe(true)
      // once: one request, or every extra one refused by the server
      expect(sent.flatMap((r) => r.codes).filter((code) => code === 200)).toHaveLength(1)
      const after = c.state(db)
      expect(after).toEqual(c.once(before, db))

      const again = await replay(sent[0])
      expect(again.status).toBe(200)
      // refused (the spent code), or, where the call carries its intent's key, the first answer again
      const first = sent.flatMap((r) => r.answers).find((a) => (JSON.parse(a) as { code: number }).code === 200)
      if (again.code === 200) expect(again.text).toBe(first)
      else expect(again.code).not.toBe(500)
      expect(c.state(db)).toEqual(after)
    })
  }
})

test.describe('calls that move money or spend a code, their answer lost', () => {
  // a control that never comes fails the step, not the whole budget
  test.use({ actionTimeout: 15_000 })

  for (const c of CALLS) {
    test(`${c.name}: the screen cannot find out at first, the retry with a fresh code acts once`, async ({ page, api, login }) => {
      test.setTimeout(90_000)
      // how the lost-answer matrix reaches the same button
      const [d] = driversOf(c.path)
      expect(d, `a lost-answer driver for ${c.path}`).toBeDefined()
      await lostAnswer({ page, api, db: api.app.merchant.db, login }, d, { loss: 'connection reset', blind: true })
    })
  }
})
