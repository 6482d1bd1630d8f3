import { reactive } from 'vue'
import { dataConst } from '../../util/page'
import { findCity, type RegionNode } from '../../../../shared/regions'
import { DISTANCES, TIME_SLOTS, type Choice } from '../../../../shared/targeting'

export { DISTANCES, TIME_SLOTS, type Choice }

/** 1 scope, 2 time slots, 3 businesses. */
export type Mode = 1 | 2 | 3
/** 1 a distance around the shop, 2 regions of the shop's city. */
export type ScopeType = 1 | 2
export const SCOPE_DISTANCE: ScopeType = 1
export const SCOPE_REGION: ScopeType = 2

/** A district of the merchant's city (a copy of its table node), or the whole-city entry. */
export interface RegionEntry extends Choice {
  code?: string
  name?: string
  children?: readonly RegionNode[]
}

/** A distance entry, a list of entries, or the empty record of "nothing chosen". */
export type ChoiceValue = Choice | Choice[] | Record<string, never>

/** What the panel reports with `changevalue`. */
export interface Report {
  v: ChoiceValue
  mode: Mode
  scopeType?: ScopeType
}

export const TITLES: Record<Mode, string> = { 1: '选择范围', 2: '选择时段', 3: '选择行业' }
export const WHOLE_CITY = '全城'

/** The business list without the merchant's own category (compared by value, number or text). */
export function businessesFor(categoryId: unknown): Choice[] {
  const own = categoryId === undefined || categoryId === null || categoryId === '' ? null : String(categoryId)
  return dataConst.businessList.filter((b) => String(b.value) !== own).map((b) => ({ ...b }))
}

export const isList = (v: unknown): v is Choice[] => Array.isArray(v)

/** Whether a choice holds nothing: no report, an empty record or an empty list. */
export function isEmptyChoice(v: unknown): boolean {
  if (v === undefined || v === null) return true
  if (Array.isArray(v)) return v.length === 0
  return typeof v !== 'object' || Object.keys(v).length === 0
}

const copy = <T>(v: T): T => (v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T))

interface MerchantPlace {
  province?: unknown
  city?: unknown
  category_id?: unknown
}

export interface PanelDeps {
  /** the stored merchant record, or null */
  user(): MerchantPlace | null
  regions(): Promise<readonly RegionNode[]>
}

/** The panel's state and operations; the widget binds its markup to them. */
export function createPanel(deps: PanelDeps) {
  const state = reactive({
    mode: 1 as Mode,
    scopeType: SCOPE_DISTANCE as ScopeType,
    value: {} as ChoiceValue,
    districts: [] as RegionEntry[],
    cityCode: '',
    cityName: '',
    businesses: [] as Choice[],
  })

  async function buildDistricts(): Promise<void> {
    const user = deps.user() ?? {}
    const table = await deps.regions()
    const city = findCity(table, user.province, user.city)
    if (!city) return
    state.cityCode = city.code
    state.cityName = city.name
    state.districts = [
      { value: city.code, label: WHOLE_CITY },
      ...city.children.map((d) => ({ ...copy(d), value: d.code, label: d.name })),
    ]
  }

  async function open(mode: Mode, report: Partial<Report> | null | undefined): Promise<void> {
    state.mode = mode
    state.value = report?.v === undefined ? {} : copy(report.v)
    if (mode === 1) {
      state.scopeType = report?.scopeType ?? SCOPE_DISTANCE
      if (state.scopeType === SCOPE_REGION) {
        if (!isList(state.value)) state.value = []
        await buildDistricts()
      }
      return
    }
    if (!isList(state.value)) state.value = []
    if (mode === 3) state.businesses = businessesFor(deps.user()?.category_id)
  }

  async function chooseScope(type: ScopeType): Promise<void> {
    state.scopeType = type
    state.value = type === SCOPE_REGION ? [] : {}
    if (type === SCOPE_REGION) await buildDistricts()
  }

  function tapDistance(entry: Choice): void {
    state.value = { ...entry }
  }

  const isWholeCity = (e: Choice): boolean => e.label === WHOLE_CITY && String(e.value) === state.cityCode

  function tapRegion(entry: RegionEntry): void {
    const list = isList(state.value) ? state.value : []
    const at = list.findIndex((e) => e.value === entry.value)
    if (at >= 0) state.value = list.filter((_, i) => i !== at)
    else if (isWholeCity(entry) || list.some(isWholeCity)) state.value = [copy(entry)]
    else state.value = [...list, copy(entry)]
  }

  /** Time slots and businesses: tapping adds, tapping again removes. */
  function toggle(entry: Choice): void {
    const list = isList(state.value) ? state.value : []
    state.value = list.some((e) => e.value === entry.value) ? list.filter((e) => e.value !== entry.value) : [...list, { ...entry }]
  }

  function isMarked(entry: Choice): boolean {
    const v = state.value
    return isList(v) ? v.some((e) => e.value === entry.value) : 'value' in v && v.value === entry.value
  }

  function report(): Report {
    const v = copy(state.value)
    return state.mode === 1 ? { v, mode: 1, scopeType: isList(v) ? SCOPE_REGION : SCOPE_DISTANCE } : { v, mode: state.mode }
  }

  return { state, open, chooseScope, tapDistance, tapRegion, toggle, isMarked, report }
}

export type Panel = ReturnType<typeof createPanel>
