import { afterEach, describe, expect, it, vi } from 'vitest'
import { DEMO } from './seed'
import { testServers } from './test/helpers'
import { bookingFor, startSettling } from './withdrawals'

const server = testServers()

afterEach(() => {
  vi.useRealTimers()
})

describe('the booking of a withdrawal', () => {
  const terms = { balanceFen: 128856, rate: 0.6, singleFen: 200, minimum: 10 }

  it.each([
    ['100.6', { moneyFen: 10060, amountFen: 10000, toMoneyFen: 9800 }],
    ['10000', { moneyFen: 1000000, amountFen: 994000, toMoneyFen: 993800 }],
  ])('books %s as the gross of its asked amount', (money, booking) => {
    expect(bookingFor({ ...terms, balanceFen: 2_000_000 }, money, 2)).toEqual(booking)
  })

  // 503.02 gross is 500 asked at 0.6 %, and a balance of 503.02 makes 500 withdrawable (WeChat's 500 is
  // held by the drawOut route's own test)
  it.each([
    ['the whole withdrawable amount', 50302, '503.02', 2, { moneyFen: 50302, amountFen: 50000, toMoneyFen: 49800 }],
    ['a fen past the withdrawable amount', 50302, '503.03', 2, '提现金额不可大于可提现金额'],
  ] as const)('takes %s up to its bound and not a fen past it', (_name, balanceFen, money, kind, out) => {
    const book = () => bookingFor({ ...terms, balanceFen }, money, kind)
    if (typeof out === 'string') expect(book).toThrow(out)
    else expect(book()).toEqual(out)
  })

  // the minimum holds for the amount asked, not for the gross the app sends for it
  it.each([
    ['9.95 asked (10.01 gross)', '10.01', '最低10元才可提现'],
    ['10 asked (10.06 gross)', '10.06', { moneyFen: 1006, amountFen: 1000, toMoneyFen: 800 }],
  ] as const)('judges the minimum on the amount asked: %s', (_name, money, out) => {
    const book = () => bookingFor(terms, money, 2)
    if (typeof out === 'string') expect(book).toThrow(out)
    else expect(book()).toEqual(out)
  })

  it('takes every fen of the gross at rate 0', () => {
    expect(bookingFor({ ...terms, rate: 0 }, '12.34', 2)).toEqual({ moneyFen: 1234, amountFen: 1234, toMoneyFen: 1034 })
  })
})

describe('demo settling', () => {
  it('pays what was asked for while the server runs, once its wait is over, and leaves the seeded ones', async () => {
    vi.useFakeTimers()
    const { db, clock } = server()
    const seededPending = db.prepare('SELECT COUNT(*) FROM withdrawals WHERE status = 0').pluck().get() as number
    const stop = startSettling({ db, now: clock.now, log: { error: () => {} } }, 30_000, 5000)
    const at = Math.floor(clock.now() / 1000)
    db.prepare('INSERT INTO withdrawals (merchant_id, kind, money_fen, to_money_fen, single_fix_fen, status, create_at) VALUES (?, 2, 10060, 9800, 200, 0, ?)').run(DEMO.parent.id, at)
    const state = () => db.prepare('SELECT status, pay_time FROM withdrawals ORDER BY id DESC LIMIT 1').get()
    clock.advance(25_000)
    vi.advanceTimersByTime(25_000)
    expect(state()).toEqual({ status: 0, pay_time: null })
    clock.advance(10_000)
    vi.advanceTimersByTime(10_000)
    expect(state()).toEqual({ status: 1, pay_time: at + 35 })
    expect(db.prepare('SELECT COUNT(*) FROM withdrawals WHERE status = 0').pluck().get()).toBe(seededPending)
    stop()
  })
})
