import type { ReaderOptions, ReadResult } from 'zxing-wasm/reader'
import type { FoundCode } from './protocol'
import { retailRead, zxingNames } from './symbology'

type Result = Pick<ReadResult, 'isValid' | 'format' | 'text' | 'symbologyIdentifier' | 'contentType'>

// Plain text keeps a GS1 code's group separators, as a scanner sends them, rather than the brackets
// printed under the bars.
const BASE: ReaderOptions = { maxNumberOfSymbols: 1, textMode: 'Plain' }

const QR_AND_LINEAR: readonly ReaderOptions[] = [{ ...BASE, formats: ['QRCode', 'Code128', 'EAN13', 'UPCA', 'EAN8'], tryHarder: true }]
const QR_AND_MATRIX: readonly ReaderOptions[] = [
  { ...BASE, formats: ['QRCode'], tryHarder: true },
  { ...BASE, formats: ['DataMatrix'], tryHarder: false },
]

/**
 * What each tick reads, in turn (the decode bench uses the same). Looking hard for a Data Matrix
 * costs more than all the rest on a busy picture (65 ms of a 1280×720 frame on a desk machine, the
 * rest 26 ms); read without the extra effort it still takes a printed label, at 8 ms. So some ticks
 * read our QR labels with the linear codes, others QR with Data Matrix: every frame stays within the
 * 30 ms the camera allows it, and QR codes are looked for on every tick. Two ticks of each, because
 * a large picture's regions alternate tick by tick (regions.ts): each kind meets each region.
 */
export const ZXING_TICKS: readonly (readonly ReaderOptions[])[] = [QR_AND_LINEAR, QR_AND_LINEAR, QR_AND_MATRIX, QR_AND_MATRIX]

/** The first valid read of a frame, as ours, with its symbology identifier and GS1 flag. */
export function zxingCode(results: readonly Result[]): FoundCode | null {
  const hit = results.find((r) => r.isValid && zxingNames[r.format])
  if (!hit) return null
  return { ...retailRead(zxingNames[hit.format], hit.text), symbologyId: hit.symbologyIdentifier, gs1: hit.contentType === 'GS1' }
}

/** A frame reader that takes the ticks in turn, over the reader's `readBarcodes`. */
export function zxingFrames<F>(read: (frame: F, options: ReaderOptions) => Promise<readonly Result[]>): (frame: F) => Promise<FoundCode | null> {
  let tick = 0
  return async (frame) => {
    const passes = ZXING_TICKS[tick++ % ZXING_TICKS.length]
    for (const options of passes) {
      const found = zxingCode(await read(frame, options))
      if (found) return found
    }
    return null
  }
}
