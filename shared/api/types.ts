import type { Params } from '../sign'

export type Method = 'GET' | 'POST' | 'DELETE' | 'get' | 'post' | 'delete'

export const FORM_UTF8 = 'application/x-www-form-urlencoded;charset=utf-8'
export const FORM = 'application/x-www-form-urlencoded'
export const JSON_TYPE = 'application/json'
export const JSON_UTF8 = 'application/json;charset=utf-8'

export interface Header {
  'Content-Type'?: string
  Authorization?: string
}

/** What a caller hands to `request`; `T` is the type of the answer's `data`. */
export interface RequestDescription<T = unknown> {
  url: string
  method?: Method
  data?: Params
  header?: Header
  showError?: boolean
  showLoading?: number
  duration?: number
  text?: string
  /** phantom field carrying the answer type; never set */
  readonly __answer?: T
}

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export interface Paging<T> {
  current: number
  size: number
  total: number
  dataList: T[]
}

export const RELOGIN_CODES: readonly number[] = [1000, 1001, 1002, 1010]

/** Answer type of a description. */
export type AnswerOf<D> = D extends RequestDescription<infer T> ? T : never
