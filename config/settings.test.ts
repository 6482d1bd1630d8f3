/*
 * Checks that a deployment build takes its values from MERCHANT_* variables and is refused, with
 * its reasons listed, when they are missing or unfit. The cases start from one complete
 * environment, remove or spoil entries, and read the message releaseSettings throws. The last test
 * runs the npm script in a child process, so the refusal is also seen as an exit status and stderr
 * text.
 */
import { spawnSync } from 'node:child_process'
import { describe, expect, it } from 'vitest'
import { DEV_DEFAULTS, RELEASE_VARIABLES, releaseSettings } from './settings'

/**
 * The first test compares these keys with RELEASE_VARIABLES in order, so they must follow the
 * field order of DEV_DEFAULTS, and a new setting needs an entry here too.
 */
const full: Record<string, string> = {
  MERCHANT_BASE_URL: 'https://api.merchant.example',
  MERCHANT_CONSOLE_URL: 'https://console.merchant.example/',
  MERCHANT_OSS_URL: 'https://oss.merchant.example/',
  MERCHANT_ENCRYPT_KEY: 'a-production-key-of-32-characters',
  MERCHANT_SIGN_PROFILE: JSON.stringify({ clientChar: '$', firstCapital: 'P', secondChar: '&', secondCapital: 'R', piece: '4R8T2Q' }),
  MERCHANT_PACKAGE_ID: 'com.merchant.app',
  MERCHANT_STORE_LINK: 'itms-apps://apps.apple.com/app/id1234567890',
  MERCHANT_IFLYTEK_APPID: '5f6e7d8c',
  MERCHANT_SERVICE_TEL: '400-800-8000',
}

const without = (...names: string[]) => Object.fromEntries(Object.entries(full).filter(([k]) => !names.includes(k)))

/**
 * An accepted environment gives the empty string, which then fails the toContain checks.
 */
const refusal = (env: Record<string, string>): string => {
  try {
    releaseSettings(env)
    return ''
  } catch (e) {
    return (e as Error).message
  }
}

describe('settings of a deployment build', () => {
  it('takes every value from the environment', () => {
    expect(RELEASE_VARIABLES).toEqual(Object.keys(full))
    const s = releaseSettings(full)
    expect(s.ENCRYPT_KEY).toBe(full.MERCHANT_ENCRYPT_KEY)
    expect(s.SIGN_PROFILE.piece).toBe('4R8T2Q')
    expect(s.BASE_URL).toBe(full.MERCHANT_BASE_URL)
  })

  it.each([
    ['nothing set names each variable', {}, RELEASE_VARIABLES.map((v) => `${v} is not set`)],
    ['two missing, one blank', { ...without('MERCHANT_OSS_URL', 'MERCHANT_SERVICE_TEL'), MERCHANT_PACKAGE_ID: '  ' }, ['MERCHANT_OSS_URL is not set', 'MERCHANT_PACKAGE_ID is not set', 'MERCHANT_SERVICE_TEL is not set']],
    ['the development key', { ...full, MERCHANT_ENCRYPT_KEY: DEV_DEFAULTS.ENCRYPT_KEY }, ['MERCHANT_ENCRYPT_KEY is the development key']],
    ['a profile that is no JSON', { ...full, MERCHANT_SIGN_PROFILE: '#K@Q' }, ['MERCHANT_SIGN_PROFILE is not a JSON record']],
    ['a profile without its piece', { ...full, MERCHANT_SIGN_PROFILE: '{"clientChar":"#","firstCapital":"K","secondChar":"@","secondCapital":"Q"}' }, ['MERCHANT_SIGN_PROFILE is not a JSON record']],
  ])('refuses %s', (_name, env, named) => {
    const message = refusal(env)
    for (const n of named) expect(message).toContain(n)
    // The message is one heading line plus one line per problem: two missing and one blank give 4
    // lines, and 4 - 1 = 3. A surplus complaint therefore fails as well as a lacking one.
    expect(message.split('\n').length - 1).toBe(named.length)
  })

  it('npm run build:release stops before building, naming what is missing', () => {
    // vitest runs at the project root
    const root = process.cwd()
    // MERCHANT_* variables from the developer's own shell could otherwise fill the gap this test
    // makes.
    const env = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('MERCHANT_')))
    const run = spawnSync('npm', ['run', '--silent', 'build:release'], { cwd: root, env: { ...env, ...without('MERCHANT_ENCRYPT_KEY') }, encoding: 'utf8' })
    expect(run.status).not.toBe(0)
    expect(run.stderr).toContain('MERCHANT_ENCRYPT_KEY is not set')
    expect(run.stderr).not.toContain('MERCHANT_OSS_URL')
  }, 60_000)
})
