import { createHash } from 'node:crypto'
import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Settings } from '../config/settings'

const sha256 = (text: string): string => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`

/** The app's inline parts a policy must name by hash: script and style elements, and style attributes. */
export function inlineHashes(html: string): { scripts: string[]; styles: string[]; attributes: string[] } {
  const body = (tag: string) => [...html.matchAll(new RegExp(`<${tag}(\\s[^>]*)?>([\\s\\S]*?)</${tag}>`, 'gi'))].filter((m) => !/\ssrc\s*=/i.test(m[1] ?? '')).map((m) => sha256(m[2]))
  const attributes = [...html.matchAll(/\sstyle\s*=\s*"([^"]*)"/gi)].map((m) => sha256(m[1]))
  return { scripts: body('script'), styles: body('style'), attributes: [...new Set(attributes)] }
}

/** Origins of the settings' hosts that are not the app's own (an empty or relative address is its own). */
export function settingOrigins(settings: Pick<Settings, 'BASE_URL' | 'CONSOLE_URL' | 'OSS_URL'>): { api: string[]; console: string[]; oss: string[] } {
  const origin = (address: string): string[] => {
    try {
      const u = new URL(address)
      return u.protocol === 'http:' || u.protocol === 'https:' ? [u.origin] : []
    } catch {
      return []
    }
  }
  return { api: origin(settings.BASE_URL), console: origin(settings.CONSOLE_URL), oss: origin(settings.OSS_URL) }
}

/**
 * The policy of the app's page: its own origin and the hosts of its settings only, the inline
 * start script and style by their hashes, never framed. The console's pages are framed by the
 * app (the agreement screens), so `framedBySelf` lets its own origin frame them.
 */
export function contentSecurityPolicy(settings: Pick<Settings, 'BASE_URL' | 'CONSOLE_URL' | 'OSS_URL'>, html: string, framedBySelf = false): string {
  const { scripts, styles, attributes } = inlineHashes(html)
  const hosts = settingOrigins(settings)
  const list = (...parts: (string | string[])[]) => [...new Set(parts.flat())].join(' ')
  const calls = [hosts.api, hosts.console, hosts.oss]
  return [
    `default-src 'self'`,
    `script-src ${list("'self'", scripts)}`,
    `style-src ${list("'self'", styles, attributes.length ? ["'unsafe-hashes'", ...attributes] : [])}`,
    // pictures of the storage host, and the phone's own ones before upload
    `img-src ${list("'self'", 'data:', 'blob:', hosts.oss)}`,
    `font-src 'self' data:`,
    // blob: the phone's own pictures, read back before cropping
    `connect-src ${list("'self'", 'blob:', ...calls)}`,
    `media-src ${list("'self'", 'blob:', hosts.oss)}`,
    `worker-src 'self' blob:`,
    `manifest-src 'self'`,
    `frame-src ${list("'self'", hosts.console)}`,
    `object-src 'none'`,
    `base-uri 'self'`,
    `form-action 'self'`,
    `frame-ancestors ${framedBySelf ? "'self'" : "'none'"}`,
  ].join('; ')
}

/** The policy follows the built page: a new build's inline script gets its own hash. */
function pagePolicy(settings: Settings, appDir: string): () => { page: string; framed: string } {
  let seen = -1
  let cached = { page: '', framed: '' }
  return () => {
    const file = join(appDir, 'index.html')
    let mtime = 0
    let html = ''
    try {
      mtime = statSync(file).mtimeMs
      if (mtime === seen) return cached
      html = readFileSync(file, 'utf8')
    } catch {
      mtime = 0
    }
    seen = mtime
    cached = { page: contentSecurityPolicy(settings, html), framed: contentSecurityPolicy(settings, html, true) }
    return cached
  }
}

/** Security headers on everything served, the page, its files, the API, the console and storage hosts. */
export function registerSecurityHeaders(app: FastifyInstance, settings: Settings, appDir: string): void {
  const policy = pagePolicy(settings, appDir)
  const headers = (url: string, ownPage?: string): Record<string, string> => {
    const framed = url.startsWith('/console/')
    const p = policy()
    return {
      'content-security-policy': ownPage !== undefined ? contentSecurityPolicy(settings, ownPage, framed) : framed ? p.framed : p.page,
      'x-content-type-options': 'nosniff',
      'x-frame-options': framed ? 'SAMEORIGIN' : 'DENY',
      'referrer-policy': 'same-origin',
    }
  }
  // on the raw answer from the start: a reply that writes its own head (the push stream) keeps them
  app.addHook('onRequest', (req, reply, done) => {
    for (const [name, value] of Object.entries(headers(req.url))) reply.raw.setHeader(name, value)
    done()
  })
  app.addHook('onSend', async (req, reply, payload) => {
    // a page the server writes itself (the console's) names its own inline parts
    const ownPage = typeof payload === 'string' && /^text\/html/.test(String(reply.getHeader('content-type') ?? '')) ? payload : undefined
    reply.headers(headers(req.url, ownPage))
    return payload
  })
}
