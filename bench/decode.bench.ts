// Decode time per camera frame on the WebAssembly path (the one used where the platform has no
// BarcodeDetector), for every symbology the camera reads: our QR labels and Code 128, GS1 DataMatrix
// and GS1-128 supplier labels, EAN-13, UPC-A and EAN-8 product barcodes, and frames with no code,
// each at 640×480 and 1280×720.
import { execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader'
import { bwipGrid, code128Grid, frameSet, qrGrid, type Frame, type FrameSize, type ModuleGrid } from './fixtures/frames'
import { zxingFrames, ZXING_TICKS } from '../app/src/platform/scanner/zxing-read.ts'

const FRAMES = 160
const ROUND = ZXING_TICKS.length
const VARIANTS = 12
const LIMIT_MS = 30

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

interface Code {
  name: string
  /** what the app makes of the read: our symbology, GS1 flag and text; null for frames without a code */
  read: { symbology: string; gs1: boolean; text: string } | null
  grid: ModuleGrid
  /** pixels per module at 640×480; a 1280×720 camera at the same distance sees about twice as many */
  scales: number[]
}

/**
 * Each frame for one round of the app's ticks, as a camera's consecutive ticks see nearly the same
 * picture: the reader takes its passes in turn, so a code counts as read when one of the round's
 * ticks reads it. Every tick's time counts.
 */
async function measure(frames: Frame[], expected: Code['read']) {
  const read = zxingFrames<Frame>((frame, options) => readBarcodes(frame as ImageData, options))
  // warm-up: the first calls pay for compiling and growing the wasm memory
  for (const f of frames.slice(0, 4)) await read(f)
  const times: number[] = []
  let misses = 0
  for (let i = 0; i < FRAMES / ROUND; i++) {
    const frame = frames[i % frames.length]
    const found = []
    for (let tick = 0; tick < ROUND; tick++) {
      const t0 = performance.now()
      found.push(await read(frame))
      times.push(performance.now() - t0)
    }
    const right = expected
      ? found.some((f) => f?.symbology === expected.symbology && f.gs1 === expected.gs1 && f.text === expected.text)
      : found.every((f) => !f)
    if (!right) misses++
  }
  times.sort((a, b) => a - b)
  return { median: quantile(times, 0.5), p95: quantile(times, 0.95), misses }
}

const GS = '\u001d'
const qrText = JSON.stringify({ type: 'warehouse', id: 12 })
const barcodeText = '20240117000123'
const codes: Code[] = [
  { name: 'QR code', read: { symbology: 'QR_CODE', gs1: false, text: qrText }, grid: qrGrid(qrText), scales: [4, 5, 6, 8] },
  { name: 'Code 128', read: { symbology: 'CODE_128', gs1: false, text: barcodeText }, grid: code128Grid(barcodeText, 40), scales: [2, 3, 3, 4] },
  {
    name: 'GS1 DataMatrix',
    read: { symbology: 'DATA_MATRIX', gs1: true, text: `01095211015300011727013110LOT-9${GS}21S0001` },
    grid: bwipGrid('gs1datamatrix', '(01)09521101530001(17)270131(10)LOT-9(21)S0001'),
    scales: [4, 5, 6, 8],
  },
  {
    name: 'GS1-128',
    read: { symbology: 'CODE_128', gs1: true, text: '01095211015300011727013110LOT-9' },
    grid: bwipGrid('gs1-128', '(01)09521101530001(17)270131(10)LOT-9', 40),
    // a wide code: at 3 pixels a module it would not fit a 640-pixel picture
    scales: [2, 2, 2, 2],
  },
  { name: 'EAN-13', read: { symbology: 'EAN_13', gs1: false, text: '9521101530001' }, grid: bwipGrid('ean13', '9521101530001', 50), scales: [2, 3, 3, 4] },
  { name: 'UPC-A', read: { symbology: 'UPC_A', gs1: false, text: '036000291452' }, grid: bwipGrid('upca', '036000291452', 50), scales: [2, 3, 3, 4] },
  { name: 'EAN-8', read: { symbology: 'EAN_8', gs1: false, text: '96385074' }, grid: bwipGrid('ean8', '96385074', 40), scales: [2, 3, 4, 4] },
  // most frames while the worker aims hold no readable code: the cost of a miss matters as much
  { name: 'no code', read: null, grid: { width: 0, height: 0, dark: () => false }, scales: [1] },
  { name: 'busy, no code', read: null, grid: { width: 0, height: 0, dark: () => false }, scales: [1] },
]
/**
 * Pictures without a code but full of edges and grain (ffmpeg's moving test pattern, as in
 * camera.bench.ts): where the readers work hardest, and what the camera sees most while aiming.
 */
function busyFrames([w, h]: FrameSize, count = 6): Frame[] {
  const source = `testsrc2=s=${w}x${h}:r=10,noise=alls=24:allf=t,format=gray`
  const raw = execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', source, '-frames:v', String(count), '-f', 'rawvideo', '-pix_fmt', 'gray', '-'], { maxBuffer: w * h * count + 1024 })
  return Array.from({ length: count }, (_, k) => {
    const data = new Uint8ClampedArray(w * h * 4)
    for (let i = 0; i < w * h; i++) {
      data[i * 4] = data[i * 4 + 1] = data[i * 4 + 2] = raw[k * w * h + i]
      data[i * 4 + 3] = 255
    }
    return { width: w, height: h, data }
  })
}

const sizes: Array<{ size: FrameSize; factor: number }> = [
  { size: [640, 480], factor: 1 },
  { size: [1280, 720], factor: 2 },
]

console.log(`zxing-wasm reader as the app reads with it, ${FRAMES} ticks (${FRAMES / ROUND} frames, ${ROUND} ticks each) per code and size, wasm from ${wasmPath}`)
let ok = true
for (const { size, factor } of sizes) {
  for (const [i, c] of codes.entries()) {
    const frames = c.name === 'busy, no code' ? busyFrames(size) : frameSet(c.grid, c.scales.map((s) => s * factor), c.read ? VARIANTS : 4, i + 1, size)
    const r = await measure(frames, c.read)
    const under = r.median < LIMIT_MS
    ok &&= under && r.misses === 0
    console.log(
      `${`${size[0]}×${size[1]}`.padEnd(9)} ${c.name.padEnd(14)} median ${r.median.toFixed(2).padStart(6)} ms  p95 ${r.p95.toFixed(2).padStart(6)} ms  ` +
        `${under ? 'under' : 'OVER'} ${LIMIT_MS} ms  unread ${r.misses}/${FRAMES / ROUND} frames`,
    )
  }
}
process.exit(ok ? 0 : 1)
