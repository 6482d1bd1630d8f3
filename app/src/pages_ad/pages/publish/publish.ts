import { Decimal } from '../../../util/money'
import { PACKAGE_CUSTOM, PACKAGE_NEARBY, PACKAGES_MAX, PACKAGES_MIN, type AdPackage } from '../../../../../shared/api/advertise'
import { TIME_SLOTS, businessesFor, isEmptyChoice, isList, type Choice, type ChoiceValue, type Report } from '../../components/pulishSelect'

/** 1 the nearby package, 2 custom labels. */
export type MealType = 1 | 2

/** The record being published: an approved ad content, or an ad order published again (with `graphic_id`). */
export interface PublishAd {
  id?: number | string
  graphic_id?: number | string
  introduce?: string
  merchant_name?: string
  merchant_address?: string
  image_url: string[]
  [field: string]: unknown
}

/** The order handed to the order submission under `mealValue`. */
export interface MealValue {
  mealType: MealType
  mealNumber: number
  setMeal: AdPackage
  graphicInfo: PublishAd
  meal2AddrValue?: ChoiceValue
  meal2TimeValue?: Choice[]
  meal2TradeValue?: Choice[]
}

/** The record to publish as stored, with only its non-empty pictures (a text joined by "," or a list). */
export function publishRecord(stored: Record<string, unknown> | null): PublishAd {
  const raw = stored?.image_url
  const list = Array.isArray(raw) ? raw : typeof raw === 'string' ? raw.split(',') : []
  return { ...(stored ?? {}), image_url: list.map((u) => (typeof u === 'string' ? u.trim() : '')).filter((u) => u !== '') }
}

/** Package 5 and package 6 out of the list; null where the list lacks one. */
export function pickPackages(rows: readonly AdPackage[] | null | undefined): [AdPackage | null, AdPackage | null] {
  const find = (id: number): AdPackage | null => rows?.find((r) => Number(r.id) === id) ?? null
  return [find(PACKAGE_NEARBY), find(PACKAGE_CUSTOM)]
}

/** Unit price times count in exact decimals, as text: 9.9 x 3 is "29.7". */
export function mealTotal(money: unknown, count: number): string {
  try {
    return new Decimal(money as string).times(count).toString()
  } catch {
    return '0'
  }
}

/** Whether `total` is more than the spendable balance (a number, or the text "0.00"). */
export function overBalance(total: string, balance: number | string): boolean {
  let b: InstanceType<typeof Decimal>
  try {
    b = new Decimal(balance)
  } catch {
    return true
  }
  return new Decimal(total).gt(b)
}

/** The count after a tap on minus (-1) or plus (+1), kept within 1 to 5. */
export const stepNumber = (n: number, delta: -1 | 1): number => Math.min(PACKAGES_MAX, Math.max(PACKAGES_MIN, n + delta))

const labelsOf = (v: unknown): string => (isList(v) ? v.map((e) => e.label).join(',') : '')

/** The scope row: a distance's label, or the chosen labels. */
export function scopeText(r: Partial<Report> | null | undefined): string {
  if (!r || isEmptyChoice(r.v)) return '选择附近范围'
  return isList(r.v) ? labelsOf(r.v) : String((r.v as Choice).label)
}

/** "全天" when all six slots are chosen. */
export const isWholeDay = (v: unknown): boolean => isList(v) && TIME_SLOTS.every((s) => v.some((e) => e.value === s.value))

export function timeText(r: Partial<Report> | null | undefined): string {
  if (!r || isEmptyChoice(r.v)) return '选择时间段'
  return isWholeDay(r.v) ? '全天' : labelsOf(r.v)
}

export function tradeText(r: Partial<Report> | null | undefined): string {
  return !r || isEmptyChoice(r.v) ? '选择行业' : labelsOf(r.v)
}

const kinds = (type: unknown): string[] => String(type ?? '').split(',').map((k) => k.trim())

export interface PayInput {
  mealType: MealType
  mealNumber: number
  packages: [AdPackage | null, AdPackage | null]
  adInfo: PublishAd
  addr: Partial<Report> | null
  time: Partial<Report> | null
  trade: Partial<Report> | null
  /** the merchant's own category, left out of the default businesses */
  categoryId: unknown
}

export const MSG_NO_PACKAGE = '套餐信息未加载，请稍后重试'

/** The choice checks of "立即支付" in their order; the first failure's message, or the order to hand over. */
export function checkPay(p: PayInput): { error: string } | { mealValue: MealValue } {
  const setMeal = p.packages[p.mealType === 1 ? 0 : 1]
  if (!setMeal) return { error: MSG_NO_PACKAGE }
  if (p.mealType === 1) return { mealValue: { mealType: 1, mealNumber: p.mealNumber, setMeal, graphicInfo: p.adInfo } }
  if (!p.addr || isEmptyChoice(p.addr.v)) return { error: '请先选择范围' }
  const type = kinds(setMeal.type)
  let time = isList(p.time?.v) ? p.time.v : []
  if (type.includes('3') && time.length === 0) return { error: '请先选择时间段' }
  if (!type.includes('3')) time = TIME_SLOTS.map((s) => ({ ...s }))
  let trade = isList(p.trade?.v) ? p.trade.v : []
  if (type.includes('1') && trade.length === 0) return { error: '请先选择行业' }
  if (!type.includes('1')) trade = businessesFor(p.categoryId)
  return {
    mealValue: {
      mealType: 2,
      setMeal,
      mealNumber: p.mealNumber,
      meal2TimeValue: time,
      meal2AddrValue: p.addr.v,
      meal2TradeValue: trade,
      graphicInfo: p.adInfo,
    },
  }
}
