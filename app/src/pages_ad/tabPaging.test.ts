import { describe, expect, it } from 'vitest'
import type { Paging } from '../../../shared/api/types'
import { createTabPaging } from './tabPaging'

interface Row {
  id: number
  tab: number
}

/** A back end whose answers the test releases one by one, in any order. */
function backEnd(totals: Record<number, number>) {
  const asked: { tab: number; page: number; answer(ok?: boolean): void }[] = []
  const load = (tab: number, page: number) =>
    new Promise<Paging<Row>>((resolve, reject) => {
      asked.push({
        tab,
        page,
        answer: (ok = true) => {
          if (!ok) return reject('服务器开小差了，请稍后再试')
          const all = Array.from({ length: totals[tab] }, (_, i) => ({ id: tab * 100 + i + 1, tab }))
          resolve({ current: page, size: 10, total: totals[tab], dataList: all.slice((page - 1) * 10, page * 10) })
        },
      })
    })
  const paging = createTabPaging<Row, Row>([1, 0, 2], { load, row: (r) => r })
  const flush = () => new Promise((r) => setTimeout(r, 0))
  return { asked, paging, flush }
}

describe('per-tab paging', () => {
  it('keeps one unchanging block per answer: an append adds one, a removal replaces only the block that held the row, a first load starts again', async () => {
    const { asked, paging, flush } = backEnd({ 1: 25, 0: 0, 2: 0 })
    const ids = () => paging.blocks[1].map((b) => b.map((r) => r.id))
    void paging.first(1)
    asked[0].answer()
    await flush()
    const first = paging.blocks[1][0]
    void paging.next(1)
    asked[1].answer()
    await flush()
    void paging.next(1)
    asked[2].answer()
    await flush()
    expect(ids()).toEqual([[101, 102, 103, 104, 105, 106, 107, 108, 109, 110], [111, 112, 113, 114, 115, 116, 117, 118, 119, 120], [121, 122, 123, 124, 125]])
    expect(paging.blocks[1][0]).toBe(first)
    const [, second, third] = paging.blocks[1]
    expect(paging.remove(1, { id: 113 })).toBe(true)
    expect(paging.blocks[1][0]).toBe(first)
    expect(paging.blocks[1][2]).toBe(third)
    expect(paging.blocks[1][1]).not.toBe(second)
    expect(ids()[1]).toEqual([111, 112, 114, 115, 116, 117, 118, 119, 120])
    expect(paging.blocks[1].flat()).toEqual(paging.pages[1].dataList)
    void paging.first(1)
    asked[3].answer()
    await flush()
    expect(ids()).toEqual([[101, 102, 103, 104, 105, 106, 107, 108, 109, 110]])
  })


  it('puts each answer into the tab that asked, even after a switch', async () => {
    const { asked, paging, flush } = backEnd({ 1: 12, 0: 3, 2: 0 })
    void paging.first(1)
    void paging.first(0)
    asked[1].answer()
    asked[0].answer()
    await flush()
    expect(paging.pages[1].dataList.map((r) => r.tab)).toEqual(Array(10).fill(1))
    expect(paging.pages[0]).toMatchObject({ total: 3, loaded: true })
    expect(paging.pages[2].loaded).toBe(false)
  })

  it('keeps one next page per tab on its way, and none once all are loaded', async () => {
    const { asked, paging, flush } = backEnd({ 1: 12, 0: 25, 2: 0 })
    void paging.first(1)
    asked[0].answer()
    await flush()
    void paging.next(1)
    void paging.next(1)
    expect(asked.map((a) => a.page)).toEqual([1, 2])
    asked[1].answer()
    await flush()
    expect(paging.pages[1].dataList).toHaveLength(12)
    expect(paging.allLoaded(1)).toBe(true)
    void paging.next(1)
    expect(asked).toHaveLength(2)
  })

  it('drops a next page that was asked before a newer first load', async () => {
    const { asked, paging, flush } = backEnd({ 1: 25, 0: 0, 2: 0 })
    void paging.first(1)
    asked[0].answer()
    await flush()
    void paging.next(1)
    void paging.first(1)
    asked[2].answer()
    asked[1].answer()
    await flush()
    expect(paging.pages[1].dataList.map((r) => r.id)).toEqual(Array.from({ length: 10 }, (_, i) => 101 + i))
    expect(paging.pages[1].isToLowering).toBe(false)
  })

  it('after a failed first load marks the tab failed, and the next scroll asks for page 1', async () => {
    const { asked, paging, flush } = backEnd({ 1: 12, 0: 0, 2: 0 })
    void paging.first(1)
    asked[0].answer(false)
    await flush()
    expect(paging.pages[1]).toMatchObject({ failed: true, loaded: false, isToLowering: false })
    void paging.next(1)
    expect(asked[1].page).toBe(1)
    asked[1].answer()
    await flush()
    expect(paging.pages[1]).toMatchObject({ failed: false, total: 12 })
  })

  it('a failed next page keeps the rows and lets the next scroll ask the same page', async () => {
    const { asked, paging, flush } = backEnd({ 1: 25, 0: 0, 2: 0 })
    void paging.first(1)
    asked[0].answer()
    await flush()
    void paging.next(1)
    asked[1].answer(false)
    await flush()
    expect(paging.pages[1]).toMatchObject({ failed: false, isToLowering: false })
    expect(paging.pages[1].dataList).toHaveLength(10)
    void paging.next(1)
    expect(asked[2].page).toBe(2)
  })

  it.each([
    [{ id: 103 }, true, 11],
    [{ id: '103' }, true, 11],
    [{ id: 999 }, false, 12],
    [null, false, 12],
  ])('removing %j: %s, total then %i', async (record, removed, total) => {
    const { asked, paging, flush } = backEnd({ 1: 12, 0: 0, 2: 0 })
    void paging.first(1)
    asked[0].answer()
    await flush()
    expect(paging.remove(1, record)).toBe(removed)
    expect(paging.pages[1].total).toBe(total)
  })
})
