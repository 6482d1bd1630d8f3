import Big from 'big.js'

// Exact decimal arithmetic for money.
export { Big }
export type { Big as BigValue } from 'big.js'
