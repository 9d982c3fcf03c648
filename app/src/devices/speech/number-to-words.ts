const ones = [
  'Zero', 'One', 'Two', 'Three', 'Four', 'Five', 'Six', 'Seven', 'Eight', 'Nine', 'Ten',
  'Eleven', 'Twelve', 'Thirteen', 'Fourteen', 'Fifteen', 'Sixteen', 'Seventeen', 'Eighteen', 'Nineteen',
]
const tens = ['', '', 'Twenty', 'Thirty', 'Forty', 'Fifty', 'Sixty', 'Seventy', 'Eighty', 'Ninety']

const scales: [size: number, word: string][] = [
  [1_000_000_000, ' billion'],
  [1_000_000, ' million'],
  [1000, ' thousand'],
  [100, ' Hundred'],
]

function whole(n: number): string {
  if (n < 20) return ones[n]
  if (n < 100) return tens[Math.floor(n / 10)] + (n % 10 ? ' ' + ones[n % 10] : '')
  // the largest scale not above n; billions repeat for anything bigger
  const [size, word] = scales.find(([s]) => n >= s)!
  const rest = n % size
  return whole(Math.floor(n / size)) + word + (rest ? ' ' + whole(rest) : '')
}

/**
 * A number as plain decimal text, as it was given: no exponent and no rounding of its decimals.
 * Fifteen significant digits hold every decimal a double carries; what lies beyond them is the
 * binary noise of arithmetic (0.1 + 0.2), not part of the number.
 */
export function numberText(n: number): string {
  if (!Number.isFinite(n)) return ''
  const clean = Number(n.toPrecision(15))
  return clean === 0 ? '0' : expandExponent(String(clean))
}

/** "1.5e-7" as "0.00000015", "1e+21" as "1000000000000000000000". */
function expandExponent(text: string): string {
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text)
  if (!m) return text
  const [, sign, lead, rest = '', exp] = m
  const digits = lead + rest
  const e = Number(exp)
  if (e < 0) return `${sign}0.${'0'.repeat(-e - 1)}${digits}`
  return sign + digits + '0'.repeat(Math.max(0, e + 1 - digits.length))
}

/**
 * English words for a number, as spoken in confirmations: "Hundred" capitalised, "thousand",
 * "million" and "billion" not. Negative numbers get "Minus "; decimals are read digit by digit
 * after "point" (2.5 is "Two point Five"), never rounded away. A value that is not a finite
 * number gives empty text.
 */
export function numberToWords(n: number): string {
  const text = numberText(n)
  if (!text) return ''
  const negative = text.startsWith('-')
  const [integer, decimals] = (negative ? text.slice(1) : text).split('.')
  const words = whole(Number(integer)) + (decimals ? ' point ' + [...decimals].map((d) => ones[Number(d)]).join(' ') : '')
  return (negative ? 'Minus ' : '') + words
}
