import { COUPON_MAX as MAX, type CouponFields, type CouponRecord } from '../../../../shared/api/shop'
import { format, re_num } from '../../util/page'

export type Mode = 'add' | 'look' | 'reset'

export const TITLES: Readonly<Record<Mode, string>> = { add: '发布优惠券', look: '优惠券信息', reset: '编辑优惠券' }

/** The form as the merchant edits it; validity times in Unix seconds, the delay as date text. */
export interface Form {
  name: string
  start_time: number
  end_time: number
  delay_time: string
  price: string
  quantity: string
  limit_num: string
  min: string
  days: string
  remark: string
  /** "0" online, "1" offline */
  status: string
  id?: number
}

export interface Switches {
  /** "延迟使用：" */
  delay: boolean
  /** "每人限领数量：" */
  limit: boolean
  /** "最低起用：" */
  min: boolean
  /** "有效天数：" */
  days: boolean
  /** "上架" */
  online: boolean
}

export const DAY = 86400

/** Unix seconds of 00:00:00 local on a "YYYY-MM-DD" date. */
export function dayStart(date: string): number {
  const [y, m, d] = date.split('-').map(Number)
  return Math.floor(new Date(y, m - 1, d, 0, 0, 0).getTime() / 1000)
}

/** Unix seconds of 23:59:59 local on a "YYYY-MM-DD" date, by the calendar: a day with a clock change is not 86400 s long. */
export function dayEnd(date: string): number {
  const [y, m, d] = date.split('-').map(Number)
  return Math.floor(new Date(y, m - 1, d, 23, 59, 59).getTime() / 1000)
}

export const dateText = (seconds: number): string => format(seconds, true)

/** The same day `years` on, as date text; 29 February falls back to the 28th. */
export function yearsOn(date: string, years: number): string {
  const [y, m, d] = date.split('-').map(Number)
  const last = new Date(y + years, m, 0).getDate()
  return `${y + years}-${String(m).padStart(2, '0')}-${String(Math.min(d, last)).padStart(2, '0')}`
}

export interface Bounds {
  today: string
  /** the validity pickers' last day */
  fiveYears: string
  /** the delay picker's last day */
  tenYears: string
}

export function bounds(nowMs: number): Bounds {
  const today = dateText(Math.floor(nowMs / 1000))
  return { today, fiveYears: yearsOn(today, 5), tenYears: yearsOn(today, 10) }
}

export function initialForm(nowMs: number): Form {
  const today = bounds(nowMs).today
  return { name: '', start_time: dayStart(today), end_time: dayEnd(today), delay_time: '', price: '', quantity: '', limit_num: '', min: '', days: '', remark: '', status: '0' }
}

export const initialSwitches = (): Switches => ({ delay: false, limit: false, min: false, days: false, online: true })

const nonZero = (v: unknown): boolean => v !== 0 && v !== '0' && v !== '' && v !== null && v !== undefined

/** The form and switches for a stored coupon. */
export function fillFrom(c: CouponRecord): { form: Form; switches: Switches } {
  const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v))
  const form: Form = {
    name: text(c.name),
    start_time: Number(c.start_time),
    end_time: Number(c.end_time),
    delay_time: nonZero(c.delay_time) ? dateText(Number(c.delay_time)) : '',
    price: text(c.price),
    quantity: text(c.quantity),
    limit_num: text(c.limit_num),
    min: text(c.min),
    days: text(c.days),
    remark: text(c.remark),
    status: String(c.status) === '0' ? '0' : '1',
    id: c.id,
  }
  const switches: Switches = {
    delay: nonZero(c.delay_time),
    limit: nonZero(c.limit_num),
    min: nonZero(c.min),
    days: nonZero(c.days),
    online: String(c.status) === '0',
  }
  return { form, switches }
}

/** The request record: every filled field as text; the switched fields "0" when empty or off; the delay as seconds. */
export function requestRecord(form: Form, sw: Switches): CouponFields & { id?: string } {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(form) as [string, unknown][]) {
    if (v !== '' && v !== null && v !== undefined) out[k] = String(v)
  }
  const switched = { delay_time: sw.delay, limit_num: sw.limit, min: sw.min, days: sw.days } as const
  for (const [k, on] of Object.entries(switched)) if (!on || !out[k]) out[k] = '0'
  if (out.delay_time !== '0') out.delay_time = String(dayStart(out.delay_time))
  return out
}


const whole = (v: string | undefined, max: number, least = 0): boolean => v !== undefined && re_num.test(v) && Number(v) >= least && Number(v) <= max

/**
 * The first failed check's message, in the order the merchant reads them, or
 * null. `baseline` is the form as last saved (mode "reset").
 */
export function verify(record: ReturnType<typeof requestRecord>, mode: Mode, nowMs: number, form?: Form, baseline?: Form | null): string | null {
  const r = record
  if (!r.name) return '请输入优惠券名称'
  if (!whole(r.days, MAX.days)) return '请输入正确的有效天数'
  if (!whole(r.limit_num, MAX.limit_num)) return '请输入正确的限额数量'
  if (!whole(r.min, MAX.min)) return '请输入正确的最低起用金额'
  if (!whole(r.quantity, MAX.quantity, 1)) return '请输入正确的优惠券数量'
  if (!whole(r.price, MAX.price, 1)) return '请输入正确的优惠券面值'
  if (r.status !== undefined && r.status !== '0' && r.status !== '1') return '优惠券状态不正确'
  const start = Number(r.start_time)
  const end = Number(r.end_time)
  if (mode === 'add') {
    const t0 = dayStart(bounds(nowMs).today)
    if (start < t0) return '开始时间必须大于当前时间'
    if (end < t0) return '结束时间必须大于当前时间'
  }
  if (start > end) return '有效期起始时间不能比截止时间大'
  const delay = Number(r.delay_time)
  if (delay !== 0 && (delay < start || delay > end)) return '延迟时间必须在开始时间和结束时间内'
  const span = delay !== 0 ? end - delay : end - start
  const days = Number(r.days)
  if (days !== 0 && days * DAY - days > span) return '有效天数超出有效结束时间！'
  if (mode === 'reset' && form && baseline && sameForm(form, baseline)) return '您没有改动当前信息'
  return null
}

/** Every form field, the id too, as the merchant left it; the switches do not count. */
export function sameForm(a: Form, b: Form): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)] as (keyof Form)[])
  return [...keys].every((k) => String(a[k] ?? '') === String(b[k] ?? ''))
}
