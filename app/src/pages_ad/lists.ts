/** The review tabs in their order, with their texts and the colours the product fixes. */
export const AUDIT_TABS = [
  { act: 1, tab: '已通过', line: '审核通过', lineColor: '#00C142', state: '已通过', color: '#00C142' },
  { act: 0, tab: '待审核', line: '审核中', lineColor: '#FF4A00', state: '', color: '#9B9B9B' },
  { act: 2, tab: '已拒绝', line: '审核不通过', lineColor: '#FF4A00', state: '审核未通过', color: '#FF3D00' },
] as const

export type AuditTab = (typeof AUDIT_TABS)[number]

/** The starting tab from the route's `act`: approved unless another review state is named. */
export function auditTab(act: string | undefined): number {
  const n = Number(act)
  return act !== undefined && act !== '' && AUDIT_TABS.some((t) => t.act === n) ? n : 1
}

export const auditTabOf = (act: number): AuditTab => AUDIT_TABS.find((t) => t.act === act) ?? AUDIT_TABS[0]

export const ORDER_TABS = [
  { act: 0, tab: '发布中' },
  { act: 1, tab: '已完成' },
] as const
