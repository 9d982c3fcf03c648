import { AMOUNT_MAX } from '@tallywise/contract/constants'

/** What a field of an amount (a price, a weight) holds as typed. */
export type AmountRead = { value: number } | { empty: true } | { half: true } | { refused: 'number' | 'range' }

/**
 * Reads a typed amount: digits with at most one decimal point, within [0, max]. "12." or "." is
 * half typed (allowed while typing, refused on leaving the field and on saving); anything else that
 * is not a plain decimal number ("1e3", "-1", "12,5") is refused, never read as another number.
 */
export function readAmount(text: string | number | null | undefined, max = AMOUNT_MAX): AmountRead {
  const trimmed = String(text ?? '').trim()
  if (trimmed === '') return { empty: true }
  if (!/^\d*\.?\d*$/.test(trimmed)) return { refused: 'number' }
  if (trimmed.endsWith('.') || trimmed.startsWith('.')) return { half: true }
  const value = Number(trimmed)
  if (value > Math.min(max, AMOUNT_MAX)) return { refused: 'range' }
  return { value }
}

/** Decimals past `decimals` are cut, not rounded: 12.345 → 12.34. */
export function cutDecimals(text: string, decimals: number): string {
  const m = new RegExp(`^([^.]*\\.\\d{${decimals}})\\d+`).exec(text)
  return m ? m[1]! : text
}

/** The amount a line sends: an emptied field is 0; otherwise the number typed (undefined: not a number yet). */
export function amountValue(text: string | number | null | undefined, max = AMOUNT_MAX): number | undefined {
  const read = readAmount(text, max)
  if ('empty' in read) return 0
  return 'value' in read ? read.value : undefined
}

/** A maximum as a worker reads it: 999 999 999.99. */
export const spacedNumber = (n: number): string => n.toLocaleString('en', { maximumFractionDigits: 6 }).replace(/,/g, ' ')
