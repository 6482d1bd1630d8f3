// Pays or refuses a pending withdrawal in data/merchant.db, as the back office would.
// npm run settle-withdrawal -- <id> ok|refuse "reason"
import { openDatabase } from '../db'
import { ApiError } from '../errors'
import { DB_PATH } from '../paths'
import { settleWithdrawal, type Outcome } from '../withdrawals'

const [idText, outcome, ...reason] = process.argv.slice(2)
const id = Number(idText)
// A missing or non-numeric id becomes NaN and fails the integer test, as 1.5 does. Only a refusal
// needs a reason, and one made of spaces counts as none.
if (!Number.isSafeInteger(id) || id < 1 || (outcome !== 'ok' && outcome !== 'refuse') || (outcome === 'refuse' && !reason.join(' ').trim())) {
  console.error('用法：npm run settle-withdrawal -- <提现记录ID> ok|refuse "拒绝原因"')
  process.exit(2)
}
const db = openDatabase(DB_PATH)
try {
  // immediate takes the write lock at the start, so the running server cannot write between this
  // transaction's reads and its updates.
  const w = db.transaction(() => settleWithdrawal(db, id, outcome as Outcome, reason.join(' '), Math.floor(Date.now() / 1000))).immediate()
  console.log(w.status === 1 ? `提现记录 ${id} 已支付` : `提现记录 ${id} 已拒绝，${(w.money_fen / 100).toFixed(2)} 元已退回余额`)
} catch (err) {
  console.error(err instanceof ApiError ? err.message : String(err))
  process.exitCode = 1
} finally {
  db.close()
}
