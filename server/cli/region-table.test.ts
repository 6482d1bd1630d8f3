import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { buildRegionTable, regionTableSource } from './region-table'

describe('region table script', () => {
  it('wrote the committed module from the pinned data packages', () => {
    const committed = readFileSync(new URL('../../shared/regionTable.ts', import.meta.url), 'utf8')
    expect(regionTableSource(buildRegionTable())).toBe(committed)
  })
})
