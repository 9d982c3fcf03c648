/*
 * Checks how three sources of reads, a terminal's engine, a BarcodeDetector and the zxing reader,
 * are brought to one set of symbology names. Names and results go in as plain data, and the zxing
 * reader is replaced by a function, so no picture is decoded.
 */
import { describe, expect, it } from 'vitest'
import type { ReaderOptions, ReadResult } from 'zxing-wasm/reader'
import { engineSymbology } from '../symbology'
import { detectedCode } from '../native-reader'
import { zxingFrames } from '../zxing-read'

describe('the names readers give symbologies', () => {
  // Case, hyphens and a `LABEL-TYPE-` prefix make no difference. A name not known here, or none,
  // gives an empty symbology instead of an error.
  it.each([
    ['GS1_128', 'CODE_128', true],
    ['LABEL-TYPE-EAN13', 'EAN_13', false],
    ['gs1-datamatrix', 'DATA_MATRIX', true],
    ['QRCODE', 'QR_CODE', false],
    ['UPCA', 'UPC_A', false],
    ['EAN-8', 'EAN_8', false],
    ['CODABAR', '', false],
    [undefined, '', false],
  ])('a terminal engine’s %s is %s (GS1 %s)', (name, symbology, gs1) => {
    expect(engineSymbology(name)).toEqual({ symbology, gs1 })
  })

  it('a BarcodeDetector’s read is ours, and a UPC-A read as its EAN-13 is the UPC-A printed', () => {
    // The aztec read comes first but is passed over. The 13 digits 0036000291452 start with 0, so
    // they become the 12-digit UPC-A 036000291452.
    expect(detectedCode([{ format: 'aztec', rawValue: 'x' }, { format: 'ean_13', rawValue: '0036000291452' }])).toEqual({ symbology: 'UPC_A', text: '036000291452' })
    expect(detectedCode([{ format: 'data_matrix', rawValue: '' }])).toBeNull()
  })
})

describe('the camera’s reads with the bundled reader', () => {
  const result = (format: string, text: string, extra: Partial<ReadResult> = {}) =>
    ({ isValid: true, format, text, symbologyIdentifier: '', contentType: 'Text', ...extra }) as ReadResult

  it('reads QR on every tick, linear codes and Data Matrix on two ticks each in turn', async () => {
    const asked: string[] = []
    // Finding nothing makes each tick run all its passes. Two ticks of one pass and two of two
    // passes give the six entries below.
    const read = zxingFrames<null>(async (_, options: ReaderOptions) => {
      asked.push((options.formats ?? []).join('+') + (options.tryHarder ? '' : ' (quick)'))
      return []
    })
    for (let i = 0; i < 4; i++) await read(null)
    expect(asked).toEqual([
      'QRCode+Code128+EAN13+UPCA+EAN8',
      'QRCode+Code128+EAN13+UPCA+EAN8',
      'QRCode',
      'DataMatrix (quick)',
      'QRCode',
      'DataMatrix (quick)',
    ])
  })

  it('hands on the symbology, its identifier and the GS1 flag, and skips invalid reads', async () => {
    // The invalid read comes first, so taking the first result unchecked would return `junk`.
    const answers = [[result('Code128', 'junk', { isValid: false }), result('Code128', '0109521101530001', { symbologyIdentifier: ']C1', contentType: 'GS1' })]]
    const read = zxingFrames<null>(async () => answers.shift() ?? [])
    expect(await read(null)).toEqual({ symbology: 'CODE_128', text: '0109521101530001', symbologyId: ']C1', gs1: true })
  })
})
