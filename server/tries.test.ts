/*
 * Checks the counting of tries at two levels: directly on the counter with hand-picked times, and
 * through sign-in calls to a test server. The direct tests pin capacity, window ends and
 * give-backs. The sign-in tests show which key a failed login counts against, and that the counts
 * live in the database, so neither floods of other logins nor a restart clears them.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { MERCHANT } from '../shared/api/merchant'
import { openDatabase } from './db'
import { PASSWORDS_PER_ACCOUNT, PASSWORDS_PER_ADDRESS } from './limits'
import { DEMO } from './seed'
import { TryCounts } from './tries'
import { call, JSON_TYPE, testServer, testServers } from './test/helpers'

const server = testServers()
const parent = DEMO.parent.account
const LOCKED = '登录尝试次数过多，请15分钟后再试'
/** the n-th of many addresses, each used once */
const address = (n: number) => `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`

/**
 * With `json` false the body is a form, where a number turns into text; only JSON carries a
 * numeric account as a number.
 */
const signIn = (app: FastifyInstance, account: string | number, password: string, ip: string, json = false) =>
  call<string>(app, 'POST', MERCHANT.signIn, { account, password }, { ip, contentType: json ? JSON_TYPE : undefined })

describe('counts of tries', () => {
  it('refuse a new key when full and never drop a live one to make room; an ended window frees its place', () => {
    const db = openDatabase(':memory:')
    // Room for three keys, so a, b and c fill it.
    const tries = new TryCounts(db, 3)
    for (const key of ['a', 'b', 'c']) expect(tries.take(key, 2, 1000, 0).allowed).toBe(true)
    // The ttl is the whole window asked for, not the 990 ms the live keys still have.
    expect(tries.take('d', 2, 1000, 10)).toEqual({ allowed: false, full: true, ttlMs: 1000 })
    // the live ones still count where they were
    expect(tries.take('a', 2, 1000, 20).allowed).toBe(true)
    // Third try of a limit of two. Its window began at 0, so at 30 there are 970 ms left.
    expect(tries.take('a', 2, 1000, 30)).toEqual({ allowed: false, full: false, ttlMs: 970 })
    // A window of 1000 ms begun at 0 has ended at exactly 1000, which makes room for d; the size
    // of one below shows that all three old keys went.
    expect(tries.take('d', 2, 1000, 1000).allowed).toBe(true)
    expect(tries.size).toBe(1)
    db.close()
  })

  it('give a try back only to the window it was counted in', () => {
    const db = openDatabase(':memory:')
    const tries = new TryCounts(db)
    const first = tries.take('k', 1, 1000, 0)
    // Narrows the result to the allowed case, the one that carries `resetAt`.
    if (!first.allowed) throw new Error('refused')
    tries.giveBack('k', first.resetAt)
    const second = tries.take('k', 1, 1000, 10)
    expect(second.allowed).toBe(true)
    // the window ends and a new one begins: the old try's give-back finds nothing to give
    const third = tries.take('k', 1, 1000, 1000)
    if (!second.allowed || !third.allowed) throw new Error('refused')
    // Names the ended window. Were the key alone enough, the third try would be handed back and
    // the take at 1010 would pass the limit of one.
    tries.giveBack('k', second.resetAt)
    expect(tries.take('k', 1, 1000, 1010).allowed).toBe(false)
    db.close()
  })

  it("keep an account's wrong passwords through thousands of junk logins from thousands of addresses", { timeout: 60_000 }, async () => {
    const { app, db } = server()
    // A new address for each guess keeps the limit per address out of play, so only the account's
    // count grows.
    for (let i = 0; i < PASSWORDS_PER_ACCOUNT.max; i++) expect((await signIn(app, parent, `wrong${i}`, address(i))).msg).toBe('账号或密码错误')
    // more than the count of keys a bounded cache would hold, each from an address of its own
    const JUNK = 6_000
    for (let i = 0; i < JUNK; i++) expect((await signIn(app, `junk-${i}`, 'guess', address(100 + i))).msg).toBe('请输入正确的手机号码')
    // The right password is refused, which proves the count survived the junk; this address was
    // used by none of the calls above.
    expect((await signIn(app, parent, DEMO.password, address(99_999))).msg).toBe(LOCKED)
    // a junk account makes no counter of its own: one per address, a few for the account
    expect(db.prepare('SELECT COUNT(*) FROM try_counts').pluck().get()).toBeLessThanOrEqual(JUNK + PASSWORDS_PER_ACCOUNT.max + 3)
    expect(db.prepare("SELECT COUNT(*) FROM try_counts WHERE key LIKE '%junk%'").pluck().get()).toBe(0)
  })

  it('count a junk account against its address', async () => {
    const { app } = server()
    // The reverse of the test above: one address and a new account each time, so only the address
    // can reach its limit.
    for (let i = 0; i < PASSWORDS_PER_ADDRESS.max; i++) await signIn(app, `junk-${i}`, 'guess', '198.51.100.9')
    expect((await signIn(app, parent, DEMO.password, '198.51.100.9')).msg).toBe('尝试次数过多，请15分钟后再试')
  })

  it('count an account sent as a JSON number as the same account', async () => {
    const { app } = server()
    // Guesses go as a number, the login after them as text; the lock shows that both share one
    // count.
    for (let i = 0; i < PASSWORDS_PER_ACCOUNT.max; i++) expect((await signIn(app, Number(parent), `wrong${i}`, address(i), true)).msg).toBe('账号或密码错误')
    expect((await signIn(app, parent, DEMO.password, address(50))).msg).toBe(LOCKED)
  })

  it('outlast a restart of the server', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'merchant-tries-'))
    try {
      const dbPath = join(dir, 'merchant.db')
      // A data file instead of memory, so that the second server opens what the first one wrote.
      const first = testServer({ dbPath })
      for (let i = 0; i < PASSWORDS_PER_ACCOUNT.max; i++) await signIn(first.app, parent, `wrong${i}`, address(i))
      await first.app.close()
      const second = testServer({ dbPath })
      expect((await signIn(second.app, parent, DEMO.password, address(50))).msg).toBe(LOCKED)
      // Both test clocks start at the same fixed instant, so the lock is still live in the second
      // server until its clock is moved a full window on.
      second.clock.advance(PASSWORDS_PER_ACCOUNT.windowMs)
      expect((await signIn(second.app, parent, DEMO.password, address(50))).code).toBe(200)
      await second.app.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
