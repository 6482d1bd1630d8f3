import type { Plugin } from 'vite'

/** The icon style sheet of the component library, which carries its font inline. */
const ICON_CSS = /[\\/]vant[\\/](?:es|lib)[\\/]icon[\\/]index\.css$/
/** Its one `@font-face` source list: the inline woff2, then a copy on a third-party host. */
const FONT_SRC = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(?:,url\([^)]*\) format\("woff"\))?/

/**
 * Moves the icon font out of the style sheet into a file of its own. Inline, its
 * 26 KB came with the first toast and shared the link with the calls of the
 * screen; as a file the browser fetches it only once an icon is drawn. The copy
 * on a third-party host goes: every browser the app runs in reads woff2, and a
 * start without network must not wait on it.
 */
export function iconFontPlugin(): Plugin {
  return {
    name: 'merchant:icon-font',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!ICON_CSS.test(id.split('?')[0])) return null
      const m = FONT_SRC.exec(code)
      if (!m) this.error('the icon style sheet no longer carries its font inline: see app/iconFont.ts')
      const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(m[1], 'base64') })
      // the build's own placeholder for an emitted file: the style sheet gets its hashed path
      return { code: code.replace(m[0], `src:url(__VITE_ASSET__${ref}__) format("woff2")`), map: null }
    },
  }
}
