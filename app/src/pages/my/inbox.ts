/** Whether a message names an order: a power-bank or charging-line order number. */
export const namesOrder = (text: string): boolean => /(^|[^0-9A-Za-z])(X[0-9]{17,}|[0-9]{16,})(?![0-9])/.test(text)
