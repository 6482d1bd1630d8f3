import type { Paging, RequestDescription } from './types'

export const ADVERTISE_ORDER = {
  package: '/api/advertise/package',
  releaseAdvertise: '/api/advertise/releaseAdvertise',
} as const

/** Package 5: the nearby package; package 6: custom labels. */
export const PACKAGE_NEARBY = 5
export const PACKAGE_CUSTOM = 6
/** Packages one order may buy. */
export const PACKAGES_MIN = 1
export const PACKAGES_MAX = 5

/** One row of the package list; `money` is the unit price in yuan. */
export interface AdPackage {
  id: number
  name: string
  money: number | string
  /** exposures bought with one package */
  frequency: number
  /** radius in km of the nearby package */
  distance: number | string
  /** scope of the nearby package, sent instead of `distance` when present */
  region?: string | null
  /** label kinds joined by ",": "1" the business choice is required, "3" the time-slot choice */
  type: string
  [field: string]: unknown
}

export const fetchPackages = (p: { page: number; rows: number }): RequestDescription<Paging<AdPackage>> => ({
  url: ADVERTISE_ORDER.package,
  method: 'GET',
  data: { ...p },
  showLoading: -1,
})

export interface ReleaseParams {
  smsCode: string
  setmeal_id: number
  setmeal_num: number
  /** hours of the chosen slots joined by ",", in pairs */
  slot_time: string
  graphic_id: number | string
  /** a distance in km, or six-digit region codes joined by "," */
  scope: string
  /** business category values joined by "," */
  label: string
}

export const releaseAdvertise = (p: ReleaseParams): RequestDescription<unknown> => ({
  url: ADVERTISE_ORDER.releaseAdvertise,
  method: 'POST',
  data: { ...p },
})
