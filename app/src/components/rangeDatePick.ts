/** 2: by day, 1: by month, 0: all. */
export type DateKind = 0 | 1 | 2
export type Field = 'startDate' | 'endDate'
export type Granularity = 'year' | 'month' | 'day'

const LENGTH: Record<Granularity, number> = { year: 4, month: 7, day: 10 }
const two = (n: number): string => String(n).padStart(2, '0')

export const isLeap = (y: number): boolean => y % 400 === 0 || (y % 4 === 0 && y % 100 !== 0)

export function daysIn(year: number, month: number): string[] {
  const n = [1, 3, 5, 7, 8, 10, 12].includes(month) ? 31 : month === 2 ? (isLeap(year) ? 29 : 28) : 30
  return Array.from({ length: n }, (_, i) => two(i + 1))
}

export function yearsBetween(start: string, end: string): string[] {
  const out: string[] = []
  for (let y = Number(start.slice(0, 4)); y <= Number(end.slice(0, 4)); y++) out.push(String(y))
  return out
}

/** All twelve months, or only those between the bounds when both lie in one year. */
export function monthsFor(start: string, end: string): string[] {
  const sameYear = start.slice(0, 4) === end.slice(0, 4)
  const from = sameYear ? Number(start.slice(5, 7)) || 1 : 1
  const to = sameYear ? Number(end.slice(5, 7)) || 12 : 12
  const out: string[] = []
  for (let m = from; m <= to; m++) out.push(two(m))
  return out
}

export interface PickerInputs {
  mode: boolean
  fields: Granularity
  start: string
  end: string
  value: readonly string[]
}

export interface PickerState {
  isMonth: DateKind
  startDate: string
  endDate: string
  dateType: Field
  endDateDay: string
  years: string[]
  months: string[]
  dayArr: string[]
  /** indexes of year, month and day */
  pickerValue: [number, number, number]
}

export type Confirmed = { toast: string } | { change: string[] }

export function emptyState(): PickerState {
  return { isMonth: 0, startDate: '', endDate: '', dateType: 'startDate', endDateDay: '01', years: [], months: [], dayArr: [], pickerValue: [0, 0, 0] }
}

/**
 * The range date picker's rules, without its view: the wheels are three
 * index positions over `years`, `months` and `dayArr`. The view passes a
 * reactive state, which the operations change in place.
 */
export function createPicker(log: (msg: string) => void, s: PickerState = emptyState()) {
  let inputs: PickerInputs = { mode: true, fields: 'day', start: '1900-01-01', end: '2200-12-01', value: [] }

  /** Moves the wheels to a date (YYYY, YYYY-MM or YYYY-MM-DD), with the day list of its month. */
  function wheelsTo(date: string): void {
    const y = Math.max(0, s.years.indexOf(date.slice(0, 4)))
    const m = Math.max(0, s.months.indexOf(date.slice(5, 7)))
    s.dayArr = daysIn(Number(s.years[y]), Number(s.months[m] ?? '01'))
    const d = Math.max(0, s.dayArr.indexOf(date.slice(8, 10)))
    s.pickerValue = [y, m, d]
  }

  const wheelsDay = (): string => `${s.years[s.pickerValue[0]]}-${s.months[s.pickerValue[1]]}-${s.dayArr[s.pickerValue[2]]}`
  const wheelsMonth = (): string => `${s.years[s.pickerValue[0]]}-${s.months[s.pickerValue[1]]}`

  function init(next: PickerInputs): void {
    inputs = next
    const len = LENGTH[next.fields]
    if (next.start.length !== len) return log('最小值格式与粒度格式不符')
    if (next.end.length !== len) return log('最大值格式与粒度格式不符')
    s.years = yearsBetween(next.start, next.end)
    s.months = next.fields === 'year' ? [] : monthsFor(next.start, next.end)
    s.endDateDay = next.end.slice(8, 10) || '01'
    const [first, second] = next.value
    if (first !== undefined && first !== '') {
      if (first.length !== len) return log('默认值格式与粒度格式不符')
      s.startDate = first
      if (second) {
        s.endDate = next.mode ? next.end.slice(0, 7) : `${first.slice(0, 4)}-${next.end.slice(5, 7)}`
        s.dateType = 'endDate'
        wheelsTo(second)
      } else {
        s.dateType = 'startDate'
        wheelsTo(first)
      }
    } else {
      s.startDate = next.start
      wheelsTo(next.start)
    }
  }

  function chooseKind(kind: DateKind): void {
    s.isMonth = kind
    if (kind === 2) {
      s.endDate = `${s.endDate.slice(0, 7)}-${s.endDateDay}`
    } else if (s.endDate.length > 7) {
      s.endDateDay = s.endDate.slice(8, 10)
      s.endDate = s.endDate.slice(0, 7)
    }
    s.dateType = 'endDate'
  }

  function tapField(field: Field): void {
    s.dateType = field
    const v = s[field]
    if (v) wheelsTo(v)
    else s[field] = s.isMonth === 2 ? wheelsDay() : wheelsMonth()
  }

  function turn(to: [number, number, number]): void {
    const [y, m] = s.pickerValue
    s.pickerValue = [...to]
    if (s.isMonth === 2) {
      if (to[0] !== y || to[1] !== m) {
        s.dayArr = daysIn(Number(s.years[to[0]]), Number(s.months[to[1]]))
        // a 31st in a shorter month lands on its last day
        s.pickerValue[2] = Math.min(to[2], s.dayArr.length - 1)
      }
      s[s.dateType] = wheelsDay()
    } else {
      s.endDate = wheelsMonth()
    }
  }

  function confirm(): Confirmed {
    if (s.isMonth === 2) {
      if (s.endDate < s.startDate) return { toast: '结束时间不得小于开始时间' }
      return { change: [s.startDate, s.endDate] }
    }
    if (s.isMonth === 1) return { change: [s.endDate] }
    return { change: [] }
  }

  return { state: s, init, chooseKind, tapField, turn, confirm, inputs: () => inputs }
}

export type Picker = ReturnType<typeof createPicker>
