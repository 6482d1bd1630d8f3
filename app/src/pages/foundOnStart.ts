import type { MerchantRecord } from '../../../shared/api/merchant'
import { adPaymentIntent } from '../pages_ad/outcomes'
import { KEYS, getStoredRecord, intentOf, openIntents, type Page } from '../util/page'
import { drawOutIntent } from './withdrawal/apply'

/**
 * Money moved by an action whose answer was lost before the app was killed: found
 * out on the home after a start, with the reads from before its first try, before
 * the merchant goes anywhere (each intent tells done or where to look, as on its screen).
 * Other kinds are found out when their screen opens.
 */
export function findOutOnStart(page: Page): void {
  const kinds = new Set(openIntents().map((i) => i.kind))
  const merchantId = getStoredRecord<MerchantRecord>(KEYS.user)?.id ?? ''
  const drawing = drawOutIntent(page.requestObj)
  if (kinds.has(drawing.kind ?? '')) intentOf(page, drawing)
  const paying = adPaymentIntent(page.requestObj1, merchantId)
  if (kinds.has(paying.kind ?? '')) intentOf(page, paying)
}
