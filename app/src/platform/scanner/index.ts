// Load with `await import('@/platform/scanner')`: it brings the camera view and its decoder.
import { workerDecoder } from './decoder'
import { openScannerOverlay } from './overlay'
import type { FoundCode } from './protocol'

export type { FoundCode } from './protocol'

export interface ScanOptions {
  /** Closes the scanner (as a cancel) when aborted, e.g. when the page that opened it goes away. */
  signal?: AbortSignal
}

let current: Promise<FoundCode | null> | undefined

/**
 * Scans one code with the rear camera (our labels, GS1 codes, product barcodes): the symbology and
 * text, or null when the user cancels. While a scanner is open, further calls share its result.
 */
export function scanCode(options: ScanOptions = {}): Promise<FoundCode | null> {
  current ??= openScannerOverlay({ decoder: workerDecoder, signal: options.signal }).finally(() => (current = undefined))
  return current
}
