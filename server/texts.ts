import { TEXT_VERSION, TEXT_WITHDRAW_MIN, type TextRecord } from '../shared/api/middle'
import type { DB } from './db'
import { ApiError } from './errors'

/** Dotted digits, optionally "|mast" for a mandatory update. */
export const VERSION_VALUE = /^\d+\.\d+\.\d+(\|mast)?$/

export function putText(db: DB, id: number, value: string, description: string, now: number): TextRecord {
  db.prepare('INSERT INTO texts (id, value, description, updated_at) VALUES (?, ?, ?, ?) ON CONFLICT(id) DO UPDATE SET value = excluded.value, description = excluded.description, updated_at = excluded.updated_at').run(id, value, description, now)
  return { id, value, description }
}

/** Publishes the newest app version that the update check reads. */
export function publishVersion(db: DB, value: string, description: string, now: number): TextRecord {
  if (!VERSION_VALUE.test(value)) throw new ApiError('版本号格式应为 1.1.02 或 1.1.02|mast')
  if (description.length > 2000) throw new ApiError('更新说明过长')
  return putText(db, TEXT_VERSION, value, description, now)
}

export const DEFAULT_TEXTS: TextRecord[] = [
  { id: TEXT_WITHDRAW_MIN, value: '10', description: '单笔最低提现金额（元）' },
  { id: TEXT_VERSION, value: '1.1.01', description: '商户端正式上线|订单、收益与提现一目了然|支持优惠券发放与核销' },
]
