// Decode time per 640×480 camera frame on the WebAssembly path (the one used where the platform has
// no BarcodeDetector), for QR codes and Code 128 barcodes.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader'
import { code128Grid, frameSet, qrGrid, type Frame } from './fixtures/frames'

const FRAMES = 300
const VARIANTS = 12
const LIMIT_MS = 30
// Same reader options as the app's decode worker.
const options: ReaderOptions = { formats: ['QRCode', 'Code128'], tryHarder: true, maxNumberOfSymbols: 1 }

// The wasm comes from node_modules; any network fetch would be a fault, so none is allowed.
globalThis.fetch = (async (input: unknown) => {
  throw new Error(`no network in the decode bench (asked for ${String(input)})`)
}) as typeof fetch
const require = createRequire(import.meta.url)
const wasmPath = require.resolve('zxing-wasm/reader/zxing_reader.wasm')
const wasmBinary = readFileSync(wasmPath)
await prepareZXingModule({
  overrides: {
    wasmBinary: wasmBinary.buffer.slice(wasmBinary.byteOffset, wasmBinary.byteOffset + wasmBinary.byteLength),
    locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmPath : prefix + path),
  },
  fireImmediately: true,
})

function quantile(sorted: number[], q: number): number {
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))
  return sorted[i]
}

interface Case {
  name: string
  /** expected format; empty for frames that hold no code */
  format: string
  text: string
  frames: Frame[]
}

async function measure(c: Case) {
  // warm-up: the first calls pay for compiling and growing the wasm memory
  for (const f of c.frames.slice(0, 5)) await readBarcodes(f as ImageData, options)
  const times: number[] = []
  let misses = 0
  for (let i = 0; i < FRAMES; i++) {
    const frame = c.frames[i % c.frames.length]
    const t0 = performance.now()
    const [hit] = await readBarcodes(frame as ImageData, options)
    times.push(performance.now() - t0)
    const right = c.format ? hit?.format === c.format && hit.text === c.text : !hit
    if (!right) misses++
  }
  times.sort((a, b) => a - b)
  return { median: quantile(times, 0.5), p95: quantile(times, 0.95), misses }
}

const qrText = JSON.stringify({ type: 'warehouse', id: 12 })
const barcodeText = '20240117000123'
const cases: Case[] = [
  { name: 'QR code', format: 'QRCode', text: qrText, frames: frameSet(qrGrid(qrText), [4, 5, 6, 8], VARIANTS, 1) },
  {
    name: 'Code 128',
    format: 'Code128',
    text: barcodeText,
    frames: frameSet(code128Grid(barcodeText, 40), [2, 3, 3, 4], VARIANTS, 2),
  },
  // most frames while the worker aims hold no readable code: the cost of a miss matters as much
  { name: 'no code', format: '', text: '', frames: frameSet({ width: 0, height: 0, dark: () => false }, [1], 4, 3) },
]

console.log(`zxing-wasm reader, ${FRAMES} frames of 640×480 per code, wasm from ${wasmPath}`)
let ok = true
for (const c of cases) {
  const r = await measure(c)
  const under = r.median < LIMIT_MS
  ok &&= under && r.misses === 0
  console.log(
    `${c.name.padEnd(9)} median ${r.median.toFixed(2)} ms  p95 ${r.p95.toFixed(2)} ms  ` +
      `${under ? 'under' : 'OVER'} ${LIMIT_MS} ms  wrong ${r.misses}/${FRAMES}`,
  )
}
process.exit(ok ? 0 : 1)
