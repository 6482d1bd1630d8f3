import { describe, expect, it } from 'vitest'
import { openScreen } from '../../test/mount'

describe('page stack smoke', () => {
  it('opens a titled route with an empty body', async () => {
    const s = await openScreen('/pages/shuju/shuju')
    expect(s.text()).toBe('数据')
    expect(s.fake.history.url).toBe('/pages/shuju/shuju')
  })
})
