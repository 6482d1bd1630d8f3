import { describe, expect, it } from 'vitest'
import { fake } from '../test/fakePlatform'
import { KEYS } from './auth'
import { INBOX_LIMIT, inboxMessages, keepMessage, markAllRead, markRead, removeMessage, unreadCount } from './inbox'
import { clearStorageExcept } from './page'
import { handlePush } from './pushMessages'

const as = (id: number) => fake().store.set(KEYS.user, { id, parent_mid: 0 })
const texts = () => inboxMessages().map((m) => m.text)

describe('inbox', () => {
  it.each([
    ['android', '新订单&=>>first', ['新订单']],
    ['android', '新订单', ['新订单']],
    ['ios', '新订单&=>>first', ['新订单']],
    ['ios', '新订单', []],
    ['web', '新订单&=>>first', []],
  ])('on %s, %j keeps %j: exactly what was shown and spoken', (os, payload, kept) => {
    const f = fake()
    as(10001)
    f.store.set(KEYS.systemInfo, { platform: os })
    handlePush({ payload })
    expect(texts()).toEqual(kept)
    expect(f.notifications).toEqual(kept)
  })

  it('lists newest first, keeps the newest 500 and drops the oldest', () => {
    as(10001)
    for (let i = 1; i <= INBOX_LIMIT + 1; i++) keepMessage(`订单${i}`)
    const list = texts()
    expect(list).toHaveLength(INBOX_LIMIT)
    expect(list[0]).toBe(`订单${INBOX_LIMIT + 1}`)
    expect(list[list.length - 1]).toBe('订单2')
    expect(unreadCount()).toBe(INBOX_LIMIT)
  })

  it('marks one or all read, deletes one, and tells the unread count each time', () => {
    const f = fake()
    as(10001)
    const counts: number[] = []
    f.platform.events.on('inbox', (n) => counts.push(n))
    ;['a', 'b', 'c'].forEach(keepMessage)
    const [c, b] = inboxMessages()
    markRead(b.id)
    expect(inboxMessages().map((m) => [m.text, m.read])).toEqual([['c', false], ['b', true], ['a', false]])
    removeMessage(c.id)
    markAllRead()
    expect(inboxMessages().map((m) => [m.text, m.read])).toEqual([['b', true], ['a', true]])
    expect(counts).toEqual([1, 2, 3, 2, 1, 0])
  })

  it('keeps each account apart, and a logout leaves the messages for the next login of the same merchant', () => {
    const f = fake()
    as(10001)
    keepMessage('给10001')
    clearStorageExcept([KEYS.account])
    expect(f.store.get(KEYS.user)).toBe('')
    // nobody logged in: nothing is kept, nothing is shown
    keepMessage('无人登录')
    expect(texts()).toEqual([])
    as(10002)
    expect(texts()).toEqual([])
    keepMessage('给10002')
    as(10001)
    expect(texts()).toEqual(['给10001'])
  })

  it('starts afresh on a stored inbox of another version', () => {
    const f = fake()
    as(10001)
    f.store.set('inbox:10001', { v: 99, list: [{ id: 'x', text: '旧', at: 0, read: false }] })
    expect(texts()).toEqual([])
    keepMessage('新')
    expect(texts()).toEqual(['新'])
  })
})
