import { platform } from '../platform'
import { FORM_UTF8 } from '../../../shared/api/types'
import { settings } from './auth'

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
  let res: { statusCode: number; data: unknown }
  try {
    res = await platform.http.request({
      url: settings.CONSOLE_URL + CFG_PATH,
      method: 'GET',
      data: {},
      header: { 'Content-Type': FORM_UTF8 },
    })
  } catch (e) {
    // told at once, before the screen's own calls say what they met
    failed(e)
    return
  }
  // what an answer holds is read by code that comes with it, off the first screen
  await import('./cfgAnswer').then((m) => m.takeCfg(res, failed), failed)
}
