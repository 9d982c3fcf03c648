import type { FoundCode } from './protocol'
import { detectorNames, retailRead } from './symbology'

interface DetectedBarcode {
  format: string
  rawValue: string
}
export interface BarcodeDetectorLike {
  detect(source: ImageData): Promise<DetectedBarcode[]>
}
interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorLike
  getSupportedFormats(): Promise<string[]>
}

/**
 * The platform's own barcode reader (in a window or a worker) where it reads every symbology the
 * camera is asked for, else null (the bundled reader then reads them all).
 */
export async function nativeDetector(scope: object): Promise<BarcodeDetectorLike | null> {
  const Detector = (scope as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector
  if (!Detector) return null
  try {
    const supported = await Detector.getSupportedFormats()
    const formats = Object.keys(detectorNames)
    if (!formats.every((f) => supported.includes(f))) return null
    return new Detector({ formats })
  } catch {
    return null
  }
}

/** The first code a detector found, as ours; it names no GS1 flag, which the content then shows. */
export function detectedCode(found: readonly DetectedBarcode[]): FoundCode | null {
  const hit = found.find((b) => detectorNames[b.format] && b.rawValue)
  return hit ? retailRead(detectorNames[hit.format], hit.rawValue) : null
}
