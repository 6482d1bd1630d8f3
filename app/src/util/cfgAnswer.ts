import { platform } from '../platform'
import { KEYS } from './auth'

/** Stores a configuration answer that is a JSON record; anything else keeps the stored record and is `failed`. */
export function takeCfg(res: { statusCode: number; data: unknown }, failed: (detail: unknown) => void): void {
  const body = res.data
  // an error page in JSON is no configuration: it must not replace a good record
  if (res.statusCode === 200 && typeof body === 'object' && body !== null && !Array.isArray(body)) {
    platform.store.set(KEYS.cfg, body)
    return
  }
  platform.log.error('配置文件格式不是JSON')
  failed(body)
}
