/*
 * Checks the two functions that turn a commodity scan into the add-sorting popup. `sortingFill`
 * maps parsed GS1 fields to popup values, and `sortingScan` picks the line that a scan belongs to,
 * returning that line with its fill, a refusal text, or undefined when the scan is not its
 * concern. The texts go through the real GS1 parser and scan classifier, so the cases cover the
 * whole path from the code's characters to the result.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import type { SkuRow } from '@tallywise/contract'
import { parseGs1 } from '@/codes/gs1'
import { classifyScan, type ScanEvent, type ScanRecord } from '@/codes/scan-content'
import { setLocale } from '@/locale'
import { sortingFill, sortingScan } from '../components/sorting-scan'
import { toStepLine } from '../components/receiving-lines'
import { line } from './notice-fixture'

/**
 * A fixed day keeps results stable, because the century of a two-digit GS1 year is worked out from
 * the current year.
 */
const TODAY = new Date(2026, 0, 2)
const read = (text: string) => {
  const r = parseGs1(text, TODAY)
  // A mistyped code stops the test with the parser's problem instead of passing as an empty fill.
  if (!r.ok) throw new Error(`${text}: ${r.problem}`)
  return r.data
}

describe('the add-sorting popup from a GS1 code', () => {
  // Lot beats serial and expiry beats best before. A serial without a count means one piece, but
  // `(37)4` beside it gives 4. A count of 0 is dropped, so the popup's quantity is left alone.
  it.each([
    ['lot, expiry and count', '(01)09521101530001(17)270630(10)AB-123(30)12', { series_number: 'AB-123', expiry_date: '2027-06-30', sorted_qty: 12 }],
    ['the lot wins over the serial', '(01)09521101530001(10)L7(21)S-991', { series_number: 'L7' }],
    ['a serial alone names one piece', '(01)09521101530001(21)S-991(17)270101', { series_number: 'S-991', expiry_date: '2027-01-01', sorted_qty: 1 }],
    ['a serial with a count keeps the count', '(01)09521101530001(21)S-991(37)4', { series_number: 'S-991', sorted_qty: 4 }],
    ['best before when there is no expiry', '(01)09521101530001(15)270315', { expiry_date: '2027-03-15' }],
    ['expiry wins over best before', '(01)09521101530001(15)270315(17)270401', { expiry_date: '2027-04-01' }],
    ['a count of 0 leaves the quantity', '(01)09521101530001(30)0', {}],
    ['the GTIN alone fills nothing', '(01)09521101530001', {}],
  ])('%s', (_, text, fill) => {
    expect(sortingFill(read(text))).toEqual(fill)
  })

  it('nothing for a code without GS1 fields', () => {
    expect(sortingFill(undefined)).toEqual({})
  })
})

describe('a commodity scan on the sorting step', () => {
  beforeEach(() => setLocale('en'))
  const sku = (id: number, name: string) => ({ sku_id: id, spu_name: name, sku_name: '1 l' }) as SkuRow
  /** a GTIN scan of SKU `id` as the scan button hands it on */
  const gtinScan = (id: number, text: string, name = `Water ${id}`): ScanRecord => {
    const classified = classifyScan({ channel: 'keys', text }, TODAY)
    return {
      scanType: 'GTIN',
      scanData: { type: 'commodity', id, sku_id: id, gtin: classified.gtin ?? '' },
      sku: sku(id, name),
      scan: { classified } as ScanEvent,
    }
  }
  // Unlike a GTIN scan this record has no `sku` and no `scan`, so a refusal can only say "a
  // commodity label" and an accepted one fills nothing.
  const own = (id: number): ScanRecord => ({ scanType: 'QR_CODE', scanData: { type: 'commodity', id } })
  const lines = [toStepLine(line(14, 2)), toStepLine(line(17, 2)), toStepLine(line(18, 2, { sku_id: 17 }))]
  const [l14] = lines

  it.each<[string, ScanRecord, number | undefined, { line?: number; fill?: object; refuse?: string }]>([
    ["the highlighted line's commodity fills its popup", gtinScan(14, '(01)09521101530001(10)B1(17)270630'), 0, { line: 14, fill: { series_number: 'B1', expiry_date: '2027-06-30' } }],
    ['another commodity is refused by its name', gtinScan(99, '(01)09521101530001(10)B1', 'Sparkling Water'), 0, { refuse: 'Scanned Sparkling Water · 1 l: not the commodity of the line Tea 14 · 500 g 14.' }],
    ['a line of the same commodity elsewhere does not make it the highlighted one', gtinScan(17, '09521101530001'), 0, { refuse: 'Scanned Water 17 · 1 l: not the commodity of the line Tea 14 · 500 g 14.' }],
    ['none highlighted: the one line of that commodity', gtinScan(14, '09521101530001'), undefined, { line: 14, fill: {} }],
    ['none highlighted, two lines of it: tap first', gtinScan(17, '09521101530001'), undefined, { refuse: 'Scanned Water 17 · 1 l: several lines of it wait for sorting. Tap the line first.' }],
    ['none highlighted, no line of it', gtinScan(99, '09521101530001', 'Juice'), undefined, { refuse: 'Scanned Juice · 1 l: no line of it waits for sorting.' }],
    ['our own commodity label of another commodity', own(99), 0, { refuse: 'Scanned a commodity label: not the commodity of the line Tea 14 · 500 g 14.' }],
    ['our own commodity label of the line', own(14), 0, { line: 14, fill: {} }],
  ])('%s', (_, record, highlighted, expected) => {
    const found = sortingScan(record, highlighted === undefined ? undefined : lines[highlighted], lines)
    if (expected.refuse) expect(found).toEqual({ refuse: expected.refuse })
    else expect(found).toEqual({ line: lines.find((l) => l.id === expected.line), fill: expected.fill })
  })

  // Undefined differs from a refusal: it shows no message and leaves the scan to other handling.
  it('a line label is the line list’s business', () => {
    expect(sortingScan({ scanType: 'QR_CODE', scanData: { type: 'asn', asn_id: 14 } }, l14, lines)).toBeUndefined()
  })
})
