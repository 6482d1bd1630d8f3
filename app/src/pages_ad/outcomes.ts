/**
 * Finding out whether an ad action was carried out when its answer was lost.
 * Every rule compares what the back end shows now with what it showed before
 * the call went out, so it holds also for a back end that ignores the request key.
 */
import { ORDER_COMPLETED, ORDER_PUBLISHING, exposureAndSetmealDetail, queryAdGraphicList, queryAdvertiseList, type AdGraphic, type AdOrder, type ReleaseParams } from '../../../shared/api/advertise'
import { fetchMerchantInfo } from '../../../shared/api/merchant'
import type { Envelope, Paging, RequestDescription } from '../../../shared/api/types'
import { Decimal, yuan } from '../util/money'
import type { IntentOptions } from '../util/page'
import { MSG_PAY_DONE, MSG_PAY_UNKNOWN } from './pages/ordersubmission/ordersubmission'
import { AUDIT_TABS } from './lists'
import { mergeDigitKey } from './adRecords'
import { PAGE_SIZE } from './tabPaging'

export type Read = <T>(d: RequestDescription<T>) => Promise<Envelope<T>>
type Id = number | string

/** A read that shows nothing: no overlay, no toast for a refusal. */
const quiet = <T>(d: RequestDescription<T>): RequestDescription<T> => ({ ...d, showLoading: -1, showError: true })

async function orNull<T>(p: Promise<Envelope<T>>): Promise<T | null> {
  try {
    return (await p).data ?? null
  } catch {
    return null
  }
}

const same = (a: unknown, b: unknown): boolean => String(a) === String(b)
const idsOf = (p: Paging<{ id: Id }>): Set<string> => new Set((p.dataList ?? []).map((r) => String(r.id)))

function sameMoney(a: string, b: string): boolean {
  try {
    return new Decimal(a).eq(new Decimal(b))
  } catch {
    return false
  }
}

/** Picture addresses compared by their file names: the host part may differ between the upload and the list. */
function samePictures(a: unknown, b: unknown): boolean {
  const names = (v: unknown): string[] =>
    String(v ?? '')
      .split(',')
      .filter((u) => u !== '')
      .map((u) => u.slice(u.lastIndexOf('/') + 1))
  const x = names(a)
  const y = names(b)
  return x.length === y.length && x.every((n, i) => n === y[i])
}

// ---- the ad payment ------------------------------------------------------------

/** The publishing orders (page 1) and the balance; null where a read failed. */
export interface OrderState {
  orders: Paging<AdOrder> | null
  balance: string | null
}

export async function readOrderState(read: Read, merchantId: Id, loud = false): Promise<OrderState> {
  const how = loud ? <T>(d: RequestDescription<T>) => ({ ...d, showLoading: -1 }) : quiet
  const [orders, info] = await Promise.all([
    orNull(read(how(queryAdvertiseList({ merchant_id: merchantId, page: 1, rows: PAGE_SIZE, status: 0 })))),
    orNull(read(how(fetchMerchantInfo({ merchantId })))),
  ])
  const balance = info?.merchants?.balance
  return { orders, balance: balance === undefined || balance === null ? null : String(balance) }
}

/**
 * Whether the payment booked its order: a publishing order for the same
 * content and package that was not listed before is it (done); the same list
 * count and the same balance mean nothing was booked; anything else cannot tell.
 */
export function orderBooked(before: OrderState, after: OrderState, sent: Pick<ReleaseParams, 'graphic_id' | 'setmeal_id' | 'setmeal_num'>): boolean | null {
  if (!before.orders || !after.orders) return null
  const known = idsOf(before.orders)
  const booked = (after.orders.dataList ?? []).some(
    (o) => !known.has(String(o.id)) && same(o.graphic_id, sent.graphic_id) && same(o.setmeal_id, sent.setmeal_id) && same(o.setmeal_num, sent.setmeal_num),
  )
  if (booked) return true
  if (before.balance === null || after.balance === null) return null
  return after.orders.total === before.orders.total && sameMoney(before.balance, after.balance) ? false : null
}

