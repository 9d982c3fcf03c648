import type { FoundCode } from './protocol'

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

/** The platform's names of the symbologies read, and ours. */
export const nativeNames: Record<string, FoundCode['symbology']> = { qr_code: 'QR_CODE', code_128: 'CODE_128' }

/** The platform's own barcode reader (in a window or a worker) where it reads QR and Code 128, else null. */
export async function nativeDetector(scope: object): Promise<BarcodeDetectorLike | null> {
  const Detector = (scope as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector
  if (!Detector) return null
  try {
    const supported = await Detector.getSupportedFormats()
    const formats = Object.keys(nativeNames)
    if (!formats.every((f) => supported.includes(f))) return null
    return new Detector({ formats })
  } catch {
    return null
  }
}
