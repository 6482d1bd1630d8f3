// The back office's review of one ad content, on data/merchant.db (the running server sees it at once).
// npm run review-ad -- <id> ok|refuse "reason"
import { openDatabase } from '../db'
import { reviewAd } from '../ads'
import { ApiError } from '../errors'
import { DB_PATH } from '../paths'

const [idText, verdict, ...rest] = process.argv.slice(2)
const reason = rest.join(' ')
const id = Number(idText)
if (!Number.isSafeInteger(id) || id < 1 || (verdict !== 'ok' && verdict !== 'refuse')) {
  console.error('用法：npm run review-ad -- <图文ID> ok|refuse "拒绝原因"')
  process.exit(2)
}
const db = openDatabase(DB_PATH)
try {
  const g = db.transaction(() => reviewAd(db, id, verdict, reason, Math.floor(Date.now() / 1000))).immediate()
  console.log(g.status === 1 ? `图文 ${id} 已通过审核` : `图文 ${id} 已拒绝：${g.reason}`)
} catch (err) {
  if (!(err instanceof ApiError)) throw err
  console.error(err.message)
  process.exitCode = 1
} finally {
  db.close()
}
