/*
 * Fixes which kind classifyScan gives a scanned text, be it a label, a tag, a GS1 code, a Digital
 * Link, a bare GTIN or plain text, and which fields come with it. decodeTagData is then tested
 * alone on its layout of two prefix characters and six digits. A set date keeps the century of
 * two-digit years from moving with the clock.
 */
import { describe, expect, it } from 'vitest'
import { classifyScan, decodeTagData, type ClassifiedScan, type RawScan } from './scan-content'
import { scanPageType } from '@/codes'
import { GS } from './gs1'

const refusedTag = { ok: false, reason: 'wrongChipData' }
/**
 * Built in UTC because gs1Date takes the year in UTC; against 2026, the year 21 in 210119 lies 5
 * back and stays 2021.
 */
const TODAY = new Date(Date.UTC(2026, 5, 1))
/**
 * The channel stands before the spread, so a row that names rfid overrides keys.
 */
const classify = (raw: Partial<RawScan> & { text: string }) => classifyScan({ channel: 'keys', ...raw }, TODAY)

describe('classifyScan', () => {
  // The kinds come from scanPageType, so adjust, writeChip and edit, which scanDataType lacks,
  // must also pass as labels.
  it.each(Object.keys(scanPageType))('takes a JSON object of kind %s as our label, fields and all', (type) => {
    const label = { type, id: 7, SN: 'SN-001' }
    expect(classify({ text: JSON.stringify(label), symbology: 'QR_CODE' })).toEqual({ kind: 'label', text: JSON.stringify(label), label })
  })

  // In the raw row with GS, 01 takes exactly 14 digits, 10 runs up to the GS because its length
  // varies, and 17 takes six digits. For the check digit of 09521101530001, the first 13 digits
  // weighted 3 and 1 by turns sum to 49, so 1 completes 50 and a final 2 is refused. Shorter GTINs
  // are expected filled with leading zeros: 96385074 becomes 00000096385074.
  it.each<[string, Partial<RawScan> & { text: string }, Partial<ClassifiedScan>]>([
    ['our label from keystrokes, blanks around', { text: '  {"type":"asn","asn_id":3}\r' }, { kind: 'label', label: { type: 'asn', asn_id: 3 } }],
    ['our label in a Data Matrix', { text: '{"type":"warehouse","id":12}', symbology: 'DATA_MATRIX' }, { kind: 'label' }],
    ['our tag layout printed as a code', { text: 'F7000012' }, { kind: 'tag', tag: { type: 'warehouse', id: 12 } }],
    ['an RFID tag, the rest of its data ignored', { channel: 'rfid', text: 'F1000120ABCD0000' }, { kind: 'tag', tag: { type: 'warehouseMove', id: 120 } }],
    ['GS1 as printed', { text: '(01)09521101530001(17)210119(10)AB-123' }, { kind: 'gs1', gtin: '09521101530001' }],
    ['GS1 raw with GS', { text: `010952110153000110AB-123${GS}17210119` }, { kind: 'gs1', gtin: '09521101530001' }],
    ['GS1 behind its identifier', { text: ']C10109521101530001' }, { kind: 'gs1', text: '0109521101530001', gtin: '09521101530001' }],
    ['GS1 by the reader’s flag alone', { text: '0109521101530001', gs1: true, symbology: 'CODE_128' }, { kind: 'gs1', gtin: '09521101530001' }],
    ['GS1 from a reader that dropped FNC1', { text: '010952110153000117210119' }, { kind: 'gs1', gtin: '09521101530001' }],
    ['GS1 with a wrong check digit', { text: '(01)09521101530002' }, { kind: 'gs1', problem: { problem: 'checkDigit', ai: '01' } }],
    ['a Digital Link', { text: 'https://id.gs1.org/01/09521101530001/10/L7' }, { kind: 'digitalLink', gtin: '09521101530001' }],
    ['an EAN-13', { text: '9521101530001', symbology: 'EAN_13' }, { kind: 'gtin', gtin: '09521101530001', format: 'EAN-13' }],
    ['an EAN-13 from keystrokes', { text: '4006381333931' }, { kind: 'gtin', gtin: '04006381333931', format: 'EAN-13' }],
    ['a UPC-A', { text: '036000291452', symbology: 'UPC_A' }, { kind: 'gtin', gtin: '00036000291452', format: 'UPC-A' }],
    ['an EAN-8', { text: ']E496385074' }, { kind: 'gtin', gtin: '00000096385074', format: 'EAN-8' }],
    ['digits with a wrong check digit', { text: '9521101530002' }, { kind: 'text' }],
    ['a GTIN’s digits in a QR code', { text: '9521101530001', symbology: 'QR_CODE' }, { kind: 'text' }],
    ['short digits', { text: '000120', symbology: 'CODE_128' }, { kind: 'text' }],
    ['a plain label', { text: 'SKU-AB123' }, { kind: 'text', text: 'SKU-AB123' }],
    ['words', { text: 'hello world' }, { kind: 'text' }],
    ['JSON that is none of ours', { text: '{"type":"invoice","id":1}' }, { kind: 'text' }],
    ['a prototype key as type', { text: '{"type":"__proto__"}' }, { kind: 'text' }],
    ['a JSON list', { text: '[{"type":"asn"}]' }, { kind: 'text' }],
    ['an address that names no GTIN', { text: 'http://10.0.0.2:8080/api' }, { kind: 'text' }],
    ['RFID data of no tag layout', { channel: 'rfid', text: 'f7000012' }, { kind: 'text' }],
  ])('%s', (_, raw, expected) => {
    // Only the properties a row names are compared, so a row giving just a kind says nothing about
    // the other fields.
    expect(classify(raw)).toMatchObject(expected)
  })

  it('carries the GS1 fields a screen may fill in', () => {
    expect(classify({ text: '(01)09521101530001(17)260630(10)AB-123(21)S9(37)12' }).gs1).toMatchObject({
      gtin: '09521101530001',
      expiry: '2026-06-30',
      lot: 'AB-123',
      serial: 'S9',
      count: 12,
    })
  })
})

