import { ADVERTISE_ORDER } from '../../app/src/api/advertise'
import { packageList } from '../adRelease'
import { defineFamily } from '../protocol'

export default defineFamily('adOrder', [
  {
    method: 'GET',
    path: ADVERTISE_ORDER.package,
    handler: (ctx) => {
      ctx.session()
      const { page, rows } = ctx.input.paging()
      return packageList(ctx.db, page, rows)
    },
  },
])
