import { describe, expect, it } from 'vitest'
import { ACTIVE_BUILD_KEY, MANIFEST_KIND } from './buildRecord'
import { activeEntry, sha256Hex, verifyBuild, type FetchBytes } from './updateCheck'

const ORIGIN = 'https://app.example.test'
const FROM = '/oss/update/com.example.merchant.dev.wgt'
const ENTRY = `${ORIGIN}/oss/update/builds/1102/index.html`
const doc = new TextEncoder().encode('<!doctype html><script type="module" src="./assets/index-1a2b.js"></script>')

const manifest = (over: Record<string, unknown> = {}): string =>
  JSON.stringify({ kind: MANIFEST_KIND, version: '1.1.02', versionCode: '1102', entry: 'builds/1102/index.html', size: doc.byteLength, sha256: sha256Hex(doc), ...over })

/** Serves `doc` at the entry, and nothing elsewhere. */
const served = (bytes: Uint8Array | null = doc): FetchBytes & { asked: string[] } => {
  const asked: string[] = []
  const f = async (url: string) => (asked.push(url), url === ENTRY ? bytes : null)
  return Object.assign(f, { asked })
}

const verify = (text: string, fetchBytes: FetchBytes = served(), installed = '1101') => verifyBuild(text, { from: FROM, installed, origin: ORIGIN, fetchBytes })

describe('installing a resource package in the browser', () => {
  it('accepts a newer build whose entry is served as the manifest says', async () => {
    const fetchBytes = served()
    expect(await verify(manifest(), fetchBytes)).toEqual({ versionCode: '1102', entry: ENTRY, sha256: sha256Hex(doc) })
    expect(fetchBytes.asked).toEqual([ENTRY])
  })

  it.each([
    ['random bytes', 'placeholder update package\u0000\u0013', '不是构建清单'],
    ['another kind of record', manifest({ kind: 'other' }), '不是构建清单'],
    ['a version code that is not 4 digits', manifest({ versionCode: '11020' }), '版本号错误'],
    ['a version that disagrees with its code', manifest({ version: '1.1.03' }), '不一致'],
    ['no entry', manifest({ entry: '' }), '缺少入口'],
    ['a size that is no count of bytes', manifest({ size: -1 }), '大小错误'],
    ['a digest that is not SHA-256 hex', manifest({ sha256: 'abc' }), '摘要错误'],
    ['an entry on another host', manifest({ entry: 'https://elsewhere.example/index.html' }), '入口不在本站'],
  ])('refuses %s', async (_name, text, why) => {
    await expect(verify(text)).rejects.toThrow(why)
  })

  it.each([
    ['the installed build', '1102'],
    ['an older build', '1103'],
  ])('refuses %s, since the version check is on', async (_name, installed) => {
    await expect(verify(manifest(), served(), installed)).rejects.toThrow('版本不高于已安装版本')
  })

  it.each([
    ['is not served', null, '入口无法读取'],
    ['has another size', new TextEncoder().encode('short'), '入口大小不符'],
    ['has the same size but other bytes', doc.map((b, i) => (i === 0 ? b ^ 1 : b)), '入口摘要不符'],
  ])('refuses a build whose entry %s', async (_name, bytes, why) => {
    await expect(verify(manifest(), served(bytes))).rejects.toThrow(why)
  })
})

describe('starting from the installed build', () => {
  function storage(record: unknown) {
    const items = new Map<string, string>(record === undefined ? [] : [[ACTIVE_BUILD_KEY, JSON.stringify(record)]])
    return { items, getItem: (k: string) => items.get(k) ?? null, removeItem: (k: string) => void items.delete(k) }
  }
  const active = { versionCode: '1102', entry: ENTRY, sha256: sha256Hex(doc) }
  const start = (s: ReturnType<typeof storage>, over: { running?: string; here?: string; fetchBytes?: FetchBytes } = {}) =>
    activeEntry({ running: over.running ?? '1101', here: over.here ?? `${ORIGIN}/`, storage: s, fetchBytes: over.fetchBytes ?? served() })

  it('moves an older build to the installed one', async () => {
    const s = storage(active)
    expect(await start(s)).toBe(ENTRY)
    expect(s.items.has(ACTIVE_BUILD_KEY)).toBe(true)
  })

  it('stays when it already runs the installed build, and keeps the record for the next start', async () => {
    const s = storage(active)
    expect(await start(s, { running: '1102', here: ENTRY })).toBeNull()
    expect(s.items.has(ACTIVE_BUILD_KEY)).toBe(true)
  })

  it('stays on the entry even when the host now serves an older build there, so it cannot loop', async () => {
    expect(await start(storage(active), { here: ENTRY })).toBeNull()
  })

  it('forgets the installed build once the loaded one is as new', async () => {
    const s = storage(active)
    expect(await start(s, { running: '1102' })).toBeNull()
    expect(s.items.has(ACTIVE_BUILD_KEY)).toBe(false)
  })

  it.each([
    ['is gone', null],
    ['changed since it was verified', new TextEncoder().encode('something else')],
  ])('forgets the installed build and runs the loaded one when its entry %s', async (_name, bytes) => {
    const s = storage(active)
    expect(await start(s, { fetchBytes: served(bytes) })).toBeNull()
    expect(s.items.has(ACTIVE_BUILD_KEY)).toBe(false)
  })

  it('runs the loaded build without forgetting the installed one when its entry cannot be reached', async () => {
    const s = storage(active)
    const offline: FetchBytes = () => Promise.reject(new TypeError('Failed to fetch'))
    expect(await start(s, { fetchBytes: offline })).toBeNull()
    expect(s.items.has(ACTIVE_BUILD_KEY)).toBe(true)
  })

  it('runs the loaded build when nothing was installed or the record is unreadable', async () => {
    expect(await start(storage(undefined))).toBeNull()
    const unreadable = storage({ versionCode: 1102 })
    expect(await start(unreadable)).toBeNull()
    expect(unreadable.items.has(ACTIVE_BUILD_KEY)).toBe(false)
  })
})
