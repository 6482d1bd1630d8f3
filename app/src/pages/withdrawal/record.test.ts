import { describe, expect, it } from 'vitest'
import type { WithdrawalQuery, WithdrawalRecord } from '../../../../shared/api/middle'
import type { Paging } from '../../../../shared/api/types'
import { askedAmount, createRecords, rangeOf } from './record'

const at = (y: number, m: number, d: number, h = 0, min = 0, sec = 0) => Math.floor(new Date(y, m - 1, d, h, min, sec).getTime() / 1000)

describe('the date filter', () => {
  it.each([
    [['2024-02'], at(2024, 2, 1), at(2024, 2, 29, 23, 59, 59), '2024-02', ''],
    [['2023-02'], at(2023, 2, 1), at(2023, 2, 28, 23, 59, 59), '2023-02', ''],
    [['2024-01'], at(2024, 1, 1), at(2024, 1, 31, 23, 59, 59), '2024-01', ''],
    [['2024-12'], at(2024, 12, 1), at(2024, 12, 31, 23, 59, 59), '2024-12', ''],
    [['2024-03-05', '2024-03-05'], at(2024, 3, 5), at(2024, 3, 5, 23, 59, 59), '2024-03-05', '2024-03-05'],
    [['2024-03-01', '2024-04-02'], at(2024, 3, 1), at(2024, 4, 2, 23, 59, 59), '2024-03-01', '2024-04-02'],
    [[], undefined, undefined, '全部', ''],
  ])('%j filters from %s to %s', (selection, startTime, endTime, start, end) => {
    expect(rangeOf(selection)).toEqual({ startTime, endTime, chooseDateStart: start, chooseDateEnd: end })
  })

  it.each([
    [98, 2, '100'],
    [0.1, 0.2, '0.3'],
    [497.99, 2, '499.99'],
  ])('shows %s arrived with a fee of %s as %s', (to_money, single_fix, shown) => {
    expect(askedAmount({ to_money, single_fix })).toBe(shown)
  })
})

/** A back end holding `total` records, answering pages of 12. */
function backEnd(total: number | ((q: WithdrawalQuery) => number)) {
  const asked: WithdrawalQuery[] = []
  const load = async (q: WithdrawalQuery): Promise<Paging<WithdrawalRecord>> => {
    asked.push(q)
    const n = typeof total === 'function' ? total(q) : total
    const from = (q.page - 1) * q.rows
    const dataList = Array.from({ length: Math.max(0, Math.min(q.rows, n - from)) }, (_, i) => ({ id: from + i + 1 }) as WithdrawalRecord)
    return { current: q.page, size: q.rows, total: n, dataList }
  }
  return { asked, load }
}

describe('the records list and its end marker', () => {
  it.each([
    [30, [12, 24, 30], ['', '', '没有更多数据']],
    [12, [12], ['没有更多数据']],
    [0, [0], ['暂无数据']],
  ])('with %i records shows %j and the markers %j, and asks for nothing after', async (total, lengths, markers) => {
    const b = backEnd(total)
    const r = createRecords({ load: b.load })
    const seen: [number, string][] = []
    await r.firstPage()
    seen.push([r.state.resData.dataList.length, r.state.marker])
    while (seen.length < lengths.length) {
      await r.nextPage()
      seen.push([r.state.resData.dataList.length, r.state.marker])
    }
    const requests = b.asked.length
    await r.nextPage()
    expect(b.asked.length).toBe(requests)
    expect(seen).toEqual(lengths.map((n, i) => [n, markers[i]]))
    expect(r.state.resData.dataList.every((row) => row.show === 0)).toBe(true)
  })

  it('hides the marker on a tab with more records, and pages on from there', async () => {
    const b = backEnd((q) => (q.status === 0 ? 20 : 12))
    const r = createRecords({ load: b.load })
    await r.firstPage()
    expect(r.state.marker).toBe('没有更多数据')
    await r.setStatus(0)
    expect([r.state.resData.dataList.length, r.state.marker]).toEqual([12, ''])
    await r.nextPage()
    expect([r.state.resData.dataList.length, r.state.marker]).toEqual([20, '没有更多数据'])
    expect(b.asked.map((q) => [q.page, q.status])).toEqual([[1, undefined], [1, 0], [2, 0]])
  })

  it('sends the range and leaves it out again for "全部"', async () => {
    const b = backEnd(3)
    const r = createRecords({ load: b.load })
    await r.setRange(rangeOf(['2024-02']))
    await r.setRange(rangeOf([]))
    expect(b.asked.map((q) => [q.startTime, q.endTime])).toEqual([[at(2024, 2, 1), at(2024, 2, 29, 23, 59, 59)], [undefined, undefined]])
  })

  it('keeps the list as it was when a page fails', async () => {
    let fail = false
    const b = backEnd(30)
    const r = createRecords({ load: (q) => (fail ? Promise.reject('网络连接失败') : b.load(q)) })
    await r.firstPage()
    fail = true
    await r.nextPage()
    await r.setStatus(1)
    expect([r.state.resData.dataList.length, r.state.resData.current, r.state.marker]).toEqual([12, 1, ''])
  })
})
