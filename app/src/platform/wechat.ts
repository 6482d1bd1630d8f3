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
