/*
 * Checks the payout accounts screen, first through its plain helpers (rows, form checks, account
 * lookup) and then mounted on a fake platform. The mounted tests talk to a small set of books that
 * stands for the back end: an action changes the books, and the list request reads them, so what
 * the screen shows after a reload comes from what was really done. The last group drops the answer
 * to an action, with or without carrying it out, and checks that the screen finds out the truth
 * from the list and that a repeated try does not act twice.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { BankCard } from '../../../../shared/api/middle'
import { routes } from '../../pages'
import { FakeHttp, fake } from '../../test/fakePlatform'
import { openScreen, settle, type Opened } from '../../test/mount'
import { KEYS } from '../../util/auth'
import { alipayRefusal, cleaned, codeRefusal, rowsFrom, rowsWithout, unbindQuestion, type AlipayForm } from './None'
import { findAccount } from './accountForm'

beforeAll(async () => {
  // The routes load their components lazily; loading them here keeps a navigation in a test from
  // waiting on an import that `settle` may not cover.
  await Promise.all(routes.filter((r) => r.path.startsWith('/pages/withdrawal/')).map((r) => r.component()))
})

afterEach(() => {
  // Some tests switch to fake timers, and a later test must not inherit a clock that it does not
  // know of.
  vi.useRealTimers()
})

/**
 * `bank_name` is 1 for WeChat, 2 for Alipay, or a bank's name as text; `status` 1 marks the
 * default account.
 */
const card = (id: number, bank_name: number | string, name = '李明', card_number = '13912345678', status = 0): BankCard => ({ id, bank_name, name, card_number, status })
const WX = card(1, 1, '悦享咖啡', 'o-demo-wechat-1')
const ALI = card(2, 2, '李明', '13912345678', 1)
const ALI2 = card(3, 2, '李明', 'lime_cf@qq.com')

/**
 * Puts a row as "<type>:<account id>", with "-" where the row holds no account, so "2:-" is the
 * empty Alipay row.
 */
const shape = (rows: ReturnType<typeof rowsFrom>) => rows.map((r) => `${r.type}:${r.boj?.id ?? '-'}`)

describe('payout rows', () => {
  // Each kind has at least one row, WeChat first whatever the order of the list, and bank cards
  // get none.
  it.each([
    ['both kinds', [ALI, WX, ALI2], ['1:1', '2:2', '2:3']],
    ['two WeChat accounts and no Alipay', [WX, card(4, 1, '微信用户', 'o-sim')], ['1:1', '1:4', '2:-']],
    ['nothing', [], ['1:-', '2:-']],
    ['a bank card only', [card(5, '招商银行', '张三', '6225880112345678901')], ['1:-', '2:-']],
  ])('from %s', (_name, cards, rows) => {
    expect(shape(rowsFrom(cards))).toEqual(rows)
  })

  // Taking away the last account of a kind must leave its empty row behind, or the screen would
  // have no place to bind a new one.
  it.each([
    ['the last Alipay account', [WX, ALI], 2, ['1:1', '2:-']],
    ['the only WeChat account', [WX, ALI, ALI2], 1, ['1:-', '2:2', '2:3']],
    ['one of two Alipay accounts', [WX, ALI, ALI2], 3, ['1:1', '2:2']],
  ])('after unbinding %s', (_name, cards, id, rows) => {
    expect(shape(rowsWithout(rowsFrom(cards), id))).toEqual(rows)
  })

  // Number and kind must both match. The kind may come as a number or as text, so '支付宝' finds the
  // card stored with 2, while '微信' with the same number finds nothing.
  it.each([
    ['a quick-bound WeChat account by its kind number', { bank_name: 1, card_number: 'o-demo-wechat-1' }, 1],
    ['an Alipay account named by text, as the account editor names it', { bank_name: '支付宝', card_number: '13912345678' }, 2],
    ['the same number under another kind', { bank_name: '微信', card_number: '13912345678' }, undefined],
    ['a bank card by its bank name', { bank_name: '招商银行', card_number: '6225880112345678901' }, 5],
    ['another number', { bank_name: 2, card_number: '13912345679' }, undefined],
  ])('finds %s in the list', (_name, a, id) => {
    expect(findAccount([WX, ALI, card(5, '招商银行', '张三', '6225880112345678901')], a)?.id).toBe(id)
  })

  it('asks before unbinding, without a WeChat number', () => {
    expect(unbindQuestion(ALI)).toBe('是否确认解绑 \n【李明 13912345678】')
    // The name stays with the space after it; only the WeChat identifier is left out.
    expect(unbindQuestion(WX)).toBe('是否确认解绑 \n【悦享咖啡 】')
  })
})

