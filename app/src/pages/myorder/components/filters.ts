import type { SearchKey, StateChoice } from '../myorder'

/** The state list of the filter bar; `value` is what the list sends as `status`. */
export const STATES: readonly StateChoice[] = [
  { value: null, label: '全部状态' },
  { value: 0, label: '未支付' },
  { value: 1, label: '租借中' },
  { value: 3, label: '已结算(归还)' },
  { value: 2, label: '已退款' },
  { value: 6, label: '暂停中' },
]

/** A state's label as the bar shows it: charging lines are paid, not rented. */
export const stateLabel = (s: StateChoice, kind: 1 | 2): string => (s.value === 1 && kind === 2 ? '已支付' : s.label)

export interface SearchType {
  type: number
  label: string
  key: SearchKey
  placeholder: string
  kinds: readonly (1 | 2)[]
}

export const SEARCH_TYPES: readonly SearchType[] = [
  { type: 1, label: '订单编号', key: 'orderNo', placeholder: '请输入订单编号', kinds: [1, 2] },
  { type: 2, label: '设备编号', key: 'machineNo', placeholder: '请输入设备编号', kinds: [1] },
  { type: 3, label: '宝编号', key: 'batteryNo', placeholder: '请输入充电宝编号', kinds: [1] },
  { type: 4, label: '线充编号', key: 'machineNo', placeholder: '请输入线充编号', kinds: [2] },
]

/** A search type carried over to the other kind becomes that kind's nearest one. */
export function adaptType(type: number, kind: 1 | 2): number {
  if (kind === 2 && (type === 2 || type === 3)) return 4
  if (kind === 1 && type === 4) return 3
  return type
}

export const searchType = (type: number): SearchType => SEARCH_TYPES.find((t) => t.type === type) ?? SEARCH_TYPES[0]
