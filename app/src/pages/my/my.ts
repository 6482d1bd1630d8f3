import { getBlance } from '../../util/money'
import { couponResult } from '../../../../shared/couponCode'

export { couponResult }

export type EntryIcon = 'order' | 'record' | 'shop' | 'device' | 'profit' | 'ad' | 'coupon' | 'writeoff' | 'branch'

export interface Entry {
  title: string
  icon: EntryIcon
  url: string
  show: boolean
}

/** The home's entries in their order; the order and earnings entries wait for the merchant info. */
export function homeEntries(merchantId: unknown, isParent: boolean): Entry[] {
  return [
    { title: '我的订单', icon: 'order', url: '/pages/myorder/myorder', show: false },
    { title: '提现记录', icon: 'record', url: '/pages/withdrawal/record', show: true },
    { title: '商户信息', icon: 'shop', url: '/pages/my/merchantinfor', show: true },
    { title: '我的设备', icon: 'device', url: '/pages/my/myDevice', show: true },
    { title: '收益明细', icon: 'profit', url: '/pages/profit/profit', show: false },
    { title: '广告发布', icon: 'ad', url: '/pages_ad/pages/index/index', show: true },
    { title: '我的优惠券', icon: 'coupon', url: '/pages/coupon/coupon', show: true },
    { title: '核销记录', icon: 'writeoff', url: '/pages/writeoff/index', show: true },
    { title: '查看分店', icon: 'branch', url: '/pages/my/childrenMerchants?parent_mid=' + String(merchantId ?? ''), show: isParent },
  ]
}

/** Entries whose visibility follows `attach.show_order`. */
export const ORDER_ENTRIES: readonly EntryIcon[] = ['order', 'profit']

/** A head-office merchant has no parent; the value comes as a number or as text. */
export const isParentMerchant = (parentMid: unknown): boolean => parentMid === 0 || parentMid === '0'

export const showsOrders = (showOrder: unknown): boolean => !(showOrder === 0 || showOrder === '0')

/** The withdrawable amount after the withdrawal rate, as the card shows it. */
export function balanceText(balance: unknown, rate: unknown): string {
  const v = getBlance(balance, rate)
  return v === '0.00' || v === 0 ? '0.00' : String(v)
}

/** What the home last read of a merchant, so that a start without an answer is not a blank. */
export interface HomeKept {
  merchantId: string
  /** the balance as the card showed it */
  balance: string
  /** when it was read, ms */
  at: number
  showOrder: boolean
}

/** The kept record, when it is this merchant's. */
export function keptFor(v: unknown, merchantId: unknown): HomeKept | null {
  if (!v || typeof v !== 'object') return null
  const k = v as Partial<HomeKept>
  if (merchantId === '' || merchantId === null || merchantId === undefined || k.merchantId !== String(merchantId)) return null
  if (typeof k.balance !== 'string' || typeof k.at !== 'number' || typeof k.showOrder !== 'boolean') return null
  return k as HomeKept
}

const pad2 = (n: number): string => String(n).padStart(2, '0')

/** "10:42", or "1月2日 10:42" for another day: when a figure shown was read. */
export function readAt(at: number, nowMs: number): string {
  const d = new Date(at)
  const n = new Date(nowMs)
  const time = `${pad2(d.getHours())}:${pad2(d.getMinutes())}`
  const sameDay = d.getFullYear() === n.getFullYear() && d.getMonth() === n.getMonth() && d.getDate() === n.getDate()
  return sameDay ? time : `${d.getMonth() + 1}月${d.getDate()}日 ${time}`
}

/**
 * The card's figure: as read when it is this opening's latest answer, else the
 * last one known with the time it was read, "1285.61（10:42）"; "--" when none was ever read.
 */
export function walletText(b: { balance: string; at: number; fresh: boolean } | null, failed: boolean, nowMs: number): string {
  if (!b) return '--'
  return b.fresh && !failed ? b.balance : `${b.balance}（${readAt(b.at, nowMs)}）`
}

/** The text after "可用余额￥": "0.00" for a zero or empty figure. */
export function shownBalance(v: unknown): string {
  if (v === '' || v === null || v === undefined || v === 0 || v === '0') return '0.00'
  return String(v)
}

/** Where a scan leads; the pair is encoded so its text cannot add parameters of its own. */
export const couponInfoUrl = (scanned: string): string => '/pages/coupon/Info?result=' + encodeURIComponent(couponResult(scanned))
