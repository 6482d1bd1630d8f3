// Keeps the build on the phone, so a start without network opens the app and
// every screen's code, toast and dialog is there. A service worker precaches
// the files of the build it was built with (its list is made at build time);
// API, console and storage hosts are never answered from it. Only the login, the home and
// the screens the home opens are installed; the rest is kept when first used.

import { callsUnderWay } from './http'

/** Quiet after the last call before the install may use the link again: a login's calls follow one another. */
const QUIET_MS = 1500

let registered = false

/**
 * Registers the service worker once the first screen is idle and no call has been on the
 * link for a moment, or at once when `keepForOfflineNow` says the home has shown the
 * balance; a no-op where there is none. (Asking for the registration before the first
 * screen would wait on the worker's update check, a round trip on a slow link.)
 */
export function keepForOffline(): void {
  if (!('serviceWorker' in navigator) || import.meta.env.DEV) return
  let touched = false
  const touch = () => (touched = true)
  window.addEventListener('pointerdown', touch, { capture: true, once: true })
  window.addEventListener('keydown', touch, { capture: true, once: true })
  const whenQuiet = () => {
    let timer: ReturnType<typeof setTimeout> | undefined
    const check = (n: number) => {
      clearTimeout(timer)
      if (n === 0) timer = setTimeout(() => (stop(), register(() => touched)), QUIET_MS)
    }
    const stop = callsUnderWay.watch(check)
    check(callsUnderWay.count)
  }
  if ('requestIdleCallback' in window) window.requestIdleCallback(whenQuiet, { timeout: 5000 })
  else setTimeout(whenQuiet, 2000)
  wantedNow = () => register(() => touched)
  if (nowAsked) wantedNow()
}

let wantedNow: (() => void) | null = null
// both come with this module's late fetch: the home's word may be first
let nowAsked = false

/** The home has shown the balance: the merchant's first calls are done, the install may start. */
export function keepForOfflineNow(): void {
  nowAsked = true
  wantedNow?.()
}

function register(touched: () => boolean): void {
  if (registered) return
  registered = true
  navigator.serviceWorker
    .register('./sw.js', { scope: './' })
    .then((reg) => {
      // a browser that only pretends to register (a test driver blocking workers) answers nothing
      if (!reg) return
      yieldToCalls(reg)
      // a build fetched in an earlier session still waits: take it while nothing was typed yet
      if (reg.waiting && !touched()) void takeWaitingBuild()
    })
    .catch(() => {
      // a browser that refuses (private mode, file address) runs online only
    })
}

/**
 * While a worker installs, the app's calls go first: the worker holds its downloads from the
 * first call on until the link has been quiet for a moment (public/sw-gate.js).
 */
function yieldToCalls(reg: ServiceWorkerRegistration): void {
  let timer: ReturnType<typeof setTimeout> | undefined
  const tell = (n: number) => {
    const w = reg.installing
    clearTimeout(timer)
    if (!w) return
    if (n > 0) w.postMessage({ type: 'HOLD_DOWNLOADS' })
    else timer = setTimeout(() => reg.installing?.postMessage({ type: 'GO_ON' }), QUIET_MS)
  }
  callsUnderWay.watch(tell)
  reg.addEventListener('updatefound', () => tell(callsUnderWay.count))
  tell(callsUnderWay.count)
}

/**
 * A build that the service worker fetched while an older one ran waits: switching
 * the worker under a running page would take away chunks it still loads, and a
 * reload would lose what the merchant typed. It takes over when the app is closed,
 * at a restart, or early in the next start; resolves true when the page is being
 * reloaded into it.
 */
export async function takeWaitingBuild(): Promise<boolean> {
  if (!('serviceWorker' in navigator)) return false
  const reg = await navigator.serviceWorker.getRegistration('./').catch(() => undefined)
  const w = reg?.waiting
  if (!w || !navigator.serviceWorker.controller) return false
  const took = await new Promise<boolean>((resolve) => {
    navigator.serviceWorker.addEventListener('controllerchange', () => resolve(true), { once: true })
    // a worker that is stuck must not hold the start
    setTimeout(() => resolve(false), 3000)
    w.postMessage({ type: 'SKIP_WAITING' })
  })
  if (took) window.location.reload()
  return took
}

const BUILDS_CACHE = 'installed-builds'

/** Keeps a verified build's entry document, so the installed build can be checked again without network. */
export async function keepEntry(url: string, bytes: Uint8Array): Promise<void> {
  if (!('caches' in window)) return
  const cache = await caches.open(BUILDS_CACHE)
  await cache.put(url, new Response(bytes.slice().buffer as ArrayBuffer))
}

/** The kept copy of an entry document, or null. */
export async function keptEntry(url: string): Promise<Uint8Array | null> {
  if (!('caches' in window)) return null
  const res = await (await caches.open(BUILDS_CACHE)).match(url)
  return res ? new Uint8Array(await res.arrayBuffer()) : null
}
