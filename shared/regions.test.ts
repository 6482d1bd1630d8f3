import { describe, expect, it } from 'vitest'
import { regionTable as table } from './regionTable'
import { findCity, loadRegionTable, regionCodes, regionNames, type RegionNode } from './regions'

const cities = table.flatMap((p) => p.children)
const districts = cities.flatMap((c) => c.children)
const province = (code: string): RegionNode => table.find((p) => p.code === code)!
const city = (p: string, c: string): RegionNode => findCity(table, p, c)!
const names = (nodes: readonly RegionNode[]): string[] => nodes.map((n) => n.name)

describe('region table: size', () => {
  // The table's four stated figures cannot all hold together with public data;
  // these are the figures the 2020-11-20 county list with the bureau's
  // "市辖区" rows gives (see the closing note of the work).
  it('has 34 provinces, 344 city nodes on 341 codes, 3150 district nodes on 3124 codes and 281 "市辖区" rows', () => {
    expect(table).toHaveLength(34)
    expect(cities).toHaveLength(344)
    expect(new Set(cities.map((c) => c.code)).size).toBe(341)
    expect(districts).toHaveLength(3150)
    expect(new Set(districts.map((d) => d.code)).size).toBe(3124)
    expect(districts.filter((d) => d.name === '市辖区')).toHaveLength(281)
  })

  it('writes every code as six digits and holds three levels only', () => {
    const all = [...table, ...cities, ...districts]
    expect(all.every((n) => /^\d{6}$/.test(n.code))).toBe(true)
    expect(districts.every((d) => d.children.length === 0)).toBe(true)
  })
})

describe('region table: layout', () => {
  it('lists the mainland in code order from 北京市 to 新疆, then 台湾省, 香港 and 澳门', () => {
    const codes = table.map((p) => p.code)
    expect(codes.slice(0, 31)).toEqual([...codes.slice(0, 31)].sort())
    expect([table[0].name, table[30].name]).toEqual(['北京市', '新疆维吾尔自治区'])
    expect(codes.slice(31)).toEqual(['710000', '810000', '820000'])
  })

  it.each([
    ['110000', '110100', 16],
    ['120000', '120100', 16],
    ['310000', '310100', 16],
    ['500000', '500100', 39],
  ])('municipality %s holds one "市辖区" city %s with all %i districts', (p, c, n) => {
    expect(province(p).children.map((x) => [x.code, x.name])).toEqual([[c, '市辖区']])
    expect(city(p, c).children).toHaveLength(n)
  })

  it('keeps 重庆市\'s counties after the node "重庆市郊县"', () => {
    const inner = city('500000', '500100').children.map((d) => d.code)
    const at = inner.indexOf('500200')
    expect(city('500000', '500100').children[at].name).toBe('重庆市郊县')
    expect(inner.slice(0, at).every((c) => c.startsWith('5001'))).toBe(true)
    expect(inner.slice(at + 1).every((c) => c.startsWith('5002'))).toBe(true)
    expect(inner.slice(at + 1)).toHaveLength(12)
  })

  it('starts a city\'s districts with "市辖区" coded xx01 where it has one', () => {
    const guangzhou = city('440000', '440100').children
    expect([guangzhou[0].code, guangzhou[0].name]).toEqual(['440101', '市辖区'])
    const sx = districts.filter((d) => d.name === '市辖区')
    expect(sx.every((d) => d.code.endsWith('01'))).toBe(true)
    expect(cities.filter((c) => c.children[0]?.name === '市辖区')).toHaveLength(281)
  })

  it.each(['441900', '442000', '460400'])('gives %s no districts', (code) => {
    const c = cities.find((x) => x.code === code)!
    expect(c.children).toEqual([])
  })

  it('leaves out the county-level units that provinces administer directly', () => {
    const codes = regionCodes(table)
    for (const c of ['419001', '429004', '429021', '469001', '469030', '659001', '659010', '429000', '469000', '659000']) expect(codes.has(c)).toBe(false)
    expect(names(province('460000').children)).toEqual(['海口市', '三亚市', '三沙市', '儋州市'])
  })

  it('gives 台湾省 one city of its own code without districts, 香港 and 澳门 one city each with 18 and 8 districts', () => {
    expect(province('710000').children).toEqual([{ code: '710000', name: '台湾省', children: [] }])
    const hk = city('810000', '810000')
    const mo = city('820000', '820000')
    expect([hk.name, hk.children.length, mo.name, mo.children.length]).toEqual(['香港特别行政区', 18, '澳门特别行政区', 8])
    expect(hk.children.every((d) => /^8100\d\d$/.test(d.code))).toBe(true)
    expect(mo.children.every((d) => /^8200\d\d$/.test(d.code))).toBe(true)
    expect(hk.children[0].name).toBe('中西区')
  })

  it('ends the cities of 新疆 with 台湾省, 香港, 澳门 and 外国', () => {
    const xj = province('650000').children
    expect(xj.slice(-4).map((c) => [c.code, c.name, c.children.length])).toEqual([
      ['710000', '台湾省', 0],
      ['810000', '香港特别行政区', 18],
      ['820000', '澳门特别行政区', 8],
      ['900000', '外国', 0],
    ])
  })

  it('stands at the divisions of 2020', () => {
    expect(names(city('460000', '460300').children)).toEqual(['西沙区', '南沙区'])
    expect(names(city('330000', '330100').children)).toContain('下城区')
    const siping = city('220000', '220300').children
    expect(siping.find((d) => d.code === '220184')?.name).toBe('公主岭市')
    expect(city('220000', '220100').children.some((d) => d.code === '220184')).toBe(false)
  })
})

describe('region table: lookups', () => {
  it.each([
    [['440106', '440104'], ['越秀区', '天河区']],
    [['440100'], ['广州市']],
    [['810000'], ['香港特别行政区', '香港特别行政区', '香港特别行政区']],
    [['999999'], []],
  ])('names %j in table order: %j', (codes, expected) => {
    expect(regionNames(table, codes)).toEqual(expected)
  })

  it.each([
    ['440000', '440100', '广州市'],
    [110000, 110100, '市辖区'],
    ['650000', '810000', '香港特别行政区'],
  ])('finds the city of province %s and city %s by value', (p, c, name) => {
    expect(findCity(table, p, c)?.name).toBe(name)
  })

  it.each([
    ['440000', '110100'],
    ['990000', '440100'],
    [undefined, undefined],
  ])('finds no city for province %s and city %s', (p, c) => {
    expect(findCity(table, p, c)).toBeNull()
  })

  it('loads the same table on demand', async () => {
    expect(await loadRegionTable()).toBe(table)
  })
})
