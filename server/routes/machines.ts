import { MACHINES, type BaseDevice, type LineDevice } from '../../app/src/api/machines'
import { pageOf, visibleMerchant } from '../merchants'
import { defineFamily } from '../protocol'

export const DEV_LINE = 1
export const DEV_BASE = 2

export default defineFamily('machines', [
  {
    method: 'POST',
    path: MACHINES.findMerchantDevicesList,
    handler: (ctx) => {
      const { page, rows } = ctx.input.paging()
      const devType = ctx.input.int('devType', { label: '设备类型', min: DEV_LINE, max: DEV_BASE })
      const m = visibleMerchant(ctx.db, ctx.session(), ctx.input.optionalInt('merchantId', { label: '商户ID', min: 1 }))
      return pageOf<BaseDevice>(
        ctx.db,
        'SELECT COUNT(*) FROM devices WHERE merchant_id = ? AND dev_type = ?',
        'SELECT id, machine_no, machine_model, last_active_at FROM devices WHERE merchant_id = ? AND dev_type = ? ORDER BY machine_no',
        [m.id, devType],
        page,
        rows,
      )
    },
  },
  {
    method: 'GET',
    path: MACHINES.fetchLineDevicesList,
    handler: (ctx) => {
      const { page, rows } = ctx.input.paging()
      const m = visibleMerchant(ctx.db, ctx.session(), ctx.input.int('merchantId', { label: '商户ID', min: 1 }))
      return pageOf<LineDevice>(
        ctx.db,
        'SELECT COUNT(*) FROM devices WHERE merchant_id = ? AND dev_type = ?',
        'SELECT id, machine_no, machine_model FROM devices WHERE merchant_id = ? AND dev_type = ? ORDER BY machine_no',
        [m.id, DEV_LINE],
        page,
        rows,
      )
    },
  },
])
