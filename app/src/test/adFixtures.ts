import type { AdOrder } from '../api/advertise'

/** The demo parent as the store holds it. */
export const AD_MERCHANT = { id: 10001, name: '悦享咖啡馆', avatar: '/oss/demo/avatar-1.svg', detail_addr: '南京东路 288 号', account: '13800138000' }

/** An ad order as the order list answers it, with two pictures. */
export function adOrder(id: number, o: Partial<AdOrder> = {}): AdOrder {
  return {
    id, graphic_id: id, merchant_id: AD_MERCHANT.id, merchant_name: AD_MERCHANT.name, merchant_address: AD_MERCHANT.detail_addr,
    image_url: `/oss/ads/${id}a.jpg,/oss/ads/${id}b.jpg`, introduce: `广告${id}`, status: 0,
    publish_time: 1710475200, accomplish_time: null, exposed_times: id, total_views: 100, name: '附近3公里曝光',
    setmeal_id: 5, setmeal_name: '附近3公里曝光', setmeal_money: 9.9, setmeal_num: 1, totalmoney: 9.9, scope: '3', slot_time: '', label: '', agent_id: 0,
    ...o,
  }
}
