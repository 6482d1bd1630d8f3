import { dataConst } from '../../../util/page'

/** 1 business, 2 time window, 3 source. */
export type FilterMode = 1 | 2 | 3
export const FILTER_MODES: readonly FilterMode[] = [1, 2, 3]

/** One filter's choice; `value` "" means no filter. */
export interface FilterRecord {
  value: number | string
  label: string
}

export type FilterValues = Record<FilterMode, FilterRecord>

export const startValues = (): FilterValues => ({
  1: { value: '', label: '全部业态' },
  2: { value: '', label: '时间' },
  3: { value: '', label: '来源' },
})

const DAY = 86400
/** Windows back from now, in seconds. */
export const TIME_WINDOWS: readonly FilterRecord[] = [
  { label: '<60天', value: 60 * DAY },
  { label: '<30天', value: 30 * DAY },
  { label: '<15天', value: 15 * DAY },
  { label: '<7天', value: 7 * DAY },
  { label: '<72小时', value: 3 * DAY },
  { label: '<24小时', value: DAY },
]

export const SOURCES: readonly FilterRecord[] = [
  { label: '全部来源', value: '' },
  { label: '租借页面', value: 0 },
  { label: '详情页面', value: 1 },
  { label: '其他门店', value: 2 },
]

/** The source page of an exposure as the list shows it; empty for an unknown one. */
export const sourceText = (source: unknown): string => SOURCES.find((s) => s.value !== '' && s.value === Number(source))?.label ?? ''

export const businessText = (label: unknown): string => dataConst.getBlabel[Number(label)] ?? ''

export function choicesOf(mode: FilterMode): readonly FilterRecord[] {
  if (mode === 1) return dataConst.businessList
  return mode === 2 ? TIME_WINDOWS : SOURCES
}

/** The filters after the panel reported `v` for `mode`: "" clears it back to its start record. */
export function applyChange(values: FilterValues, mode: FilterMode, v: FilterRecord | ''): FilterValues {
  return { ...values, [mode]: v === '' ? startValues()[mode] : { value: v.value, label: v.label } }
}

export interface SearchFilters {
  label?: number
  start_time?: number
  source?: number
}

/** The parameters of the filters that are set; the window starts at `nowMs` in whole seconds minus its length. */
export function searchFilters(values: FilterValues, nowMs: number): SearchFilters {
  const set = (r: FilterRecord): boolean => r.value !== ''
  const q: SearchFilters = {}
  if (set(values[1])) q.label = Number(values[1].value)
  if (set(values[2])) q.start_time = Math.floor(nowMs / 1000) - Number(values[2].value)
  if (set(values[3])) q.source = Number(values[3].value)
  return q
}
