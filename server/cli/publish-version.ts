// Publishes the newest app version in data/merchant.db, so the update dialog shows.
// npm run publish-version -- 1.1.02 "修复若干问题|优化体验"   (1.1.02|mast: mandatory)
import { openDatabase } from '../db'
import { ApiError } from '../errors'
import { DB_PATH } from '../paths'
import { publishVersion } from '../texts'

const [value, description = ''] = process.argv.slice(2)
if (!value) {
  console.error('用法：npm run publish-version -- 1.1.02 "说明1|说明2"')
  process.exit(2)
}
const db = openDatabase(DB_PATH)
try {
  const record = db.transaction(() => publishVersion(db, value, description, Date.now())).immediate()
  console.log(`已发布版本 ${record.value}：${record.description}`)
} catch (err) {
  console.error(err instanceof ApiError ? err.message : err)
  process.exitCode = 1
} finally {
  db.close()
}
