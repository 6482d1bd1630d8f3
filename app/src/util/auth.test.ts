import { describe, expect, it } from 'vitest'
import { getToken, KEYS, removeToken, setToken, settings } from './auth'
import { dataConst } from './businessTypes'
import { fake } from '../test/fakePlatform'
import { createBrowserStore } from '../platform/storage'

describe('business categories', () => {
  it('offer the display order with hotels before "other"', () => {
    expect(dataConst.businessList.map((e) => e.value)).toEqual([0, 1, 2, 3, 4, 5, 7, 6])
    expect(dataConst.businessList[6]).toEqual({ label: '酒店住宿', value: 7 })
    expect(dataConst.getBValue[6]).toBe(7)
    expect(dataConst.getBValue[7]).toBe(6)
    expect(dataConst.businessType[6]).toBe('其他业态')
    expect(dataConst.businessType[7]).toBe('酒店住宿')
    expect(dataConst.getBlabel[7]).toBe('酒店住宿')
  })
})

describe('token store', () => {
  it('treats empty text and null as no token', () => {
    const f = fake()
    expect(getToken()).toBe('')
    f.store.set(KEYS.token, null)
    expect(getToken()).toBe('')
    setToken('abc')
    expect(getToken()).toBe('abc')
    removeToken()
    expect(f.store.keys()).toEqual([])
  })

  it('logs a storage failure and answers nothing', () => {
    const f = fake()
    f.platform.store.get = () => {
      throw new Error('disk')
    }
    expect(getToken()).toBe('')
    expect(f.logs[0].args[0]).toBe('取出token失败')
  })

  it('white-lists exactly the four paths', () => {
    expect([...settings.WHITE_LIST].sort()).toEqual(['/api/merchant/resetPasswords', '/api/merchant/signIn', '/api/merchant/smsLogin', '/api/middle/sendSms'])
    expect(settings.TOKEN_KEY).toBe('Merchant-Token')
    expect(settings.USER_KEY).toBe('UserKey')
  })
})

describe('browser key-value store', () => {
  it('keeps kinds, persists, reloads and clears all but the named keys', () => {
    const backing = window.localStorage
    backing.clear()
    const a = createBrowserStore(backing)
    a.set('rec', { id: 1, name: '店' })
    a.set('num', 0)
    a.set('flag', false)
    a.set('text', '1')
    a.set('Account', '13800138000')
    expect(a.get('missing')).toBe('')
    const b = createBrowserStore(backing)
    expect([b.get('rec'), b.get('num'), b.get('flag'), b.get('text')]).toEqual([{ id: 1, name: '店' }, 0, false, '1'])
    b.clearExcept(['Account'])
    expect(createBrowserStore(backing).keys()).toEqual(['Account'])
  })

  it('hands out what was stored, not a live reference', () => {
    window.localStorage.clear()
    const s = createBrowserStore(window.localStorage)
    const rec = { a: 1 }
    s.set('r', rec)
    rec.a = 2
    const read = s.get('r') as { a: number }
    read.a = 3
    expect(s.get('r')).toEqual({ a: 1 })
  })

  it('drops a corrupt entry instead of failing to start', () => {
    window.localStorage.clear()
    window.localStorage.setItem('kv:bad', '{not json')
    window.localStorage.setItem('kv:good', '"x"')
    const s = createBrowserStore(window.localStorage)
    expect(s.get('bad')).toBe('')
    expect(s.get('good')).toBe('x')
  })
})
