/*
 * Serves the small set of console addresses the app reads: a JSON configuration with the moment
 * the order stores split, and two legal texts as HTML. registerConsole adds the routes; page turns
 * the text arrays below into one document and escapes each piece of text on the way in.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from './protocol'

/**
 * Order and earnings records from this moment on live in the newer store:
 * 15 December 2023, 00:00 China time. Order numbers begin with the
 * order's yyMMddHHmmss, so the same moment as a 12-character text is the
 * order-number threshold.
 */
export const SPLIT_TIME = 1702569600
/**
 * Compared as text, this works because the digits run from year to second: a number starting
 * 231214235959 sorts before it.
 */
export const ORDER_START_STR = '231215000000'

/**
 * The date and the day are written out by hand, so they must be changed together with the two
 * constants.
 */
export const remoteConfig = () => ({
  splitTime: SPLIT_TIME,
  orderStartStr: ORDER_START_STR,
  splitDate: '2023-12-15',
  splitDay: 15,
})

/**
 * A single pass, so the ampersands it adds are not escaped again: < becomes &#60; and & becomes
 * &#38;.
 */
export const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/**
 * Headings and paragraphs are plain text, and markup in them would show as typed. Only body goes
 * into the template unescaped, because it was escaped piece by piece.
 */
function page(title: string, sections: [string, string[]][], tel: string): string {
  const body = sections
    .map(([heading, paragraphs]) => `<h2>${escapeHtml(heading)}</h2>\n${paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('\n')}`)
    .join('\n')
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body { margin: 0; padding: 16px 18px 32px; font: 15px/1.75 -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; color: #333; background: #fff; }
h1 { font-size: 20px; text-align: center; margin: 8px 0 16px; }
h2 { font-size: 16px; margin: 20px 0 6px; }
p { margin: 6px 0; text-align: justify; }
.meta { color: #888; font-size: 13px; text-align: center; }
</style>
</head>
<body>
<h1>${escapeHtml(title)}</h1>
<p class="meta">更新日期：2024年1月1日 &nbsp; 生效日期：2024年1月1日</p>
${body}
<h2>联系我们</h2>
<p>如您对本文件有任何疑问、意见或建议，可拨打客服电话 ${escapeHtml(tel)}，我们将在15个工作日内答复。</p>
</body>
</html>
`
}

const PRIVACY: [string, string[]][] = [
  ['引言', ['泊凯能商家端（以下简称“本应用”）是面向合作商户的经营管理工具。我们深知个人信息对您的重要性，将按照法律法规的要求，采取相应的安全保护措施保护您的个人信息。请您在使用本应用前仔细阅读本政策。']],
  ['一、我们收集的信息', ['1. 账号信息：您登录时提供的手机号码、登录密码（仅以不可逆的加密形式保存）及短信验证码。', '2. 商户经营信息：门店名称、地址、经营业态、设备与订单、收益及提现记录，用于向您展示经营数据。', '3. 提现账户信息：您绑定的微信或支付宝账户名称与账号，仅用于向您支付提现款项。', '4. 设备信息：设备型号、操作系统版本与网络状态，用于保障应用正常运行与安全。']],
  ['二、我们如何使用信息', ['1. 为您提供登录、订单查询、收益结算、提现、优惠券与广告发布等服务。', '2. 向您推送新订单等经营消息，并可按您的设置进行语音播报。', '3. 保障账号与资金安全，识别和处置异常登录、欺诈等风险。']],
  ['三、信息的共享与披露', ['我们不会向第三方出售您的个人信息。仅在完成提现打款、短信发送等必要服务时，向提供相应服务的合作方提供完成该服务所必需的信息，并要求其严格保密。']],
  ['四、信息的存储与保护', ['您的信息存储于中华人民共和国境内。我们采用加密传输、访问控制等措施保护信息安全，登录凭证与密码仅以加密摘要形式保存。']],
  ['五、您的权利', ['您可以在应用内查看和修改登录手机号与登录密码，可通过消息通知设置关闭推送，也可联系客服申请注销账号。']],
]

const AGREEMENT: [string, string[]][] = [
  ['一、协议的范围', ['本协议是您与本应用运营方之间就使用泊凯能商家端服务所订立的协议。您点击登录即表示您已阅读并同意本协议的全部内容。']],
  ['二、账号与安全', ['1. 您应使用本人或本商户有权使用的手机号码登录，并妥善保管登录密码与短信验证码。', '2. 因您保管不善导致的账号被盗用、资金损失等后果，由您自行承担；发现异常请立即联系客服。']],
  ['三、服务内容', ['1. 本应用向您提供设备与订单查询、收益明细、余额提现、优惠券发放与核销、广告投放等服务。', '2. 提现将按照您与运营方约定的费率与手续费结算，单笔提现金额不得低于应用内公示的最低金额。', '3. 广告内容须经审核通过后方可投放，投放费用从您的余额中扣除。']],
  ['四、用户行为规范', ['您不得利用本应用从事违法违规活动，不得发布虚假、侵权或违反公序良俗的广告内容，不得以任何方式干扰本应用的正常运行。']],
  ['五、协议的变更与终止', ['运营方可根据业务调整修改本协议，修改后的协议将在应用内公布。您继续使用本应用即视为接受修改后的协议。']],
]

export function registerConsole(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/console/config/cfg.json', (_req, reply) => reply.header('cache-control', 'no-store').send(remoteConfig()))
  // The policy blocks everything except inline styles, so a script, picture or web font added to a
  // page would not load until the policy allows it.
  const html = (body: string) => (_req: unknown, reply: import('fastify').FastifyReply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'self'")
      .send(body)
  // The page is built once at registration, so a changed SERVICE_TEL shows only after a restart.
  app.get('/console/privacy.html', html(page('隐私政策', PRIVACY, ctx.settings.SERVICE_TEL)))
  app.get('/console/agreement.html', html(page('用户协议', AGREEMENT, ctx.settings.SERVICE_TEL)))
}
