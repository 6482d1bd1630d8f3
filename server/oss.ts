import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { escapeHtml } from './console'

export const OSS_PREFIX = '/oss/'
export const UPDATE_PREFIX = '/oss/update/'

export interface Resize {
  mode: 'lfit' | 'mfit' | 'fill' | 'pad' | 'fixed'
  w?: number
  h?: number
}

/** Reads "image/resize,m_fill,w_76,h_65"; anything else is refused. */
export function parseProcess(text: string | undefined): Resize | null | 'invalid' {
  if (text === undefined || text === '') return null
  const [action, ...options] = text.split(',')
  if (action !== 'image/resize') return 'invalid'
  const out: Resize = { mode: 'lfit' }
  for (const option of options) {
    const [key, value] = option.split('_')
    if (key === 'm' && ['lfit', 'mfit', 'fill', 'pad', 'fixed'].includes(value)) out.mode = value as Resize['mode']
    else if ((key === 'w' || key === 'h') && /^\d{1,4}$/.test(value) && Number(value) >= 1 && Number(value) <= 4096) out[key] = Number(value)
    else if (key === 'limit' && (value === '0' || value === '1')) continue
    else return 'invalid'
  }
  return out
}

const hue = (seed: number): number => (seed * 47) % 360

/** A generated picture: `kind` avatar (square) or shop (4:3). */
export function demoPicture(kind: 'avatar' | 'shop', seed: number, resize: Resize | null): string {
  const [vw, vh] = kind === 'avatar' ? [200, 200] : [400, 300]
  const h = hue(seed)
  const width = resize?.w ?? (resize?.h ? Math.round((resize.h * vw) / vh) : vw)
  const height = resize?.h ?? (resize?.w ? Math.round((resize.w * vh) / vw) : vh)
  const aspect = resize?.mode === 'fill' ? 'xMidYMid slice' : resize?.mode === 'fixed' ? 'none' : 'xMidYMid meet'
  const label = escapeHtml(kind === 'avatar' ? '店' : `门店 ${seed}`)
  const scene =
    kind === 'avatar'
      ? `<rect width="200" height="200" fill="url(#g)"/>
<path d="M40 78 L60 44 H140 L160 78 Z" fill="#fff" opacity=".92"/>
<path d="M40 78 q15 16 30 0 q15 16 30 0 q15 16 30 0 q15 16 30 0" fill="none" stroke="#fff" stroke-width="6"/>
<rect x="52" y="90" width="96" height="66" rx="6" fill="#fff" opacity=".85"/>
<text x="100" y="140" font-size="44" text-anchor="middle" fill="hsl(${h},60%,38%)" font-family="sans-serif">${label}</text>`
      : `<rect width="400" height="300" fill="url(#g)"/>
<rect x="60" y="110" width="280" height="160" fill="#fff" opacity=".9"/>
<path d="M40 110 L70 50 H330 L360 110 Z" fill="hsl(${(h + 180) % 360},55%,55%)"/>
<path d="M40 110 q20 22 40 0 q20 22 40 0 q20 22 40 0 q20 22 40 0 q20 22 40 0 q20 22 40 0 q20 22 40 0 q20 22 40 0" fill="hsl(${(h + 180) % 360},55%,48%)"/>
<rect x="90" y="160" width="90" height="110" fill="hsl(${h},40%,70%)"/>
<rect x="210" y="150" width="100" height="60" fill="hsl(${h},50%,85%)"/>
<text x="200" y="92" font-size="30" text-anchor="middle" fill="#fff" font-family="sans-serif">${label}</text>`
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${vw} ${vh}" preserveAspectRatio="${aspect}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${h},70%,62%)"/><stop offset="1" stop-color="hsl(${(h + 40) % 360},70%,45%)"/></linearGradient></defs>
${scene}
</svg>
`
}

/** Package names the update check downloads. */
export const updatePackages = (packageId: string): { wgt: string; apk: string } => ({ wgt: `${packageId}.wgt`, apk: `${packageId}.apk` })

/**
 * Puts placeholder packages into an empty update folder so a download has
 * something of a realistic size to show progress for.
 */
export function ensureUpdatePackages(dir: string, packageId: string): void {
  mkdirSync(dir, { recursive: true })
  const names = updatePackages(packageId)
  for (const [name, size] of [
    [names.wgt, 300 * 1024],
    [names.apk, 600 * 1024],
  ] as const) {
    const path = join(dir, name)
    if (existsSync(path)) continue
    const bytes = Buffer.alloc(size)
    let x = 0x2545f491
    for (let i = 0; i < size; i++) {
      x ^= x << 13
      x ^= x >>> 17
      x ^= x << 5
      bytes[i] = x & 0xff
    }
    Buffer.from(`placeholder update package ${name}\n`).copy(bytes)
    writeFileSync(path, bytes)
  }
}

export function registerOss(app: FastifyInstance, updateDir: string): void {
  app.get<{ Params: { file: string }; Querystring: Record<string, unknown> }>('/oss/demo/:file', (req, reply) => {
    const match = /^(avatar|shop)-(\d{1,9})\.svg$/.exec(req.params.file)
    if (!match) return reply.code(404).send({ error: 'not found' })
    const [, kind, seed] = match as unknown as [string, 'avatar' | 'shop', string]
    const process = req.query['x-oss-process']
    const resize = parseProcess(typeof process === 'string' ? process : undefined)
    if (resize === 'invalid') return reply.code(400).send({ error: 'unsupported x-oss-process' })
    return reply.type('image/svg+xml; charset=utf-8').header('cache-control', 'public, max-age=3600').send(demoPicture(kind, Number(seed), resize))
  })
  app.register(fastifyStatic, {
    root: updateDir,
    prefix: UPDATE_PREFIX,
    decorateReply: false,
    index: false,
    cacheControl: false,
    setHeaders: (reply) => reply.header('cache-control', 'no-store'),
  })
}
