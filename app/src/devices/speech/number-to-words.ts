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
 * English words for a number, as spoken in confirmations: "Hundred" capitalised, "thousand",
 * "million" and "billion" not. Negative numbers get "Minus ", fractions are rounded; a value
 * that is not a finite number gives empty text.
 */
export function numberToWords(n: number): string {
  if (!Number.isFinite(n)) return ''
  const size = Math.round(Math.abs(n))
  return (n < 0 && size > 0 ? 'Minus ' : '') + whole(size)
}
