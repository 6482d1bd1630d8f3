/*
 * Requests the start page and the scripts and styles it names, then compares headers and decoded
 * text with the files in APP_DIR. The file names are read from the served HTML, so the test
 * follows the hashes of each build.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { APP_DIR } from '../server/paths'
import { expect, test } from './fixtures'

// The built app, as the local API sends it to a phone's browser.
test('the built app comes compressed, its hashed files cached for good and its page never', async ({ request }) => {
  const headers = { 'accept-encoding': 'br, gzip' }
  const index = await request.get('/', { headers })
  expect(index.headers()['content-encoding']).toBe('br')
  expect(index.headers()['cache-control']).toBe('no-cache')
  const html = await index.text()
  expect(html).toBe(readFileSync(join(APP_DIR, 'index.html'), 'utf8'))

  // the first screen's own script and style, named in the page
  const files = [...html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1])
  // Without these two checks, a pattern that matched nothing would leave the loop empty and the
  // test green.
  expect(files.some((f) => f.endsWith('.js'))).toBe(true)
  expect(files.some((f) => f.endsWith('.css'))).toBe(true)
  for (const file of files) {
    // Brotli is expected when both encodings are offered, gzip when it stands alone.
    for (const [accept, encoding] of [['br, gzip', 'br'], ['gzip', 'gzip']]) {
      const res = await request.get(`/${file}`, { headers: { 'accept-encoding': accept } })
      expect(res.headers()['content-encoding'], `${file} with ${accept}`).toBe(encoding)
      expect(res.headers()['cache-control']).toBe('public, max-age=31536000, immutable')
      expect(await res.text()).toBe(readFileSync(join(APP_DIR, file), 'utf8'))
    }
  }
})
