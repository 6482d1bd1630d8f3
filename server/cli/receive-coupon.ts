// Hands a coupon to a simulated customer, as the mini-program does, and prints its code.
// npm run receive-coupon -- <couponId> [--user <userId>]
import { openDatabase } from '../db'
import { ApiError } from '../errors'
import { receiveCoupon } from '../coupons'
import { DB_PATH } from '../paths'

const args = process.argv.slice(2)
const userAt = args.indexOf('--user')
const userId = userAt >= 0 ? Number(args[userAt + 1]) : undefined
// without --user, every argument is a candidate (userAt + 1 would be 0 and skip the first)
const couponId = Number(args.find((_, i) => userAt < 0 || (i !== userAt && i !== userAt + 1)))
if (!Number.isSafeInteger(couponId) || couponId < 1 || (userId !== undefined && !Number.isSafeInteger(userId))) {
  console.error('用法：npm run receive-coupon -- <优惠券ID> [--user <用户ID>]')
  process.exit(2)
}
const db = openDatabase(DB_PATH)
try {
  const got = db.transaction(() => receiveCoupon(db, couponId, Date.now(), userId)).immediate()
  const port = Number(process.env.PORT ?? 8787)
  console.log(`用户 ${got.userId} 领取了优惠券 ${couponId}，领取记录 ${got.id}\n券码：${got.qrText}\n二维码：http://127.0.0.1:${port}/dev/coupons`)
} catch (err) {
  console.error(err instanceof ApiError ? err.message : err)
  process.exitCode = 1
} finally {
  db.close()
}
