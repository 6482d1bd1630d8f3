// Publishes the newest app version in data/merchant.db, so the update dialog shows,
// and builds the app at that version as the resource package the dialog installs.
// npm run publish-version -- 1.1.02 "修复若干问题|优化体验"   (1.1.02|mast: mandatory;
// --no-build publishes the record only)
import { loadSettings } from '../../config/settings'
import { openDatabase } from '../db'
import { ApiError } from '../errors'
import { DB_PATH, UPDATE_DIR } from '../paths'
import { publishVersion } from '../texts'
import { buildUpdatePackage } from '../updateBuild'

const args = process.argv.slice(2)
const build = !args.includes('--no-build')
const [value, description = ''] = args.filter((a) => a !== '--no-build')
if (!value) {
  console.error('用法：npm run publish-version -- 1.1.02 "说明1|说明2"')
  process.exit(2)
}
const db = openDatabase(DB_PATH)
try {
  const record = db.transaction(() => publishVersion(db, value, description, Date.now())).immediate()
  console.log(`已发布版本 ${record.value}：${record.description}`)
  if (build) {
    buildUpdatePackage(UPDATE_DIR, record.value, loadSettings(process.env).PACKAGE_ID)
    console.log(`已生成更新包：${UPDATE_DIR}`)
  }
} catch (err) {
  console.error(err instanceof ApiError ? err.message : err)
  process.exitCode = 1
} finally {
  db.close()
}
