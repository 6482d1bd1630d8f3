import type { Settings } from '../../../config/settings'
import { platform } from '../platform'

export const settings = Object.freeze({
  ...(__SETTINGS__ as Settings),
  WHITE_LIST: Object.freeze([
    '/api/merchant/signIn',
    '/api/middle/sendSms',
    '/api/merchant/resetPasswords',
    '/api/merchant/smsLogin',
  ]) as readonly string[],
  TOKEN_KEY: 'Merchant-Token',
  USER_KEY: 'UserKey',
})

/** Every key of the key-value store. */
export const KEYS = {
  token: 'Merchant-Token',
  user: 'UserKey',
  account: 'Account',
  loginTime: 'LOGINTIME',
  codeTimes: 'codetimes',
  getCodeStart: 'getCodeStart',
  payTimerSecond: 'payTimerSecond',
  cfg: 'cfg',
  systemInfo: 'SystemInfo',
  wininfo: 'wininfo',
  showLineNum: 'show_line_num',
  userInfor: 'USER_INFOR',
  /** what the home last read: balance as shown, when, and whether orders show (pages/my/my.ts) */
  homeKept: 'HOME_KEPT',
  /** the screens open, bottom first, for the next start (util/startup.ts) */
  screens: 'SCREENS',
  thisBank: 'thisBank',
  couponRelease: 'couponRelease',
  addStatus1: 'AddStatus1',
  addStatus2: 'AddStatus2',
  resetStatus: 'ResetStatus',
  publishAdinfo: 'publishAdinfo',
  adItemInfo: 'adItemInfo',
  adInfo: 'adInfo',
  mealValue: 'mealValue',
  version: 'V',
  udTime: 'UDTIME',
  updateTime: 'UPDATE_TIME',
  addData: 'add_data',
  /** a change of login phone sent but not known to be done (util/phoneChange.ts) */
  phoneChange: 'PhoneChange',
  /** the phone's device id: made once, kept through every logout */
  deviceId: 'DeviceId',
} as const

export const LOGIN_ROUTE = '/pages/index/index'
/** the home: the first screen of a logged-in start, below every other */
export const FIRST_ROUTE = '/pages/my/my'

export function getToken(): string {
  try {
    const t = platform.store.get(KEYS.token)
    return typeof t === 'string' ? t : ''
  } catch (e) {
    platform.log.error('取出token失败', e)
    return ''
  }
}

export function setToken(token: string): void {
  try {
    platform.store.set(KEYS.token, token)
  } catch (e) {
    platform.log.error('token赋值失败', e)
  }
}

export function removeToken(): void {
  try {
    platform.store.remove(KEYS.token)
  } catch (e) {
    platform.log.error('删除token失败', e)
  }
}

/** Address of a path on the API host; an empty BASE_URL means the app's own origin. */
export function apiUrl(path: string): string {
  return settings.BASE_URL + path
}

/** Host name of the API host, taken out of transport error messages. */
export function apiHostName(): string {
  try {
    return new URL(settings.BASE_URL || platform.system.origin()).hostname
  } catch {
    return ''
  }
}
