// CSV for spreadsheet programs: UTF-8 with a byte-order mark (without it the
// common ones read the Chinese headers as another encoding), CRLF rows, cells
// quoted where RFC 4180 asks for it.
import { Decimal } from './money'

export const BOM = '\uFEFF'
export const CSV_TYPE = 'text/csv;charset=utf-8'

export interface Column<R> {
  title: string
  value(row: R): string
}

// a cell a spreadsheet would run as a formula (a server text such as a shop name)
const FORMULA = /^[=+\-@\t\r]/
const NUMBER = /^-?[0-9]+(\.[0-9]+)?$/
// a long digit run that a spreadsheet would turn into a rounded number in E notation
const LONG_DIGITS = /^[0-9]{12,}$/

/** One cell as written: formulas defused, long numbers kept as text, quoted where needed. */
export function csvCell(text: string): string {
  let t = text
  if (LONG_DIGITS.test(t)) t = '\t' + t
  else if (FORMULA.test(t) && !NUMBER.test(t)) t = "'" + t
  return /[",\r\n\t]/.test(t) ? '"' + t.replace(/"/g, '""') + '"' : t
}

export const csvLine = (cells: readonly string[]): string => cells.map(csvCell).join(',') + '\r\n'

const pad2 = (n: number): string => String(n).padStart(2, '0')

/** "UTC+08:00": the phone's offset from UTC at a moment. */
export function utcOffset(ms: number): string {
  return offsetText(-new Date(ms).getTimezoneOffset())
}

function offsetText(east: number): string {
  const a = Math.abs(east)
  return `UTC${east < 0 ? '-' : '+'}${pad2(Math.floor(a / 60))}:${pad2(a % 60)}`
}

/**
 * YYYY-MM-DD HH:mm:ss in the phone's local time, as the screens show it; "" for
 * no time (0 or empty). A time whose offset is not the column's `zone` (the
 * other side of a clock change) names its own.
 */
export function localTime(seconds: unknown, zone: string): string {
  const s = Math.trunc(Number(seconds))
  if (!Number.isFinite(s) || s <= 0) return ''
  const d = new Date(s * 1000)
  const text = `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`
  const own = offsetText(-d.getTimezoneOffset())
  return own === zone ? text : `${text} (${own})`
}

/**
 * A column of times in local time, its title naming the zone ("租借时间(UTC+08:00)")
 * by its offset at `zoneAt` (ms): the first second of the period exported, or now.
 */
export function timeColumn<R>(title: string, seconds: (row: R) => unknown, zoneAt: number): Column<R> {
  const zone = utcOffset(zoneAt)
  return { title: `${title}(${zone})`, value: (r) => localTime(seconds(r), zone) }
}

/** A whole number of fen as yuan with two decimals, exactly, without decimal arithmetic. */
function fenText(fen: number): string {
  const a = Math.abs(fen)
  return `${fen < 0 ? '-' : ''}${Math.floor(a / 100)}.${pad2(a % 100)}`
}

/** Yuan with two decimals, in exact arithmetic; an unreadable amount is written as 0.00. */
export function yuan2(amount: Decimal | number | string | null | undefined, fen = false): string {
  // whole fen, the common case of a month's rows, need no decimal arithmetic
  if (fen && typeof amount === 'number' && Number.isSafeInteger(amount)) return fenText(amount)
  let d: Decimal
  try {
    d = amount instanceof Decimal ? amount : new Decimal(amount === '' || amount === null || amount === undefined ? 0 : amount)
  } catch {
    d = new Decimal(0)
  }
  return (fen ? d.div(100) : d).toFixed(2)
}

/** Rows per piece of the file: the page gets a turn between pieces. */
export const CHUNK_ROWS = 500

/** The file's first piece: the mark and the header. */
export const csvHead = <R>(columns: readonly Column<R>[]): string => BOM + csvLine(columns.map((c) => c.title))

/** Rows `from` to `to` (not included) as one piece of the file. */
export function csvPiece<R>(columns: readonly Column<R>[], rows: readonly R[], from = 0, to = rows.length): string {
  const lines: string[] = []
  for (let j = from; j < to; j++) {
    // cell by cell into the line: no arrays per row, tens of thousands of times over
    let line = ''
    for (let c = 0; c < columns.length; c++) line += (c > 0 ? ',' : '') + csvCell(columns[c].value(rows[j]))
    lines.push(line + '\r\n')
  }
  return lines.join('')
}

/**
 * Adds `rows` to the file's `parts`, one piece per `CHUNK_ROWS` rows, each in a
 * task of its own so a long list does not freeze the screen; false when `stop`
 * ended it early. Pieces are joined only by the platform's file, never by
 * adding strings to a growing one.
 */
export async function csvPieces<R>(
  columns: readonly Column<R>[],
  rows: readonly R[],
  parts: string[],
  o: { pause: () => Promise<void>; stop?: () => boolean; chunkRows?: number },
): Promise<boolean> {
  const size = o.chunkRows ?? CHUNK_ROWS
  for (let i = 0; i < rows.length; i += size) {
    if (i > 0) {
      await o.pause()
      if (o.stop?.()) return false
    }
    parts.push(csvPiece(columns, rows, i, Math.min(rows.length, i + size)))
  }
  return true
}
