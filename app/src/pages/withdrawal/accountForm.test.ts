import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { routes } from '../../pages'
import { FakeHttp, fake } from '../../test/fakePlatform'
import { settle, openScreen, type Opened } from '../../test/mount'
import { KEYS } from '../../util/auth'
import type { BankCard } from '../../../../shared/api/middle'
import { editParams, fieldsOf, formRefusal, rowsFor, savedRecord, type AccountFields } from './accountForm'

beforeAll(async () => {
  // the home too: where a late "go back" from a screen opened alone would land
  await import('../../platform/nav/PullDown.vue')
  // Besides the editor screens this loads the page the tests start from, so no first import falls
  // inside a test.
  await Promise.all(routes.filter((r) => r.path.startsWith('/pages/withdrawal/') || r.path === '/pages/my/setup' || r.path === '/pages/my/my').map((r) => r.component()))
})

// Puts the real clock back after tests that replaced it, so that the next one does not start on a
// fake clock.
afterEach(() => {
  vi.useRealTimers()
})

const ID = '11010519491231002X'
/**
 * A wallet account that passes each check, with an empty branch since a wallet needs none. A case
 * overrides one field, and the refusal can then be traced to it.
 */
const sound = (o: Partial<AccountFields> = {}): AccountFields => ({ name: '张三', id_no: ID, mobile: '13912345678', card_number: '622588011234567', bank_name: '支付宝', branch_name: '', status: 1, ...o })

describe('account editor: rules', () => {
  it.each([
    ['a sound wallet account', {}, 'add', null],
    ['no name', { name: '' }, 'add', '请输入正确的姓名'],
    ['a short identity number', { id_no: '1101051949123100' }, 'add', '请输入正确的身份证号'],
    ['an identity number ending in x', { id_no: ID.toLowerCase() }, 'add', null],
    ['a malformed mobile number', { mobile: '12912345678' }, 'add', '请输入正确的手机号'],
    ['a mobile number as the account', { card_number: '13912345678' }, 'add', '请输入正确的支付宝账号'],
    ['19 digits', { card_number: '6225880112345678901' }, 'add', null],
    ['no bank on the add screen', { bank_name: '' }, 'add', '请输选择银行'],
    ['no bank on the edit screen', { bank_name: '' }, 'edit', '请输选择账号'],
    ['a bank card without a branch on the edit screen', { bank_name: '招商银行' }, 'edit', '请输入开户支行'],
    ['a wallet without a branch on the edit screen', {}, 'edit', null],
  ] as const)('%s', (_name, o, mode, refusal) => {
    // The mode changes two rules: a missing bank has its own wording on each screen, and the edit
    // screen demands a branch for a bank card but not for a wallet. A mobile number is refused as
    // the account, though 19 digits pass.
    expect(formRefusal(sound(o), mode)).toBe(refusal)
  })

  it('lays out a wallet with four fields and the picker, a bank card with its branch too', () => {
    expect(rowsFor('支付宝', 'add').map((r) => [r.title, r.placeholder])).toEqual([
      ['姓名', '请输入姓名'], ['身份证号', '请输入身份证号'], ['手机号', '请输入手机号'], ['支付宝账号', '收款人支付宝账号'], ['银行', '请选择银行'],
    ])
    // With a bank card the number's title changes and the branch is added as a sixth row. In edit
    // mode the record's own values serve as placeholders, which is why later tests look for a
    // field by "李明".
    expect(rowsFor('招商银行', 'add').map((r) => r.title)).toEqual(['姓名', '身份证号', '手机号', '银行卡号', '银行', '开户支行'])
    expect(rowsFor('支付宝', 'edit', sound()).map((r) => r.placeholder)).toEqual(['张三', ID, '13912345678', '622588011234567', '支付宝'])
  })

  it.each([
    ['an unchanged 0', 0, undefined],
    ['"否" chosen', '0', '0'],
    ['"是" chosen', '1', '1'],
  ])('sends the status for %s as %s', (_name, status, sent) => {
    // The type tells the cases apart: the number 0 comes from the loaded record and is left out,
    // while the text "0" was picked by the merchant and must be sent, or taking the default off
    // would be lost.
    expect(editParams(7, sound({ status })).status).toBe(sent)
  })

  it.each([
    ['a new account, listed by its kind and number', { bank_name: '支付宝', card_number: '622588011234567', name: '张三' }, 7],
    ['a new account whose number is listed under another kind', { bank_name: '招商银行', card_number: '622588011234567' }, undefined],
    ['an edit whose fields are all as sent', { bankCardId: 7, name: '李明', mobile: '13912345678', bank_name: '支付宝' }, 7],
    ['an edit that made it the default', { bankCardId: 7, status: '1' }, 7],
    ['an edit whose new name is not listed', { bankCardId: 7, name: '李四' }, undefined],
    ['an edit that was to take the default off', { bankCardId: 7, status: '0' }, undefined],
    ['an edit of an account no longer listed', { bankCardId: 8, name: '李明' }, undefined],
  ])('finds the saved record of %s', (_name, sent, id) => {
    // One Alipay account, id 7, which is the default. An edit is looked up by bankCardId, and then
    // the fields sent have to agree with the listed ones, "支付宝" counting as 2 and "1" as 1. A new
    // account has no id yet and is found by kind and number. So asking for status "0" finds
    // nothing while the list still says 1.
    const listed: BankCard[] = [{ id: 7, bank_name: 2, name: '李明', id_no: ID, mobile: '13912345678', card_number: '622588011234567', branch_name: '', status: 1 }]
    expect(savedRecord(listed, sent)?.id).toBe(id)
  })

  it('reads the quick binding\'s kinds as names', () => {
    expect(fieldsOf({ id: 1, bank_name: 2, name: '李明', card_number: 'x', status: 1 }).bank_name).toBe('支付宝')
    expect(fieldsOf({ id: 1, bank_name: 1, name: '李明', card_number: 'x', status: 1 }).bank_name).toBe('微信')
  })
})

