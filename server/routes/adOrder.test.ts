import { describe, expect, it } from 'vitest'
import { ADVERTISE_ORDER, type AdPackage } from '../../app/src/api/advertise'
import type { Paging } from '../../app/src/api/types'
import { call, login, testServers } from '../test/helpers'

const server = testServers()

describe('package', () => {
  it('lists the packages on sale with the price in yuan, and no retired one', async () => {
    const { app } = server()
    const token = await login(app)
    const r = await call<Paging<AdPackage>>(app, 'GET', ADVERTISE_ORDER.package, { page: 1, rows: 10 }, { token })
    expect(r.code).toBe(200)
    expect(r.data.total).toBe(2)
    expect(r.data.dataList).toEqual([
      { id: 5, name: '附近3公里曝光', money: 9.9, frequency: 100, distance: 3, region: null, type: '' },
      { id: 6, name: '自定义标签', money: 19.9, frequency: 150, distance: 10, region: null, type: '1,2,3' },
    ])
  })

  it('answers only a logged-in merchant', async () => {
    const { app } = server()
    expect((await call(app, 'GET', ADVERTISE_ORDER.package, { page: 1, rows: 10 })).code).toBe(1000)
  })
})
