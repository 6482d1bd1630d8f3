import { ADVERTISE_ORDER } from '../../app/src/api/advertise'
import { packageList, releaseOrder } from '../adRelease'
import { sessionMerchant } from '../merchants'
import { defineFamily } from '../protocol'
import { consumeCode, SMS_CODE } from '../sms'

export default defineFamily('adOrder', [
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
        Math.floor(ctx.now() / 1000),
      )
      return { id }
    },
  },
])
