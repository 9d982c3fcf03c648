import type { ReaderOptions, ReadResult } from 'zxing-wasm/reader'
import type { FoundCode } from './protocol'
import { CAMERA_FORMATS, retailRead, zxingNames } from './symbology'

/**
 * The bundled reader's options (the decode bench uses the same). Plain text keeps a GS1 code's group
 * separators, as a scanner sends them, rather than the brackets printed under the bars.
 */
export const ZXING_OPTIONS: ReaderOptions = { formats: [...CAMERA_FORMATS], tryHarder: true, maxNumberOfSymbols: 1, textMode: 'Plain' }

/** The first valid read of a frame, as ours, with its symbology identifier and GS1 flag. */
export function zxingCode(results: readonly Pick<ReadResult, 'isValid' | 'format' | 'text' | 'symbologyIdentifier' | 'contentType'>[]): FoundCode | null {
  const hit = results.find((r) => r.isValid && zxingNames[r.format])
  if (!hit) return null
  return { ...retailRead(zxingNames[hit.format], hit.text), symbologyId: hit.symbologyIdentifier, gs1: hit.contentType === 'GS1' }
}
