import type { DeviceOrderStats, MerchantInfo } from '../../../../shared/api/merchant'
import { Decimal, getBlance } from '../../util/money'

const isEmpty = (v: unknown): boolean => v === '' || v === null || v === undefined

/** The profit-share ratio in percent, or '' when it must not be shown. */
export function shareRatio(attach: Partial<MerchantInfo['attach']> | undefined): string {
  if (!attach || Number(attach.show_rate) !== 1) return ''
  const v = isEmpty(attach.expand_share) ? attach.share : attach.expand_share
  return isEmpty(v) ? '' : String(v)
}

function count(v: unknown): InstanceType<typeof Decimal> {
  if (isEmpty(v)) return new Decimal(0)
  try {
    return new Decimal(v as number | string)
  } catch {
    return new Decimal(0)
  }
}

/** A slot figure over the three cabinet families; a missing count is 0. */
export function slotSum(stats: DeviceOrderStats, plain: 'fullSlots' | 'emptySlots' | 'breakdowns'): string {
  const upper = plain.charAt(0).toUpperCase() + plain.slice(1)
  const names = [plain, `new${upper}`, `super${upper}`] as (keyof DeviceOrderStats)[]
  return names.reduce((sum, n) => sum.plus(count(stats[n])), new Decimal(0)).toString()
}

/** A count as shown: a missing one is 0. */
export const statText = (v: unknown): string => count(v).toString()

/** Total earnings in fen, as yuan after the withdrawal rate. */
export function cumulativeEarnings(fullProfits: unknown, rate: unknown): string {
  const yuan = count(fullProfits).div(100)
  return String(getBlance(yuan.toString(), rate))
}

/** The charging-line count is shown only for the number 1, as the home stored it. */
export const showsLineCount = (showLineNum: unknown): boolean => showLineNum === 1

export const billingMode = (billPlan: unknown): string => (Number(billPlan) === 1 ? '按小时计费' : '按30分钟计费')
export const billingUnit = (billPlan: unknown): string => (billPlan && Number(billPlan) !== 0 ? '1小时' : '30分钟')
