/*
 * Times the barcode reader under several option sets on the same ten grey 1280×720 frames from a
 * raw dump. The wasm is loaded from disk and awaited before any timing, then each set gets two
 * unmeasured reads and forty timed ones, one after another. Only times are printed, not whether a
 * code was read.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader'
import { ZXING_OPTIONS } from '../app/src/platform/scanner/zxing-read.ts'
const require = createRequire(import.meta.url)
const bin = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'))
// A Buffer can be a view into a larger ArrayBuffer, so the slice passes on exactly the wasm's
// bytes.
await prepareZXingModule({ overrides: { wasmBinary: bin.buffer.slice(bin.byteOffset, bin.byteOffset + bin.byteLength) }, fireImmediately: true })
const raw = readFileSync('/tmp/scanwork/busy720.gray')
const W = 1280, H = 720
const frames = Array.from({ length: 10 }, (_, k) => {
  const d = new Uint8ClampedArray(W * H * 4)
  // One grey byte becomes an opaque RGBA pixel; frame k starts at byte k × 921 600.
  for (let i = 0; i < W * H; i++) { const v = raw[k * W * H + i]; d[i * 4] = d[i * 4 + 1] = d[i * 4 + 2] = v; d[i * 4 + 3] = 255 }
  return { width: W, height: H, data: d, colorSpace: 'srgb' }
})
const variants: Record<string, object> = {
  old: { formats: ['QRCode', 'Code128'], tryHarder: true, maxNumberOfSymbols: 1 },
  'linear hard': { ...ZXING_OPTIONS, formats: ['Code128', 'EAN13', 'UPCA', 'EAN8'] },
  'old noinvert': { formats: ['QRCode', 'Code128'], tryHarder: true, maxNumberOfSymbols: 1, tryInvert: false },
  'qr+lin hard noinv': { ...ZXING_OPTIONS, formats: ['QRCode', 'Code128', 'EAN13', 'UPCA', 'EAN8'], tryInvert: false },
  'dm easy noinv': { ...ZXING_OPTIONS, formats: ['DataMatrix'], tryHarder: false, tryInvert: false },
  'all hard norot noinv': { ...ZXING_OPTIONS, tryRotate: false, tryInvert: false },
}
for (const [name, o] of Object.entries(variants)) {
  for (const f of frames.slice(0, 2)) await readBarcodes(f as ImageData, o)
  const t: number[] = []
  for (let i = 0; i < 40; i++) { const t0 = performance.now(); await readBarcodes(frames[i % 10] as ImageData, o); t.push(performance.now() - t0) }
  t.sort((a, b) => a - b)
  // Of 40 sorted times, index 20 is the upper middle one and index 38 leaves one slower.
  console.log(name.padEnd(20), 'median', t[20].toFixed(1), 'p95', t[38].toFixed(1))
}
