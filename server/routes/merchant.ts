import { MERCHANT } from '../../shared/api/merchant'
import { issueToken, revokeTokens, verifyPassword, hashPassword } from '../auth'
import { ApiError } from '../errors'
import { deviceOrderStats, findMerchant, findMerchantByAccount, merchantInfo, merchantRecord, pageOf, sessionMerchant, visibleMerchant, type MerchantRow } from '../merchants'
import { CODES_PER_ADDRESS, PASSWORDS_PER_ACCOUNT, PASSWORDS_PER_ADDRESS } from '../limits'
import { defineFamily, type Ctx } from '../protocol'
import { ANONYMOUS, deviceClass, deviceHashOf, rememberDevice } from '../devices'
import { consumeCode, MOBILE, SMS_CODE } from '../sms'

const PASSWORD = /^[A-Za-z0-9]{6,16}$/

const account = (ctx: Ctx, name = 'account'): string => ctx.input.text(name, { label: '手机号码', max: 64, pattern: MOBILE, invalid: '请输入正确的手机号码' })
const smsCode = (ctx: Ctx): string => ctx.input.text('smsCode', { label: '验证码', max: 64, pattern: SMS_CODE, invalid: '请输入正确的验证码' })

function registered(ctx: Ctx, mobile: string): MerchantRow {
  const m = findMerchantByAccount(ctx.db, mobile)
  if (!m) throw new ApiError('该手机号未注册商户')
  return m
}

/** A new login; the device it came from is known to the merchant from now on. */
function logIn(ctx: Ctx, m: MerchantRow): string {
  const device = deviceHashOf(ctx.input.raw)
  rememberDevice(ctx.db, m.id, device, ctx.now())
  return issueToken(ctx.db, m, ctx.now(), device)
}

export default defineFamily('merchant', [
  {
    method: 'POST',
    path: MERCHANT.signIn,
    limits: [PASSWORDS_PER_ADDRESS, PASSWORDS_PER_ACCOUNT],
    // Every login costs one hash, known account or not, password set or not.
    prepare: async (ctx): Promise<Pick<MerchantRow, 'id' | 'password_hash'> | null> => {
      const mobile = account(ctx)
      const password = ctx.input.text('password', { label: '密码', max: 64 })
      const m = findMerchantByAccount(ctx.db, mobile)
      const ok = await verifyPassword(password, m?.password_hash ?? null, { account: mobile, known: deviceClass(ctx.db, mobile, ctx.input.raw) !== ANONYMOUS })
      return ok && m ? { id: m.id, password_hash: m.password_hash } : null
    },
    handler: (ctx, checked: Pick<MerchantRow, 'id' | 'password_hash'> | null) => {
      const m = checked ? findMerchant(ctx.db, checked.id) : undefined
      // the password may have been reset while it was being checked
      if (!m || !checked || m.password_hash !== checked.password_hash) throw new ApiError('账号或密码错误')
      return logIn(ctx, m)
    },
  },
  {
    method: 'POST',
    path: MERCHANT.smsLogin,
    limits: [CODES_PER_ADDRESS],
    handler: (ctx) => {
      const mobile = account(ctx)
      const code = smsCode(ctx)
      consumeCode(ctx, mobile, 'account', code)
      const m = registered(ctx, mobile)
      return logIn(ctx, m)
    },
  },
  {
    method: 'POST',
    path: MERCHANT.resetPasswords,
    limits: [CODES_PER_ADDRESS],
    prepare: (ctx) => {
      const mobile = account(ctx)
      return hashPassword(ctx.input.text('newPasswords', { label: '新密码', max: 64, pattern: PASSWORD, invalid: '请正确输入6-16位数字英文密码' }), mobile)
    },
    actor: (ctx) => findMerchantByAccount(ctx.db, account(ctx))?.id,
    handler: (ctx, passwordHash: string) => {
      const mobile = account(ctx)
      const code = smsCode(ctx)
      consumeCode(ctx, mobile, 'account', code)
      const m = registered(ctx, mobile)
      ctx.db.prepare('UPDATE merchants SET password_hash = ? WHERE id = ?').run(passwordHash, m.id)
      revokeTokens(ctx.db, m.id)
      return null
    },
  },
  {
    method: 'POST',
    path: MERCHANT.modifyAccount,
    handler: (ctx) => {
      const newAccount = ctx.input.text('newAccount', { label: '新手机号', max: 64, pattern: MOBILE, invalid: '请输入正确的登录账号' })
      const code = smsCode(ctx)
      const session = ctx.session()
      const m = sessionMerchant(ctx.db, session)
      consumeCode(ctx, m.account, 'modify', code)
      // The login was made for another number than the merchant has now.
      if (m.account !== session.account) throw new ApiError('token不匹配')
      if (newAccount === m.account) throw new ApiError('新手机号不能与当前手机号相同')
      if (findMerchantByAccount(ctx.db, newAccount)) throw new ApiError('该手机号已被其他商户使用')
      ctx.db.prepare('UPDATE merchants SET account = ? WHERE id = ?').run(newAccount, m.id)
      revokeTokens(ctx.db, m.id)
      return null
    },
  },
  {
    method: 'GET',
    path: MERCHANT.queryMerchantBaseInfo,
    handler: (ctx) => merchantRecord(sessionMerchant(ctx.db, ctx.session()), ctx.settings),
  },
  {
    method: 'GET',
    path: MERCHANT.fetchMerchantInfo,
    handler: (ctx) => {
      const requested = ctx.input.optionalInt('merchantId', { label: '商户ID', min: 1 })
      return merchantInfo(ctx.db, visibleMerchant(ctx.db, ctx.session(), requested), ctx.settings)
    },
  },
  {
    method: 'POST',
    path: MERCHANT.queryMerchantDeviceOrderStats,
    handler: (ctx) => {
      const requested = ctx.input.optionalInt('merchantId', { label: '商户ID', min: 1 })
      const m = visibleMerchant(ctx.db, ctx.session(), requested)
      return deviceOrderStats(ctx.db, m.id, ctx.now())
    },
  },
  {
    method: 'GET',
    path: MERCHANT.fetchChildrenMerchants,
    handler: (ctx) => {
      const { page, rows } = ctx.input.paging()
      const parent = ctx.input.int('parent_mid', { label: '总店ID', min: 1 })
      const self = sessionMerchant(ctx.db, ctx.session())
      if (parent !== self.id) throw new ApiError('只能查看本商户的分店')
      return pageOf(ctx.db, 'SELECT COUNT(*) FROM merchants WHERE parent_mid = ?', 'SELECT id, name, detail_addr FROM merchants WHERE parent_mid = ? ORDER BY id', [parent], page, rows)
    },
  },
])
