import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import { ADVERTISE, ADVERTISE_ORDER, ADVERTISE_STATS, AD_PICTURE_MAX_BYTES, AD_TEXT_MAX, ORDER_PUBLISHING, REVIEW_APPROVED, REVIEW_PENDING, type AdGraphic, type AdOrder, type Exposure, type ExposureStatistics, type OrderDetail, type ShareCount } from '../../shared/api/advertise'
import { MIDDLE } from '../../shared/api/middle'
import { isEmojiCharacter } from '../../shared/patterns'
import { authenticate } from '../auth'
import { packageList, releaseOrder } from '../adRelease'
import { DEMO_REVIEW_WAIT, PICTURE_FOLDER, checkUploadQuota, graphicRecord, offShelf, orderRecord, ownGraphic, ownOrder, pictureKeys, readPicture, storePicture, type GraphicRow, type OrderRow } from '../ads'
import { ApiError } from '../errors'
import { pageOf, pictureUrl, sessionMerchant, type MerchantRow } from '../merchants'
import { normalizePicture } from '../pictures'
import { exposureCounts } from '../exposures'
import { defineFamily, envelope, failureFor, type Ctx, type ServerContext } from '../protocol'
import { consumeCode, SMS_CODE } from '../sms'

const nowSec = (ctx: Ctx | ServerContext): number => Math.floor(ctx.now() / 1000)

/** The logged-in merchant, which must be the one the call names. */
function self(ctx: Ctx): MerchantRow {
  const m = sessionMerchant(ctx.db, ctx.session())
  const named = ctx.input.int('merchant_id', { label: '商户ID', min: 1 })
  if (named !== m.id) throw new ApiError('只能操作本商户的广告')
  return m
}

/** The ad text: at most 48 characters, one line, no emoji. */
function adText(ctx: Ctx): string {
  const text = ctx.input.text('text', { label: '广告标题', max: AD_TEXT_MAX })
  if (text.includes('\n') || text.includes('\r')) throw new ApiError('广告标题不能换行')
  if (!text.trim()) throw new ApiError('请输入广告标题')
  if (isEmojiCharacter(text)) throw new ApiError('标题不支持上传表情')
  return text
}

const adUrls = (ctx: Ctx, merchantId: number): string => pictureKeys(ctx.db, ctx.settings, merchantId, ctx.input.text('urls', { label: '图片', max: 1000 })).join(',')

