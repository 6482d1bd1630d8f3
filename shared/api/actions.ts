/**
 * Calls that move money or change what the back end holds. Each try of one
 * intent carries the same `requestKey`; a back end that knows it answers a
 * repeat with the first answer and changes nothing, one that does not ignores it.
 * A lost answer to one of these is an unknown outcome, never a failure.
 */
// Written out rather than read off the path objects, so that the API client, which asks this
// list of every call, does not bring every family's paths into the first screen's code; the
// local API's tests hold it to the routes it mounts.
export const ACTIONS: readonly string[] = [
  '/api/merchant/drawOut',
  '/api/advertise/releaseAdvertise',
  '/api/advertise/addAdGraphic',
  '/api/advertise/edit',
  '/api/advertise/forceOffShelf',
  '/api/shop/coupon/issueCoupon',
  '/api/shop/coupon/updateCoupon',
  '/api/shop/coupon/deleteCoupon',
  '/api/shop/userCoupon/writeOffUserCoupon',
  '/api/middle/bank_card/setDefaultInfo',
  '/api/middle/bank_card/increase',
  '/api/middle/bank_card/updateBankCardInfo',
  '/api/middle/bank_card/removeById',
  '/api/merchant/resetPasswords',
  '/api/merchant/modifyAccount',
]

/** The parameter that names the intent. */
export const REQUEST_KEY = 'requestKey'
export const REQUEST_KEY_PATTERN = /^[A-Za-z0-9_-]{16,64}$/

/** Parameters that may differ between tries of one intent: a fresh SMS code is the same intent. */
export const PER_TRY_PARAMS: readonly string[] = ['sign', REQUEST_KEY, 'smsCode']

export const isAction = (url: string): boolean => ACTIONS.includes(url)
