import { DEMO } from './fixtures'
import { DEMO_ORDERS } from '../server/seed/orders'
import { DEMO_COUPONS } from '../server/seedCoupons'

/**
 * Route parameters a screen needs to show demo data, as its caller would pass
 * them. A route not listed here opens bare.
 */
export const SCREEN_QUERY: Record<string, string> = {
  '/pages/my/childrenMerchants': `parent_mid=${DEMO.parent.id}`,
  '/pages/index/yszc': 'val=ys',
  '/pages/coupon/record': `id=${DEMO_COUPONS.firstOnline}`,
  '/pages/coupon/Info': `result=${DEMO_COUPONS.unused.id}-${DEMO_COUPONS.unused.user}`,
  '/pages/coupon/release': 'type=add',
  '/pages/myorder/orderinfor': `childMerchantId=null&orderNo=${DEMO_ORDERS.firstNew}`,
  '/pages_ad/pages/detailed/detailed': 'id=1',
  '/pages_ad/pages/statistics/statistics': 'adId=1',
  // a custom package of districts, paid by an operator
  '/pages_ad/pages/ad-details/ad-details': 'adId=6',
  '/pages/my/repass': `value=${encodeURIComponent(JSON.stringify({ account: DEMO.parent.account }))}`,
  // a demo account without its identity number, which has no place in an address
  '/pages/withdrawal/resccount': `value=${encodeURIComponent(JSON.stringify({ id: 2, name: '李明', mobile: '13912345678', bank_name: 2, card_number: '13912345678', status: 1 }))}`,
}
