import { chipDataType, isScanPageKey, scanCodeType, scanType, type ChipPrefix, type ScanDataKind, type ScanPageKey } from '@/codes'

/** Symbologies the camera scanner reports. */
export type Symbology = (typeof scanCodeType)[keyof typeof scanCodeType]

/** What a camera (or keyboard-wedge) scan produced, before any check. */
export interface CameraResult {
  symbology: string
  text: string
}

/** The content of a QR code: a JSON object naming its kind in `type`. */
export interface QrPayload {
  type: ScanPageKey
  [field: string]: unknown
}

export type QrScanRecord = { scanType: typeof scanCodeType.qrCode; scanData: QrPayload }
export type BarcodeScanRecord = { scanType: typeof scanCodeType.barCode; scanData: number }
export type CameraScanRecord = QrScanRecord | BarcodeScanRecord
export type ChipScanRecord = { scanType: typeof scanType.chip; scanData: { type: ScanDataKind; id: number } }
/** The value a scan button hands to its screen. */
export type ScanRecord = CameraScanRecord | ChipScanRecord

export type CameraDecodeResult = { ok: true; record: CameraScanRecord } | { ok: false; reason: 'errorCode' }
export type TagDecodeResult = { ok: true; record: ChipScanRecord } | { ok: false; reason: 'wrongChipData' }

const DIGITS = /^[0-9]+$/

function parseQrPayload(text: string): QrPayload | undefined {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return undefined
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined
  return isScanPageKey((value as { type?: unknown }).type) ? (value as QrPayload) : undefined
}

/** Checks a camera result and turns it into the scan record its screen receives. */
export function decodeCameraResult(result: CameraResult): CameraDecodeResult {
  const refused = { ok: false, reason: 'errorCode' } as const
  if (result.symbology === scanCodeType.qrCode) {
    const payload = parseQrPayload(result.text)
    return payload ? { ok: true, record: { scanType: scanCodeType.qrCode, scanData: payload } } : refused
  }
  if (result.symbology === scanCodeType.barCode) {
    if (!DIGITS.test(result.text)) return refused
    const value = Number(result.text)
    // Beyond this the number would no longer spell the barcode's digits and could match a wrong record.
    if (!Number.isSafeInteger(value)) return refused
    return { ok: true, record: { scanType: scanCodeType.barCode, scanData: value } }
  }
  return refused
}

/**
 * Tag data: characters 1–2 are the kind prefix, 3–8 a six-digit identifier padded with zeros on the
 * left ("F1000120" is id 120); the rest is ignored.
 */
export function decodeTagData(data: unknown): TagDecodeResult {
  const refused = { ok: false, reason: 'wrongChipData' } as const
  const text = typeof data === 'string' ? data : data == null ? '' : String(data)
  const prefix = text.slice(0, 2)
  if (!Object.prototype.hasOwnProperty.call(chipDataType, prefix)) return refused
  const digits = text.slice(2, 8)
  if (digits.length !== 6 || !DIGITS.test(digits)) return refused
  const id = Number(digits)
  if (id === 0) return refused
  return { ok: true, record: { scanType: scanType.chip, scanData: { type: chipDataType[prefix as ChipPrefix], id } } }
}

/**
 * Text typed by a terminal's built-in scan engine, read as the camera would have reported it:
 * JSON-looking text as a QR code, digits only as a Code 128 barcode; anything else is not a scan.
 */
export function wedgeTextToCameraResult(text: string): { symbology: Symbology; text: string } | null {
  const t = text.trim()
  if (t.startsWith('{') && t.endsWith('}')) return { symbology: scanCodeType.qrCode, text: t }
  if (DIGITS.test(t)) return { symbology: scanCodeType.barCode, text: t }
  return null
}
