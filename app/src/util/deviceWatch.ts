// The app's one silent-device watch: it starts when the home has first shown the
// balance, sweeps then and at most every 10 minutes while the app is open, and
// sends each page only while none of the merchant's own calls is on the link.
import { platform } from '../platform'
import { callsUnderWay } from '../platform/http'
import { whenIdle } from '../platform/idle'
import { findMerchantDevicesList } from '../../../shared/api/machines'
import { keepMessage } from './inbox'
import { merchantOwner } from './merchantOwner'
import { request } from './request'
import { createSilentWatch, SWEEP_EVERY_MS } from './silentDevices'

const DEV_BASE = 2

function linkFree(): Promise<void> {
  return new Promise((go) => {
    const ready = (): void => whenIdle(go, 2000)
    if (callsUnderWay.count === 0) return ready()
    const stop = callsUnderWay.watch((n) => {
      if (n !== 0) return
      stop()
      ready()
    })
  })
}

export const silentWatch = createSilentWatch({
  store: { get: (k) => platform.store.get(k), set: (k, v) => platform.store.set(k, v) },
  now: () => platform.clock.now(),
  owner: merchantOwner,
  load: async (page, rows) => (await request({ ...findMerchantDevicesList({ page, devType: DEV_BASE, rows }), showLoading: -1, quiet: true })).data,
  linkFree,
  keep: keepMessage,
})

let started = false

/** The home has shown the balance: the first sweep of this start is due, and the watch runs from now on. */
export function watchSilentDevices(): void {
  if (!started) {
    started = true
    setInterval(() => void silentWatch.maybeSweep(), SWEEP_EVERY_MS)
    platform.runtime.onForeground(() => void silentWatch.maybeSweep())
  }
  void silentWatch.maybeSweep()
}
