import { describe, expect, it } from 'vitest'
import sharp from 'sharp'
import type { FastifyInstance } from 'fastify'
import { ADVERTISE } from '../shared/api/advertise'
import { MIDDLE } from '../shared/api/middle'
import type { Envelope } from '../shared/api/types'
import { MSG_UPLOAD_BYTES, MSG_UPLOAD_COUNT, sweepPictures, UPLOAD_BYTES_PER_DAY, UPLOADS_PER_DAY } from './ads'
import { DEMO } from './seed'
import { call, login, testServers } from './test/helpers'

const server = testServers()
const DAY = 24 * 3600_000

async function upload(app: FastifyInstance, token: string, file: Buffer): Promise<Envelope<string>> {
  const boundary = '----quota' + Math.random().toString(16).slice(2)
  const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`)
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  const res = await app.inject({ method: 'POST', url: MIDDLE.uploadImagesAndCompress, headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: token }, payload: Buffer.concat([head, file, tail]) })
  return JSON.parse(res.body) as Envelope<string>
}

const picture = (seed: number): Promise<Buffer> => sharp({ create: { width: 24, height: 16, channels: 3, background: { r: seed % 256, g: 120, b: 200 } } }).png().toBuffer()
const served = async (app: FastifyInstance, url: string) => (await app.inject({ method: 'GET', url })).statusCode

describe('upload quota', { timeout: 60_000 }, () => {
  it(`refuses the ${UPLOADS_PER_DAY + 1}st picture of a day, for that merchant only, until the day has passed`, async () => {
    const { app, clock } = server()
    const token = await login(app)
    for (let i = 0; i < UPLOADS_PER_DAY; i++) expect((await upload(app, token, await picture(i))).code).toBe(200)
    expect(await upload(app, token, await picture(99))).toEqual({ code: 400, msg: MSG_UPLOAD_COUNT, data: null })
    expect((await upload(app, await login(app, DEMO.branch.account), await picture(99))).code).toBe(200)
    clock.advance(DAY)
    expect((await upload(app, token, await picture(99))).code).toBe(200)
  })

  it('refuses a picture that would pass the bytes of a day', async () => {
    const { app, db, clock } = server()
    const token = await login(app)
    // the day's earlier uploads, all but a few bytes of the allowance
    db.prepare("INSERT INTO ad_pictures (name, merchant_id, mime, width, height, bytes, created_at) VALUES ('f'||hex(randomblob(15))||'.jpg', ?, 'image/jpeg', 1, 1, zeroblob(?), ?)").run(DEMO.parent.id, UPLOAD_BYTES_PER_DAY - 100, clock.now() - 1000)
    expect(await upload(app, token, await picture(1))).toEqual({ code: 400, msg: MSG_UPLOAD_BYTES, data: null })
  })
})

describe('pictures left behind', () => {
  it('are removed after a day unless a content or an order shows them', async () => {
    const { app, db, clock } = server()
    const token = await login(app)
    const [kept, ordered, left] = [(await upload(app, token, await picture(1))).data, (await upload(app, token, await picture(2))).data, (await upload(app, token, await picture(3))).data]
    expect((await call(app, 'POST', ADVERTISE.addAdGraphic, { text: '午市套餐八折', urls: kept, merchant_id: DEMO.parent.id }, { token })).code).toBe(200)
    // an order keeps its own copy of the content's pictures
    db.prepare("UPDATE ad_orders SET image_keys = ? WHERE id = (SELECT MIN(id) FROM ad_orders WHERE merchant_id = ?)").run(`ads/x.jpg,${ordered.split('/oss/')[1]}`, DEMO.parent.id)
    clock.advance(DAY - 60_000)
    const young = (await upload(app, token, await picture(4))).data
    expect(sweepPictures(db, clock.now())).toBe(0)
    clock.advance(60_001)
    expect(sweepPictures(db, clock.now())).toBe(1)
    expect([await served(app, kept), await served(app, ordered), await served(app, left), await served(app, young)]).toEqual([200, 200, 404, 200])
  })
})
