import { MACHINES, type BaseDevice, type LineDevice } from '../../shared/api/machines'
import { pageOf, visibleMerchant } from '../merchants'
import { defineFamily, type Ctx } from '../protocol'

export const DEV_LINE = 1
export const DEV_BASE = 2

/** One page of a merchant's devices of one type; `columns` are what the list shows. */
function devicePage<T>(ctx: Ctx, paging: { page: number; rows: number }, merchantId: number | undefined, devType: number, columns: string) {
  const { page, rows } = paging
  const m = visibleMerchant(ctx.db, ctx.session(), merchantId)
  return pageOf<T>(
    ctx.db,
    'SELECT COUNT(*) FROM devices WHERE merchant_id = ? AND dev_type = ?',
    `SELECT ${columns} FROM devices WHERE merchant_id = ? AND dev_type = ? ORDER BY machine_no`,
    [m.id, devType],
    page,
    rows,
  )
}

export default defineFamily('machines', [
  {
    method: 'POST',
    path: MACHINES.findMerchantDevicesList,
    handler: (ctx) => {
      const paging = ctx.input.paging()
      const devType = ctx.input.int('devType', { label: '设备类型', min: DEV_LINE, max: DEV_BASE })
      const merchantId = ctx.input.optionalInt('merchantId', { label: '商户ID', min: 1 })
      return devicePage<BaseDevice>(ctx, paging, merchantId, devType, 'id, machine_no, machine_model, last_active_at')
    },
  },
  {
    method: 'GET',
    path: MACHINES.fetchLineDevicesList,
    handler: (ctx) => {
      const paging = ctx.input.paging()
      return devicePage<LineDevice>(ctx, paging, ctx.input.int('merchantId', { label: '商户ID', min: 1 }), DEV_LINE, 'id, machine_no, machine_model')
    },
  },
])