export default defineFamily(
  'advertise',
  [
    {
      method: 'POST',
      path: ADVERTISE.addAdGraphic,
      handler: (ctx) => {
        const m = self(ctx)
        const text = adText(ctx)
        const keys = adUrls(ctx, m.id)
        const now = nowSec(ctx)
        const info = ctx.db
          .prepare('INSERT INTO ad_graphics (merchant_id, introduce, image_keys, status, create_time, review_after) VALUES (?, ?, ?, ?, ?, ?)')
          .run(m.id, text, keys, REVIEW_PENDING, now, now + DEMO_REVIEW_WAIT)
        return { id: Number(info.lastInsertRowid) }
      },
    },
    {
      method: 'POST',
      path: ADVERTISE.edit,
      handler: (ctx) => {
        const m = self(ctx)
        const g = ownGraphic(ctx.db, m.id, ctx.input.int('id', { label: '图文ID', min: 1 }))
        if (g.status === REVIEW_APPROVED) throw new ApiError('已通过审核的图文不能修改')
        const text = adText(ctx)
        const keys = adUrls(ctx, m.id)
        const now = nowSec(ctx)
        // a changed content is reviewed afresh
        ctx.db
          .prepare("UPDATE ad_graphics SET introduce = ?, image_keys = ?, status = ?, reason = '', create_time = ?, review_time = NULL, review_after = ? WHERE id = ?")
          .run(text, keys, REVIEW_PENDING, now, now + DEMO_REVIEW_WAIT, g.id)
        return { id: g.id }
      },
    },
    {
      method: 'GET',
      path: ADVERTISE.queryAdGraphicList,
      handler: (ctx) => {
        const m = self(ctx)
        const { page, rows } = ctx.input.paging()
        const status = ctx.input.int('status', { label: '审核状态', min: 0, max: 2 })
        const p = pageOf<GraphicRow>(
          ctx.db,
          'SELECT COUNT(*) FROM ad_graphics WHERE merchant_id = ? AND status = ?',
          'SELECT * FROM ad_graphics WHERE merchant_id = ? AND status = ? ORDER BY COALESCE(review_time, create_time) DESC, id DESC',
          [m.id, status],
          page,
          rows,
        )
        return { ...p, dataList: p.dataList.map((r): AdGraphic => graphicRecord(r, ctx.settings)) }
      },
    },
    {
      method: 'GET',
      path: ADVERTISE.queryAdvertiseList,
      handler: (ctx) => {
        const { page, rows } = ctx.input.paging()
        const orderId = ctx.input.optionalInt('id', { label: '广告ID', min: 1 })
        let p
        if (orderId !== undefined) {
          // the publications of the same content as that order
          const o = ownOrder(ctx.db, ctx.session().merchantId, orderId)
          p = pageOf<OrderRow>(ctx.db, 'SELECT COUNT(*) FROM ad_orders WHERE graphic_id = ? AND merchant_id = ?', 'SELECT * FROM ad_orders WHERE graphic_id = ? AND merchant_id = ? ORDER BY publish_time DESC, id DESC', [o.graphic_id, o.merchant_id], page, rows)
        } else {
          const m = self(ctx)
          const status = ctx.input.int('status', { label: '广告状态', min: 0, max: 1 })
          const order = status === ORDER_PUBLISHING ? 'publish_time DESC, id DESC' : 'accomplish_time DESC, id DESC'
          p = pageOf<OrderRow>(ctx.db, 'SELECT COUNT(*) FROM ad_orders WHERE merchant_id = ? AND status = ?', `SELECT * FROM ad_orders WHERE merchant_id = ? AND status = ? ORDER BY ${order}`, [m.id, status], page, rows)
        }
        return { ...p, dataList: p.dataList.map((r): AdOrder => orderRecord(r, ctx.settings)) }
      },
    },
    {
      method: 'GET',
      path: ADVERTISE.shareCount,
      handler: (ctx): ShareCount => {
        const m = self(ctx)
        return ctx.db.prepare('SELECT COALESCE(SUM(shared_times), 0) AS shared_times, COALESCE(SUM(collected_times), 0) AS collected_times FROM ad_orders WHERE merchant_id = ?').get(m.id) as ShareCount
      },
    },
    {
      method: 'POST',
      path: ADVERTISE.forceOffShelf,
      handler: (ctx) => {
        const id = ctx.input.int('id', { label: '广告ID', min: 1 })
        offShelf(ctx.db, ctx.session().merchantId, id, nowSec(ctx))
        return null
      },
    },
    {
      method: 'GET',
      path: ADVERTISE_ORDER.package,
      handler: (ctx) => {
        ctx.session()
        const { page, rows } = ctx.input.paging()
        return packageList(ctx.db, page, rows)
      },
    },
    {
      method: 'POST',
      path: ADVERTISE_ORDER.releaseAdvertise,
      handler: (ctx) => {
        const code = ctx.input.text('smsCode', { label: '验证码', max: 64, pattern: SMS_CODE, invalid: '请输入正确的验证码' })
        const m = sessionMerchant(ctx.db, ctx.session())
        // before any other refusal, so that every wrong guess counts; a later refusal gives the code back
        consumeCode(ctx, m.account, 'account', code)
        const { id } = releaseOrder(
          ctx.db,
          m,
          {
            setmeal_id: ctx.input.int('setmeal_id', { label: '套餐ID', min: 1 }),
            setmeal_num: ctx.input.int('setmeal_num', { label: '套餐数量' }),
            graphic_id: ctx.input.int('graphic_id', { label: '图文ID', min: 1 }),
            slot_time: ctx.input.text('slot_time', { label: '展示时间段', max: 100 }),
            scope: ctx.input.text('scope', { label: '投放范围', max: 2000 }),
            label: ctx.input.text('label', { label: '展示行业', max: 40 }),
            totalmoney: ctx.input.optionalText('totalmoney', { label: '订单金额', max: 20 }),
          },
          nowSec(ctx),
        )
        return { id }
      },
    },
    {
      method: 'GET',
      path: ADVERTISE_STATS.exposedStatistics,
      handler: (ctx): ExposureStatistics => {
        const o = ownOrder(ctx.db, ctx.session().merchantId, ctx.input.int('adId', { label: '广告ID', min: 1 }))
        return exposureCounts(ctx.db, o.id)
      },
    },
    {
      method: 'GET',
      path: ADVERTISE_STATS.exposedSearch,
      handler: (ctx) => {
        const { page, rows } = ctx.input.paging()
        const o = ownOrder(ctx.db, ctx.session().merchantId, ctx.input.int('id', { label: '广告ID', min: 1 }))
        const where = ['order_id = ?']
        const args: number[] = [o.id]
        const label = ctx.input.optionalInt('label', { label: '业态', min: 0, max: 7 })
        const source = ctx.input.optionalInt('source', { label: '来源', min: 0, max: 2 })
        const start = ctx.input.optionalInt('start_time', { label: '开始时间', min: 0 })
        if (label !== undefined) {
          where.push('label = ?')
          args.push(label)
        }
        if (source !== undefined) {
          where.push('source = ?')
          args.push(source)
        }
        if (start !== undefined) {
          where.push('show_time >= ?')
          args.push(start)
        }
        const w = where.join(' AND ')
        return pageOf<Exposure>(ctx.db, `SELECT COUNT(*) FROM ad_exposures WHERE ${w}`, `SELECT label, source, show_time FROM ad_exposures WHERE ${w} ORDER BY show_time DESC, id DESC`, args, page, rows)
      },
    },
    {
      method: 'GET',
      path: ADVERTISE_STATS.exposureAndSetmealDetail,
      handler: (ctx): OrderDetail => {
        const o = ownOrder(ctx.db, ctx.session().merchantId, ctx.input.int('adId', { label: '广告ID', min: 1 }))
        return { ...orderRecord(o, ctx.settings), sourceStatistics: exposureCounts(ctx.db, o.id).sources }
      },
    },
  ],
  registerPictures,
)

