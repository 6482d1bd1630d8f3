import { platform } from '../platform'
import { FORM_UTF8 } from '../../../shared/api/types'
import { KEYS, settings } from './auth'

const CFG_PATH = 'config/cfg.json'

function failed(detail: unknown): void {
  platform.debug.report(detail)
  platform.ui.toast({ title: '网络连接失败', icon: 'none', duration: 3500, failure: true })
}

let running: Promise<void> | null = null

/**
 * Fetches the remote configuration and stores it; a bad or missing answer
 * keeps the stored record. A call while a fetch runs joins it: at launch the
 * first fetch and the foreground check would otherwise send the same request twice.
 */
export function getCfg(): Promise<void> {
  running ??= fetchCfg().finally(() => {
    running = null
  })
  return running
}

async function fetchCfg(): Promise<void> {
  let body: unknown
  let status = 0
  try {
    const res = await platform.http.request({
      url: settings.CONSOLE_URL + CFG_PATH,
      method: 'GET',
      data: {},
      header: { 'Content-Type': FORM_UTF8 },
    })
    body = res.data
    status = res.statusCode
  } catch (e) {
    failed(e)
    return
  }
  // an error page in JSON is no configuration: it must not replace a good record
  if (status === 200 && typeof body === 'object' && body !== null && !Array.isArray(body)) {
    platform.store.set(KEYS.cfg, body)
    return
  }
  platform.log.error('配置文件格式不是JSON')
  failed(body)
}
