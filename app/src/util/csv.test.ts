import { describe, expect, it } from 'vitest'
import { parseCsv } from '../test/csv'
import { inZone } from '../test/zone'
import { csvCell, csvHead, csvLine, csvPieces, timeColumn, yuan2, type Column } from './csv'
import { format } from './helpers'

describe('csv cells', () => {
  it.each([
    ['plain text stays', '星巴克一店', '星巴克一店'],
    ['a comma is quoted', '南山区,科技园', '"南山区,科技园"'],
    ['quotes are doubled inside quotes', '他说"好"', '"他说""好"""'],
    ['a line break is quoted', '第一行\n第二行', '"第一行\n第二行"'],
    ['a formula is defused', '=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['a leading @ or + is defused', '@店', "'@店"],
    ['a negative amount stays a number', '-5.00', '-5.00'],
    ['a leading minus before a formula is defused', '-2+3', "'-2+3"],
    ['a leading minus before text is defused', '-店', "'-店"],
    ['a long digit run is kept as text', '231205093000000001', '"\t231205093000000001"'],
    ['an 11-digit number stays plain', '13800138000', '13800138000'],
    ['an empty cell stays empty', '', ''],
  ])('%s', (_label, text, written) => {
    expect(csvCell(text)).toBe(written)
  })

  it('reads back to the same values', () => {
    const values = ['a,b', '"x"', '=1+1', '231205093000000001', '两行\r\n文字', '']
    const text = csvLine(values.map((_, i) => `c${i}`)) + csvLine(values)
    const back = parseCsv(text).rows[0]
    expect(Object.values(back)).toEqual(['a,b', '"x"', "'=1+1", '231205093000000001', '两行\r\n文字', ''])
  })
})

describe('times and money as written', () => {
  // 2023-12-31 23:59:59 and 2024-01-01 00:00:00 in China time; 15 March 2024 is summer time in New York
  const NEW_YEAR = 1704038399
  const JAN = 1704067200_000
  it.each([
    ['Asia/Shanghai', NEW_YEAR, '2023-12-31 23:59:59', 'UTC+08:00'],
    ['Asia/Shanghai', NEW_YEAR + 1, '2024-01-01 00:00:00', 'UTC+08:00'],
    ['UTC', NEW_YEAR, '2023-12-31 15:59:59', 'UTC+00:00'],
    ['America/New_York', NEW_YEAR, '2023-12-31 10:59:59', 'UTC-05:00'],
    ['America/New_York', 1710518400, '2024-03-15 12:00:00 (UTC-04:00)', 'UTC-05:00'],
    ['Asia/Kolkata', NEW_YEAR, '2023-12-31 21:29:59', 'UTC+05:30'],
    ['America/New_York', '1702569600', '2023-12-14 11:00:00', 'UTC-05:00'],
    ['UTC', 0, '', 'UTC+00:00'],
    ['UTC', '', '', 'UTC+00:00'],
    ['UTC', null, '', 'UTC+00:00'],
  ])('in %s, %s is written "%s" under a title naming %s', async (zone, seconds, text, offset) => {
    await inZone(zone, () => {
      const col = timeColumn<{ at: unknown }>('支付时间', (r) => r.at, JAN)
      expect(col.title).toBe(`支付时间(${offset})`)
      expect(col.value({ at: seconds })).toBe(text)
      // what the screens show, but for the offset of a time across a clock change
      if (text) expect(text.startsWith(format(Number(seconds)))).toBe(true)
    })
  })

  it.each([
    [350, true, '3.50'],
    [1, true, '0.01'],
    ['0.1', false, '0.10'],
    [0.1 + 0.2, false, '0.30'],
    ['12.345', false, '12.35'],
    [null, false, '0.00'],
    ['abc', true, '0.00'],
    // whole fen, written without decimal arithmetic
    [-5, true, '-0.05'],
    [-12345, true, '-123.45'],
    [-0, true, '0.00'],
    [100, true, '1.00'],
    [123456789012345, true, '1234567890123.45'],
    // not whole fen, or past what a double holds exactly: the exact path
    [150.5, true, '1.51'],
    [2 ** 53 + 2, true, '90071992547409.94'],
  ])('%s (fen: %s) is %s yuan', (amount, fen, text) => {
    expect(yuan2(amount as number | string | null, fen)).toBe(text)
  })
})

describe('the file in pieces', () => {
  const columns: Column<{ n: number }>[] = [
    { title: '序号', value: (r) => String(r.n) },
    { title: '名称', value: (r) => `店${r.n}` },
  ]
  const rows = Array.from({ length: 1201 }, (_, n) => ({ n }))

  it('starts with the mark and the header, and gives the page a turn between pieces', async () => {
    let turns = 0
    const parts = [csvHead(columns)]
    expect(await csvPieces(columns, rows, parts, { chunkRows: 500, pause: async () => void turns++ })).toBe(true)
    expect(parts.length).toBe(4)
    expect(turns).toBe(2)
    const back = parseCsv(parts.join(''))
    expect(back.bom).toBe(true)
    expect(back.header).toEqual(['序号', '名称'])
    expect(back.rows.map((r) => Number(r['序号']))).toEqual(rows.map((r) => r.n))
    expect(back.rows[1200]['名称']).toBe('店1200')
  })

  it('stops between pieces when told to', async () => {
    let turns = 0
    const parts: string[] = []
    expect(await csvPieces(columns, rows, parts, { chunkRows: 500, pause: async () => void turns++, stop: () => turns >= 1 })).toBe(false)
    expect(parts).toHaveLength(1)
    expect(turns).toBe(1)
  })
})
