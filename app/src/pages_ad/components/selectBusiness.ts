import type { FilterMode, FilterRecord } from '../pages/statistics/filters'

/** What the panel reports: a choice, or "" to clear the filter. */
export interface FilterChange {
  v: FilterRecord | ''
  mode: FilterMode
}

/** The business and time panels end with a button standing for "no filter", under its own label. */
export const lastButton = (mode: FilterMode): FilterRecord | null => (mode === 3 ? null : { value: '', label: mode === 1 ? '全部业态' : '全部时间' })

/** Marked when the values are the same, number or text alike (0 is not ""). */
export const isMarked = (choice: FilterRecord, current: FilterRecord): boolean => choice.value === current.value

/** Tapping the current choice again clears the filter. */
export const tapped = (choice: FilterRecord, current: FilterRecord, mode: FilterMode): FilterChange => ({
  v: isMarked(choice, current) ? '' : { value: choice.value, label: choice.label },
  mode,
})
