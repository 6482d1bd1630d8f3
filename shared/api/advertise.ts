import type { Paging, RequestDescription } from './types'

export const ADVERTISE = {
  addAdGraphic: '/api/advertise/addAdGraphic',
  edit: '/api/advertise/edit',
  queryAdGraphicList: '/api/advertise/queryAdGraphicList',
  queryAdvertiseList: '/api/advertise/queryAdvertiseList',
  shareCount: '/api/advertise/shareCount',
  forceOffShelf: '/api/advertise/forceOffShelf',
} as const

/** Review states of an ad content. */
export const REVIEW_PENDING = 0
export const REVIEW_APPROVED = 1
export const REVIEW_REJECTED = 2
export type ReviewState = 0 | 1 | 2

/** States of an ad order. */
export const ORDER_PUBLISHING = 0
export const ORDER_COMPLETED = 1
export type OrderState = 0 | 1

/** An ad content as the review list answers it; `image_url` is addresses joined by ",". */
export interface AdGraphic {
  id: number
  merchant_id: number
  introduce: string
  image_url: string
  status: ReviewState
  create_time: number
  review_time: number | null
  reason: string
}

/** An ad order, one row of the order list. */
export interface AdOrder {
  id: number
  graphic_id: number
  merchant_id: number
  merchant_name: string
  merchant_address: string
  image_url: string
  introduce: string
  status: OrderState
  publish_time: number
  accomplish_time: number | null
  exposed_times: number
  total_views: number
  /** package name */
  name: string
  setmeal_id: number
  setmeal_name: string
  setmeal_money: number
  setmeal_num: number
  /** yuan */
  totalmoney: number
  scope: string
  slot_time: string
  label: string
  agent_id: number
}

export interface ShareCount {
  shared_times?: number
  collected_times?: number
}

type Id = number | string

export const queryAdGraphicList = (p: { merchant_id: Id; page: number; rows: number; status: number }): RequestDescription<Paging<AdGraphic>> => ({
  url: ADVERTISE.queryAdGraphicList,
  method: 'GET',
  data: { ...p },
  showLoading: -1,
})

export const queryAdvertiseList = (p: { merchant_id?: Id; id?: Id; page: number; rows: number; status?: number }): RequestDescription<Paging<AdOrder>> => ({
  url: ADVERTISE.queryAdvertiseList,
  method: 'GET',
  data: { ...p },
  showLoading: -1,
})

export const shareCount = (p: { merchant_id: Id }): RequestDescription<ShareCount> => ({
  url: ADVERTISE.shareCount,
  method: 'GET',
  data: { ...p },
  showLoading: -1,
})

export const forceOffShelf = (p: { id: Id }): RequestDescription<unknown> => ({
  url: ADVERTISE.forceOffShelf,
  method: 'POST',
  data: { ...p },
})

export const addAdGraphic = (p: { text: string; urls: string; merchant_id: Id }): RequestDescription<unknown> => ({
  url: ADVERTISE.addAdGraphic,
  method: 'POST',
  data: { ...p },
  showLoading: -1,
})

export const editAdGraphic = (p: { id: Id; text: string; urls: string; merchant_id: Id }): RequestDescription<unknown> => ({
  url: ADVERTISE.edit,
  method: 'POST',
  data: { ...p },
  showLoading: -1,
})

/** Longest ad text, in characters. */
export const AD_TEXT_MAX = 48
/** Largest picture the upload takes, in bytes. */
export const AD_PICTURE_MAX_BYTES = 3 * 1024 * 1024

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

export const ADVERTISE_STATS = {
  exposedStatistics: '/api/advertise/exposedStatistics',
  exposedSearch: '/api/advertise/exposedSearch',
  exposureAndSetmealDetail: '/api/advertise/exposureAndSetmealDetail',
} as const

/** Exposures of one order by source (0 rental page, 1 details page, 2 other shops) and by business category. */
export interface ExposureStatistics {
  sources: { source: number | string; count: number | string }[]
  labels: { label: number | string; count: number | string }[]
}

/** One exposure: the host shop's business category, the source page and the time. */
export interface Exposure {
  label: number
  source: number
  show_time: number
}

/** An order in full with its exposures by source; a back end may put the fields under a digit key. */
export type OrderDetail = Partial<AdOrder> & { sourceStatistics?: { source: number | string; count: number | string }[]; [field: string]: unknown }

export const exposedStatistics = (p: { adId: Id }): RequestDescription<ExposureStatistics> => ({
  url: ADVERTISE_STATS.exposedStatistics,
  method: 'GET',
  data: { ...p },
})

export const exposedSearch = (p: { id: Id; page: number; rows: number; label?: number; start_time?: number; source?: number }): RequestDescription<Paging<Exposure>> => ({
  url: ADVERTISE_STATS.exposedSearch,
  method: 'GET',
  data: { ...p },
})

export const exposureAndSetmealDetail = (p: { adId: Id }): RequestDescription<OrderDetail> => ({
  url: ADVERTISE_STATS.exposureAndSetmealDetail,
  method: 'GET',
  data: { ...p },
})
