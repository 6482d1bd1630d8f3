import { describe, expect, it } from 'vitest'
import { FakeHttp, fake } from '../test/fakePlatform'
import { DEVICE_ID, DEVICE_ID_PATTERN } from '../../../shared/api/device'
import { KEYS } from './auth'
import { clearStorageExcept } from './page'
import { request } from './request'
import { clientKeyText, encryptMd5 } from '../../../shared/sign'
import { DEV_DEFAULTS } from '../../../config/settings'

const keyText = clientKeyText(DEV_DEFAULTS.ENCRYPT_KEY, DEV_DEFAULTS.SIGN_PROFILE)
const signOf = (data: Record<string, unknown>) => {
  const rest = { ...data }
  delete rest.sign
  return encryptMd5(rest as never, keyText, DEV_DEFAULTS.SIGN_PROFILE)
}

describe('the device id', () => {
  it.each([
    ['/api/merchant/signIn', { account: '13800138000', password: 'demo123456' }, true],
    ['/api/merchant/smsLogin', { account: '13800138000', smsCode: '123456' }, true],
    ['/api/middle/sendSms', { mobile: '13800138000' }, true],
    ['/api/merchant/resetPasswords', { account: '13800138000', newPasswords: 'abc123', smsCode: '1' }, true],
    ['/api/merchant/fetchMerchantInfo', { merchantId: 7 }, false],
  ])('%s carries it signed: %s', async (url, data, carried) => {
    const f = fake()
    f.store.set(KEYS.token, 'tok')
    f.http.on(url, FakeHttp.ok(null))
    await request({ url, method: 'POST', data: { ...data } })
    const sent = f.http.calls[0].data as Record<string, unknown>
    expect(sent.sign).toBe(signOf(sent))
    if (carried) expect(sent[DEVICE_ID]).toMatch(DEVICE_ID_PATTERN)
    else expect(sent).not.toHaveProperty(DEVICE_ID)
  })

  it('is made once, kept in the store, and outlives a logout that clears the rest', async () => {
    const f = fake()
    f.http.on('/signIn', FakeHttp.ok('t')).on('/sendSms', FakeHttp.ok(null))
    await request({ url: '/api/merchant/signIn', method: 'POST', data: { account: '13800138000', password: 'x' } })
    const first = (f.http.calls[0].data as Record<string, unknown>)[DEVICE_ID]
    expect(f.store.get(KEYS.deviceId)).toBe(first)
    f.store.set(KEYS.token, 'tok')
    clearStorageExcept([KEYS.account])
    expect(f.store.get(KEYS.token)).toBe('')
    expect(f.store.get(KEYS.deviceId)).toBe(first)
    await request({ url: '/api/middle/sendSms', method: 'POST', data: { mobile: '13800138000' } })
    expect((f.http.calls[1].data as Record<string, unknown>)[DEVICE_ID]).toBe(first)
  })

  it('takes the one a phone already has', async () => {
    const f = fake()
    const own = 'a'.repeat(32)
    f.store.set(KEYS.deviceId, own)
    f.http.on('/sendSms', FakeHttp.ok(null))
    await request({ url: '/api/middle/sendSms', method: 'POST', data: { mobile: '13800138000' } })
    expect((f.http.calls[0].data as Record<string, unknown>)[DEVICE_ID]).toBe(own)
  })
})
