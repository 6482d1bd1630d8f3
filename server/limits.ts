import { ANONYMOUS, deviceClass } from './devices'
import type { Limit } from './protocol'
import { MOBILE, MSG_SMS_REFUSED } from './sms'

const MINUTE = 60_000
const tooMany = (minutes: number): string => `尝试次数过多，请${minutes}分钟后再试`

/** Counted per client address. */
const perAddress = (name: string, max: number, windowMs: number, rest: Pick<Limit, 'message' | 'failuresOnly'>): Limit => ({ name, max, windowMs, key: (_params, ip) => ip, ...rest })

/**
 * Wrong passwords per typed account, known or not, so the answer tells no account apart; logins
 * still under way count until they succeed. A device that has logged in to the account has an
 * allowance of its own; everyone else shares one, so strangers cannot lock the owner's phone out.
 * An account that is no phone number is refused before any password is judged: it counts against
 * its address only, so junk accounts make no counters of their own.
 */
export const PASSWORDS_PER_ACCOUNT: Limit = {
  name: 'password-account',
  max: 5,
  windowMs: 15 * MINUTE,
  failuresOnly: true,
  key: (params, _ip, db) => {
    // as the route reads it: a JSON number is the same account as its digits
    const account = typeof params.account === 'string' || typeof params.account === 'number' ? String(params.account) : ''
    if (!MOBILE.test(account)) return null
    const device = deviceClass(db, account, params)
    return `${account}:${device === ANONYMOUS ? 'anonymous' : device}`
  },
  message: (minutes) => `登录尝试次数过多，请${minutes}分钟后再试`,
}

/** Wrong passwords per client address, over every account. */
export const PASSWORDS_PER_ADDRESS = perAddress('password-address', 20, 15 * MINUTE, { failuresOnly: true, message: tooMany })

/** Refused SMS-code logins and password resets per client address, over every number. */
export const CODES_PER_ADDRESS = perAddress('code-address', 20, 15 * MINUTE, { failuresOnly: true, message: tooMany })

/** Code requests without a login per client address, known numbers or not; refused as every code request is. */
export const SMS_PER_ADDRESS = perAddress('sms-address', 20, 60 * MINUTE, { message: () => MSG_SMS_REFUSED })
