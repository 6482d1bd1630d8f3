import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MACHINES } from '../shared/api/machines'
import { MERCHANT } from '../shared/api/merchant'
import { MIDDLE } from '../shared/api/middle'
import { SHOP } from '../shared/api/shop'
import type { Params } from '../shared/sign'
import { DEMO } from './seed'
import { call, JSON_TYPE, login, snapshot, testServer } from './test/helpers'

const SQL = "' OR 1=1 --"
const LONG = 'x'.repeat(10_000)
const parent = DEMO.parent.account

type Case = [label: string, method: 'GET' | 'POST', url: string, params: Params, msg: string, json?: boolean]

const families: Record<string, Case[]> = {
  merchant: [
    ['signIn without parameters', 'POST', MERCHANT.signIn, {}, '请填写手机号码'],
    ['signIn with SQL as account', 'POST', MERCHANT.signIn, { account: SQL, password: DEMO.password }, '请输入正确的手机号码'],
    ['signIn with SQL as password', 'POST', MERCHANT.signIn, { account: parent, password: SQL }, '账号或密码错误'],
    ['signIn with a long password', 'POST', MERCHANT.signIn, { account: parent, password: LONG }, '密码过长'],
    ['signIn with a truth value as password', 'POST', MERCHANT.signIn, { account: parent, password: true }, '密码格式不正确', true],
    ['smsLogin without code', 'POST', MERCHANT.smsLogin, { account: parent }, '请填写验证码'],
    ['smsLogin with SQL as code', 'POST', MERCHANT.smsLogin, { account: parent, smsCode: SQL }, '请输入正确的验证码'],
    ['smsLogin with a long code', 'POST', MERCHANT.smsLogin, { account: parent, smsCode: LONG }, '验证码过长'],
    ['smsLogin before any code was sent', 'POST', MERCHANT.smsLogin, { account: parent, smsCode: '123456' }, '请先获取验证码'],
    ['resetPasswords with SQL as password', 'POST', MERCHANT.resetPasswords, { account: parent, newPasswords: SQL, smsCode: '123456' }, '请正确输入6-16位数字英文密码'],
    ['resetPasswords with a long password', 'POST', MERCHANT.resetPasswords, { account: parent, newPasswords: LONG, smsCode: '123456' }, '新密码过长'],
    ['resetPasswords without code', 'POST', MERCHANT.resetPasswords, { account: parent, newPasswords: 'abc12345' }, '请填写验证码'],
    ['modifyAccount with SQL in the number', 'POST', MERCHANT.modifyAccount, { newAccount: `1370013${SQL}`, smsCode: '123456' }, '请输入正确的登录账号'],
    ['modifyAccount before any code was sent', 'POST', MERCHANT.modifyAccount, { newAccount: '13700137000', smsCode: '123456' }, '请先获取验证码'],
    ['fetchMerchantInfo with SQL as id', 'GET', MERCHANT.fetchMerchantInfo, { merchantId: `${DEMO.parent.id} OR 1=1` }, '商户ID必须是整数'],
    ['fetchMerchantInfo with a fraction', 'GET', MERCHANT.fetchMerchantInfo, { merchantId: 1.5 }, '商户ID必须是整数'],
    ['fetchMerchantInfo with a negative id', 'GET', MERCHANT.fetchMerchantInfo, { merchantId: -5 }, '商户ID不能小于1'],
    ['fetchMerchantInfo with a long id', 'GET', MERCHANT.fetchMerchantInfo, { merchantId: LONG }, '商户ID必须是整数'],
    ['stats with a truth value as id', 'POST', MERCHANT.queryMerchantDeviceOrderStats, { merchantId: true }, '商户ID必须是整数', true],
    ['children without parent', 'GET', MERCHANT.fetchChildrenMerchants, { page: 1, rows: 15 }, '请填写总店ID'],
    ['children at page 0', 'GET', MERCHANT.fetchChildrenMerchants, { page: 0, parent_mid: DEMO.parent.id, rows: 15 }, '页码应在1到100000之间'],
    ['children with 1000 rows', 'GET', MERCHANT.fetchChildrenMerchants, { page: 1, parent_mid: DEMO.parent.id, rows: 1000 }, '每页条数应在1到100之间'],
    ['children with SQL as page', 'GET', MERCHANT.fetchChildrenMerchants, { page: '1; DROP TABLE merchants', parent_mid: DEMO.parent.id, rows: 15 }, '页码必须是整数'],
  ],
  middle: [
    ['sendSms without mobile', 'POST', MIDDLE.sendSms, {}, '请填写手机号码'],
    ['sendSms with SQL as mobile', 'POST', MIDDLE.sendSms, { mobile: SQL }, '请输入正确的手机号码'],
    ['sendSms with a long mobile', 'POST', MIDDLE.sendSms, { mobile: LONG }, '手机号码过长'],
    ['sendSms with a truth value', 'POST', MIDDLE.sendSms, { mobile: false }, '手机号码格式不正确', true],
    ['sendSMSAccountModify with a short number', 'POST', MIDDLE.sendSMSAccountModify, { mobile: '12345' }, '请输入正确的手机号码'],
    ['sendSMSAccountModify for another number', 'POST', MIDDLE.sendSMSAccountModify, { mobile: DEMO.branch.account }, '手机号与当前登录账号不一致'],
    ['findById without id', 'GET', MIDDLE.textFindById, {}, '请填写文本ID'],
    ['findById with SQL', 'GET', MIDDLE.textFindById, { textId: "32' OR '1'='1" }, '文本ID必须是整数'],
    ['findById with 0', 'GET', MIDDLE.textFindById, { textId: 0 }, '文本ID不能小于1'],
  ],
  machines: [
    ['bases without type', 'POST', MACHINES.findMerchantDevicesList, { page: 1, rows: 10 }, '请填写设备类型'],
    ['bases of type 3', 'POST', MACHINES.findMerchantDevicesList, { page: 1, devType: 3, rows: 10 }, '设备类型应在1到2之间'],
    ['bases with SQL as merchant', 'POST', MACHINES.findMerchantDevicesList, { page: 1, devType: 2, rows: 10, merchantId: `${DEMO.parent.id} OR 1=1` }, '商户ID必须是整数'],
    ['bases with long rows', 'POST', MACHINES.findMerchantDevicesList, { page: 1, devType: 2, rows: LONG }, '每页条数必须是整数'],
    ['lines without merchant', 'GET', MACHINES.fetchLineDevicesList, { page: 1, rows: 30 }, '请填写商户ID'],
    ['lines at a page beyond integers', 'GET', MACHINES.fetchLineDevicesList, { page: 1e20, merchantId: DEMO.parent.id, rows: 30 }, '页码必须是整数'],
    ['lines of a stranger', 'GET', MACHINES.fetchLineDevicesList, { page: 1, merchantId: 99999, rows: 30 }, '商户不存在'],
  ],
  shop: [
    ['coupons of status 2', 'GET', SHOP.fetchCoupons, { page: 1, rows: '10', status: '2' }, '优惠券状态应在0到1之间'],
    ['coupons with SQL as expiry', 'GET', SHOP.fetchCoupons, { page: 1, rows: '10', isExpired: SQL }, '过期状态必须是整数'],
    ['issue with SQL as price', 'POST', SHOP.issueCoupon, { name: '券', price: SQL, quantity: '1', start_time: '0', end_time: '0', status: '0' }, '优惠券面值必须是整数'],
    ['issue with a long name', 'POST', SHOP.issueCoupon, { name: LONG, price: '5', quantity: '1', start_time: '0', end_time: '0', status: '0' }, '优惠券名称过长'],
    ['update without coupon', 'POST', SHOP.updateCoupon, { name: '券', price: '5' }, '请填写优惠券ID'],
    ['delete with SQL as coupon', 'POST', SHOP.deleteCoupon, { couponId: `1 OR 1=1` }, '优惠券ID必须是整数'],
    ['delete of a coupon that does not exist', 'POST', SHOP.deleteCoupon, { couponId: 99999 }, '优惠券不存在'],
    ['lookup without user', 'GET', SHOP.fetchStoreItem, { userCouponId: '1' }, '请填写用户ID'],
    ['write-off with a fraction', 'POST', SHOP.writeOffUserCoupon, { userCouponId: '1.5', usersId: '1' }, '用户优惠券ID必须是整数'],
    ['write-off of a coupon that does not exist', 'POST', SHOP.writeOffUserCoupon, { userCouponId: '99999', usersId: '1' }, '优惠券不存在'],
    ['receipts with SQL as status', 'GET', SHOP.fetchCouponReceives, { couponId: '1', page: '1', rows: '10', status: SQL }, '使用状态必须是整数'],
    ['write-off list at page 0', 'GET', SHOP.fetchWOList, { page: 0, rows: 10 }, '页码应在1到100000之间'],
  ],
}

let s: ReturnType<typeof testServer>
let token: string
beforeAll(async () => {
  s = testServer()
  token = await login(s.app)
})
afterAll(() => s.app.close())

describe.each(Object.entries(families))('bad input to the %s family', (_family, cases) => {
  it.each(cases)('%s is refused with a clear message and writes nothing', async (_label, method, url, params, msg, json) => {
    const before = snapshot(s.db)
    const res = await call(s.app, method, url, params, { token, contentType: json ? JSON_TYPE : undefined })
    expect(res).toEqual({ code: 400, msg, data: null })
    expect(snapshot(s.db)).toEqual(before)
    const text = s.db.prepare("SELECT COUNT(*) FROM sqlite_master WHERE name = 'merchants'").pluck().get()
    expect(text).toBe(1)
  })
})
