import { platform } from '../platform'
import { isAction } from '../../../shared/api/actions'
import { DEVICE_ID, DEVICE_ID_PATTERN, DEVICE_PATHS } from '../../../shared/api/device'
import { FORM_UTF8, RELOGIN_CODES, type Envelope, type Header, type RequestDescription } from '../../../shared/api/types'
import { apiHostName, apiUrl, getToken, KEYS, LOGIN_ROUTE, removeToken, settings } from './auth'
import type { LoadingState } from './loading'
import { keepOnlyAccount, loginEndedByPhoneChange, phoneChangedText } from './phoneChange'
import { clientKeyText, encryptMd5 } from '../../../shared/sign'
import { randomKey } from '../platform/randomKey'

export { LOGIN_ROUTE }
export const DEFAULT_DURATION = 2000
const API_TIMEOUT = 60000

// The client's own first derivation step, once at start.
const KEY_TEXT = clientKeyText(settings.ENCRYPT_KEY, settings.SIGN_PROFILE)

export interface CallDescription<T = unknown> extends RequestDescription<T> {
  that?: LoadingState
  /** no toast of any kind: a read that finds out an action's outcome, whose own messages say what happened */
  quiet?: boolean
}

/**
 * A failure of preparing a call (for example a text that cannot be encoded);
 * every other failure is a message text.
 */
export class PrepareError extends Error {}

/**
 * An action (see `api/actions.ts`) was sent and no readable answer came: the
 * back end may have carried it out. Never worded as a failure; the screen finds out.
 */
export class OutcomeUnknown extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'OutcomeUnknown'
  }
  override toString(): string {
    return this.message
  }
}

let madeDeviceId = ''

/** The phone's device id, made once and kept in the store; a store that fails still gives one id per run. */
export function deviceId(): string {
  try {
    const stored = platform.store.get(KEYS.deviceId)
    if (typeof stored === 'string' && DEVICE_ID_PATTERN.test(stored)) return stored
  } catch (e) {
    platform.debug.report(e)
  }
  madeDeviceId ||= randomKey()
  try {
    platform.store.set(KEYS.deviceId, madeDeviceId)
  } catch (e) {
    platform.debug.report(e)
  }
  return madeDeviceId
}

function endLoading(d: CallDescription<unknown>): void {
  if (!d.that) return
  if (d.showLoading !== -1) d.that.closeLoading()
  else d.that.isLoading = false
}

function isEnvelope(body: unknown): body is Envelope<unknown> {
  return typeof body === 'object' && body !== null && typeof (body as { code?: unknown }).code === 'number'
}

function toast(title: string, duration: number): void {
  platform.ui.toast({ title, icon: 'none', duration, failure: true })
}

/** the dialog of a login end under way: further calls that find the login ended ask for the same one */
let ending: string | null = null

function relogin(): void {
  // a change of login phone ends the login: its number is what the login screen offers now
  const changed = loginEndedByPhoneChange()
  const content = changed ? phoneChangedText(changed) : (ending ?? '长时间未操作请重新登录')
  ending = content
  void platform.ui
    .modal({ title: '提示', content, showCancel: false })
    .finally(() => {
      ending = null
      if (changed) keepOnlyAccount(changed)
      removeToken()
      void platform.nav.reLaunch(LOGIN_ROUTE)
    })
}

/** One call to the API host. Completes with the whole envelope, or fails with a message text. */
export async function request<T>(d: CallDescription<T>): Promise<Envelope<T>> {
  const duration = d.duration || DEFAULT_DURATION
  const tell = (text: string): void => {
    if (!d.quiet) toast(text, duration)
  }
  const token = getToken()
  const given = d.header
  const header: Required<Header> =
    given && given['Content-Type']
      ? { Authorization: given.Authorization ?? '', 'Content-Type': given['Content-Type'] }
      : { Authorization: '', 'Content-Type': FORM_UTF8 }

  if (!settings.WHITE_LIST.includes(d.url)) {
    if (!token) {
      void platform.nav.reLaunch(LOGIN_ROUTE)
      endLoading(d)
      throw '请先登录'
    }
    header.Authorization = token
  }

  if (d.data && DEVICE_PATHS.includes(d.url)) d.data[DEVICE_ID] = deviceId()
  if (d.data) {
    try {
      d.data.sign = encryptMd5(d.data, KEY_TEXT, settings.SIGN_PROFILE)
    } catch (e) {
      throw new PrepareError(e instanceof Error ? e.message : String(e))
    }
  }

  const action = isAction(d.url)
  let network = ''
  try {
    network = await platform.http.networkType()
  } catch (e) {
    platform.debug.report(e)
  }
  if (network === 'none') {
    endLoading(d)
    tell('没有网络!')
    platform.debug.report('没有网络!')
    throw '没有网络!'
  }

  let body: unknown
  try {
    const res = await platform.http.request({
      url: apiUrl(d.url),
      method: (d.method ?? 'GET').toUpperCase(),
      data: d.data ?? {},
      header: { ...header },
      timeout: API_TIMEOUT,
    })
    body = res.data
  } catch (e) {
    const raw = e instanceof Error ? e.message : String(e)
    platform.debug.report(raw)
    // a quiet read under an intent's checking overlay leaves that overlay up
    if (d.quiet) endLoading(d)
    else d.that?.closeLoading()
    const host = apiHostName()
    const message = host ? raw.replace(host, '') : raw
    if (action) throw new OutcomeUnknown(message)
    tell(message)
    throw message
  }

  endLoading(d)
  if (isEnvelope(body) && body.code === 200) return body as Envelope<T>
  // an answer that cannot be read (a proxy's error page) says nothing of what the back end did
  if (action && !isEnvelope(body)) throw new OutcomeUnknown('网络连接失败')

  const msg = isEnvelope(body) && typeof body.msg === 'string' ? body.msg : ''
  if (isEnvelope(body) && RELOGIN_CODES.includes(body.code)) relogin()
  if (!d.showError) tell(msg || '网络连接失败')
  throw msg
}
