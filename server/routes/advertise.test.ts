import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { crc32, deflateSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import type { FastifyInstance } from 'fastify'
import { ADVERTISE, type AdGraphic, type AdOrder, type ShareCount } from '../../shared/api/advertise'
import { MIDDLE } from '../../shared/api/middle'
import type { Envelope, Paging } from '../../shared/api/types'
import { demoVerdict, reviewDue } from '../ads'
import { openDatabase } from '../db'
import { ROOT } from '../paths'
import { DEMO } from '../seed'
import { call, login, snapshot, testServer, testServers } from '../test/helpers'

const me = DEMO.parent.id

/** A multipart upload as the phone's transfer sends it. */
async function upload(app: FastifyInstance, token: string | undefined, file: Buffer, filename = 'crop.jpg', type = 'image/jpeg'): Promise<Envelope<string>> {
  const boundary = '----merchant' + Math.random().toString(16).slice(2)
  const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`)
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  const headers: Record<string, string> = { 'content-type': `multipart/form-data; boundary=${boundary}` }
  if (token !== undefined) headers.authorization = token
  const res = await app.inject({ method: 'POST', url: MIDDLE.uploadImagesAndCompress, headers, payload: Buffer.concat([head, file, tail]) })
  return JSON.parse(res.body) as Envelope<string>
}

const picture = (width: number, height: number, format: 'png' | 'jpeg' | 'webp' = 'png'): Promise<Buffer> =>
  sharp({ create: { width, height, channels: 3, background: { r: 40, g: 120, b: 200 } } })
    .toFormat(format)
    .toBuffer()

/** A picture of about `bytes` that no encoder can squeeze: random pixels stored raw in a PNG. */
const noise = (bytes: number): Promise<Buffer> => {
  const side = Math.ceil(Math.sqrt(bytes / 3))
  const raw = Buffer.alloc(side * side * 3)
  for (let i = 0; i < raw.length; i++) raw[i] = (i * 2654435761) >>> 24
  return sharp(raw, { raw: { width: side, height: side, channels: 3 } }).png({ compressionLevel: 0 }).toBuffer()
}

const graphics = (app: FastifyInstance, token: string, status: number, merchant_id: number = me, page = 1) =>
  call<Paging<AdGraphic>>(app, 'GET', ADVERTISE.queryAdGraphicList, { merchant_id, page, rows: 10, status }, { token })
const orders = (app: FastifyInstance, token: string, status: number, merchant_id: number = me, page = 1) =>
  call<Paging<AdOrder>>(app, 'GET', ADVERTISE.queryAdvertiseList, { merchant_id, page, rows: 10, status }, { token })

describe('ad lists', () => {
  let s: ReturnType<typeof testServer>
  let token: string
  let branchToken: string
  beforeAll(async () => {
    s = testServer()
    token = await login(s.app)
    branchToken = await login(s.app, DEMO.branch.account)
  })
  afterAll(() => s.app.close())

  it.each([
    [1, 12],
    [0, 3],
    [2, 2],
  ])('lists the contents in review state %i (%i of them) with their picture addresses', async (status, total) => {
    const res = await graphics(s.app, token, status)
    expect(res.data.total).toBe(total)
    expect(res.data.dataList.length).toBe(Math.min(total, 10))
    for (const g of res.data.dataList) {
      expect(g.status).toBe(status)
      expect(g.image_url.split(',').every((u) => u.startsWith('/oss/demo/'))).toBe(true)
      if (status === 2) expect(g.reason).not.toBe('')
      if (status === 0) expect(g.review_time).toBeNull()
    }
  })

  it('pages through the publishing and completed orders', async () => {
    const first = await orders(s.app, token, 0)
    const second = await orders(s.app, token, 0, me, 2)
    expect(first.data).toMatchObject({ current: 1, total: 12 })
    expect(second.data.dataList.length).toBe(2)
    const ids = [...first.data.dataList, ...second.data.dataList].map((o) => o.id)
    expect(new Set(ids).size).toBe(12)
    const done = await orders(s.app, token, 1)
    expect(done.data.total).toBe(11)
    expect(done.data.dataList.every((o) => o.status === 1 && o.accomplish_time)).toBe(true)
    expect(first.data.dataList[0]).toMatchObject({ merchant_name: '悦享咖啡馆（总店）', status: 0, accomplish_time: null })
  })

  it('sums the share counts over the merchant’s orders; a branch without ads has zeros', async () => {
    const mine = await call<ShareCount>(s.app, 'GET', ADVERTISE.shareCount, { merchant_id: me }, { token })
    const rows = s.db.prepare('SELECT SUM(shared_times) AS s, SUM(collected_times) AS c FROM ad_orders WHERE merchant_id = ?').get(me) as { s: number; c: number }
    expect(mine.data).toEqual({ shared_times: rows.s, collected_times: rows.c })
    const branch = await call<ShareCount>(s.app, 'GET', ADVERTISE.shareCount, { merchant_id: DEMO.branch.id }, { token: branchToken })
    expect(branch.data).toEqual({ shared_times: 0, collected_times: 0 })
  })

  it.each([
    ['review list', ADVERTISE.queryAdGraphicList, { page: 1, rows: 10, status: 1 }],
    ['order list', ADVERTISE.queryAdvertiseList, { page: 1, rows: 10, status: 0 }],
    ['share counts', ADVERTISE.shareCount, {}],
  ])('refuses the %s of another merchant', async (_name, path, params) => {
    const res = await call(s.app, 'GET', path, { ...params, merchant_id: me }, { token: branchToken })
    expect(res).toMatchObject({ code: 400, msg: '只能操作本商户的广告', data: null })
  })

  it('lists the publications of the same content for an order id, only for its owner', async () => {
    const o = (await orders(s.app, token, 0)).data.dataList[0]
    const res = await call<Paging<AdOrder>>(s.app, 'GET', ADVERTISE.queryAdvertiseList, { id: o.id, page: 1, rows: 10 }, { token })
    expect(res.data.total).toBeGreaterThanOrEqual(1)
    expect(res.data.dataList.every((r) => r.graphic_id === o.graphic_id)).toBe(true)
    const other = await call(s.app, 'GET', ADVERTISE.queryAdvertiseList, { id: o.id, page: 1, rows: 10 }, { token: branchToken })
    expect(other.code).toBe(400)
  })
})

describe('writing ad contents', () => {
  const server = testServers()

  it('takes an uploaded picture and a text as a pending content, reviewed later by the demo back office', async () => {
    const s = server()
    const token = await login(s.app)
    const up = await upload(s.app, token, await picture(832, 471))
    expect(up.code).toBe(200)
    expect(up.data).toMatch(/^\/oss\/ads\/[0-9a-f]{32}\.jpg$/)
    const served = await s.app.inject({ method: 'GET', url: up.data })
    expect(served.headers['content-type']).toBe('image/jpeg')
    expect((await sharp(served.rawPayload).metadata()).width).toBe(832)

    const add = await call<{ id: number }>(s.app, 'POST', ADVERTISE.addAdGraphic, { text: '午市套餐八折', urls: up.data, merchant_id: me }, { token })
    expect(add.code).toBe(200)
    const pending = await graphics(s.app, token, 0)
    expect(pending.data.dataList[0]).toMatchObject({ id: add.data.id, introduce: '午市套餐八折', image_url: up.data, status: 0 })

    // not before the wait is over
    expect(reviewDue(s.db, Math.floor(s.clock.now() / 1000) + 5)).toBe(0)
    expect(reviewDue(s.db, Math.floor(s.clock.now() / 1000) + 30)).toBe(1)
    const approved = await graphics(s.app, token, 1)
    expect(approved.data.dataList[0]).toMatchObject({ id: add.data.id, status: 1 })
  })

  it.each([
    ['a line feed', '第一行\n第二行', '广告标题不能换行'],
    ['49 characters', '好'.repeat(49), '广告标题过长'],
    ['an emoji', '咖啡☕️好喝😀', '标题不支持上传表情'],
    ['only spaces', '   ', '请输入广告标题'],
  ])('refuses a text with %s and stores nothing', async (_case, text, msg) => {
    const s = server()
    const token = await login(s.app)
    const up = await upload(s.app, token, await picture(100, 60))
    const before = snapshot(s.db)
    const res = await call(s.app, 'POST', ADVERTISE.addAdGraphic, { text, urls: up.data, merchant_id: me }, { token })
    expect(res).toMatchObject({ code: 400, msg })
    expect(snapshot(s.db)).toEqual(before)
  })

  it('takes a text of exactly 48 characters and up to three pictures', async () => {
    const s = server()
    const token = await login(s.app)
    const urls = [] as string[]
    for (let i = 0; i < 3; i++) urls.push((await upload(s.app, token, await picture(200, 113))).data)
    const ok = await call(s.app, 'POST', ADVERTISE.addAdGraphic, { text: '好'.repeat(48), urls: urls.join(','), merchant_id: me }, { token })
    expect(ok.code).toBe(200)
    const four = await call(s.app, 'POST', ADVERTISE.addAdGraphic, { text: '四张图', urls: [...urls, urls[0]].join(','), merchant_id: me }, { token })
    expect(four).toMatchObject({ code: 400, msg: '最多上传3张图片' })
  })

  it.each([
    ['another merchant’s upload', 'branch'],
    ['an outside address', 'https://example.invalid/a.jpg'],
    ['a made-up name', '/oss/ads/00000000000000000000000000000000.jpg'],
    ['a path out of the folder', '/oss/../data/merchant.db'],
  ])('refuses pictures that are %s', async (_case, address) => {
    const s = server()
    const token = await login(s.app)
    const branchToken = await login(s.app, DEMO.branch.account)
    const url = address === 'branch' ? (await upload(s.app, branchToken, await picture(100, 60))).data : address
    const res = await call(s.app, 'POST', ADVERTISE.addAdGraphic, { text: '标题', urls: url, merchant_id: me }, { token })
    expect(res).toMatchObject({ code: 400, msg: '图片地址无效，请重新上传' })
  })

  it('edits a rejected content, which is then pending again; approved and foreign contents stay as they are', async () => {
    const s = server()
    const token = await login(s.app)
    const rejected = (await graphics(s.app, token, 2)).data.dataList[0]
    const edit = await call(s.app, 'POST', ADVERTISE.edit, { id: rejected.id, text: '全城好喝的咖啡', urls: rejected.image_url, merchant_id: me }, { token })
    expect(edit.code).toBe(200)
    const pending = (await graphics(s.app, token, 0)).data.dataList[0]
    expect(pending).toMatchObject({ id: rejected.id, introduce: '全城好喝的咖啡', image_url: rejected.image_url, reason: '', review_time: null })

    const approved = (await graphics(s.app, token, 1)).data.dataList[0]
    expect((await call(s.app, 'POST', ADVERTISE.edit, { id: approved.id, text: '改', urls: approved.image_url, merchant_id: me }, { token })).msg).toBe('已通过审核的图文不能修改')

    const branchToken = await login(s.app, DEMO.branch.account)
    const foreign = await call(s.app, 'POST', ADVERTISE.edit, { id: rejected.id, text: '改', urls: rejected.image_url, merchant_id: DEMO.branch.id }, { token: branchToken })
    expect(foreign).toMatchObject({ code: 400, msg: '图文不存在' })
  })
})

/** A PNG whose head claims `width` × `height` pixels, with hardly any data behind it. */
function claimedPng(width: number, height: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(4)
    head.writeUInt32BE(data.length)
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(Buffer.concat([Buffer.from(type), data])))
    return Buffer.concat([head, Buffer.from(type), data, crc])
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8 // bits per channel
  ihdr[9] = 2 // RGB
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(Buffer.alloc(16))), chunk('IEND', Buffer.alloc(0))])
}

describe('picture upload', () => {
  const server = testServers()

  it('scales a large picture down to fit 1248 pixels, keeping its shape', async () => {
    const s = server()
    const token = await login(s.app)
    const up = await upload(s.app, token, await picture(4000, 2264, 'jpeg'), 'IMG_0001.JPG')
    const served = await s.app.inject({ method: 'GET', url: up.data })
    const meta = await sharp(served.rawPayload).metadata()
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 1248, 706])
  })

  it.each([
    ['a text file named .jpg', () => Buffer.from('not a picture at all'), 'photo.jpg', '只能上传JPG、PNG、WEBP或GIF图片'],
    ['a renamed script', () => Buffer.from('#!/bin/sh\nrm -rf /\n'), 'run.png', '只能上传JPG、PNG、WEBP或GIF图片'],
    ['an SVG with script', () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><script>alert(1)</script></svg>'), 'a.svg', '只能上传JPG、PNG、WEBP或GIF图片'],
    ['a 400-megapixel picture in a small file', () => claimedPng(20_000, 20_000), 'huge.png', '图片尺寸过大'],
    ['a path in the file name', () => picture(50, 50), '../../etc/passwd.png', '文件名不合法'],
    ['a Windows path in the file name', () => picture(50, 50), 'C:\\temp\\a.png', '文件名不合法'],
  ])('refuses %s and stores nothing', async (_case, make, filename, msg) => {
    const s = server()
    const token = await login(s.app)
    const before = snapshot(s.db)
    const res = await upload(s.app, token, await make(), filename)
    expect(res).toMatchObject({ code: 400, msg, data: null })
    expect(snapshot(s.db)).toEqual(before)
  })

  it('refuses a picture over 3 MB; one just under passes', async () => {
    const s = server()
    const token = await login(s.app)
    const big = await noise(3 * 1024 * 1024 + 4096)
    expect(big.length).toBeGreaterThan(3 * 1024 * 1024)
    expect(await upload(s.app, token, big, 'big.png', 'image/png')).toMatchObject({ code: 400, msg: '图片大于3M' })
    expect(s.db.prepare('SELECT COUNT(*) FROM ad_pictures').pluck().get()).toBe(0)
    const under = await noise(3 * 1024 * 1024 - 64 * 1024)
    expect((await upload(s.app, token, under, 'under.png', 'image/png')).code).toBe(200)
  })

  it('asks for a login without a valid token', async () => {
    const s = server()
    const file = await picture(50, 50)
    expect((await upload(s.app, undefined, file)).code).toBe(1000)
    expect((await upload(s.app, 'forged', file)).code).toBe(1001)
    expect(s.db.prepare('SELECT COUNT(*) FROM ad_pictures').pluck().get()).toBe(0)
  })
})

describe('taking orders down', () => {
  const server = testServers()

  it('moves an own publishing order to the completed ones, once', async () => {
    const s = server()
    const token = await login(s.app)
    const o = (await orders(s.app, token, 0)).data.dataList[0]
    expect((await call(s.app, 'POST', ADVERTISE.forceOffShelf, { id: o.id }, { token })).code).toBe(200)
    expect((await orders(s.app, token, 0)).data.total).toBe(11)
    const done = (await orders(s.app, token, 1)).data
    expect(done.total).toBe(12)
    expect(done.dataList[0]).toMatchObject({ id: o.id, status: 1, accomplish_time: Math.floor(s.clock.now() / 1000) })
    expect(await call(s.app, 'POST', ADVERTISE.forceOffShelf, { id: o.id }, { token })).toMatchObject({ code: 400, msg: '该广告已下架或已完成' })
  })

  it('leaves another merchant’s order alone', async () => {
    const s = server()
    const token = await login(s.app)
    const o = (await orders(s.app, token, 0)).data.dataList[0]
    const branchToken = await login(s.app, DEMO.branch.account)
    expect(await call(s.app, 'POST', ADVERTISE.forceOffShelf, { id: o.id }, { token: branchToken })).toMatchObject({ code: 400, msg: '广告不存在' })
    expect((await orders(s.app, token, 0)).data.total).toBe(12)
  })
})

describe('the back office', () => {
  it.each([
    ['周末买一送一', 'ok'],
    ['全网最低价', 'refuse'],
    ['本市第一家', 'refuse'],
  ])('the demo back office judges "%s": %s', (text, verdict) => {
    expect(demoVerdict(text).verdict).toBe(verdict)
  })

  it('npm run review-ad approves or rejects one pending content in the data file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'review-ad-'))
    try {
      // a server seeds the file, as npm start does
      await testServer({ dbPath: join(dir, 'merchant.db') }).app.close()
      const run = (...args: string[]) => spawnSync('npm', ['run', '--silent', 'review-ad', '--', ...args], { cwd: ROOT, env: { ...process.env, MERCHANT_DATA_DIR: dir }, encoding: 'utf8' })
      const check = openDatabase(join(dir, 'merchant.db'))
      const [a, b] = check.prepare('SELECT id FROM ad_graphics WHERE status = 0 ORDER BY id').pluck().all() as number[]
      expect(run(String(a), 'ok').status).toBe(0)
      const refused = run(String(b), 'refuse', '图片模糊，请更换')
      expect(refused.stdout).toContain('已拒绝')
      expect(check.prepare('SELECT status, reason FROM ad_graphics WHERE id IN (?, ?) ORDER BY id').all(a, b)).toEqual([
        { status: 1, reason: '' },
        { status: 2, reason: '图片模糊，请更换' },
      ])
      // only pending contents, and a refusal needs its reason
      expect(run(String(a), 'refuse', 'x').status).toBe(1)
      const c = check.prepare('SELECT id FROM ad_graphics WHERE status = 0 ORDER BY id').pluck().get() as number
      expect(run(String(c), 'refuse').status).toBe(1)
      expect(run('abc', 'ok').status).toBe(2)
      check.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }, 60_000)
})
