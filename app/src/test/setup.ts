import { afterEach, beforeEach } from 'vitest'
import { installFakePlatform } from './fakePlatform'
import { unmountAll } from './mount'

// Nothing in these tests reaches a network: a frame's page (a web view) loads as an empty document.
interface Intercepted {
  window: { Response: typeof Response }
}
const happy = (window as unknown as { happyDOM: { settings: { fetch: { interceptor: unknown } } } }).happyDOM
happy.settings.fetch.interceptor = {
  beforeAsyncRequest: async ({ window: w }: Intercepted) => new w.Response('<!doctype html><title></title>', { headers: { 'content-type': 'text/html' } }),
}

beforeEach(() => {
  installFakePlatform()
})

afterEach(() => {
  unmountAll()
})
