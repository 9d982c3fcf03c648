/*
 * Checks how a scanned commodity changes an editor's list: how many pieces the scan stands for,
 * which line is raised, and when a new line is added. The scans go through the real
 * `classifyScan`, so the counts come from parsed GS1 text and not from hand-made fields.
 */
import { describe, it, expect } from 'vitest'
import type { SkuRow } from '@tallywise/contract'
import { classifyScan, type GtinScanRecord, type ScanEvent } from '@/codes/scan-content'
import { raiseLine, scanIntoLines, scannedPieces } from '..'

interface Line {
  sku_id: number
  qty: number | string
  arrived?: boolean
}

/**
 * A fixed day, handed to `classifyScan` in place of its default of the current date, so results do
 * not depend on when the tests run.
 */
const TODAY = new Date(2026, 0, 2)
/**
 * The SKU is given by the caller, not looked up from the GTIN. The event is cast and holds only
 * `classified`, the one part that `scannedPieces` reads.
 */
const gtinScan = (skuId: number, text: string): GtinScanRecord & { scan: ScanEvent } => {
  const classified = classifyScan({ channel: 'keys', text }, TODAY)
  return {
    scanType: 'GTIN',
    scanData: { type: 'commodity', id: skuId, sku_id: skuId, gtin: classified.gtin ?? '' },
    sku: { sku_id: skuId, spu_name: `Water ${skuId}` } as SkuRow,
    scan: { classified } as ScanEvent,
  }
}

describe('the pieces a commodity scan stands for', () => {
  it.each([
    ['a bare EAN-13', '9521101530001', 1],
    ['a GS1 code without a count', '(01)09521101530001(10)AB-1', 1],
    ['a variable count (30)', '(01)09521101530001(30)12', 12],
    ['the count of trade items (37)', '(02)09521101530001(37)24', 24],
    ['a count of 0', '(01)09521101530001(30)0', 1],
  ])('%s: %i', (_, text, pieces) => {
    // A count of 0 falls back to one piece, so a scan always raises a line by at least 1.
    expect(scannedPieces(gtinScan(5, text))).toBe(pieces)
  })

  it('one for our own label, which has no GS1 fields', () => {
    expect(scannedPieces({ scanType: 'QR_CODE', scanData: { type: 'commodity', id: 5 } })).toBe(1)
  })
})

describe('raise or add', () => {
  // Built anew on each call, because `raiseLine` changes the lines in place; a second call then
  // gives the untouched list to compare with.
  const lines = (): Line[] => [
    { sku_id: 5, qty: 2 },
    { sku_id: 6, qty: 1 },
    { sku_id: 5, qty: 7 },
    { sku_id: 8, qty: 4, arrived: true },
    { sku_id: 9, qty: '' },
  ]
  const editable = (l: Line) => !l.arrived

  it.each<[string, number, number, number, number, number]>([
    // what, sku, pieces, chosen line, raised index, its quantity after
    ['the last line of the SKU when none is chosen', 5, 1, -1, 2, 8],
    ['the chosen line when it is of the SKU', 5, 3, 0, 0, 5],
    ['the last line of the SKU when the chosen one is of another', 5, 1, 1, 2, 8],
    ['a quantity being typed (empty) counts from 0', 9, 2, -1, 4, 2],
    ['none for a SKU not listed', 7, 1, -1, -1, NaN],
    ['none for a line whose quantity may not change', 8, 1, 3, -1, NaN],
  ])('%s', (_, sku, pieces, chosen, index, after) => {
    const list = lines()
    expect(raiseLine(list, sku, pieces, { qty: 'qty', editable, selected: chosen })).toBe(index)
    if (index >= 0) expect(list[index]!.qty).toBe(after)
    // no other line changes
    const others = lines().filter((_, i) => i !== index)
    expect(list.filter((_, i) => i !== index)).toEqual(others)
  })

  const options = {
    qty: 'qty' as const,
    editable,
    make: (sku: SkuRow, pieces: number): Line => ({ sku_id: sku.sku_id, qty: pieces }),
  }

  it('the same GTIN twice makes one line, raised by the count of a GS1 code', () => {
    const list: Line[] = []
    expect(scanIntoLines(list, gtinScan(5, '9521101530001'), options)).toBe(0)
    expect(scanIntoLines(list, gtinScan(5, '9521101530001'), options)).toBe(0)
    expect(scanIntoLines(list, gtinScan(5, '(01)09521101530001(30)10'), options)).toBe(0)
    // The first scan adds the line with 1, the second makes it 2, and the count of 10 brings it to
    // 12.
    expect(list).toEqual([{ sku_id: 5, qty: 12 }])
  })

  it('a SKU whose only line may not change gets a line of its own', () => {
    const list: Line[] = [{ sku_id: 8, qty: 4, arrived: true }]
    // The arrived line is passed over, so the scan is pushed as index 1 with its own 3 pieces.
    expect(scanIntoLines(list, gtinScan(8, '(01)09521101530001(37)3'), options)).toBe(1)
    expect(list).toEqual([{ sku_id: 8, qty: 4, arrived: true }, { sku_id: 8, qty: 3 }])
  })
})
