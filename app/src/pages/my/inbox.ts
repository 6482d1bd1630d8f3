/** The order a message names: a power-bank or charging-line order number, or null. */
export const orderNamed = (text: string): string | null => /(^|[^0-9A-Za-z])(X[0-9]{17,}|[0-9]{16,})(?![0-9])/.exec(text)?.[2] ?? null

/** The details of the order a message names, as the list's cards open them. */
export const orderUrl = (orderNo: string): string => '/pages/myorder/orderinfor?childMerchantId=null&orderNo=' + encodeURIComponent(orderNo)

/** How long a deleted message can be taken back. */
export const UNDO_MS = 5000
