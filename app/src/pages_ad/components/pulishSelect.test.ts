import { describe, expect, it } from 'vitest'
import { regionTable } from '../../../../shared/regionTable'
import { TIME_SLOTS, createPanel, isEmptyChoice, type Choice, type Report } from './pulishSelect'

const BEIJING = { province: '110000', city: '110100', category_id: 2 }
const GUANGZHOU = { province: '440000', city: '440100', category_id: '2' }

function panelFor(user: Record<string, unknown> | null) {
  return createPanel({ user: () => user, regions: async () => regionTable })
}

const labels = (v: unknown): string[] => (v as Choice[]).map((e) => e.label)
const entry = (p: ReturnType<typeof panelFor>, label: string) => p.state.districts.find((d) => d.label === label)!

describe('targeting panel: regions', () => {
  it('lists "全城" and the 16 districts of a merchant in 北京市 under the city button "市辖区"', async () => {
    const p = panelFor(BEIJING)
    await p.open(1, { v: [], mode: 1, scopeType: 2 })
    expect(p.state.cityName).toBe('市辖区')
    expect(p.state.districts).toHaveLength(17)
    expect(p.state.districts[0]).toEqual({ value: '110100', label: '全城' })
    expect(p.state.districts[1]).toMatchObject({ value: '110101', label: '东城区', code: '110101', name: '东城区' })
  })

  it('offers a merchant in 东莞市 only "全城"', async () => {
    const p = panelFor({ province: '440000', city: '441900' })
    await p.open(1, { v: [], mode: 1, scopeType: 2 })
    expect(labels(p.state.districts)).toEqual(['全城'])
  })

  it.each([
    ['an unknown city', { province: '440000', city: '449900' }],
    ['no stored merchant', null],
  ])('offers no districts for %s', async (_name, user) => {
    const p = panelFor(user)
    await p.open(1, { v: [], mode: 1, scopeType: 2 })
    expect(p.state.districts).toEqual([])
  })

  it('lets "全城" replace chosen districts, and a district replace "全城"', async () => {
    const p = panelFor(BEIJING)
    await p.open(1, { v: [], mode: 1, scopeType: 2 })
    p.tapRegion(entry(p, '朝阳区'))
    p.tapRegion(entry(p, '海淀区'))
    expect(labels(p.state.value)).toEqual(['朝阳区', '海淀区'])
    p.tapRegion(entry(p, '全城'))
    expect(labels(p.state.value)).toEqual(['全城'])
    p.tapRegion(entry(p, '东城区'))
    expect(labels(p.state.value)).toEqual(['东城区'])
    p.tapRegion(entry(p, '东城区'))
    expect(p.state.value).toEqual([])
  })

  it('keeps the order of choosing and reports the region form', async () => {
    const p = panelFor(GUANGZHOU)
    await p.open(1, { v: [], mode: 1, scopeType: 2 })
    p.tapRegion(entry(p, '天河区'))
    p.tapRegion(entry(p, '越秀区'))
    const r = p.report()
    expect(r).toMatchObject({ mode: 1, scopeType: 2 })
    expect((r.v as Choice[]).map((e) => e.value)).toEqual(['440106', '440104'])
  })

  it.each([
    [2, 1, {}],
    [1, 2, []],
  ] as const)('clears the value when the tab switches from form %i to %i', async (from, to, cleared) => {
    const p = panelFor(BEIJING)
    await p.open(1, { v: from === 2 ? [] : {}, mode: 1, scopeType: from })
    if (from === 2) p.tapRegion(entry(p, '朝阳区'))
    else p.tapDistance({ value: 8, label: '8km' })
    await p.chooseScope(to)
    expect(p.state.value).toEqual(cleared)
    expect(p.report().scopeType).toBe(to)
  })

  it('reopens with the stored report marked, on a copy that the panel does not change', async () => {
    const p = panelFor(BEIJING)
    const stored: Report = { v: [{ value: '110105', label: '朝阳区' }], mode: 1, scopeType: 2 }
    await p.open(1, stored)
    expect(p.isMarked(entry(p, '朝阳区'))).toBe(true)
    expect(p.isMarked(entry(p, '全城'))).toBe(false)
    p.tapRegion(entry(p, '全城'))
    expect(labels(stored.v)).toEqual(['朝阳区'])
  })
})

describe('targeting panel: distance, slots, businesses', () => {
  it('takes one distance at a time and reports it as the distance form', async () => {
    const p = panelFor(BEIJING)
    await p.open(1, null)
    p.tapDistance({ value: 5, label: '5km' })
    p.tapDistance({ value: 10, label: '10km' })
    p.tapDistance({ value: 10, label: '10km' })
    expect(p.report()).toEqual({ v: { value: 10, label: '10km' }, mode: 1, scopeType: 1 })
  })

  it('reports an untouched scope as an empty record', async () => {
    const p = panelFor(BEIJING)
    await p.open(1, {})
    expect(p.report()).toEqual({ v: {}, mode: 1, scopeType: 1 })
    expect(isEmptyChoice(p.report().v)).toBe(true)
  })

  it('adds and removes time slots in the order tapped', async () => {
    const p = panelFor(BEIJING)
    await p.open(2, null)
    p.toggle(TIME_SLOTS[2])
    p.toggle(TIME_SLOTS[0])
    p.toggle(TIME_SLOTS[5])
    p.toggle(TIME_SLOTS[5])
    expect(p.report()).toEqual({ v: [TIME_SLOTS[2], TIME_SLOTS[0]], mode: 2 })
    expect(TIME_SLOTS.map((s) => [s.value, s.label])).toEqual([
      ['0,4', '00:00-04:00'], ['4,8', '04:00-08:00'], ['8,12', '08:00-12:00'],
      ['12,16', '12:00-16:00'], ['16,20', '16:00-20:00'], ['20,24', '20:00-24:00'],
    ])
  })

  it.each([
    ['as a number', 2],
    ['as text', '2'],
  ])('does not offer a merchant of category 2 stored %s its own "美食天地"', async (_name, category) => {
    const p = panelFor({ ...BEIJING, category_id: category })
    await p.open(3, null)
    expect(labels(p.state.businesses)).toEqual(['休闲娱乐', '旅游景点', '交通出行', '美容美发', '生活服务', '酒店住宿', '其他业态'])
  })

  it('turns a stored value that is not a list into an empty list in slots and businesses', async () => {
    const p = panelFor(BEIJING)
    await p.open(3, { v: { value: 5, label: '5km' }, mode: 3 })
    expect(p.state.value).toEqual([])
  })
})
