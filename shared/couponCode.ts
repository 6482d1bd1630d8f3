// A received coupon's code as the home's scanner reads it; the local API writes it (`couponQrText`).

const CHINESE = /[\u4e00-\u9fa5]/g

/**
 * The user-coupon id and user id of a scanned coupon code, joined by "-".
 * Every Chinese character separates; nothing else is checked, the coupon
 * screen judges the ids.
 */
export function couponResult(scanned: string): string {
  let text = scanned
  try {
    text = decodeURIComponent(scanned)
  } catch {
    // a stray "%" is no reason to drop the scan: use the text as it came
  }
  const pieces = text.replace(CHINESE, '-').split('-')
  return `${pieces[1] ?? ''}-${pieces[2] ?? ''}`
}
