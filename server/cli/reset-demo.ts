// Restores the demo data in data/merchant.db (logins end, SMS codes go).
import { rmSync } from 'node:fs'
import { loadSettings } from '../../config/settings'
import { openDatabase } from '../db'
import { ensureUpdatePackages } from '../oss'
import { DB_PATH, UPDATE_DIR } from '../paths'
import { DEMO, seedDemo } from '../seed'

const db = openDatabase(DB_PATH)
seedDemo(db, Date.now())
db.close()
// The directory is cleared before ensureUpdatePackages runs on it, so no earlier package stays
// behind; force lets a directory that does not exist pass without an error.
rmSync(UPDATE_DIR, { recursive: true, force: true })
ensureUpdatePackages(UPDATE_DIR, loadSettings(process.env).PACKAGE_ID)
console.log(`演示数据已恢复：${DB_PATH}\n总店 ${DEMO.parent.account} / 分店 ${DEMO.branch.account}，密码 ${DEMO.password}`)