describe('decodeTagData', () => {
  it.each([
    ['F1000001', 'warehouseMove', 1],
    ['F2000120', 'warehouseProcessing', 120],
    ['F3012000', 'warehouseTaking', 12000],
    ['F4999999', 'delivery', 999999],
    ['F5000042', 'asn', 42],
    ['F6100000', 'commodity', 100000],
    ['F7000007', 'warehouse', 7],
  ])('reads %s as %s %d', (data, type, id) => {
    // F3012000 splits into F3 and 012000, and the identifier comes back as the number 12000,
    // without its leading zero.
    expect(decodeTagData(data)).toEqual({ ok: true, record: { scanType: 'chip', scanData: { type, id } } })
  })

  it('ignores what follows the identifier', () => {
    expect(decodeTagData('F1000120ABCD0000')).toEqual({
      ok: true,
      record: { scanType: 'chip', scanData: { type: 'warehouseMove', id: 120 } },
    })
  })

  // Converting the six characters with Number would not be enough: a blank before 00120 still
  // gives 120, and -00120 gives -120, so the characters themselves must be checked as digits.
  it.each([
    ['an unknown prefix', 'F8000120'],
    ['a lower-case prefix', 'f1000120'],
    ['no prefix for ground', 'F0000120'],
    ['short data', 'F100012'],
    ['only a prefix', 'F1'],
    ['an all-zero identifier', 'F1000000'],
    ['a letter in the identifier', 'F10001A0'],
    ['a blank in the identifier', 'F1 00120'],
    ['a sign in the identifier', 'F1-00120'],
    ['empty data', ''],
    ['no data', undefined],
    ['null', null],
  ])('refuses %s', (_, data) => {
    expect(decodeTagData(data)).toEqual(refusedTag)
  })
})

