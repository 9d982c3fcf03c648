/*
 * Checks the reading of GS1 data in its three spellings: bracketed, raw with separators, and as a
 * web link. A good text yields named fields plus the ordered list of elements; a bad one yields
 * the problem and the identifier it arose at. The elements can be written back in bracketed or raw
 * form. Two-digit years depend on the current date, so the parsing tests pass in a fixed day.
 */
import { describe, expect, it } from 'vitest'
import { GS, gs1Date, gs1Hri, gs1Raw, looksLikeGs1, parseDigitalLink, parseGs1, type Gs1Data } from './gs1'

/**
 * Months count from 0, so this is 1 June 2026.
 */
const TODAY = new Date(Date.UTC(2026, 5, 1))
/**
 * Returns the named fields without the element list, which has its own test; a refused text throws
 * with its problem, so a failing row says why.
 */
const fields = (text: string) => {
  const r = parseGs1(text, TODAY)
  if (!r.ok) throw new Error(`${text}: ${r.problem} ${r.ai ?? ''}`)
  const { elements: _, ...rest } = r.data
  return rest
}

// Labels as they come off cartons and pallets, in the spellings readers send them.
describe('GS1 element strings of real labels', () => {
  // Fixed-length fields need no separator: `01095211015300011721011910AB-123` splits into 01 with
  // 14 digits, 17 with 6 digits and 10 with the rest. A variable field runs to the separator or
  // the end. The last digit of 3103 is the number of decimals, so 012500 becomes 12.5 kg.
  it.each<[string, string, Omit<Gs1Data, 'elements'>]>([
    ['GS1-128 carton, as printed', '(01)09521101530001(17)210119(10)AB-123', { gtin: '09521101530001', expiry: '2021-01-19', lot: 'AB-123' }],
    ['the same raw, fixed fields first (no separator needed)', '01095211015300011721011910AB-123', { gtin: '09521101530001', expiry: '2021-01-19', lot: 'AB-123' }],
    ['lot before expiry, with the separator after the lot', `010952110153000110AB-123${GS}17210119`, { gtin: '09521101530001', expiry: '2021-01-19', lot: 'AB-123' }],
    ['behind the GS1-128 identifier', `]C1010952110153000110AB-123${GS}17210119`, { gtin: '09521101530001', expiry: '2021-01-19', lot: 'AB-123' }],
    ['with a leading FNC1 and a trailing separator', `${GS}010952110153000110AB-123${GS}`, { gtin: '09521101530001', lot: 'AB-123' }],
    [
      'GS1 DataMatrix on a medicine pack (GTIN, expiry, lot, serial)',
      `]d2010950110102091717190508` + `10ABCD1234${GS}2110`,
      { gtin: '09501101020917', expiry: '2019-05-08', lot: 'ABCD1234', serial: '10' },
    ],
    ['GS1 QR code', `]Q30109506000134352215ABC123${GS}17261231`, { gtin: '09506000134352', serial: '5ABC123', expiry: '2026-12-31' }],
    ['pallet label: SSCC alone', '(00)106141412345678908', { sscc: '106141412345678908' }],
    [
      'pallet label: contents, count and net weight',
      `02095211015300013724${GS}3103012500`,
      { content: '09521101530001', count: 24, netWeightKg: 12.5 },
    ],
    ['variable count (30) and best before with day 00 (end of month)', `(01)09521101530001(15)261100(30)6`, { gtin: '09521101530001', bestBefore: '2026-11-30', count: 6 }],
    ['production and packaging dates', '(01)09521101530001(11)260115(13)260120', { gtin: '09521101530001', productionDate: '2026-01-15', packagingDate: '2026-01-20' }],
    ['a lot holding brackets and a slash', '(01)09521101530001(10)A(1)/B', { gtin: '09521101530001', lot: 'A(1)/B' }],
    ['an identifier read but not used (240) passes through', `0109521101530001240PART-7${GS}10L1`, { gtin: '09521101530001', lot: 'L1' }],
  ])('%s', (_, text, expected) => {
    expect(fields(text)).toEqual(expected)
  })

  it('keeps every field in order, and writes them back in both spellings', () => {
    const r = parseGs1(`010952110153000110AB-123${GS}17210119`, TODAY)
    expect(r.ok && r.data.elements).toEqual([
      { ai: '01', value: '09521101530001' },
      { ai: '10', value: 'AB-123' },
      { ai: '17', value: '210119' },
    ])
    // Only narrows the type; a refused text has already failed the comparison above.
    if (!r.ok) return
    expect(gs1Hri(r.data.elements)).toBe('(01)09521101530001(10)AB-123(17)210119')
    // The lot has a variable length and is followed by another field, so it gets a separator; the
    // date at the end gets none.
    expect(gs1Raw(r.data.elements)).toBe(`010952110153000110AB-123${GS}17210119`)
  })

  // The last column is the identifier at fault. For the first row, weighting the 13 digits
  // 0952110153000 by 3 and 1 in turn gives 49, so the check digit must be 1 and 2 is refused. The
  // overlong lot has 21 letters. A second GTIN is refused even though its own check digit is
  // right.
  it.each([
    ['a wrong GTIN check digit', '(01)09521101530002(10)A', 'checkDigit', '01'],
    ['a wrong SSCC check digit', '(00)106141412345678909', 'checkDigit', '00'],
    ['a GTIN one digit short', '(01)0952110153000', 'length', '01'],
    ['raw data ending inside a fixed field', '010952110153000', 'length', '01'],
    ['a thirteenth month', '(01)09521101530001(17)261301', 'date', '17'],
    ['a 31st of April', '(01)09521101530001(17)260431', 'date', '17'],
    ['a lot longer than 20 characters', '(10)ABCDEFGHIJKLMNOPQRSTU', 'length', '10'],
    ['letters in a count', '(37)1A', 'charset', '37'],
    ['a blank in a lot', '(10)AB 12', 'charset', '10'],
    ['an identifier that does not exist', '(05)12', 'unknownAi', '05'],
    ['raw text that is no element string', `]C1ABC${GS}12`, 'unknownAi', 'AB'],
    ['one identifier with two values', '(01)09521101530001(10)A(01)09501101020917', 'repeated', '01'],
  ])('refuses %s', (_, text, problem, ai) => {
    expect(parseGs1(text, TODAY)).toEqual({ ok: false, problem, ai })
  })

  // Brackets, a separator or a `]C1` prefix settle it without the flag. Bare digits do not, so the
  // same text counts as GS1 only when the reader says so.
  it.each([
    ['(01)09521101530001', false, true],
    [`0109521101530001${GS}10A`, false, true],
    [']C10109521101530001', false, true],
    ['0109521101530001', true, true],
    ['0109521101530001', false, false],
    ['{"type":"warehouse","id":1}', false, false],
    ['SKU-AB123', false, false],
  ])('%j (reader flag %s) can only be GS1: %s', (text, flag, expected) => {
    expect(looksLikeGs1(text, flag)).toBe(expected)
  })
})

