// GS1 trade item numbers (GTIN-8, -12, -13, -14) as the client and the server check them. Plain
// functions without schemas, so the client bundles them alone.

/** The lengths a GTIN is printed in: EAN-8, UPC-A, EAN-13, GTIN-14. */
export const GTIN_LENGTHS: readonly number[] = [8, 12, 13, 14]

/**
 * The GS1 mod-10 check digit of `digits` (the number without its check digit): weights 3 and 1
 * alternate from the right, the rightmost weighing 3. Serves GTINs, SSCCs and GLNs alike.
 */
export function gs1CheckDigit(digits: string): number {
  let sum = 0
  for (let i = digits.length - 1, w = 3; i >= 0; i--, w = 4 - w) sum += (digits.charCodeAt(i) - 48) * w
  return (10 - (sum % 10)) % 10
}

/** Whether an all-digit text ends in its GS1 check digit. */
export function hasGs1CheckDigit(text: string): boolean {
  return /^[0-9]{2,}$/.test(text) && gs1CheckDigit(text.slice(0, -1)) === text.charCodeAt(text.length - 1) - 48
}

/** Whether `text` is a GTIN: 8, 12, 13 or 14 digits ending in a right check digit. */
export function isGtin(text: string): boolean {
  return GTIN_LENGTHS.includes(text.length) && hasGs1CheckDigit(text)
}

/**
 * The 14-digit form of a GTIN (zeros on the left), under which one trade item is one number whatever
 * length it was printed in; undefined for a text that is not a GTIN.
 */
export function gtinKey(text: string): string | undefined {
  const t = text.trim()
  return isGtin(t) ? t.padStart(14, '0') : undefined
}

/** The shortest of the usual printed forms of a 14-digit GTIN: EAN-8, UPC-A, EAN-13 or GTIN-14. */
export function printedGtin(key: string): string {
  if (key.startsWith('000000')) return key.slice(6)
  if (key.startsWith('00')) return key.slice(2)
  if (key.startsWith('0')) return key.slice(1)
  return key
}
