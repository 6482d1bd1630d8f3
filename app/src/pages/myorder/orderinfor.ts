// Order details: the kind and order day read from the number, which endpoint
// holds the order, and the texts of its figures.
import { ORDERS, type OrderFullInfo, type OrderPath } from '../../../../shared/api/machines'
import { Decimal } from '../../util/money'
import type { Split } from './myorder'

export const isLineOrder = (orderNo: string): boolean => orderNo.startsWith('X')

/** 00:00 China time of the order day that a power-bank number begins with (yyMMdd). */
export function orderDay(orderNo: string): number {
  const y = 2000 + Number(orderNo.slice(0, 2))
  const m = Number(orderNo.slice(2, 4))
  const d = Number(orderNo.slice(4, 6))
  // the number's yyMMdd is the back end's date, China time (UTC+8, no clock changes), wherever the phone is
  return Date.UTC(y, m - 1, d) / 1000 - CHINA_OFFSET_S
}

const CHINA_OFFSET_S = 8 * 3600

export interface DetailsCall {
  url: OrderPath
  params: { orderNo: string; startTime?: number; endTime?: number; merchantId?: string }
}

/** The endpoint and parameters that find one order. */
export function planDetails(orderNo: string, child: { isChild: boolean; merchantId: string }, split: Split): DetailsCall {
  if (isLineOrder(orderNo)) {
    return child.isChild ? { url: ORDERS.childLineDetails, params: { orderNo, merchantId: child.merchantId } } : { url: ORDERS.lineDetails, params: { orderNo } }
  }
  // a branch's power-bank order is always asked of the branch endpoint, whichever store holds it
  if (child.isChild) return { url: ORDERS.childBatteryDetails, params: { orderNo, merchantId: child.merchantId } }
  const startTime = orderDay(orderNo)
  const fresh = split.orderStartStr !== '' && orderNo.slice(0, 12) >= split.orderStartStr
  return { url: fresh ? ORDERS.batteryDetailsNew : ORDERS.batteryDetailsOld, params: { orderNo, startTime, endTime: startTime + 86400 - 1 } }
}

/** "使用时长" from rental to return, in seconds. */
export function usageTime(createAt: unknown, returnTime: unknown): string {
  const end = Number(returnTime)
  if (!end) return '暂无信息'
  const diff = end - Number(createAt)
  if (!(diff > 0)) return '0秒'
  const days = Math.floor(diff / 86400)
  const hours = Math.floor((diff % 86400) / 3600)
  const minutes = Math.floor((diff % 3600) / 60)
  const seconds = Math.floor(diff % 60)
  if (days >= 1) return `${days}天${hours}小时${minutes}分${seconds}秒`
  if (hours >= 1) return `${hours}小时${minutes}分${seconds}秒`
  if (minutes >= 1) return `${minutes}分${seconds}秒`
  return `${seconds}秒`
}

/** Fen as yuan without trailing zeros (350 gives 3.5); `zero` when the amount is absent. */
export function yuanText(fen: unknown, zero = '0'): string {
  if (fen === undefined || fen === null || fen === '') return zero
  try {
    return new Decimal(fen as number | string).div(100).toString()
  } catch {
    return zero
  }
}

const BATTERY_STATES = ['未支付', '租借中', '已退款', '已归还', '已完成', '已完成', '暂停中', '未结算']
const LINE_STATES = ['未支付', '已支付', '已退款', '已归还', '已完成', '已完成', '暂停中', '未结算']

export function detailsState(kind: 1 | 2, status: number): { text: string; badge: 'warning' | 'progress' | 'finished' } {
  const text = (kind === 1 ? BATTERY_STATES : LINE_STATES)[status] ?? ''
  return { text, badge: status === 1 ? 'progress' : status >= 2 && status <= 5 ? 'finished' : 'warning' }
}

/** "支付金额": nothing is charged yet for a power bank that is unpaid, rented or paused. */
export function paidAmount(kind: 1 | 2, status: number | undefined, totalFee: unknown): string {
  if (kind === 1 && (status === 0 || status === 1 || status === 6)) return '0.00'
  return yuanText(totalFee, '0.00')
}

export type Offer = { bill_plan?: number; hour_price?: number | string; quota?: number | string }

/** The power-bank billing line; an order without a plan says so. */
export function batteryBilling(offer: OrderFullInfo['orders']['offer_summary']): string {
  if (!offer || typeof offer !== 'object' || offer.hour_price === undefined) return '暂无信息'
  return `单价${offer.bill_plan === 1 ? '1小时' : '30分钟'}${offer.hour_price}元、24小时封顶${offer.quota ?? ''}元`
}

const MEAL_PRICE = { 3: 'three_hours_price', 5: 'five_hours_price', 12: 'twelve_hours_price' } as const

export function lineBilling(hours: number, meals: OrderFullInfo['borrowMerchantsBaseInfo']['threadMeals']): string {
  const field = MEAL_PRICE[hours as keyof typeof MEAL_PRICE]
  const price = field && meals ? meals[field] : ''
  return `${hours}小时${price}元`
}

/** The answer with its billing plan read from its JSON text; a broken text counts as no plan. */
export function withOffer(data: OrderFullInfo, kind: 1 | 2): OrderFullInfo {
  const text = data.orders?.offer_summary
  if (kind !== 1 || typeof text !== 'string' || !text) return data
  let offer: Offer | string = ''
  try {
    const parsed: unknown = JSON.parse(text)
    if (parsed && typeof parsed === 'object') offer = parsed as Offer
  } catch {
    offer = ''
  }
  return { ...data, orders: { ...data.orders, offer_summary: offer } }
}