describe('the Alipay form and the unbinding code', () => {
  // A form that passes, with single fields replaced, so each refusal below can come only from the
  // field its row changes.
  const form = (o: Partial<AlipayForm> = {}): AlipayForm => ({ smsCode: '123456', name: '张三', bank_name: 2, card_number: 'abc_123', status: 1, ...o })

  // The account's length is tested on both sides of its limits: 5 characters are refused and 7
  // pass, 20 pass and 21 are refused.
  it.each([
    ['a sound form', {}, null],
    ['no code', { smsCode: '' }, '验证码不能为空'],
    ['a code of letters', { smsCode: 'abcdef' }, '请输入正确的验证码'],
    ['a code of nine characters of any kind', { smsCode: 'abcdefghi' }, null],
    ['no name', { name: '' }, '真实姓名不能为空'],
    ['a name with Latin letters', { name: '张San' }, '请输入正确的真实姓名'],
    ['an account of 5 characters', { card_number: 'abc12' }, '请输入正确的支付宝账号'],
    ['an account of 21 characters', { card_number: 'a'.repeat(21) }, '请输入正确的支付宝账号'],
    ['an account of 20 characters', { card_number: 'a'.repeat(20) }, null],
    ['an account with a hyphen', { card_number: 'abc-123' }, '请输入正确的支付宝账号'],
    ['a mail address', { card_number: 'lime_cf@qq.com' }, null],
  ])('%s: %s', (_name, o, refusal) => {
    expect(alipayRefusal(form(o))).toBe(refusal)
  })

  it('takes spaces out of the code, the name and the account first', () => {
    // Spaces inside a value go as well as those around it: ' 12 34 ' becomes '1234'. The checks
    // run on the cleaned form, so a name typed as '张 三' is not refused for its space.
    const f = cleaned(form({ smsCode: ' 12 34 ', name: '张 三', card_number: 'abc _123 ' }), ['smsCode', 'name', 'card_number'])
    expect([f.smsCode, f.name, f.card_number]).toEqual(['1234', '张三', 'abc_123'])
    expect(alipayRefusal(f)).toBeNull()
  })

  it.each([
    ['', '验证码不能为空'],
    ['12a', '请输入正确的验证码'],
    ['123456', null],
    ['123456789', null],
  ])('unbinding code %j: %s', (code, refusal) => {
    expect(codeRefusal(code)).toBe(refusal)
  })
})

