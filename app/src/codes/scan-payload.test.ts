/*
 * Checks how the readers in scan-payload turn a scan record into ids, notice targets and search
 * bodies, one table of cases per function. Small builders make the records, and most readers take
 * the label fields out through `scanPayload` before validating ids with `positiveId`. The tables
 * hold apart two kinds of failure: 0 where a code is of the right kind but names nothing usable,
 * and undefined where the scan must be refused.
 */
import { describe, expect, it } from 'vitest'
import { orderId, positiveId, scanLookupBody, scanNoticeTarget, scannedAsnLineId, scannedDispatchNo, scannedSkuId } from './scan-payload'
import type { ScanRecord } from './scan-content'

const qr = (scanData: Record<string, unknown>) => ({ scanType: 'QR_CODE', scanData }) as ScanRecord
const tag = (type: string, id: number) => ({ scanType: 'chip', scanData: { type, id } }) as ScanRecord
/**
 * The data here is a bare number, not an object, so `scanPayload` finds no label fields and the
 * readers below must answer undefined.
 */
const barcode = { scanType: 'CODE_128', scanData: 42 } as ScanRecord

describe('positiveId and orderId', () => {
  it.each([
    [7, 7],
    ['7', 7],
    [' 12 ', 12],
    ['007', 7],
    [0, undefined],
    ['0', undefined],
    [-3, undefined],
    ['-3', undefined],
    [1.5, undefined],
    ['1.5', undefined],
    ['abc', undefined],
    ['', undefined],
    ['1e3', undefined],
    [Number.MAX_SAFE_INTEGER + 1, undefined],
    [Infinity, undefined],
    [null, undefined],
    [undefined, undefined],
    [true, undefined],
  ])('%j reads as %j (an order id as that or 0)', (value, id) => {
    // Text must be plain digits, apart from spaces around it: '007' gives 7, but '1e3' is refused
    // although `Number` would make 1000 of it. One past the largest safe integer is refused too,
    // since ids beyond it can no longer be told apart reliably.
    expect(positiveId(value)).toBe(id)
    expect(orderId(value)).toBe(id ?? 0)
  })
})

describe('scanNoticeTarget', () => {
  it.each([
    ['a line code', qr({ type: 'asn', asnmaster_id: 3, asn_id: 7, sku_id: 1 }), { asnmaster_id: 3, asn_id: 7, SN: 'noSN' }],
    ['a putaway code with its serial', qr({ type: 'ground', asnmaster_id: '3', asn_id: '7', SN: 'SN-1' }), { asnmaster_id: 3, asn_id: 7, SN: 'SN-1' }],
    ['a putaway code without a serial', qr({ type: 'ground', asnmaster_id: 3, asn_id: 7 }), { asnmaster_id: 3, asn_id: 7, SN: '' }],
    ['a line code without a line', qr({ type: 'asn', asnmaster_id: 3 }), { asnmaster_id: 3, asn_id: 0, SN: 'noSN' }],
    ['a line code with line "1.5"', qr({ type: 'asn', asnmaster_id: 3, asn_id: '1.5' }), { asnmaster_id: 3, asn_id: 0, SN: 'noSN' }],
    ['a receiving tag: its id is the notice', tag('asn', 12), { asnmaster_id: 12, asn_id: 0, SN: 'noSN' }],
  ])('%s', (_, scan, target) => {
    // A chip record is read by `id` (12 becomes the notice), any other record by `asnmaster_id`.
    // An unusable line does not refuse the code, it only becomes 0. A putaway code without a
    // serial gives '', while a line code gives "noSN".
    expect(scanNoticeTarget(scan)).toEqual(target)
  })

  it.each([
    ['notice 0', qr({ type: 'asn', asnmaster_id: 0, asn_id: 7 })],
    ['a negative notice', qr({ type: 'asn', asnmaster_id: -3 })],
    ['notice "1.5"', qr({ type: 'ground', asnmaster_id: '1.5', SN: 'x' })],
    ['notice "abc"', qr({ type: 'asn', asnmaster_id: 'abc' })],
    ['no notice', qr({ type: 'asn', asn_id: 7 })],
    ['a QR code of kind asn read for its tag id', qr({ type: 'asn', id: 3 })],
    ['another kind', qr({ type: 'delivery', id: 'DSP1', asnmaster_id: 3 })],
    ['a barcode', barcode],
  ])('refuses %s', (_, scan) => {
    // A QR code of kind asn with only `id: 3` is refused, because `id` means the notice on a chip
    // tag alone.
    expect(scanNoticeTarget(scan)).toBeUndefined()
  })
})

