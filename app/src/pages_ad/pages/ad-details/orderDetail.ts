import type { OrderDetail } from '../../../../../shared/api/advertise'
import { dataConst } from '../../../util/page'
import { mergeDigitKey, pictureSlots } from '../../adRecords'
import { regionNames, type RegionNode } from '../../../../../shared/regions'
import { hour } from '../../../../../shared/targeting'
import { big } from '../detailed/shares'
import { Decimal } from '../../../util/money'

export { mergeDigitKey }

/** The order as the screen shows it: texts decoded from the stored scope, slots and categories. */
export interface DetailView {
  introduce: string
  image_url: string[]
  publish_time: number | string
  setmeal_name: string
  setmeal_type: string
  setmeal_money: number | string
  setmeal_num: number | string
  totalmoney: number | string
  total_views: number | string
  agent_id: unknown
  /** "附近5公里", or the names of the chosen regions */
  scopeList: string[]
  /** business category values */
  labelList: string[]
  slotList: string[]
}

export const KIND_DISTANCE = '公里范围'
export const KIND_REGION = '城市标签'
const KINDS_AFTER = ['行业标签', '时间段']

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v))
const parts = (v: unknown): string[] => text(v).split(',').filter((p) => p !== '')

/** A scope shorter than six characters is a distance in km; otherwise region codes. */
export const isDistanceScope = (scope: unknown): boolean => text(scope).length < 6

/** Hours in pairs (start, end) as slot texts: 0,4 gives "00:00-04:00". */
export function slotTexts(slotTime: unknown): string[] {
  const h = parts(slotTime).map(Number)
  const out: string[] = []
  for (let i = 0; i + 1 < h.length; i += 2) out.push(`${hour(h[i])}-${hour(h[i + 1])}`)
  return out
}

/** The detail's record turned into what the screen shows; `regions` is read for a region scope only. */
export function processDetail(raw: OrderDetail | null | undefined, regions: readonly RegionNode[]): DetailView {
  const d = mergeDigitKey((raw ?? {}) as Record<string, unknown>)
  const distance = isDistanceScope(d.scope)
  const scope = text(d.scope)
  const kinds = [distance ? KIND_DISTANCE : KIND_REGION, ...KINDS_AFTER]
  return {
    introduce: text(d.introduce),
    image_url: pictureSlots(d.image_url),
    publish_time: (d.publish_time as number | string | undefined) ?? '',
    setmeal_name: text(d.setmeal_name),
    setmeal_type: kinds.join(','),
    setmeal_money: text(d.setmeal_money),
    setmeal_num: text(d.setmeal_num),
    totalmoney: text(d.totalmoney),
    total_views: text(d.total_views),
    agent_id: d.agent_id,
    scopeList: distance ? (scope ? [`附近${scope}公里`] : []) : regionNames(regions, parts(scope)),
    labelList: parts(d.label),
    slotList: slotTexts(d.slot_time),
  }
}

/** The heading of the scope items in the targeting block. */
export const scopeHeading = (setmealType: string): string => (setmealType.includes(KIND_DISTANCE) ? KIND_DISTANCE : KIND_REGION)

export const businessName = (value: unknown): string => dataConst.businessType[Number(value)] ?? ''

/** Published by an operator unless the merchant paid from the balance (-1 or 0, number or text). */
export const payText = (agentId: unknown): string => (Number(agentId) === -1 || Number(agentId) === 0 ? '余额支付' : '运营商发布')

export interface Column {
  name: string
  source: number
  num: number
}

/** The exposure columns: the total first, then one per source page. */
export const emptyColumns = (): Column[] => [
  { name: '总曝光', source: -1, num: 0 },
  { name: '租借页', source: 0, num: 0 },
  { name: '详情页', source: 1, num: 0 },
  { name: '其他门店', source: 2, num: 0 },
]

/** Counts by source into the columns; every count, of a known source or not, adds to the total. */
export function exposureColumns(stats: OrderDetail['sourceStatistics']): Column[] {
  const cols = emptyColumns()
  let total = new Decimal(0)
  for (const s of stats ?? []) {
    const col = cols.find((c) => String(c.source) === String(s.source))
    if (col) col.num = big(s.count).toNumber()
    total = total.plus(big(s.count))
  }
  cols[0].num = total.toNumber()
  return cols
}

/** A column's bar as a share of the total; with no exposures at all every bar stays empty. */
export function barHeight(num: number, total: number): string {
  if (!total) return '0%'
  return `${big(num).div(total).times(100).toNumber()}%`
}
