/*
 * Serves the merchant's order screens: paged order lists, single orders, income sums and reward
 * lists, for battery and line orders. Small builders take a path, a kind and a generation and
 * return a route, so the old, new and combined variants share one handler body. Each handler
 * checks its input, settles which merchants the login may read, and passes one filter object to
 * the query functions of `../orders`. No state is kept here between requests.
 */
import { ORDERS } from '../../shared/api/machines'
import { ApiError } from '../errors'
import { sessionMerchant, visibleMerchant } from '../merchants'
import { findOrderRow, incomeFen, KIND_BATTERY, KIND_LINE, orderFullInfo, orderPage, rewardPage, type Generation, type OrderFilter, type OrderKind, type RewardFilter } from '../orders'
import { defineFamily, type Ctx, type RouteDef } from '../protocol'

/**
 * Anchored at both ends, so one hyphen or space refuses the whole text.
 */
const CODE = /^[0-9A-Za-z]+$/

/** Sums in yuan go out as two-decimal texts, as the screens show them. */
const fenToYuan = (fen: number): string => (fen / 100).toFixed(2)
/**
 * Shared by both range readers, so required and optional times accept the same values.
 */
const TIME = { min: 0, max: 4102444800 }

/**
 * A number that was not sent comes back as undefined; callers that cannot do without it must check
 * for that themselves.
 */
const code = (ctx: Ctx, name: string, label: string): string | undefined =>
  ctx.input.optionalText(name, { label, max: 32, pattern: CODE, invalid: `${label}格式不正确` })

/**
 * Both times must be sent. The result is spread into filters, so its keys have to keep the
 * filter's field names.
 */
const range = (ctx: Ctx) => ({
  startTime: ctx.input.int('startTime', { label: '开始时间', ...TIME }),
  endTime: ctx.input.int('endTime', { label: '结束时间', ...TIME }),
})

/**
 * For lookups by order number, where the number already picks the order and the times can only
 * narrow the search.
 */
const optionalRange = (ctx: Ctx) => ({
  startTime: ctx.input.optionalInt('startTime', { label: '开始时间', ...TIME }),
  endTime: ctx.input.optionalInt('endTime', { label: '结束时间', ...TIME }),
})

/** The filters every order list takes; the merchant comes from `merchantParam`, checked against the login. */
function listFilter(ctx: Ctx, kind: OrderKind, generation: Generation, merchantParam: 'childId' | 'merchantId'): OrderFilter & { requested?: number } {
  // Kept in the result as well, because `merchantIds` alone cannot tell a merchant named by the
  // caller from the login's default.
  const requested = ctx.input.optionalInt(merchantParam, { label: '商户ID', min: 1 })
  return {
    kind,
    generation,
    merchantIds: [visibleMerchant(ctx.db, ctx.session(), requested).id],
    requested,
    ...range(ctx),
    status: ctx.input.optionalInt('status', { label: '订单状态', min: 0, max: 7 }),
    orderNo: code(ctx, 'orderNo', '订单编号'),
    machineNo: code(ctx, 'machineNo', '设备编号'),
    batteryNo: code(ctx, 'batteryNo', '充电宝编号'),
  }
}

function batteryList(path: string, generation: Generation): RouteDef {
  return {
    method: 'GET',
    path,
    handler: (ctx) => {
      const { page, rows } = ctx.input.paging()
      return orderPage(ctx.db, listFilter(ctx, KIND_BATTERY, generation, 'childId'), page, rows)
    },
  }
}

/** The merchant and its branches: an order number names one order, which the head office may read wherever it was taken. */
function selfAndBranches(ctx: Ctx): number[] {
  const self = sessionMerchant(ctx.db, ctx.session())
  // `pluck` gives bare ids instead of row objects. Only direct children match, and a merchant
  // without branches ends up with just its own id.
  const branches = ctx.db.prepare('SELECT id FROM merchants WHERE parent_mid = ?').pluck().all(self.id) as number[]
  return [self.id, ...branches]
}

/**
 * `toAnswer` fixes the form on the wire: for 1250 fen the battery routes send the number 1250, the
 * line route the text "12.50".
 */
function income(path: string, kind: OrderKind, generation: Generation, toAnswer: (fen: number) => number | string): RouteDef {
  return {
    method: 'POST',
    path,
    handler: (ctx) => {
      const requested = ctx.input.int('merchantId', { label: '商户ID', min: 1 })
      const m = visibleMerchant(ctx.db, ctx.session(), requested)
      return toAnswer(incomeFen(ctx.db, { kind, generation, merchantId: m.id, ...range(ctx) }))
    },
  }
}

