import { describe, expect, it } from 'vitest'
import { regionTable } from '../../../../../shared/regionTable'
import { barHeight, businessName, exposureColumns, payText, processDetail, scopeHeading } from './orderDetail'

const decode = (fields: Record<string, unknown>) => processDetail(fields, regionTable)

describe('decoding an order detail', () => {
  it.each([
    { scope: '5', list: ['附近5公里'], kind: '公里范围' },
    { scope: 5, list: ['附近5公里'], kind: '公里范围' },
    { scope: '440106,440104', list: ['越秀区', '天河区'], kind: '城市标签' },
    { scope: '440100', list: ['广州市'], kind: '城市标签' },
    { scope: '310101,999999', list: ['黄浦区'], kind: '城市标签' },
  ])('scope $scope reads $list under $kind', ({ scope, list, kind }) => {
    const d = decode({ scope })
    expect(d.scopeList).toEqual(list)
    expect(d.setmeal_type).toBe(`${kind},行业标签,时间段`)
    expect(scopeHeading(d.setmeal_type)).toBe(kind)
  })

  it('a code standing at several places of the table gives its name once per place', () => {
    expect(decode({ scope: '810000' }).scopeList).toEqual(['香港特别行政区', '香港特别行政区', '香港特别行政区'])
  })

  it.each([
    { slot_time: '8,12,0,4', slots: ['08:00-12:00', '00:00-04:00'] },
    { slot_time: '20,24', slots: ['20:00-24:00'] },
    { slot_time: '8,12,16', slots: ['08:00-12:00'] },
    { slot_time: '', slots: [] },
  ])('slots $slot_time read $slots', ({ slot_time, slots }) => {
    expect(decode({ slot_time }).slotList).toEqual(slots)
  })

  it('categories read as their names, in the stored order', () => {
    expect(decode({ label: '2,7' }).labelList.map(businessName)).toEqual(['美食天地', '酒店住宿'])
  })

  it.each([
    { agent_id: 0, text: '余额支付' },
    { agent_id: -1, text: '余额支付' },
    { agent_id: '0', text: '余额支付' },
    { agent_id: '-1', text: '余额支付' },
    { agent_id: 12, text: '运营商发布' },
  ])('agent $agent_id pays by $text', ({ agent_id, text }) => {
    expect(payText(decode({ agent_id }).agent_id)).toBe(text)
  })

  it('fields under the key 0 read like fields of the record itself, the smallest digit key winning', () => {
    const fields = { introduce: '周末咖啡买一送一', image_url: '/a.jpg', scope: '440104', slot_time: '8,12', label: '2', setmeal_name: '自定义标签', total_views: 300, agent_id: 0 }
    const flat = decode(fields)
    expect(decode({ introduce: '', 0: fields, 3: { introduce: '别的' } })).toEqual(flat)
    expect(flat.image_url).toEqual(['/a.jpg', '', ''])
    expect(flat.scopeList).toEqual(['越秀区'])
  })
})

describe('exposure columns', () => {
  it('counts 3, 1, 0 give 4, 3, 1, 0 with bars of 100 %, 75 %, 25 % and 0 %', () => {
    const cols = exposureColumns([{ source: 0, count: 3 }, { source: '1', count: '1' }, { source: 2, count: 0 }])
    expect(cols.map((c) => [c.name, c.num])).toEqual([['总曝光', 4], ['租借页', 3], ['详情页', 1], ['其他门店', 0]])
    expect(cols.map((c) => barHeight(c.num, cols[0].num))).toEqual(['100%', '75%', '25%', '0%'])
  })

  it('a source without a column counts in the total only', () => {
    expect(exposureColumns([{ source: 0, count: 2 }, { source: 5, count: 1 }]).map((c) => c.num)).toEqual([3, 2, 0, 0])
  })

  it('with no exposures at all every bar is empty', () => {
    const cols = exposureColumns([])
    expect(cols.map((c) => barHeight(c.num, cols[0].num))).toEqual(['0%', '0%', '0%', '0%'])
  })
})