const SAFE_NAME = /^[^/\\\0]{1,200}$/

/** The name the phone gave the file; only a plain name passes, though none is kept. */
function checkFileName(name: string | undefined): void {
  if (!name) return
  if (!SAFE_NAME.test(name) || name.includes('..')) throw new ApiError('文件名不合法')
}

/**
 * The picture upload is a multipart call with the token and no parameters
 * to sign; the stored pictures are served from the object-storage host.
 */
function registerPictures(app: FastifyInstance, ctx: ServerContext): void {
  app.register(async (scope) => {
    // the name as sent, so a path in it is seen and refused rather than quietly cut off
    await scope.register(multipart, { preservePath: true, limits: { fileSize: AD_PICTURE_MAX_BYTES, files: 1, fields: 5, parts: 6, fieldNameSize: 50 } })
    scope.post(MIDDLE.uploadImagesAndCompress, async (req: FastifyRequest, reply: FastifyReply) => {
      reply.header('cache-control', 'no-store')
      try {
        const session = ctx.db.transaction(() => authenticate(ctx.db, req.headers.authorization, ctx.now())).immediate()
        // refused before the picture is read and re-encoded
        checkUploadQuota(ctx.db, session.merchantId, ctx.now())
        if (!req.isMultipart()) throw new ApiError('请上传图片文件')
        const part = await req.file()
        if (!part || part.fieldname !== 'file') throw new ApiError('请选择图片')
        checkFileName(part.filename)
        let file: Buffer
        try {
          file = await part.toBuffer()
        } catch (err) {
          if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new ApiError('图片大于3M')
          throw err
        }
        const picture = await normalizePicture(file)
        const key = ctx.db
          .transaction(() => {
            // again with its size, in the transaction that keeps it: uploads at once do not slip past together
            checkUploadQuota(ctx.db, session.merchantId, ctx.now(), picture.bytes.length)
            return storePicture(ctx.db, session.merchantId, picture, ctx.now())
          })
          .immediate()
        return envelope(pictureUrl(ctx.settings, key))
      } catch (err) {
        return failureFor(err, ctx, `POST ${MIDDLE.uploadImagesAndCompress}`)
      }
    })
  })

  app.get<{ Params: { name: string } }>(`/oss/${PICTURE_FOLDER}:name`, (req, reply) => {
    const picture = /^[0-9a-f]{32}\.jpg$/.test(req.params.name) ? readPicture(ctx.db, req.params.name) : undefined
    if (!picture) return reply.code(404).send({ error: 'not found' })
    // a name is never reused, so the picture never changes
    return reply.type(picture.mime).header('cache-control', 'public, max-age=31536000, immutable').header('x-content-type-options', 'nosniff').send(picture.bytes)
  })
}
