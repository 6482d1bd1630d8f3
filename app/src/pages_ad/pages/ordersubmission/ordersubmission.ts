import type { ReleaseParams } from '../../../../../shared/api/advertise'
import { TIME_SLOTS, businessesFor, isList, type Choice } from '../../components/pulishSelect'
import { isWholeDay, mealTotal, type MealValue } from '../publish/publish'

const WHOLE_DAY = TIME_SLOTS.map((s) => s.value).join(',')

const values = (v: unknown): string => (isList(v) ? v.map((e) => e.value).join(',') : '')
const labels = (v: unknown): string => (isList(v) ? v.map((e) => e.label).join(',') : '')

/** Told on the screen below when the order submission closed before the payment's outcome came. */
export const MSG_PAY_DONE = '提交成功'
export const MSG_PAY_UNKNOWN = '网络异常，请在已发布的广告和钱包余额中确认支付结果'

export const orderTotal = (m: MealValue): string => mealTotal(m.setMeal.money, m.mealNumber)

/** The targeting and identity of the order, as the release call sends them (lists in the order chosen). */
export function releaseParams(m: MealValue, categoryId: unknown, smsCode: string): ReleaseParams {
  const g = m.graphicInfo
  const graphic_id = g.graphic_id !== undefined && g.graphic_id !== null && g.graphic_id !== '' ? g.graphic_id : (g.id ?? '')
  const common = { smsCode, setmeal_id: m.setMeal.id, setmeal_num: m.mealNumber, graphic_id }
  if (m.mealType === 1) {
    const region = m.setMeal.region
    return {
      ...common,
      slot_time: WHOLE_DAY,
      scope: String(region !== undefined && region !== null && region !== '' ? region : m.setMeal.distance),
      label: businessesFor(categoryId).map((b) => b.value).join(','),
    }
  }
  const addr = m.meal2AddrValue
  return {
    ...common,
    slot_time: values(m.meal2TimeValue),
    scope: isList(addr) ? values(addr) : String((addr as Choice | undefined)?.value ?? ''),
    label: values(m.meal2TradeValue),
  }
}

/** The three targeting lines of the shown order. */
export function shownTargeting(m: MealValue, categoryId: unknown): { scope: string; slots: string; trades: string } {
  if (m.mealType === 1) {
    return { scope: `距离${m.setMeal.distance}公里`, slots: '全天', trades: labels(businessesFor(categoryId)) }
  }
  const addr = m.meal2AddrValue
  return {
    scope: isList(addr) ? labels(addr) : `距离${(addr as Choice | undefined)?.value ?? ''}公里`,
    slots: isWholeDay(m.meal2TimeValue) ? '全天' : labels(m.meal2TimeValue),
    trades: labels(m.meal2TradeValue),
  }
}

/** "请输入" + this: the first three characters, "****", then the 8th to the 11th. */
export const maskPhone = (mobile: string): string => mobile.slice(0, 3) + '****' + mobile.slice(7, 11)

export const CODE_MAX = 8
export const CODE_MIN = 6

/** The message that "完成" answers for these digits, or null when they may be sent. */
export function codeProblem(digits: readonly string[]): string | null {
  if (digits.length === 0) return '请输入手机验证码'
  if (digits.length < CODE_MIN) return '请输入正确的手机验证码'
  return null
}

/** Seconds of the wait still to run when the keypad opens, from the time the last code was sent (ms). */
export function secondsLeft(sentAt: unknown, now: number): number {
  const t = Number(sentAt)
  if (!sentAt || !Number.isFinite(t)) return 0
  const passed = now - t
  return passed >= 0 && passed < 60000 ? 60 - Math.floor(passed / 1000) : 0
}
