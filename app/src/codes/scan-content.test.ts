import { describe, expect, it } from 'vitest'
import { decodeCameraResult, decodeTagData, wedgeTextToCameraResult } from './scan-content'
import { scanPageType } from '@/codes'

const refusedCode = { ok: false, reason: 'errorCode' }
const refusedTag = { ok: false, reason: 'wrongChipData' }

describe('decodeCameraResult', () => {
  it.each(Object.keys(scanPageType))('accepts a QR code of kind %s', (type) => {
    const payload = { type, id: 7 }
    expect(decodeCameraResult({ symbology: 'QR_CODE', text: JSON.stringify(payload) })).toEqual({
      ok: true,
      record: { scanType: 'QR_CODE', scanData: payload },
    })
  })

  it('delivers the whole QR object, fields and all', () => {
    const payload = { type: 'ground', asnmaster_id: 3, asn_id: 9, SN: 'SN-001', sku_id: 12 }
    const r = decodeCameraResult({ symbology: 'QR_CODE', text: JSON.stringify(payload) })
    expect(r).toEqual({ ok: true, record: { scanType: 'QR_CODE', scanData: payload } })
  })

  it.each([
    ['a JSON number', '42'],
    ['a JSON list', '[{"type":"asn"}]'],
    ['JSON null', 'null'],
    ['a JSON string', '"asn"'],
    ['invalid JSON', '{"type":"asn"'],
    ['empty text', ''],
    ['an object without type', '{"id":1}'],
    ['an unknown type', '{"type":"invoice","id":1}'],
    ['a type that is not text', '{"type":1}'],
    ['an inherited property name as type', '{"type":"toString"}'],
    ['a prototype key as type', '{"type":"__proto__"}'],
  ])('refuses a QR code with %s', (_, text) => {
    expect(decodeCameraResult({ symbology: 'QR_CODE', text })).toEqual(refusedCode)
  })

  it.each([
    ['12345', 12345],
    ['0042', 42],
    ['0', 0],
    ['9007199254740991', Number.MAX_SAFE_INTEGER],
  ])('delivers CODE_128 %s as the number %d', (text, value) => {
    expect(decodeCameraResult({ symbology: 'CODE_128', text })).toEqual({
      ok: true,
      record: { scanType: 'CODE_128', scanData: value },
    })
  })

  it.each([
    ['a letter', '12A45'],
    ['a blank', '123 45'],
    ['a sign', '-12'],
    ['a decimal point', '12.5'],
    ['nothing', ''],
    ['more digits than a number holds exactly', '12345678901234567890'],
  ])('refuses a CODE_128 text with %s', (_, text) => {
    expect(decodeCameraResult({ symbology: 'CODE_128', text })).toEqual(refusedCode)
  })

  it.each(['EAN_13', 'CODE_39', 'DATA_MATRIX', 'qr_code', ''])('refuses digits and JSON read as %s', (symbology) => {
    expect(decodeCameraResult({ symbology, text: '12345' })).toEqual(refusedCode)
    expect(decodeCameraResult({ symbology, text: '{"type":"asn"}' })).toEqual(refusedCode)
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
    expect(decodeTagData(data)).toEqual({ ok: true, record: { scanType: 'chip', scanData: { type, id } } })
  })

  it('ignores what follows the identifier', () => {
    expect(decodeTagData('F1000120ABCD0000')).toEqual({
      ok: true,
      record: { scanType: 'chip', scanData: { type: 'warehouseMove', id: 120 } },
    })
  })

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

describe('wedgeTextToCameraResult', () => {
  it.each([
    ['{"type":"warehouse","id":12}', { symbology: 'QR_CODE', text: '{"type":"warehouse","id":12}' }],
    ['  {"type":"asn"}\r', { symbology: 'QR_CODE', text: '{"type":"asn"}' }],
    ['{not json}', { symbology: 'QR_CODE', text: '{not json}' }],
    ['000123', { symbology: 'CODE_128', text: '000123' }],
    ['hello', null],
    ['12a4', null],
    ['http://10.0.0.2:8080/api', null],
    ['', null],
  ])('reads %j', (text, expected) => {
    expect(wedgeTextToCameraResult(text)).toEqual(expected)
  })
})
