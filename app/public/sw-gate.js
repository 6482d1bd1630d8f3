// Loaded by the service worker before its own code. While it installs, the page may ask it
// to hold its downloads: a phone link serves one transfer after another, so a precache file
// sent beside the merchant's call makes the call wait for it. A hold ends by itself, so a
// page that closed while holding never stops an install for good.
const HOLD_MS = 15000
let installing = false
let held = null

function go() {
  if (!held) return
  clearTimeout(held.timer)
  held.release()
  held = null
}

self.addEventListener('install', () => {
  installing = true
})
self.addEventListener('activate', () => {
  installing = false
  go()
})
self.addEventListener('message', (e) => {
  const type = e.data && e.data.type
  if (type === 'HOLD_DOWNLOADS') {
    if (held) clearTimeout(held.timer)
    else {
      let release
      const promise = new Promise((resolve) => (release = resolve))
      held = { promise, release }
    }
    held.timer = setTimeout(go, HOLD_MS)
  } else if (type === 'GO_ON') go()
})

const fetchNow = self.fetch.bind(self)
self.fetch = (...args) => (installing && held ? held.promise.then(() => fetchNow(...args)) : fetchNow(...args))
