/*
 * Pins the share arithmetic of the ad detail screen without mounting it. Counts go in as the back
 * end would list them, and the expected percentages show the cut to two decimals, the filling up
 * to 100 and the cases in which nothing may be filled. The two small number helpers are tested
 * alone because the filling order depends on them.
 */
import { describe, expect, it } from 'vitest'
import { businessShares, cut2, fractionKey, sourceShares } from './shares'

const percents = (sources: { source: number; count: number }[]) => sourceShares(sources).entries.map((e) => e.percent)

describe('exposure shares', () => {
  // For counts 1 and 2 the cut gives 33.33 and 66.66, together 99.99. The larger fraction key, 66,
  // is served first, so the second share becomes 66.67.
  it.each([
    [[1, 1, 1], [33.34, 33.33, 33.33]],
    [[1, 2], [33.33, 66.67, 0]],
    [[1, 1], [50, 50, 0]],
    [[], [0, 0, 0]],
    [[0, 0, 0], [0, 0, 0]],
    [[2, 1, 0], [66.67, 33.33, 0]],
  ])('source counts %j give %j', (counts, shares) => {
    expect(percents(counts.map((count, source) => ({ source, count })))).toEqual(shares)
  })

  it('sums to exactly 100 for awkward counts', () => {
    for (const counts of [[7, 11, 13], [1, 1, 1, 0], [999, 1, 1], [3, 3, 1]]) {
      const { entries } = sourceShares(counts.slice(0, 3).map((count, source) => ({ source, count })))
      // Adding whole hundredths avoids the binary rounding errors a sum of the percentages could
      // show.
      const sum = entries.reduce((s, e) => s + Math.round(e.percent * 100), 0)
      expect(sum).toBe(10000)
    }
  })

  it('a shown source at zero beside counts of a source without a place stays at 0', () => {
    expect(percents([{ source: 0, count: 0 }, { source: 7, count: 3 }])).toEqual([0, 0, 0])
  })

  it('counts a source outside the three in the total only', () => {
    const { entries, total } = sourceShares([{ source: 0, count: 1 }, { source: 7, count: 1 }])
    expect(total).toBe(2)
    // The cut share is 50 of a total of 2; the filling then lifts the only shown source to 100.
    expect(entries[0].percent).toBe(100)
  })

  it('labels 2 (3) and 9 (1): 美食天地 gets the whole share, the rest 0, and 9 is not shown', () => {
    const table = businessShares([{ label: 2, count: 3 }, { label: 9, count: 1 }])
    const flat = table.flat()
    // 3 of 4 is 75, and the filling adds the missing 25.
    expect(flat.find((e) => e.v === 2)).toMatchObject({ name: '美食天地', num: 3, percent: 100 })
    expect(flat.filter((e) => e.v !== 2).every((e) => e.percent === 0 && e.num === 0)).toBe(true)
    expect(flat.some((e) => e.v === 9)).toBe(false)
  })

  it('matches a label given as text', () => {
    expect(businessShares([{ label: '7', count: 2 }]).flat().find((e) => e.v === 7)?.percent).toBe(100)
  })

  it.each([
    ['all labels at zero', [{ label: 1, count: 0 }, { label: 2, count: 0 }]],
    ['shown labels at zero, exposures only under a label without a place', [{ label: 1, count: 0 }, { label: 9, count: 4 }]],
  ])('%s leave every share at 0', (_, labels) => {
    expect(businessShares(labels).flat().every((e) => e.percent === 0)).toBe(true)
  })

  it.each([
    [33.3333, 33.33],
    [66.666, 66.66],
    [12.5, 12.5],
    [0, 0],
    [Number.NaN, 0],
  ])('the two-decimal cut of %d is %d', (x, cut) => {
    expect(cut2(x)).toBe(cut)
  })

  // The digits after the point are read as a number, so 12.5 and 12.05 share the key 5 and tie in
  // the filling order.
  it.each([
    [33.33, 33],
    [12.5, 5],
    [12.05, 5],
    [40, 0],
  ])('the fraction key of %d is %d', (p, key) => {
    expect(fractionKey(p)).toBe(key)
  })
})
