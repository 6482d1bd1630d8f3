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
  // the store's page name is in Chinese, so the link must be percent-encoded before it is opened
  STORE_LINK: 'itms-apps://apps.apple.com/cn/app/商家端/id0000000000',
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

/** Every setting a deployment build must be given, by its variable name. */
export const RELEASE_VARIABLES = (Object.keys(DEV_DEFAULTS) as (keyof Settings)[]).map((k) => `MERCHANT_${k}`)

/**
 * The settings of a build meant for deployment: each one from the environment,
 * none left to its development value. Throws one message naming every
 * variable that is missing, empty, unreadable or still the development value.
 */
export function releaseSettings(env: Env): Settings {
  const problems: string[] = []
  for (const name of RELEASE_VARIABLES) {
    if (!env[name]?.trim()) problems.push(`${name} is not set`)
  }
  const profile = env.MERCHANT_SIGN_PROFILE?.trim()
  if (profile) {
    try {
      const p = JSON.parse(profile) as Partial<SignProfile>
      const fields: (keyof SignProfile)[] = ['clientChar', 'firstCapital', 'secondChar', 'secondCapital', 'piece']
      if (fields.some((f) => typeof p?.[f] !== 'string' || !p[f])) throw new Error('fields')
    } catch {
      problems.push('MERCHANT_SIGN_PROFILE is not a JSON record with clientChar, firstCapital, secondChar, secondCapital and piece')
    }
  }
  if (env.MERCHANT_ENCRYPT_KEY === DEV_DEFAULTS.ENCRYPT_KEY) problems.push('MERCHANT_ENCRYPT_KEY is the development key')
  if (problems.length) throw new Error(`A deployment build needs its own settings:\n  ${problems.join('\n  ')}`)
  return loadSettings(env)
}
