import { readFileSync } from 'node:fs'
import { parse } from '@vue/compiler-sfc'
import { createSSRApp, reactive } from 'vue'
import { renderToString } from 'vue/server-renderer'
import type { Plugin } from 'vite'

/**
 * The login form drawn into the page itself, from the login screen's own
 * template in its first state: a new merchant can type while the code is still
 * on the way (on a slow link, most of a second), and the screen takes over what
 * was typed once it is drawn (`runtime.takeOverShell`). Shown only where the
 * app would open the login: no token, and no other screen in the address.
 */
export function loginShellPlugin(screenFile: string): Plugin {
  return {
    name: 'merchant:login-shell',
    async transformIndexHtml(html) {
      const { descriptor, errors } = parse(readFileSync(screenFile, 'utf8'), { filename: screenFile })
      if (errors.length || !descriptor.template) throw new Error(`${screenFile}: no template to draw the login from`)
      // the screen's state before anything is typed; handlers are not drawn
      const state = {
        leaving: false,
        statusBarHeight: 0,
        loginType: 2,
        loginInfo: reactive({ account: '', password: '' }),
        sCode: '',
        InputType: true,
        Stime: 0,
        canLogin: false,
        logging: false,
        sendingCode: false,
      }
      const drawn = await renderToString(createSSRApp({ template: descriptor.template.content, setup: () => state }))
      return html.replace('<!-- login-shell -->', `<div id="login-shell" hidden>${drawn}</div>`)
    },
  }
}
