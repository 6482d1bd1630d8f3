import { beforeAll, describe, expect, it, vi } from 'vitest'
import { FakeHttp, fake } from '../../test/fakePlatform'
import { openScreen, settle } from '../../test/mount'
import { routes } from '../../pages'
import { handlePush } from '../../util/pushMessages'
import { UNDO_MS, orderNamed } from './inbox'

beforeAll(async () => {
  await import('../../platform/nav/PullDown.vue')
  await Promise.all(['/pages/my/my', '/pages/my/inbox', '/pages/myorder/myorder', '/pages/myorder/orderinfor'].map((p) => routes.find((r) => r.path === p)!.component()))
})

function loggedIn(id = 10001) {
  const f = fake()
  f.store.set('Merchant-Token', 'tok')
  f.store.set('UserKey', { id, parent_mid: 0, account: '13800138000', name: '星光商场' })
  f.store.set('SystemInfo', { platform: 'android' })
  f.http.on('/api/merchant/queryMerchantBaseInfo', FakeHttp.ok({ id, parent_mid: 0, account: '13800138000', name: '星光商场' }))
  f.http.on('/api/merchant/fetchMerchantInfo', FakeHttp.ok({ merchants: { balance: 1 }, attach: { withdrawal: 0, show_order: 1, show_line_num: 1 } }))
  f.http.on('/api/middle/text/findById', FakeHttp.fail(500, '无'))
  // the app's own receiver, as the launch registers it
  f.platform.push.on('receive', handlePush)
  return f
}

const messages = (s: Awaited<ReturnType<typeof openScreen>>) =>
  s.wrapper.findAll('section.page[data-route="/pages/my/inbox"] .msg').map((m) => [m.find('.msg-text').text(), m.classes().includes('unread')])

describe('inbox screen', () => {
  it('counts pushes on the home badge while it is open, lists them newest first, and only a tap marks one read', async () => {
    const f = loggedIn()
    const s = await openScreen('/pages/my/my')
    expect(s.wrapper.find('[data-test="badge"]').exists()).toBe(false)
    for (const t of ['订单1', '订单2', '订单3']) f.push.receive({ payload: `${t}&=>>first` })
    await settle()
    expect(s.wrapper.find('[data-test="badge"]').text()).toBe('3')
    expect(s.wrapper.find('[data-head="inbox"]').attributes('aria-label')).toBe('消息，3条未读')

    await s.wrapper.find('[data-head="inbox"]').trigger('click')
    await settle()
    expect(f.history.url).toBe('/pages/my/inbox')
    expect(messages(s)).toEqual([['订单3', true], ['订单2', true], ['订单1', true]])

    await s.wrapper.find('.msg .msg-body').trigger('click')
    await settle()
    expect(messages(s)[0]).toEqual(['订单3', false])
    // a message while the inbox is open is listed at once
    f.push.receive({ payload: '订单4&=>>first' })
    await settle()
    expect(messages(s).map((m) => m[0])).toEqual(['订单4', '订单3', '订单2', '订单1'])

    f.platform.nav.navigateBack()
    await settle()
    expect(s.wrapper.find('[data-test="badge"]').text()).toBe('3')
  })

  it('marks all read and deletes one', async () => {
    const f = loggedIn()
    for (const t of ['甲', '乙']) f.push.receive({ payload: t })
    const s = await openScreen('/pages/my/inbox')
    const all = s.wrapper.findAll('button').find((b) => b.text() === '全部已读')!
    await all.trigger('click')
    await settle()
    expect(messages(s)).toEqual([['乙', false], ['甲', false]])
    expect(all.attributes('disabled')).toBeDefined()
    await s.wrapper.find('.msg-del').trigger('click')
    await settle()
    expect(messages(s)).toEqual([['甲', false]])
    expect(f.http.calls).toHaveLength(0)
  })

  it.each([
    ['taken back in time: in its place again', true, [['丙', true], ['乙', true], ['甲', true]]],
    ['not taken back: gone for good', false, [['丙', true], ['甲', true]]],
  ])('a deleted message %s', async (_name, undo, after) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true })
    try {
      const f = loggedIn()
      for (const t of ['甲', '乙', '丙']) f.push.receive({ payload: t })
      const s = await openScreen('/pages/my/inbox')
      await s.wrapper.findAll('.msg-del')[1].trigger('click')
      await settle()
      expect(messages(s).map((m) => m[0])).toEqual(['丙', '甲'])
      if (undo) {
        await s.wrapper.find('[data-test="undo"]').trigger('click')
        await settle()
      }
      vi.advanceTimersByTime(UNDO_MS)
      await settle()
      expect(s.wrapper.find('[data-test="undo"]').exists()).toBe(false)
      expect(messages(s)).toEqual(after)
      // what the store holds, as the next opening reads it
      expect(f.store.get('UserKey') && (await import('../../util/inbox')).inboxMessages().map((m) => m.text)).toEqual(after.map((m) => m[0]))
    } finally {
      vi.useRealTimers()
    }
  })

  it('opens the order list from a message that names an order', async () => {
    const f = loggedIn()
    f.push.receive({ payload: '订单240301093000000001已归还' })
    f.push.receive({ payload: '您有一笔新订单，收益1.20元' })
    const s = await openScreen('/pages/my/inbox')
    f.http.on('/api/machines/lineOrder/fetchLineOrdersList', FakeHttp.ok({ current: 1, size: 10, total: 0, dataList: [] }))
    f.http.on('/api/machines/orderRewards/getMerchantLineCumulativeIncome', FakeHttp.ok('0.00'))
    const [plain, order] = s.wrapper.findAll('.msg-body')
    await plain.trigger('click')
    await settle()
    expect(f.history.url).toBe('/pages/my/inbox')
    await order.trigger('click')
    await settle()
    expect(f.history.url).toBe('/pages/myorder/orderinfor?childMerchantId=null&orderNo=240301093000000001')
  })

  it.each([
    ['订单240301093000000001已归还', '240301093000000001'],
    ['订单X24030109300000001已支付', 'X24030109300000001'],
    ['您有一笔新订单，收益1.20元', null],
    ['电话13800138000', null],
  ])('%j names the order %s', (text, no) => {
    expect(orderNamed(text)).toBe(no)
  })
})