describe('payout accounts: the screen', () => {
  const ROUTE = '/pages/withdrawal/None'
  const LIST = '/api/middle/bank_card/fetchUserBankCardList'

  const ADD = '/api/middle/bank_card/increase'
  const REMOVE = '/api/middle/bank_card/removeById'
  const DEFAULT = '/api/middle/bank_card/setDefaultInfo'
  type Data = Record<string, unknown>

  /** The merchant's accounts as the back end holds them, and what each action does to them. */
  function accounts(start: BankCard[]) {
    // Cloned, because setting a default writes `status` into the held cards, and the shared `WX`
    // and `ALI` would carry that into the next test. `unreadable` makes the list request fail from
    // then on.
    const books = { held: structuredClone(start), unreadable: false }
    const acts: Record<string, (d: Data) => unknown> = {
      [ADD]: (d) => {
        // Numbers from 100 up keep clear of the ids of the cards defined above: with one account
        // held, the new one is 101.
        const c = card(100 + books.held.length, Number(d.bank_name), String(d.name), String(d.card_number))
        books.held.push(c)
        return c
      },
      // `void` drops the assigned list, so the action gives undefined and the reply carries null.
      [REMOVE]: (d) => void (books.held = books.held.filter((c) => c.id !== Number(d.bankCardId))),
      // Rewrites the mark on each held card, so a new default also takes the mark from the old
      // one.
      [DEFAULT]: (d) => books.held.forEach((c) => (c.status = c.id === Number(d.bankCardId) ? 1 : 0)),
    }
    return { books, acts }
  }

  async function open(cards: BankCard[] = [WX, ALI]): Promise<Opened & { books: ReturnType<typeof accounts>['books']; acts: ReturnType<typeof accounts>['acts'] }> {
    const f = fake()
    const { books, acts } = accounts(cards)
    f.store.set(KEYS.token, 'tok')
    f.store.set(KEYS.account, '13800138000')
    // A function, so each request sees the books as they are at that moment. The answer is a copy,
    // so the screen cannot change the books through it; a returned Error plays a lost connection.
    f.http.on(LIST, () => (books.unreadable ? new Error('request:fail timeout') : FakeHttp.ok(structuredClone(books.held)))).on('/api/middle/sendSms', FakeHttp.ok(null))
    // The books change before the reply is made, as they would on a back end.
    for (const [path, act] of Object.entries(acts)) f.http.on(path, (req) => FakeHttp.ok(act(req.data) ?? null))
    // The accounts screen is opened on top of another one, so that going back from it has
    // somewhere to land.
    const s = await openScreen('/pages/my/setup')
    await f.platform.nav.navigateTo(ROUTE)
    await settle()
    return Object.assign(s, { books, acts })
  }
  // The setup page lies underneath, so all lookups are held to the section of this route.
  const page = (s: Opened) => s.wrapper.find(`section.page[data-route="${ROUTE}"]`)
  // The text must match in full; `nth` picks among rows with the same button, so `button(s, '解绑',
  // 1)` is the second bound account's.
  const button = (s: Opened, text: string, nth = 0) => page(s).findAll('button').filter((b) => b.text() === text)[nth]
  const dialog = (s: Opened) => page(s).findAll('[role="dialog"]')[0]
  // Refusals of a form and questions alike are shown as modals, so both turn up here, in the order
  // they were shown.
  const hints = (s: Opened) => s.fake.ui.modals.map((m) => m.options.content)

  it('shows both kinds, masks the Alipay number, and hands a tapped account to the withdrawal', async () => {
    const s = await open()
    expect(page(s).text()).toContain('悦享咖啡')
    expect(page(s).text()).toContain('139****5678')
    // The WeChat identifier must not appear even in masked form; the nickname alone names the
    // account.
    expect(page(s).text()).not.toContain('o-demo-wechat-1')
    await page(s).findAll('button.infor-who')[1].trigger('click')
    await settle()
    // The whole record is handed over with its number unmasked, as the masking is for display
    // only.
    expect(s.fake.store.data.get(KEYS.thisBank)).toEqual(ALI)
    expect(s.fake.platform.nav.top?.route.path).toBe('/pages/my/setup')
  })

  it('binds an Alipay account after its checks, with the code sent as JSON', async () => {
    // Real time still moves the fake clock on, so the waits inside `settle` go on working while
    // the code's countdown is under control.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const s = await open([WX])
    // Replaces the handler that writes to the books, so this test must also change the list itself
    // before the successful try.
    s.fake.http.on('/api/middle/bank_card/increase', FakeHttp.ok(card(9, 2, '张三', 'abc_123')))
    await button(s, '立即绑定').trigger('click')
    await settle()
    const d = dialog(s)
    expect(d.text()).toContain('138****8000')
    await d.find('button.code-button').trigger('click')
    await settle()
    expect(s.fake.http.callsTo('/api/middle/sendSms')[0].data).toMatchObject({ mobile: '13800138000' })
    expect(d.find('button.code-button').text()).toBe('60')
    // Accepts either placeholder for the name field; the later steps use the second.
    await d.find('input[placeholder="真实姓名："], input[placeholder="请输入真实姓名"]').setValue('张San')
    await d.find('input[placeholder="请输入验证码"]').setValue('123456')
    await d.find('input[placeholder="请输入支付宝账号"]').setValue(' abc_123')
    await d.findAll('button').find((b) => b.text() === '确定')!.trigger('click')
    await settle()
    expect(hints(s)).toEqual(['请输入正确的真实姓名'])
    // The form is checked before anything is sent, so a refused name costs no request.
    expect(s.fake.http.callsTo('/api/middle/bank_card/increase')).toEqual([])
    // The space is taken out before the check, so the name is accepted and sent as '张三'.
    await d.find('input[placeholder="请输入真实姓名"]').setValue('张 三')
    s.fake.http.on(LIST, FakeHttp.ok([WX, card(9, 2, '张三', 'abc_123')]))
    await d.findAll('button').find((b) => b.text() === '确定')!.trigger('click')
    await settle()
    const sent = s.fake.http.callsTo('/api/middle/bank_card/increase')[0]
    expect(sent.header['Content-Type']).toBe('application/json;charset=utf-8')
    expect(sent.data).toMatchObject({ smsCode: '123456', name: '张三', bank_name: 2, card_number: 'abc_123', status: 1 })
    expect(s.fake.ui.toasts.map((t) => [t.title, t.icon])).toContainEqual(['添加成功', 'success'])
    expect(page(s).findAll('[role="dialog"]')).toHaveLength(0)
    expect(page(s).text()).toContain('张三')
  })

  it('says so when WeChat authorisation is refused, and binds through it otherwise', async () => {
    const s = await open([ALI])
    await button(s, '立即绑定').trigger('click')
    await settle()
    // The fake refuses authorisation until an answer is set, so the first tap ends in a toast and
    // opens no dialog.
    expect(s.fake.ui.toasts.map((t) => [t.title, t.duration])).toEqual([['您已拒绝微信授权！', 4000]])
    expect(page(s).findAll('[role="dialog"]')).toHaveLength(0)
    s.fake.wechat.answer = { openId: 'o-sim-wechat-demo-0001', nickName: '微信用户' }
    s.fake.http.on('/api/middle/bank_card/increase', FakeHttp.ok(null))
    await button(s, '立即绑定').trigger('click')
    await settle()
    expect(dialog(s).text()).toContain('绑定')
    await dialog(s).findAll('button').find((b) => b.text() === '确定')!.trigger('click')
    await settle()
    expect(s.fake.http.callsTo('/api/middle/bank_card/increase')[0].data).toMatchObject({ bank_name: 1, name: '微信用户', card_number: 'o-sim-wechat-demo-0001', status: 1 })
    // The WeChat way asks for no code, and the field must be absent rather than empty.
    expect(s.fake.http.callsTo('/api/middle/bank_card/increase')[0].data).not.toHaveProperty('smsCode')
  })

  it('unbinds after the code and the question, and lets the withdrawal load its default again', async () => {
    const s = await open([WX, ALI])
    // The account about to be unbound is also the one chosen for the withdrawal.
    s.fake.store.set(KEYS.thisBank, ALI)
    await button(s, '解绑', 1).trigger('click')
    await settle()
    await dialog(s).findAll('button').find((b) => b.text() === '确定')!.trigger('click')
    await settle()
    expect(hints(s)).toEqual(['验证码不能为空'])
    await dialog(s).find('input[placeholder="请输入验证码"]').setValue('654321')
    await dialog(s).findAll('button').find((b) => b.text() === '确定')!.trigger('click')
    await settle()
    // Index 1, since the refusal of the empty code was the first modal. No step here answers the
    // question: the fake confirms it, and the request follows.
    expect(s.fake.ui.modals[1].options).toMatchObject({ title: '正在解绑', content: '是否确认解绑 \n【李明 13912345678】' })
    const sent = s.fake.http.callsTo('/api/middle/bank_card/removeById')[0]
    expect([sent.method, sent.data]).toEqual(['DELETE', expect.objectContaining({ smsCode: '654321', bankCardId: 2 })])
    expect(page(s).text()).toContain('未绑定支付宝账号')
    // The stored choice must go with the account, or the withdrawal would still offer one that is
    // no longer bound.
    expect(s.fake.store.data.get(KEYS.thisBank)).toBe(0)
    expect(s.fake.ui.lastToast).toMatchObject({ title: '解绑成功', icon: 'success' })
  })

  it('closes an open dialog on the back key, and leaves on the next', async () => {
    const s = await open([WX, ALI])
    await button(s, '解绑').trigger('click')
    await settle()
    // The first step back is used up by the dialog and leaves the route as it was; the second one
    // leaves the page.
    s.fake.history.back()
    await settle()
    expect(page(s).findAll('[role="dialog"]')).toHaveLength(0)
    expect(s.fake.platform.nav.top?.route.path).toBe(ROUTE)
    s.fake.history.back()
    await settle()
    expect(s.fake.platform.nav.top?.route.path).toBe('/pages/my/setup')
  })

  it('keeps the code dialog open when unbinding is refused', async () => {
    const s = await open([WX, ALI])
    s.fake.http.on('/api/middle/bank_card/removeById', FakeHttp.fail(400, '验证码错误'))
    await button(s, '解绑').trigger('click')
    await settle()
    await dialog(s).find('input[placeholder="请输入验证码"]').setValue('111111')
    await dialog(s).findAll('button').find((b) => b.text() === '确定')!.trigger('click')
    await settle()
    expect(s.fake.ui.toasts.map((t) => [t.title, t.icon])).toEqual([['验证码错误', 'none']])
    // The dialog stays so that another code can be typed, and the row stays as nothing was
    // unbound.
    expect(page(s).findAll('[role="dialog"]')).toHaveLength(1)
    expect(page(s).text()).toContain('悦享咖啡')
  })

  it.each([
    ['sets the default', FakeHttp.ok(null), '设置默认银行卡成功', [true, false]],
    ['shows the known default again when it cannot be set', FakeHttp.fail(400, '提现账户不存在'), '设置默认银行卡失败', [false, true]],
  ])('%s, and loads the list again without emptying it', async (_name, reply, toast, marks) => {
    const s = await open([WX, ALI])
    // Set after the first load, so only the reload fails and the rows on screen can come only from
    // what was loaded before.
    s.fake.http.on(DEFAULT, reply).on(LIST, () => new Error('request:fail timeout'))
    await page(s).findAll('input[type="radio"]')[0].setValue(true)
    await settle()
    expect(s.fake.http.callsTo(DEFAULT)[0].data).toMatchObject({ bankCardId: 1 })
    expect(s.fake.ui.toasts.map((t) => t.title)).toContain(toast)
    // the reload failed: the rows stay
    expect(s.fake.http.callsTo(LIST)).toHaveLength(2)
    expect(page(s).text()).toContain('悦享咖啡')
    expect(page(s).text()).toContain('139****5678')
    // With the reload lost, the marks come from the outcome alone: a success moves the mark to the
    // first row, a refusal gives it back to the second, which was the default before.
    expect(page(s).findAll('input[type="radio"]').map((r) => (r.element as HTMLInputElement).checked)).toEqual(marks)
  })

  describe('a lost answer', () => {
    type S = Awaited<ReturnType<typeof open>>
    const ok = (s: S) => dialog(s).findAll('button').find((b) => b.text() === '确定')!
    const marks = (s: S) => page(s).findAll('input[type="radio"]').map((r) => (r.element as HTMLInputElement).checked)

    /** Each action: where it starts, how the merchant does it (and again), and what the screen shows once it is done. */
    const ACTIONS = [
      {
        name: 'binding an Alipay account',
        path: ADD,
        start: [WX],
        async open(s: S) {
          await button(s, '立即绑定').trigger('click')
          await settle()
          await dialog(s).find('input[placeholder="请输入真实姓名"]').setValue('张三')
          await dialog(s).find('input[placeholder="请输入支付宝账号"]').setValue('abc_123')
        },
        async go(s: S, code: string) {
          await dialog(s).find('input[placeholder="请输入验证码"]').setValue(code)
          await ok(s).trigger('click')
        },
        done: '添加成功',
        unknown: '网络异常，请在提现信息中查看账户是否已绑定',
        // Looks for the new name and for a closed dialog, as the name typed into the form proves
        // nothing about the list.
        shows: (s: S) => page(s).text().includes('张三') && page(s).findAll('[role="dialog"]').length === 0,
      },
      {
        name: 'unbinding an account',
        path: REMOVE,
        start: [WX, ALI],
        async open(s: S) {
          await button(s, '解绑', 1).trigger('click')
          await settle()
        },
        async go(s: S, code: string) {
          await dialog(s).find('input[placeholder="请输入验证码"]').setValue(code)
          await ok(s).trigger('click')
        },
        done: '解绑成功',
        unknown: '网络异常，请在提现信息中查看账户是否已解绑',
        shows: (s: S) => page(s).text().includes('未绑定支付宝账号'),
      },
      {
        name: 'setting the default',
        path: DEFAULT,
        start: [WX, ALI],
        // Choosing a default has no dialog to prepare.
        async open() {},
        async go(s: S) {
          await page(s).findAll('input[type="radio"]')[0].setValue(true)
        },
        done: '设置默认银行卡成功',
        unknown: '网络异常，请在提现信息中查看默认账户',
        shows: (s: S) => marks(s).join() === 'true,false',
      },
    ]
    // `told` is either the word 'done' or 'unknown', which picks the action's own text, or the
    // literal text that is the same for the three actions.
    const SCENES = [
      // acted, the check can read, what the merchant is told, sends again on the retry
      { scene: 'carried out, and the list shows it', acted: true, readable: true, told: 'done', resends: false },
      { scene: 'not carried out, and the list shows so', acted: false, readable: true, told: '网络异常，未提交成功，请重试', resends: true },
      { scene: 'carried out, and the list cannot be read', acted: true, readable: false, told: 'unknown', resends: false },
    ] as const

    // Three actions in three scenes make nine cases.
    it.each(ACTIONS.flatMap((a) => SCENES.map((c) => ({ ...a, ...c }))))('$name, $scene: the screen ends showing the truth, the back end acted once', async (c) => {
      vi.useFakeTimers({ shouldAdvanceTime: true })
      const s = await open(c.start)
      const act = s.acts[c.path]
      const acted: Data[] = []
      s.fake.http.on(c.path, (req) => {
        // The change is made or left out, but the caller gets a lost connection in both cases, so
        // only the list can tell them apart.
        if (c.acted) {
          acted.push(req.data)
          act(req.data)
        }
        // Switched here and not at the start, because the screen's first load has to succeed.
        s.books.unreadable = !c.readable
        return new Error('request:fail timeout')
      })
      await c.open(s)
      await c.go(s, '123456')
      // Gives delayed work, such as a check of the list, time to run before the messages are read.
      await vi.advanceTimersByTimeAsync(3500)
      await settle()
      const said = () => [...s.fake.ui.toasts.map((t) => t.title), ...s.fake.ui.modals.map((m) => m.options.content)]
      const told = c.told === 'done' ? c.done : c.told === 'unknown' ? c.unknown : c.told
      expect(said()).toContain(told)
      // In the unknown scene the account was changed, yet the screen must not show it, since it
      // could not read the list.
      if (c.told !== 'done') expect(c.shows(s)).toBe(false)
      else expect(c.shows(s)).toBe(true)
      // The outcome is open, so the text must not call it a failure: the action was in fact
      // carried out.
      if (c.told === 'unknown') expect(said().join()).not.toContain('失败')

      // the merchant tries again (a fresh code where there is one); the back end answers now
      s.books.unreadable = false
      // Counts into the same `acted` list as the first handler, so an action done on both tries
      // would show up as two entries.
      s.fake.http.on(c.path, (req) => {
        acted.push(req.data)
        return FakeHttp.ok(act(req.data) ?? null)
      })
      if (c.told !== 'done') {
        // The retry carries another code, which must not make it a new action.
        await c.go(s, '654321')
        await vi.advanceTimersByTimeAsync(100)
        await settle()
      }
      const sent = s.fake.http.callsTo(c.path)
      // After an unknown outcome the retry sends nothing: the list can be read again and shows the
      // action as done. Only the scene where nothing was carried out sends a second request.
      expect(sent).toHaveLength(c.resends ? 2 : 1)
      // The same key on both requests lets a back end recognise the second as a repeat of the
      // first, though the code differs.
      if (c.resends) expect(sent[1].data.requestKey).toBe(sent[0].data.requestKey)
      // Holds in each scene: either the lost request acted and nothing followed, or it did not and
      // the retry did.
      expect(acted).toHaveLength(1)
      expect(c.shows(s)).toBe(true)
      expect(s.fake.ui.toasts.map((t) => t.title)).toContain(c.done)
    })

    it('keeps "确定" busy while the unbinding runs, past the overlay timer, and sends it once', async () => {
      vi.useFakeTimers({ shouldAdvanceTime: true })
      const s = await open([WX, ALI])
      let answer: () => void = () => {}
      // The request hangs until `answer` is called, and the books change only then, so the test
      // decides how long the unbinding takes.
      s.fake.http.on(REMOVE, (req) => new Promise((r) => (answer = () => r(FakeHttp.ok(s.acts[REMOVE](req.data) ?? null)))))
      await button(s, '解绑', 1).trigger('click')
      await settle()
      await dialog(s).find('input[placeholder="请输入验证码"]').setValue('123456')
      await ok(s).trigger('click')
      // Longer than the loading overlay stays up, so from here the button's own state has to keep
      // a second tap out.
      await vi.advanceTimersByTimeAsync(21_000)
      expect(ok(s).attributes('aria-disabled')).toBe('true')
      await ok(s).trigger('click')
      await settle()
      expect(s.fake.http.callsTo(REMOVE)).toHaveLength(1)
      answer()
      await settle()
      expect(page(s).text()).toContain('未绑定支付宝账号')
      // The second tap must not even bring the question up again.
      expect(s.fake.ui.modals.filter((m) => m.options.title === '正在解绑')).toHaveLength(1)
    })

    it('gives a new choice of default a new key', async () => {
      const s = await open([WX, ALI])
      await page(s).findAll('input[type="radio"]')[0].setValue(true)
      await settle()
      await page(s).findAll('input[type="radio"]')[1].setValue(true)
      await settle()
      // Unlike a retry, choosing another account is a new action; under the old key it could be
      // taken for a repeat and be ignored.
      const [a, b] = s.fake.http.callsTo(DEFAULT).map((c) => c.data.requestKey)
      expect(a).toMatch(/^[A-Za-z0-9_-]{16,64}$/)
      expect(b).not.toBe(a)
      // The second choice wins, and the first account has lost its mark.
      expect(s.books.held.map((c) => c.status)).toEqual([0, 1])
    })
  })
})