describe('account editor: the screens', () => {
  // Opens the given route on top of another page, so that going back after saving has a place to
  // land that the tests can check.
  async function open(route: string): Promise<Opened> {
    const f = fake()
    f.store.set(KEYS.token, 'tok')
    const s = await openScreen('/pages/my/setup')
    await f.platform.nav.navigateTo(route)
    await settle()
    return s
  }
  // The last section is the page on top; the one below may still be mounted and can hold inputs of
  // its own.
  const page = (s: Opened) => s.wrapper.findAll('section.page').at(-1)!
  const field = (s: Opened, placeholder: string) => page(s).find(`input[placeholder="${placeholder}"]`)

  it('adds an account as JSON with the filled fields, keeps the answer and goes back', async () => {
    const s = await open('/pages/withdrawal/addsccount')
    // the answer carries the identity number, which stays out of the store
    s.fake.http.on('/api/middle/bank_card/increase', FakeHttp.ok({ id: 9, id_no: ID }))
    // The blank in the number must not count as an error: leaving the field raises no toast, and
    // the number is sent without it. The unfinished mobile number afterwards shows that the check
    // on leaving a field does run.
    await field(s, '请输入身份证号').setValue('1101 0519491231002X')
    await field(s, '请输入身份证号').trigger('blur')
    expect(s.fake.ui.toasts).toEqual([])
    await field(s, '请输入手机号').setValue('1391234')
    await field(s, '请输入手机号').trigger('blur')
    expect(s.fake.ui.toasts.map((t) => t.title)).toEqual(['请输入正确的手机号'])
    await field(s, '请输入姓名').setValue('张三')
    await field(s, '请输入手机号').setValue('13912345678')
    await field(s, '收款人支付宝账号').setValue('622588011234567')
    await page(s).findAll('button').find((b) => b.text() === '添加')!.trigger('click')
    await settle()
    const sent = s.fake.http.callsTo('/api/middle/bank_card/increase')[0]
    expect(sent.header['Content-Type']).toBe('application/json')
    // The wallet's empty branch is not sent. toEqual treats an undefined key as a missing one, so
    // this holds for either form.
    expect(sent.data).toEqual({ name: '张三', id_no: ID, mobile: '13912345678', card_number: '622588011234567', bank_name: '支付宝', status: 1, sign: expect.any(String), requestKey: expect.any(String) })
    expect(s.fake.store.data.get(KEYS.addData)).toEqual({ id: 9 })
    expect(s.fake.ui.lastToast).toMatchObject({ title: '添加成功', icon: 'success' })
    expect(s.fake.platform.nav.top?.route.path).toBe('/pages/my/setup')
  })

  it('edits a record from its route value as a form, and goes back a second later', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    // This record is edited without a change, so the request repeats its values. The status 0 and
    // the empty branch are missing from it, as the rules above demand.
    const record = { id: 7, name: '李明', id_no: ID, mobile: '13912345678', bank_name: '支付宝', branch_name: '', card_number: '622588011234567', status: 0 }
    const s = await open(`/pages/withdrawal/resccount?value=${encodeURIComponent(JSON.stringify(record))}`)
    s.fake.http.on('/api/middle/bank_card/updateBankCardInfo', FakeHttp.ok({ id: 7 }))
    expect(field(s, '李明').exists()).toBe(true)
    await page(s).findAll('button').find((b) => b.text() === '修改')!.trigger('click')
    await settle()
    const sent = s.fake.http.callsTo('/api/middle/bank_card/updateBankCardInfo')[0]
    expect(sent.header['Content-Type']).toContain('application/x-www-form-urlencoded')
    expect(sent.data).toEqual({ bankCardId: 7, bank_name: '支付宝', card_number: '622588011234567', id_no: ID, mobile: '13912345678', name: '李明', sign: expect.any(String), requestKey: expect.any(String) })
    expect(s.fake.ui.lastToast).toMatchObject({ title: '修改成功' })
    // Right after the success the editor is still on top, so the toast can be read; the return
    // follows one second later.
    expect(s.fake.platform.nav.top?.route.path).toBe('/pages/withdrawal/resccount')
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(s.fake.platform.nav.top?.route.path).toBe('/pages/my/setup')
  })

  it.each([
    ['shows the account as the list holds it, not as handed in the address (a reload after a save)', false, '622588017654321'],
    ['keeps what the merchant typed before the list came', true, '622588019999999'],
  ])('%s', async (_name, typesFirst, shown) => {
    const record = { id: 7, name: '李明', id_no: ID, mobile: '13912345678', bank_name: '支付宝', branch_name: '', card_number: '622588011234567', status: 0 }
    let answer!: (r: ReturnType<typeof FakeHttp.ok>) => void
    fake().http.on('/api/middle/bank_card/fetchUserBankCardList', () => new Promise((r) => (answer = r)))
    const s = await open(`/pages/withdrawal/resccount?value=${encodeURIComponent(JSON.stringify(record))}`)
    const number = () => (page(s).findAll('input').find((i) => (i.element as HTMLInputElement).value.startsWith('6225880'))!.element as HTMLInputElement).value
    if (typesFirst) await page(s).findAll('input').find((i) => (i.element as HTMLInputElement).value === record.card_number)!.setValue('622588019999999')
    // the list does not carry the identity number
    answer(FakeHttp.ok([{ ...record, id_no: undefined, bank_name: 2, card_number: '622588017654321' }]))
    await settle()
    expect(number()).toBe(shown)
    expect(page(s).findAll('input').some((i) => (i.element as HTMLInputElement).value === ID)).toBe(true)
  })

  it('does not go back a second time for a merchant who left within the second', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const record = { id: 7, name: '李明', id_no: ID, mobile: '13912345678', bank_name: '支付宝', branch_name: '', card_number: '622588011234567', status: 0 }
    const s = await open(`/pages/withdrawal/resccount?value=${encodeURIComponent(JSON.stringify(record))}`)
    s.fake.http.on('/api/middle/bank_card/updateBankCardInfo', FakeHttp.ok({ id: 7 }))
    await page(s).findAll('button').find((b) => b.text() === '修改')!.trigger('click')
    await settle()
    // The merchant leaves before the second is over. The clock then passes it, and a return that
    // was still pending would also close the page below, so the route is checked once more.
    s.fake.platform.nav.navigateBack(1)
    await settle()
    await vi.advanceTimersByTimeAsync(1100)
    await settle()
    expect(s.fake.platform.nav.top?.route.path).toBe('/pages/my/setup')
  })

  describe('a lost answer', () => {
    const LIST = '/api/middle/bank_card/fetchUserBankCardList'
    const RECORD = { id: 7, name: '李明', id_no: ID, mobile: '13912345678', bank_name: '支付宝', branch_name: '', card_number: '622588011234567', status: 0 }
    // The same record as the list gives it, with the kind as a number and not as a name. Each call
    // makes a new object, so a renamed copy does not affect another case.
    const listed = (): BankCard => ({ ...RECORD, bank_name: 2 })
    const MODES = [
      {
        mode: 'adding',
        route: '/pages/withdrawal/addsccount',
        path: '/api/middle/bank_card/increase',
        start: [] as BankCard[],
        async fill(s: Opened) {
          await field(s, '请输入姓名').setValue('张三')
          await field(s, '请输入身份证号').setValue(ID)
          await field(s, '请输入手机号').setValue('13912345678')
          await field(s, '收款人支付宝账号').setValue('622588011234567')
        },
        // Stands for the back end's work when adding: one more account in the list, under the id 9
        // and with the name that was sent.
        act: (held: BankCard[], d: Record<string, unknown>) => held.push({ ...listed(), id: 9, name: String(d.name) }),
        button: '添加',
        done: '添加成功',
      },
      {
        mode: 'editing',
        route: `/pages/withdrawal/resccount?value=${encodeURIComponent(JSON.stringify(RECORD))}`,
        path: '/api/middle/bank_card/updateBankCardInfo',
        start: [listed()],
        // Only the name changes. The lookup in the list then depends on it: as long as "李明" is
        // listed, the edit has not been carried out.
        async fill(s: Opened) {
          await field(s, '李明').setValue('李四')
        },
        act: (held: BankCard[], d: Record<string, unknown>) => void (held[0].name = String(d.name)),
        button: '修改',
        done: '修改成功',
      },
    ]
    const SCENES = [
      { scene: 'carried out, and the list shows it', acted: true, readable: true, told: 'done' },
      { scene: 'not carried out, and the list shows so', acted: false, readable: true, told: '网络异常，未提交成功，请重试' },
      { scene: 'carried out, and the list cannot be read', acted: true, readable: false, told: '网络异常，请在提现信息中确认结果' },
    ] as const

    it.each(MODES.flatMap((m) => SCENES.map((c) => ({ ...m, ...c }))))('$mode, $scene: told the truth, saved once, back to the screen below', async (c) => {
      vi.useFakeTimers({ shouldAdvanceTime: true })
      const held = structuredClone(c.start)
      let unreadable = false
      let times = 0
      // the editor reads the list as it opens too
      fake().http.on(LIST, () => (unreadable ? new Error('request:fail timeout') : FakeHttp.ok(structuredClone(held))))
      const s = await open(c.route)
      s.fake.http.on(c.path, (req) => {
        if (c.acted) {
          times++
          c.act(held, req.data)
        }
        unreadable = !c.readable
        return new Error('request:fail timeout')
      })
      await c.fill(s)
      const submit = () => page(s).findAll('button').find((b) => b.text() === c.button)!
      await submit().trigger('click')
      await vi.advanceTimersByTimeAsync(3500)
      await settle()
      const said = () => [...s.fake.ui.toasts.map((t) => t.title), ...s.fake.ui.modals.map((m) => m.options.content)]
      expect(said()).toContain(c.told === 'done' ? c.done : c.told)
      if (c.told !== 'done') {
        // the lost answer is not shown as a failure (a read of the check that fails is told as any read is)
        if (c.readable) expect(said().join()).not.toContain('request:fail')
        expect(said().join()).not.toContain('失败')
        expect(s.fake.platform.nav.top?.route.path).toBe(c.route.split('?')[0])
        unreadable = false
        s.fake.http.on(c.path, (req) => {
          times++
          c.act(held, req.data)
          return FakeHttp.ok({ id: 9 })
        })
        await submit().trigger('click')
        await settle()
      }
      await vi.advanceTimersByTimeAsync(1100)
      await settle()
      const sent = s.fake.http.callsTo(c.path)
      expect(sent.map((x) => x.data.requestKey)).toEqual(sent.map(() => sent[0].data.requestKey))
      expect(times).toBe(1)
      expect(s.fake.ui.toasts.map((t) => t.title)).toContain(c.done)
      expect(s.fake.platform.nav.top?.route.path).toBe('/pages/my/setup')
    })
  })
})