// ---- ad contents --------------------------------------------------------------

/** Page 1 of each review tab (pending, approved, rejected), null for a tab whose read failed. */
export type ContentState = (Paging<AdGraphic> | null)[]

export function readContentState(read: Read, merchantId: Id, loud = false): Promise<ContentState> {
  const how = loud ? <T>(d: RequestDescription<T>) => ({ ...d, showLoading: -1 }) : quiet
  return Promise.all(AUDIT_TABS.map((t) => orNull(read(how(queryAdGraphicList({ merchant_id: merchantId, page: 1, rows: PAGE_SIZE, status: t.act }))))))
}

const rowsOf = (s: ContentState): AdGraphic[] => s.flatMap((p) => p?.dataList ?? [])
const complete = (s: ContentState): s is Paging<AdGraphic>[] => s.every((p) => p !== null)

/**
 * Whether a new content was submitted: one with this text and these pictures
 * that no tab held before is it (done, whatever its review state is by now);
 * the same number of contents over all tabs means it was not; else cannot tell.
 */
export function contentAdded(before: ContentState, after: ContentState, sent: { text: string; urls: string }): boolean | null {
  if (!complete(before)) return null
  const known = new Set(rowsOf(before).map((r) => String(r.id)))
  if (rowsOf(after).some((r) => !known.has(String(r.id)) && r.introduce === sent.text && samePictures(r.image_url, sent.urls))) return true
  if (!complete(after)) return null
  const count = (s: Paging<AdGraphic>[]): number => s.reduce((n, p) => n + Number(p.total || 0), 0)
  return count(after) === count(before) ? false : null
}

/**
 * Whether an edit was carried out: the content shows the sent text and
 * pictures (done) or still the old ones (not done); not found or changed
 * otherwise, it cannot tell.
 */
export function contentEdited(after: ContentState, sent: { id: Id; text: string; urls: string }, old: { text: string; urls: string }): boolean | null {
  const row = rowsOf(after).find((r) => same(r.id, sent.id))
  if (!row) return null
  if (row.introduce === sent.text && samePictures(row.image_url, sent.urls)) return true
  if (row.introduce === old.text && samePictures(row.image_url, old.urls)) return false
  return null
}

// ---- take-down ------------------------------------------------------------------

export const MSG_OFF_SHELF_UNKNOWN = '网络异常，请在已发布的广告中确认是否已下架'

/** Whether the order is off the shelf: completed (done), still publishing (not done), or unreadable. */
export async function offShelfState(read: Read, orderId: Id): Promise<boolean | null> {
  const data = await orNull(read(quiet(exposureAndSetmealDetail({ adId: orderId }))))
  if (!data || typeof data !== 'object') return null
  const status = String(mergeDigitKey(data as Record<string, unknown>).status ?? '')
  return status === String(ORDER_COMPLETED) ? true : status === String(ORDER_PUBLISHING) ? false : null
}

/** What a payment was for, kept with it until its outcome is known. */
export type PayNote = Pick<ReleaseParams, 'graphic_id' | 'setmeal_id' | 'setmeal_num'> & { total: string; name: string }

/**
 * An ad payment intent, on its screen or on the home after a start: a publishing
 * order for this content and package that the list did not hold before the first
 * try is the one paid for; the same list count and balance mean nothing was booked.
 */
export const adPaymentIntent = (read: Read, merchantId: Id): IntentOptions<OrderState, PayNote> => ({
  kind: 'adPayment',
  async before() {
    const now = await readOrderState(read, merchantId, true)
    // without a baseline a lost answer could not be found out: nothing goes out
    if (!now.orders || now.balance === null) throw ''
    return now
  },
  check: async (open) => orderBooked(open.before, await readOrderState(read, merchantId), open.note),
  pending: (open) => `广告订单${yuan(open.note.total)}元（${open.note.name} X${open.note.setmeal_num}）`,
  earlierText: '上一笔广告订单已支付成功',
  unknownText: MSG_PAY_UNKNOWN,
  doneText: MSG_PAY_DONE,
  changes: ['balance', 'adOrders'],
})
