import { describe, expect, it } from 'vitest'
import { formatAmount, formatDate, formatListTotal, formatPrice } from './format'

const DAY = 'yyyy-MM-dd'
const TIME = 'yyyy-MM-dd HH:mm:ss'

describe('formatDate', () => {
  it.each<[string, string, string]>([
    [DAY, '2026-12-30', '2026-12-30'],
    [TIME, '2026-12-30', '2026-12-30 00:00:00'],
    [DAY, '2026-12-30 08:05:09', '2026-12-30'],
    [TIME, '2026-12-30 08:05:09', '2026-12-30 08:05:09'],
    [TIME, '2026-12-30T23:59:59', '2026-12-30 23:59:59'],
    [TIME, '2026-12-30T23:59:59.987', '2026-12-30 23:59:59'],
    [TIME, '2026-3-7 8:05', '2026-03-07 08:05:00'],
    [TIME, ' 2026-12-30 08:05:09 ', '2026-12-30 08:05:09'],
    [DAY, '2024-02-29', '2024-02-29'],
    ['dd/MM/yyyy HH:mm', '2026-01-02 03:04:05', '02/01/2026 03:04'],
  ])('%s of %j → %s (wall-clock text stays as sent)', (pattern, text, expected) => {
    expect(formatDate(pattern, text)).toBe(expected)
  })

  it('reads zoned ISO text as an instant and shows it in local time', () => {
    const instant = new Date(Date.UTC(2026, 11, 30, 22, 30, 15))
    const local = `${instant.getFullYear()}-${String(instant.getMonth() + 1).padStart(2, '0')}-${String(instant.getDate()).padStart(2, '0')} ${String(instant.getHours()).padStart(2, '0')}:${String(instant.getMinutes()).padStart(2, '0')}:15`
    expect(formatDate(TIME, '2026-12-30T22:30:15Z')).toBe(local)
    expect(formatDate(TIME, '2026-12-30T22:30:15.000Z')).toBe(local)
    expect(formatDate(TIME, '2026-12-31T06:30:15+08:00')).toBe(local)
    expect(formatDate(TIME, '2026-12-30T17:30:15-0500')).toBe(local)
  })

  it('formats Date objects and millisecond numbers in local time', () => {
    const d = new Date(2026, 0, 5, 7, 8, 9)
    expect(formatDate(TIME, d)).toBe('2026-01-05 07:08:09')
    expect(formatDate(DAY, d.getTime())).toBe('2026-01-05')
  })

  it.each<[unknown]>([
    [''],
    ['   '],
    [null],
    [undefined],
    ['not a date'],
    ['2026-13-01'],
    ['2026-02-30'],
    ['2025-02-29'],
    ['2026-12-30 24:00:00'],
    ['2026-12-30 08:60'],
    ['30/12/2026'],
    ['1767052800000'],
    [new Date('nonsense')],
    [Number.NaN],
    [Number.POSITIVE_INFINITY],
  ])('gives empty text for %j', (value) => {
    expect(formatDate(TIME, value as string)).toBe('')
  })
})

describe('formatAmount and formatPrice', () => {
  it.each<[number | string | null | undefined, number, boolean, string]>([
    [1234567.891, 2, false, '1,234,567.89'],
    [1234567.891, 2, true, '¥1,234,567.89'],
    [0, 2, false, '0.00'],
    [5, 0, false, '5'],
    [999.5, 0, false, '1,000'],
    [1.005, 2, false, '1.01'],
    [12.3, 3, false, '12.300'],
    ['1234.5', 1, false, '1,234.5'],
    [' 42 ', 2, false, '42.00'],
    [-1234.5, 2, false, '-1,234.50'],
    [-1234.5, 2, true, '-¥1,234.50'],
    [-0.001, 2, false, '0.00'],
    [-0, 2, true, '¥0.00'],
  ])('formatAmount(%j, %d, %s) → %s', (value, digits, currency, expected) => {
    expect(formatAmount(value, digits, currency)).toBe(expected)
  })

  it.each<[unknown]>([[''], ['  '], [null], [undefined], ['abc'], ['12abc'], [Number.NaN], [Number.POSITIVE_INFINITY], [true], [{}]])(
    'gives empty text for the non-number %j',
    (value) => {
      expect(formatAmount(value as number, 2)).toBe('')
      expect(formatPrice(value as number, true)).toBe('')
    },
  )

  it('shows prices with two decimals and the sign only when asked', () => {
    expect(formatPrice(2500)).toBe('2,500.00')
    expect(formatPrice('19.999', true)).toBe('¥20.00')
    expect(formatPrice(0.1 + 0.2)).toBe('0.30')
  })
})

describe('formatListTotal', () => {
  it.each([
    [0, 'en', '0'],
    [9_999, 'en', '9999'],
    [10_000, 'en', '10000'],
    [10_001, 'en', '10,000+'],
    [10_021, 'en', '10,000+'],
    [10_000, 'zh-Hans', '10000'],
    [10_001, 'zh-Hans', '10000+'],
  ])('%i in %s shows %j: past the count limit only a lower bound', (totals, locale, shown) => {
    expect(formatListTotal(totals, locale)).toBe(shown)
  })
})
