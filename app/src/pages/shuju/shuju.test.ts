import { beforeAll, describe, expect, it } from 'vitest'
import { fake } from '../../test/fakePlatform'
import { openScreen } from '../../test/mount'

beforeAll(async () => {
  await import('./shuju.vue')
})

describe('data screen', () => {
  it('shows its dark title over an empty page, sending nothing and reading no storage', async () => {
    const f = fake()
    f.store.set('Merchant-Token', 'tok')
    const reads: string[] = []
    const get = f.store.get
    f.store.get = (k) => (reads.push(k), get(k))
    const s = await openScreen('/pages/shuju/shuju')
    expect(s.wrapper.find('.page-title').text()).toBe('数据')
    expect(s.wrapper.find('.page-title-bar').attributes('style')).toContain('color: #000000')
    expect(s.wrapper.find('.page-body').text()).toBe('')
    expect(f.http.calls).toHaveLength(0)
    expect(reads).toEqual([])
  })
})