describe('scannedAsnLineId', () => {
  it.each([
    [qr({ type: 'asn', asnmaster_id: 3, asn_id: 7 }), 7],
    [qr({ type: 'asn', asn_id: '7' }), 7],
    [qr({ type: 'asn', asn_id: 0 }), 0],
    [qr({ type: 'asn', asn_id: 'abc' }), 0],
    [qr({ type: 'asn' }), 0],
    [tag('asn', 3), 0],
    [qr({ type: 'ground', asn_id: 7, SN: 'x' }), undefined],
    [barcode, undefined],
  ])('%j names line %j', (scan, id) => {
    // The receiving tag answers 0 and not 3: its id is a notice, which must not be taken for a
    // line.
    expect(scannedAsnLineId(scan)).toBe(id)
  })
})

describe('scannedSkuId', () => {
  it.each([
    [qr({ type: 'asn', asn_id: 7, sku_id: 9 }), 9],
    [qr({ type: 'commodity', id: '9', sku_id: 4 }), 9],
    [tag('commodity', 9), 9],
    [qr({ type: 'asn', asn_id: 7 }), 0],
    [qr({ type: 'commodity', id: -9 }), 0],
    [qr({ type: 'ground', sku_id: 9, SN: 'x' }), undefined],
    [qr({ type: 'delivery', id: 'DSP1' }), undefined],
    [barcode, undefined],
  ])('%j names commodity %j', (scan, id) => {
    // For a commodity code `id` wins over `sku_id` (9, not 4), the reverse of the order in
    // `scanLookupBody`.
    expect(scannedSkuId(scan)).toBe(id)
  })
})

describe('scannedDispatchNo', () => {
  it.each([
    [qr({ type: 'delivery', id: 'DSP20261120001' }), 'DSP20261120001'],
    [tag('delivery', 120), '120'],
    [qr({ type: 'delivery', id: '' }), undefined],
    [qr({ type: 'delivery', id: '  ' }), undefined],
    [qr({ type: 'delivery' }), undefined],
    [qr({ type: 'asn', id: 'DSP1' }), undefined],
    [barcode, undefined],
  ])('%j names order %j', (scan, no) => {
    // A numeric tag id comes back as text, 120 as '120'. Blank text counts as no number.
    expect(scannedDispatchNo(scan)).toBe(no)
  })
})

describe('scanLookupBody', () => {
  it.each([
    ['a location', { type: 'warehouse', id: 4 }, { goods_location_id: 4 }],
    ['a putaway label', { type: 'ground', sku_id: '9', SN: 'S1' }, { sku_id: 9, series_number: 'S1' }],
    ['a putaway label without serial', { type: 'ground', sku_id: 9 }, { sku_id: 9, series_number: '' }],
    ['a commodity by sku_id', { type: 'commodity', sku_id: 9, id: 2 }, { sku_id: 9 }],
    ['a commodity tag by id', { type: 'commodity', id: 2 }, { sku_id: 2 }],
    ['a line label', { type: 'asn', sku_id: 9, asn_id: 1 }, { sku_id: 9 }],
  ])('%s', (_, payload, body) => {
    expect(scanLookupBody(payload)).toEqual(body)
    // The same payload wrapped in a record must give the same body, since callers may pass either
    // form.
    expect(scanLookupBody({ scanType: 'QR_CODE', scanData: payload })).toEqual(body)
  })

  it.each([
    ['location 0', { type: 'warehouse', id: 0 }],
    ['a negative location', { type: 'warehouse', id: -4 }],
    ['location "1.5"', { type: 'warehouse', id: '1.5' }],
    ['a putaway label without sku', { type: 'ground', SN: 'S1' }],
    ['commodity "abc"', { type: 'commodity', id: 'abc' }],
    ['a kind the search does not take', { type: 'delivery', id: 'D1' }],
    ['a barcode', { scanType: 'CODE_128', scanData: 42 }],
    ['nothing pending', ''],
  ])('refuses %s', (_, scan) => {
    // The answer has to be undefined and not an empty object, which the search would take as no
    // filter at all.
    expect(scanLookupBody(scan)).toBeUndefined()
  })
})
