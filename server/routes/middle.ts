/*
 * Sends verification codes and serves stored texts by id. A code for login or password reset needs
 * a registered number and no session, while one for changing the number needs both a session and
 * that merchant's current number. The purpose passed along has to equal the one the merchant
 * routes later consume.
 */
import { MIDDLE } from '../../shared/api/middle'
import type { TextRecord } from '../../shared/api/middle'
import { ApiError } from '../errors'
import { findMerchantByAccount, sessionMerchant } from '../merchants'
import { SMS_PER_ADDRESS } from '../limits'
import { defineFamily } from '../protocol'
import { MOBILE, sendCode } from '../sms'

export default defineFamily('middle', [
  {
    method: 'POST',
    path: MIDDLE.sendSms,
    limits: [SMS_PER_ADDRESS],
    handler: (ctx) => {
      const mobile = ctx.input.text('mobile', { label: '手机号码', max: 64, pattern: MOBILE, invalid: '请输入正确的手机号码' })
      if (!findMerchantByAccount(ctx.db, mobile)) throw new ApiError('该手机号未注册商户')
      sendCode(ctx, mobile, 'account')
      return null
    },
  },
  {
    method: 'POST',
    path: MIDDLE.sendSMSAccountModify,
    handler: (ctx) => {
      const mobile = ctx.input.text('mobile', { label: '手机号码', max: 64, pattern: MOBILE, invalid: '请输入正确的手机号码' })
      const m = sessionMerchant(ctx.db, ctx.session())
      // `modifyAccount` consumes the code under the merchant's current number, so a code sent to
      // any other would be of no use there.
      if (mobile !== m.account) throw new ApiError('手机号与当前登录账号不一致')
      sendCode(ctx, mobile, 'modify')
      return null
    },
  },
  {
    method: 'GET',
    path: MIDDLE.textFindById,
    handler: (ctx) => {
      const id = ctx.input.int('textId', { label: '文本ID', min: 1 })
      const row = ctx.db.prepare('SELECT id, value, description FROM texts WHERE id = ?').get(id) as TextRecord | undefined
      // A missing row is an error, not an empty text.
      if (!row) throw new ApiError('文本不存在')
      return row
    },
  },
])
