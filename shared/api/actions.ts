import { ADVERTISE, ADVERTISE_ORDER } from './advertise'
import { MERCHANT, MERCHANT_DRAW_OUT } from './merchant'
import { WITHDRAW } from './middle'
import { SHOP } from './shop'

/**
 * Calls that move money or change what the back end holds. Each try of one
 * intent carries the same `requestKey`; a back end that knows it answers a
 * repeat with the first answer and changes nothing, one that does not ignores it.
 * A lost answer to one of these is an unknown outcome, never a failure.
 */
export const ACTIONS: readonly string[] = [
  MERCHANT_DRAW_OUT,
  ADVERTISE_ORDER.releaseAdvertise,
  ADVERTISE.addAdGraphic,
  ADVERTISE.edit,
  ADVERTISE.forceOffShelf,
  SHOP.issueCoupon,
  SHOP.updateCoupon,
  SHOP.deleteCoupon,
  SHOP.writeOffUserCoupon,
  WITHDRAW.setDefaultInfo,
  WITHDRAW.increase,
  WITHDRAW.updateBankCardInfo,
  WITHDRAW.removeById,
  MERCHANT.resetPasswords,
  MERCHANT.modifyAccount,
]

/** The parameter that names the intent. */
export const REQUEST_KEY = 'requestKey'
export const REQUEST_KEY_PATTERN = /^[A-Za-z0-9_-]{16,64}$/

/** Parameters that may differ between tries of one intent: a fresh SMS code is the same intent. */
export const PER_TRY_PARAMS: readonly string[] = ['sign', REQUEST_KEY, 'smsCode']

export const isAction = (url: string): boolean => ACTIONS.includes(url)
