import { SIGN_IN_PATHS } from './signIn'
import { SEND_SMS } from './sms'

/**
 * The phone's own long-lived random id, one more signed parameter of the calls
 * a stranger can make too: the back end keeps the tries of a device that has
 * logged in before apart from everyone else's, so strangers cannot use them up.
 * A back end that does not know it ignores it.
 */
export const DEVICE_ID = 'deviceId'
export const DEVICE_ID_PATTERN = /^[0-9a-f]{32}$/

/** The login and code-request calls that carry it, and the password reset, which uses the code of the same request. */
export const DEVICE_PATHS: readonly string[] = [SIGN_IN_PATHS.signIn, SIGN_IN_PATHS.smsLogin, SEND_SMS, SIGN_IN_PATHS.resetPasswords]
