/*
 * Brings the amount field and its text-reading functions under one path.
 */
import VAmount from './VAmount.vue'

export { VAmount }
export { amountValue, cutDecimals, readAmount, spacedNumber, type AmountRead } from './amount-text'
