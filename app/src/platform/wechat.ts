import type { Ui } from './ui'

export interface WechatUser {
  openId: string
  nickName: string
}

export interface Wechat {
  /** Asks the user to authorise the app; resolves with their open id and nickname, rejects when refused or failed. */
  login(): Promise<WechatUser>
}

/**
 * The browser has no WeChat: it asks the local API's simulated authorisation,
 * after the user agreed in a dialog as they would in WeChat.
 */
/** The browser's stand-in for the WeChat app's own consent screen. */
export const askInBrowser = (ui: Pick<Ui, 'modal'>) => (): Promise<boolean> =>
  ui.modal({ title: '微信授权', content: '模拟微信授权：允许本应用获取你的微信昵称与标识？', showCancel: true, confirmText: '允许', cancelText: '拒绝' }).then((r) => r.confirm)

export function createBrowserWechat(authorizeUrl: () => string, agree: () => Promise<boolean>): Wechat {
  return {
    async login() {
      if (!(await agree())) throw new Error('用户取消授权')
      const res = await fetch(authorizeUrl(), { method: 'POST' })
      const body = (await res.json().catch(() => null)) as Partial<WechatUser> | null
      if (!res.ok || !body || typeof body.openId !== 'string' || typeof body.nickName !== 'string') throw new Error('微信授权失败')
      return { openId: body.openId, nickName: body.nickName }
    },
  }
}
