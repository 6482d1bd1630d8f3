import type { BrowserContext, Page, Request, Response } from '@playwright/test'
import { re_idCard } from '../app/src/util/helpers'

// Watches one browser context for the whole of a test: every secret the app
// sends or receives (login tokens, passwords, SMS codes, identity numbers) must
// never show up in the developer log or debug console, in an address, or in the
// stored keys (the token only under its own key).

const TOKEN_KEY = 'kv:Merchant-Token'
const SECRET_FIELDS: Record<string, Kind> = { password: 'password', newPasswords: 'password', smsCode: 'SMS code', id_no: 'identity number' }
type Kind = 'token' | 'password' | 'SMS code' | 'identity number'

function fields(body: string | null, contentType: string): Record<string, unknown> {
  if (!body) return {}
  try {
    if (/json/.test(contentType)) {
      const parsed: unknown = JSON.parse(body)
      return typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : {}
    }
    return Object.fromEntries(new URLSearchParams(body))
  } catch {
    return {}
  }
}

/** Identity numbers anywhere in an answer's data. */
function idNumbers(value: unknown, out: string[]): void {
  if (typeof value === 'string' && re_idCard.test(value)) out.push(value)
  else if (Array.isArray(value)) value.forEach((v) => idNumbers(v, out))
  else if (value && typeof value === 'object') Object.values(value).forEach((v) => idNumbers(v, out))
}

export interface SecretsWatch {
  /** what leaked, one line each; empty when nothing did */
  findings(): Promise<string[]>
}

export function watchSecrets(context: BrowserContext): SecretsWatch {
  const secrets = new Map<string, Kind>()
  const texts: { where: string; text: string }[] = []
  const pending: Promise<unknown>[] = []
  const keep = (value: unknown, kind: Kind) => {
    // short values (a 4-digit test code, an empty field) say nothing when found in a text
    if (typeof value === 'string' && value.trim().length >= 6) secrets.set(value.trim(), kind)
  }

  context.on('request', (r: Request) => {
    texts.push({ where: 'address', text: r.url() })
    const headers = r.headers()
    keep(headers.authorization, 'token')
    const sent = fields(r.postData(), headers['content-type'] ?? '')
    for (const [name, kind] of Object.entries(SECRET_FIELDS)) keep(sent[name], kind)
  })
  context.on('response', (res: Response) => {
    const path = new URL(res.url()).pathname
    if (!path.startsWith('/api/') || !/json/.test(res.headers()['content-type'] ?? '')) return
    pending.push(
      res
        .json()
        .then((env: { data?: unknown }) => {
          if (/\/(signIn|smsLogin)$/.test(path)) keep(env.data, 'token')
          const ids: string[] = []
          idNumbers(env.data, ids)
          ids.forEach((id) => keep(id, 'identity number'))
        })
        .catch(() => {}),
    )
  })
  context.on('console', (m) => {
    const where = `console.${m.type()}`
    texts.push({ where, text: m.text() })
    // an object's fields are not in the message text
    pending.push(
      Promise.all(m.args().map((a) => a.jsonValue().catch(() => null)))
        .then((values) => texts.push({ where, text: JSON.stringify(values) }))
        .catch(() => {}),
    )
  })
  const addresses = (page: Page) => page.on('framenavigated', (f) => texts.push({ where: 'page address', text: f.url() }))
  context.pages().forEach(addresses)
  context.on('page', addresses)

  return {
    async findings() {
      // a body the page dropped (it navigated away) never arrives: wait for it a moment only
      await Promise.race([Promise.all(pending), new Promise((done) => setTimeout(done, 3000))])
      const stored: { where: string; text: string }[] = []
      // read through an open page of the app (the context's own read can wait on the push stream)
      const open = context.pages().find((p) => !p.isClosed() && p.url().startsWith('http'))
      const items = open ? await open.evaluate(() => Object.entries(window.localStorage).map(([name, value]) => ({ name, value }))).catch(() => []) : []
      {
        for (const item of items) {
          if (item.name === TOKEN_KEY) keep(safeParse(item.value), 'token')
          else stored.push({ where: `stored key ${item.name}`, text: item.value })
        }
      }
      const out: string[] = []
      for (const { where, text } of [...texts, ...stored]) {
        const decoded = safeDecode(text)
        for (const [secret, kind] of secrets) {
          // a code or number inside a longer run of digits is another number
          const found = new RegExp(`(^|[^0-9A-Za-z])${secret.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}($|[^0-9A-Za-z])`).test(decoded)
          if (found) out.push(`${kind} in ${where}: ${decoded.slice(0, 160)}`)
        }
      }
      return [...new Set(out)]
    },
  }
}

function safeParse(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}
