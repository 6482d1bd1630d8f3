// One source of deployment values for the app build and the local merchant API.
// Everything in DEV_DEFAULTS is a development value: production builds take
// each field from the environment (MERCHANT_<FIELD>) at build time.

export interface SignProfile {
  /** removed by the API client once, before signing */
  clientChar: string
  firstCapital: string
  secondChar: string
  secondCapital: string
  /** 6 characters put in place of positions 7..10 of the reduced key */
  piece: string
}

export interface Settings {
  /** API host; empty means the origin the app was loaded from */
  BASE_URL: string
  /** console host base address (remote configuration, agreement pages), ends with "/" */
  CONSOLE_URL: string
  /** object-storage host base address, ends with "/" */
  OSS_URL: string
  ENCRYPT_KEY: string
  SIGN_PROFILE: SignProfile
  PACKAGE_ID: string
  STORE_LINK: string
  IFLYTEK_APPID: string
  SERVICE_TEL: string
}

/** Development values only. */
export const DEV_DEFAULTS: Settings = {
  BASE_URL: '',
  CONSOLE_URL: '/console/',
  OSS_URL: '/oss/',
  ENCRYPT_KEY: 'Kd#rW@QmKxPz!aLwTq$eZBnVc%YhsuJf',
  SIGN_PROFILE: { clientChar: '#', firstCapital: 'K', secondChar: '@', secondCapital: 'Q', piece: '7XK2M9' },
  PACKAGE_ID: 'com.example.merchant.dev',
  STORE_LINK: 'itms-apps://apps.apple.com/app/id0000000000',
  IFLYTEK_APPID: '0a1b2c3d',
  SERVICE_TEL: '400-123-4567',
}

type Env = Record<string, string | undefined>

export function loadSettings(env: Env = {}): Settings {
  const pick = (name: keyof Settings): string | undefined => env[`MERCHANT_${name}`]
  const profile = env.MERCHANT_SIGN_PROFILE
  return {
    BASE_URL: pick('BASE_URL') ?? DEV_DEFAULTS.BASE_URL,
    CONSOLE_URL: pick('CONSOLE_URL') ?? DEV_DEFAULTS.CONSOLE_URL,
    OSS_URL: pick('OSS_URL') ?? DEV_DEFAULTS.OSS_URL,
    ENCRYPT_KEY: pick('ENCRYPT_KEY') ?? DEV_DEFAULTS.ENCRYPT_KEY,
    SIGN_PROFILE: profile ? (JSON.parse(profile) as SignProfile) : DEV_DEFAULTS.SIGN_PROFILE,
    PACKAGE_ID: pick('PACKAGE_ID') ?? DEV_DEFAULTS.PACKAGE_ID,
    STORE_LINK: pick('STORE_LINK') ?? DEV_DEFAULTS.STORE_LINK,
    IFLYTEK_APPID: pick('IFLYTEK_APPID') ?? DEV_DEFAULTS.IFLYTEK_APPID,
    SERVICE_TEL: pick('SERVICE_TEL') ?? DEV_DEFAULTS.SERVICE_TEL,
  }
}