describe('GS1 dates', () => {
  // Day 00 means the month's last day, so the full year must be settled first: February ends on
  // the 29th in 2024 and on the 28th in 2025.
  it.each([
    ['260630', '2026-06-30'],
    ['750101', '2075-01-01'], // 49 years ahead: this century
    ['770101', '1977-01-01'], // more than 50 ahead: the last one
    ['240200', '2024-02-29'],
    ['250200', '2025-02-28'],
  ])('%s is %s (seen in June 2026)', (text, iso) => {
    expect(gs1Date(text, TODAY)).toBe(iso)
  })
})

describe('GS1 Digital Link', () => {
  // The host and any path before the key do not matter, and further fields may stand in the path
  // or the query. A 13-digit GTIN is padded to 14 with a leading zero. `ABC%2F123` must be split
  // from the path before it is decoded, or its slash would cut the lot in two. `linkType` is no
  // GS1 field and is passed over.
  it.each<[string, Omit<Gs1Data, 'elements'>]>([
    ['https://id.gs1.org/01/09520123456788', { gtin: '09520123456788' }],
    ['https://id.gs1.org/01/09520123456788/10/ABC%2F123?17=251231', { gtin: '09520123456788', lot: 'ABC/123', expiry: '2025-12-31' }],
    ['https://example.com/products/01/9520123456788/21/S-77?3103=000500&linkType=gs1:pip', { gtin: '09520123456788', serial: 'S-77', netWeightKg: 0.5 }],
    ['https://brand.example/00/106141412345678908', { sscc: '106141412345678908' }],
  ])('%s', (url, expected) => {
    const r = parseDigitalLink(url, TODAY)
    expect(r?.ok).toBe(true)
    if (!r?.ok) return
    const { elements: _, ...rest } = r.data
    expect(rest).toEqual(expected)
  })

  // Two different outcomes: a link that has a key but a bad value is reported as a problem, while
  // undefined says the text is no Digital Link at all, which leaves the caller free to read it
  // another way.
  it('refuses a link with a wrong check digit, and is no Digital Link without a key', () => {
    expect(parseDigitalLink('https://id.gs1.org/01/09520123456789', TODAY)).toEqual({ ok: false, problem: 'checkDigit', ai: '01' })
    expect(parseDigitalLink('https://example.com/shop/item/42', TODAY)).toBeUndefined()
    expect(parseDigitalLink('not a url', TODAY)).toBeUndefined()
  })
})