/**
 * With `branch` set the caller must name the merchant, which is checked against the login;
 * otherwise the login's own merchant is used.
 */
function details(path: string, kind: OrderKind, generation: Generation, branch: boolean): RouteDef {
  return {
    method: 'GET',
    path,
    handler: (ctx) => {
      const orderNo = code(ctx, 'orderNo', '订单编号')
      if (orderNo === undefined) throw new ApiError('请填写订单编号')
      const merchant = branch
        ? visibleMerchant(ctx.db, ctx.session(), ctx.input.int('merchantId', { label: '商户ID', min: 1 }))
        : sessionMerchant(ctx.db, ctx.session())
      // In the branch case the empty spread adds no keys, so times sent along are not even read.
      const info = orderFullInfo(ctx.db, { kind, generation, merchantIds: [merchant.id], orderNo, ...(branch ? {} : optionalRange(ctx)) })
      if (!info) throw new ApiError('订单不存在')
      return info
    },
  }
}

/**
 * The merchant comes from the login alone. Paging travels in the same object, so handlers pass `f`
 * on together with its page and rows.
 */
function rewardsFilter(ctx: Ctx, kind: OrderKind, generation: Generation): RewardFilter & { page: number; rows: number } {
  return {
    kind,
    generation,
    merchantId: sessionMerchant(ctx.db, ctx.session()).id,
    ...range(ctx),
    orderNo: code(ctx, 'orderNo', '订单编号'),
    ...ctx.input.paging(),
  }
}

function batteryRewards(path: string, generation: Generation): RouteDef {
  return {
    method: 'POST',
    path,
    handler: (ctx) => {
      const f = rewardsFilter(ctx, KIND_BATTERY, generation)
      // The sum arrives in fen, next to the page of rewards, and is turned into yuan only for the
      // answer.
      const { sumFen, list } = rewardPage(ctx.db, f, f.page, f.rows)
      return { totalFee: fenToYuan(sumFen), list }
    },
  }
}


export default defineFamily('orders', [
  batteryList(ORDERS.batteryOrdersOld, 'old'),
  batteryList(ORDERS.batteryOrdersNew, 'new'),
  {
    method: 'GET',
    path: ORDERS.lineOrders,
    handler: (ctx) => {
      const { page, rows } = ctx.input.paging()
      const f = listFilter(ctx, KIND_LINE, 'all', 'merchantId')
      // An explicit `merchantId` stays the only one searched; the wider search needs an order
      // number and no named merchant.
      if (f.orderNo !== undefined && f.requested === undefined) f.merchantIds = selfAndBranches(ctx)
      return orderPage(ctx.db, f, page, rows)
    },
  },
  {
    method: 'GET',
    path: ORDERS.lineOrderByNo,
    handler: (ctx) => {
      const orderNo = code(ctx, 'orderNo', '订单编号')
      if (orderNo === undefined) throw new ApiError('请填写订单编号')
      const self = sessionMerchant(ctx.db, ctx.session())
      return findOrderRow(ctx.db, { kind: KIND_LINE, generation: 'all', merchantIds: [self.id], orderNo, ...optionalRange(ctx) })
    },
  },
  income(ORDERS.incomeOld, KIND_BATTERY, 'old', (fen) => fen),
  income(ORDERS.incomeNew, KIND_BATTERY, 'new', (fen) => fen),
  income(ORDERS.lineIncome, KIND_LINE, 'all', fenToYuan),
  details(ORDERS.batteryDetailsOld, KIND_BATTERY, 'old', false),
  details(ORDERS.batteryDetailsNew, KIND_BATTERY, 'new', false),
  details(ORDERS.lineDetails, KIND_LINE, 'all', false),
  // the app asks this one for every branch power-bank order, whichever store holds it
  details(ORDERS.childBatteryDetails, KIND_BATTERY, 'all', true),
  details(ORDERS.childLineDetails, KIND_LINE, 'all', true),
  batteryRewards(ORDERS.rewardsOld, 'old'),
  batteryRewards(ORDERS.rewardsNew, 'new'),
  {
    method: 'POST',
    path: ORDERS.lineRewards,
    handler: (ctx) => {
      const f = rewardsFilter(ctx, KIND_LINE, 'all')
      // Unlike the battery rewards, the line screen gets the bare list without a sum.
      return rewardPage(ctx.db, f, f.page, f.rows).list
    },
  },
])
