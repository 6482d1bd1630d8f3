import type { Paging, RequestDescription } from './types'

export const MACHINES = {
  findMerchantDevicesList: '/api/machines/findMerchantDevicesList',
  fetchLineDevicesList: '/api/machines/lineDevices/fetchLineDevicesList',
} as const

export interface BaseDevice {
  machine_no: string
  machine_model: string
  last_active_at: number | null
}

export interface LineDevice {
  machine_no: string
  machine_model: string
}

export const findMerchantDevicesList = (p: { page: number; devType: number; rows: number; merchantId?: number | string }): RequestDescription<Paging<BaseDevice>> => ({
  url: MACHINES.findMerchantDevicesList,
  method: 'POST',
  data: { ...p },
})

export const fetchLineDevicesList = (p: { page: number; merchantId: number | string; rows: number }): RequestDescription<Paging<LineDevice>> => ({
  url: MACHINES.fetchLineDevicesList,
  method: 'GET',
  data: { ...p },
})

// ---- orders and earnings ----------------------------------------------------
// Power-bank orders and their earnings live in two generations: the old
// endpoints serve records before the split time of the remote configuration,
// the "/shard/" ones records from it on. Charging lines have one family.

export const ORDERS = {
  batteryOrdersOld: '/api/machines/fetchMerchantOrdersList',
  batteryOrdersNew: '/api/machines/shard/fetchMerchantOrdersList',
  lineOrders: '/api/machines/lineOrder/fetchLineOrdersList',
  lineOrderByNo: '/api/machines/lineOrder/findLineOrderInfoByNo',
  incomeOld: '/api/machines/orderRewards/getMerchantCumulativeIncome',
  incomeNew: '/api/machines/orderRewards/shard/getMerchantCumulativeIncome',
  lineIncome: '/api/machines/orderRewards/getMerchantLineCumulativeIncome',
  batteryDetailsOld: '/api/machines/findOrderFullInfo',
  batteryDetailsNew: '/api/machines/shard/findOrderFullInfo',
  lineDetails: '/api/machines/lineOrder/fetchLineOrderDetails',
  childBatteryDetails: '/api/machines/shard/findChildMerchantOrderFullInfo',
  childLineDetails: '/api/machines/lineOrder/fetchChildLineOrderDetails',
  rewardsOld: '/api/machines/orderRewards/fetchMerchantOrderRewardsList',
  rewardsNew: '/api/machines/orderRewards/shard/fetchMerchantOrderRewardsList',
  lineRewards: '/api/machines/orderRewards/queryMerchantLineOrderRewardsList',
} as const

export type OrderPath = (typeof ORDERS)[keyof typeof ORDERS]

/** One order as the list cards read it; amounts in fen, times in Unix seconds. */
export interface OrderRow {
  order_no: string
  privilege: number | boolean
  status: number
  merchant_name: string
  create_at: number
  return_name: string
  return_time: number
  machine_no: string
  battery_no: string
  stop_time?: number
  total_fee: number
}

/** Parameters of the order lists; empty values are dropped by the client. */
export type OrderQuery = Partial<Record<'page' | 'rows' | 'startTime' | 'endTime' | 'childId' | 'merchantId' | 'status', number>> &
  Partial<Record<'orderNo' | 'machineNo' | 'batteryNo', string>>

export const orderList = (url: OrderPath, p: OrderQuery): RequestDescription<Paging<OrderRow>> => ({
  url,
  method: 'GET',
  data: { ...p },
  showLoading: -1,
})

/** The merchant's own charging-line order with that number, or an empty `data`. */
export const findLineOrderInfoByNo = (p: OrderQuery): RequestDescription<OrderRow | null> => ({
  url: ORDERS.lineOrderByNo,
  method: 'GET',
  data: { ...p },
  showLoading: -1,
})

/** Earnings of a range: power banks in fen, charging lines in yuan. */
export const cumulativeIncome = (url: OrderPath, p: { startTime: number; endTime: number; merchantId: number | string }, quiet = true): RequestDescription<number | string | null> => ({
  url,
  method: 'POST',
  data: { ...p },
  ...(quiet ? { showLoading: -1 } : {}),
})

export interface OrderFullInfo {
  orders: {
    order_no?: string
    status?: number
    machine_no?: string
    battery_no?: string
    pay_time?: number
    offer_summary: string | { bill_plan?: number; hour_price?: number | string; quota?: number | string }
    thread_hours?: number
    total_fee?: number
    create_at?: number
    return_time?: number
    pay_type?: number
  }
  borrowMerchantsBaseInfo: {
    merchants: { detail_addr?: string; name?: string }
    threadMeals?: { three_hours_price: number | string; five_hours_price: number | string; twelve_hours_price: number | string } | null
  }
  returnMerchantsBaseInfo?: { detail_addr?: string; name?: string } | null
  ordersRewards?: { merchant_fee?: number; parent_fee?: number } | null
  refundInfos?: unknown[]
}

export const orderDetails = (url: OrderPath, p: { orderNo: string; startTime?: number; endTime?: number; merchantId?: number | string }): RequestDescription<OrderFullInfo> => ({
  url,
  method: 'GET',
  data: { ...p },
})

/** One earnings record; fees in fen. */
export interface RewardRow {
  order_no: string
  merchant_name: string
  merchant_id: number
  merchant_fee: number
  invite_mer_fee: number
  create_at: number
}

export interface RewardsQuery {
  startTime: number
  endTime: number
  rows: number
  page: number
  orderNo?: string
}

/** `totalFee` is the range's sum in yuan. */
export interface BatteryRewards {
  totalFee?: number | string
  nTotal?: number | string
  list?: Paging<RewardRow>
}

export const batteryRewards = (url: OrderPath, p: RewardsQuery, overlay: boolean): RequestDescription<BatteryRewards> => ({
  url,
  method: 'POST',
  data: { ...p },
  ...(overlay ? {} : { showLoading: -1 }),
})

export const lineRewards = (p: RewardsQuery): RequestDescription<Paging<RewardRow>> => ({
  url: ORDERS.lineRewards,
  method: 'POST',
  data: { ...p },
  showLoading: -1,
})
