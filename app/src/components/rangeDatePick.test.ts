import { describe, expect, it } from 'vitest'
import { createPicker, daysIn, monthsFor, yearsBetween, type PickerInputs } from './rangeDatePick'

const RECORDS: PickerInputs = { mode: true, fields: 'day', start: '2018-01-01', end: '2024-03-15', value: ['2024-03-15', '2024-03-15'] }

function opened(inputs: PickerInputs = RECORDS) {
  const logs: string[] = []
  const p = createPicker((m) => logs.push(m))
  p.init(inputs)
  return { p, s: p.state, logs }
}

/** Turns the wheels to a year, a month and a day, as texts. */
const turnTo = (p: ReturnType<typeof opened>['p'], y: string, m: string, d: string) =>
  p.turn([p.state.years.indexOf(y), p.state.months.indexOf(m), Number(d) - 1])

describe('range date picker: lists', () => {
  it.each([
    [2024, 2, 29],
    [2023, 2, 28],
    [2000, 2, 29],
    [1900, 2, 28],
    [2024, 1, 31],
    [2024, 4, 30],
  ])('%i-%i has %i days', (y, m, n) => {
    expect(daysIn(y, m)).toHaveLength(n)
    expect(daysIn(y, m).at(-1)).toBe(String(n))
  })

  it('offers 2018 to the present year, and all twelve months whatever the present month', () => {
    expect(yearsBetween('2018-01-01', '2024-03-15')).toEqual(['2018', '2019', '2020', '2021', '2022', '2023', '2024'])
    expect(monthsFor('2018-01-01', '2024-03-15')).toHaveLength(12)
    expect(monthsFor('2024-02-01', '2024-05-15')).toEqual(['02', '03', '04', '05'])
  })
})

describe('range date picker: choosing', () => {
  it('opens on "全部" with the current month in the end field and the wheels on the given day', () => {
    const { s } = opened()
    expect([s.isMonth, s.startDate, s.endDate, s.dateType, s.endDateDay]).toEqual([0, '2024-03-15', '2024-03', 'endDate', '15'])
    expect([s.years[s.pickerValue[0]], s.months[s.pickerValue[1]], s.dayArr[s.pickerValue[2]]]).toEqual(['2024', '03', '15'])
  })

  it.each([
    ['a month', 1, '2024-02', ['2024-02']],
    ['all', 0, null, []],
  ])('reports %s', (_name, kind, month, change) => {
    const { p } = opened()
    p.chooseKind(kind as 0 | 1)
    if (month) turnTo(p, '2024', '02', '01')
    expect(p.confirm()).toEqual({ change })
  })

  it('reports two days, the single day included', () => {
    const { p } = opened()
    p.chooseKind(2)
    expect(p.state.endDate).toBe('2024-03-15')
    p.tapField('startDate')
    turnTo(p, '2024', '03', '05')
    p.tapField('endDate')
    turnTo(p, '2024', '03', '05')
    expect(p.confirm()).toEqual({ change: ['2024-03-05', '2024-03-05'] })
  })

  it('keeps the picker open on an end before the start', () => {
    const { p } = opened()
    p.chooseKind(2)
    p.tapField('startDate')
    turnTo(p, '2024', '03', '10')
    p.tapField('endDate')
    turnTo(p, '2024', '03', '09')
    expect(p.confirm()).toEqual({ toast: '结束时间不得小于开始时间' })
  })

  it.each([
    ['2024', '2024-02-29'],
    ['2023', '2023-02-28'],
  ])('moves a 31st to February of %s onto its last day', (year, landed) => {
    const { p, s } = opened()
    p.chooseKind(2)
    turnTo(p, year, '01', '31')
    expect(s.endDate).toBe(`${year}-01-31`)
    p.turn([s.pickerValue[0], s.months.indexOf('02'), s.pickerValue[2]])
    expect(s.endDate).toBe(landed)
    expect(s.dayArr).toHaveLength(Number(landed.slice(8)))
  })

  it('gives the end its day back when the kind goes from month to day', () => {
    const { p, s } = opened()
    p.chooseKind(2)
    turnTo(p, '2024', '01', '20')
    p.chooseKind(1)
    expect(s.endDate).toBe('2024-01')
    p.chooseKind(2)
    expect(s.endDate).toBe('2024-01-20')
  })

  it('fills an empty field from the wheels when it is tapped', () => {
    const { p, s } = opened({ ...RECORDS, value: [] })
    expect(s.startDate).toBe('2018-01-01')
    p.chooseKind(2)
    s.endDate = ''
    p.tapField('endDate')
    expect(s.endDate).toBe('2018-01-01')
  })

  it.each([
    [{ start: '2018-01' }, '最小值格式与粒度格式不符'],
    [{ end: '2024' }, '最大值格式与粒度格式不符'],
    [{ value: ['2024-3-5'] }, '默认值格式与粒度格式不符'],
  ])('logs a bound or value of the wrong length: %j', (o, message) => {
    expect(opened({ ...RECORDS, ...o }).logs).toEqual([message])
  })
})
