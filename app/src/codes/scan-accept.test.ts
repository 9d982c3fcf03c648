/*
 * Codes go through the real classifyScan and are wrapped as scan records; lotScanCheck must then
 * answer true or give the whole refusal in English, so the decision and its wording are held
 * together.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import type { SkuRow } from '@tallywise/contract'
import { setLocale } from '@/locale'
import { lotScanCheck } from './scan-accept'
import { classifyScan, type ScanEvent, type ScanRecord } from './scan-content'

/**
 * gs1Date reads the year in UTC, and local midnight of 2 January falls in 2026 by UTC in any time
 * zone.
 */
const TODAY = new Date(2026, 0, 2)
const gtinScan = (text: string): ScanRecord => {
  const classified = classifyScan({ channel: 'keys', text }, TODAY)
  // The casts leave out most fields: of the event, lotScanCheck itself reads only scan.classified,
  // to word a refusal.
  return { scanType: 'GTIN', scanData: { type: 'commodity', id: 7, sku_id: 7, gtin: classified.gtin ?? '' }, sku: { sku_id: 7 } as SkuRow, scan: { classified } as ScanEvent }
}
const MISSING = ': it carries no lot (10) or serial number (21). This screen finds the stock by its lot: scan a label with the lot, or the putaway label.'

describe('a stock screen that finds lots by the lot a GS1 code carries', () => {
  beforeEach(() => setLocale('en'))
  it.each<[string, ScanRecord, boolean, true | string]>([
    ['a GS1 code with a lot', gtinScan('(01)09521101530001(10)L-1'), false, true],
    ['a GS1 code with a serial only', gtinScan('(01)09521101530001(21)S-1'), false, true],
    ['a Digital Link with a lot', gtinScan('https://id.example.com/01/09521101530001/10/L-1'), false, true],
    ['a GS1 code without either', gtinScan('(01)09521101530001(17)270101'), true, 'Scanned GS1 code (01)09521101530001(17)270101' + MISSING],
    ['a bare barcode where the screen takes it itself', gtinScan('9521101530001'), true, true],
    ['a bare barcode where a lot is needed', gtinScan('9521101530001'), false, 'Scanned EAN-13 barcode 9521101530001' + MISSING],
    ['our commodity label where a lot is needed', { scanType: 'QR_CODE', scanData: { type: 'commodity', id: 7 } }, false, 'Scanned a commodity label' + MISSING],
    ['a putaway label: not a commodity scan', { scanType: 'QR_CODE', scanData: { type: 'ground', sku_id: 7, SN: 'L-1' } }, false, true],
  ])('%s', (_, record, plainTaken, answer) => {
    // plainTaken excuses only scans without GS1 data: bare 9521101530001 passes with true and is
    // refused with false, while the GS1 code holding just 01 and 17 is refused even with true.
    expect(lotScanCheck(plainTaken)(record)).toBe(answer)
  })
})
