import type { SkuRow } from '@tallywise/contract'
import { gtinKey } from '@tallywise/contract/gtin'
import { chipDataType, isScanPageKey, scanCodeType, scanType, type ChipPrefix, type ScanDataKind, type ScanPageKey } from '@/codes'
import { GS1_SYMBOLOGY_IDS, looksLikeGs1, parseDigitalLink, parseGs1, splitSymbologyId, type Gs1Data, type Gs1Problem } from './gs1'

/** Where a scan came from: typed keys, an input method's text, the camera, the RFID reader, the terminal's own engine. */
export type ScanChannel = 'keys' | 'input' | 'camera' | 'rfid' | 'native'

/** Our names of the symbologies a scan may report ('' when the channel does not say). */
export type Symbology =
  | 'QR_CODE'
  | 'CODE_128'
  | 'DATA_MATRIX'
  | 'EAN_13'
  | 'UPC_A'
  | 'EAN_8'
  | 'UPC_E'
  | 'CODE_39'
  | 'ITF'
  | 'DATABAR'
  | 'PDF417'
  | 'AZTEC'
  | ''

/** A read as a channel hands it over, before any check. */
export interface RawScan {
  channel: ScanChannel
  text: string
  /** the channel's own name of the symbology, when it gives one */
  symbology?: Symbology
  /** the reader flagged GS1 data (FNC1 first, a GS1 symbology identifier) */
  gs1?: boolean
}

/** The content of a QR code: a JSON object naming its kind in `type`. */
export interface QrPayload {
  type: ScanPageKey
  [field: string]: unknown
}

/**
 * What a scan is: one of our labels (JSON) or tag layouts, a GS1 element string or Digital Link, a
 * product barcode (EAN/UPC), or other text.
 */
export type ScanKind = 'label' | 'tag' | 'gs1' | 'digitalLink' | 'gtin' | 'text'

export type GtinFormat = 'EAN-13' | 'UPC-A' | 'EAN-8' | 'GTIN-14'

export interface ClassifiedScan {
  kind: ScanKind
  /** the content without a symbology identifier */
  text: string
  label?: QrPayload
  tag?: { type: ScanDataKind; id: number }
  /** the fields of a GS1 code (kinds gs1, digitalLink) */
  gs1?: Gs1Data
  /** the trade item's 14-digit GTIN: AI 01, a Digital Link's, or an EAN/UPC barcode's */
  gtin?: string
  /** the printed form of a bare product barcode (kind gtin) */
  format?: GtinFormat
  /** why a code that can only be GS1 could not be read (kinds gs1, digitalLink) */
  problem?: { problem: Gs1Problem; ai?: string }
}

/** One scan as the resolver made it: where it came from, what it held and what it is. */
export interface ScanEvent {
  /** running number of the scans of this run */
  seq: number
  channel: ScanChannel
  /** as received, control characters and all */
  raw: string
  symbology: Symbology
  /** "]C1" and the like, when the reader sent one */
  symbologyId: string
  /** GS1 data by the reader's flag or identifier, or by its content */
  gs1: boolean
  /** ms since the epoch */
  at: number
  classified: ClassifiedScan
}

export type QrScanRecord = { scanType: typeof scanCodeType.qrCode; scanData: QrPayload }
export type BarcodeScanRecord = { scanType: typeof scanCodeType.barCode; scanData: number }
export type CameraScanRecord = QrScanRecord | BarcodeScanRecord
export type ChipScanRecord = { scanType: typeof scanType.chip; scanData: { type: ScanDataKind; id: number } }
/**
 * A product barcode or GS1 code whose GTIN names a commodity: delivered as a commodity label of that
 * SKU (`id` and `sku_id`, as our labels carry both), with the commodity found.
 */
export type GtinScanRecord = {
  scanType: typeof scanCodeType.gtin
  scanData: { type: 'commodity'; id: number; sku_id: number; gtin: string }
  sku: SkuRow
}
/**
 * The value a scan button hands to its screen; `scan` is the scan it was made from, with the GS1
 * fields (lot, serial, dates, count) a screen may fill in.
 */
export type ScanRecord = (CameraScanRecord | ChipScanRecord | GtinScanRecord) & { scan?: ScanEvent }

export type TagDecodeResult = { ok: true; record: ChipScanRecord } | { ok: false; reason: 'wrongChipData' }

const DIGITS = /^[0-9]+$/

function parseQrPayload(text: string): QrPayload | undefined {
  if (!text.startsWith('{')) return undefined
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return undefined
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined
  return isScanPageKey((value as { type?: unknown }).type) ? (value as QrPayload) : undefined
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

const GTIN_FORMATS: Record<number, GtinFormat> = { 8: 'EAN-8', 12: 'UPC-A', 13: 'EAN-13', 14: 'GTIN-14' }
// two-dimensional codes never carry a bare product number
const NOT_RETAIL: readonly Symbology[] = ['QR_CODE', 'DATA_MATRIX', 'PDF417', 'AZTEC']

/** The symbology a reader's identifier names. */
export function symbologyOfId(id: string): Symbology {
  const c = id[1]
  if (c === 'C') return 'CODE_128'
  if (c === 'Q') return 'QR_CODE'
  if (c === 'd') return 'DATA_MATRIX'
  if (c === 'E') return id[2] === '4' ? 'EAN_8' : 'EAN_13'
  if (c === 'e') return 'DATABAR'
  if (c === 'I') return 'ITF'
  if (c === 'A') return 'CODE_39'
  if (c === 'L') return 'PDF417'
  if (c === 'z') return 'AZTEC'
  return ''
}

/**
 * What a scan is. RFID data is read only as our tag layout; everything else is tried as our label,
 * our tag layout, a GS1 Digital Link, a GS1 element string and a product barcode, in that order, and
 * is text when it is none of them.
 */
export function classifyScan(raw: RawScan, today = new Date()): ClassifiedScan {
  const { id, rest } = splitSymbologyId(raw.text.trim())
  const text = rest.trim()
  if (raw.channel === 'rfid') {
    const tag = decodeTagData(raw.text)
    return tag.ok ? { kind: 'tag', text: raw.text, tag: tag.record.scanData } : { kind: 'text', text: raw.text }
  }
  const label = parseQrPayload(text)
  if (label) return { kind: 'label', text, label }
  if (/^F[1-7][0-9]{6}$/.test(text)) {
    const tag = decodeTagData(text)
    if (tag.ok) return { kind: 'tag', text, tag: tag.record.scanData }
  }
  if (/^https?:\/\//i.test(text)) {
    const link = parseDigitalLink(text, today)
    if (link?.ok) return { kind: 'digitalLink', text, gs1: link.data, gtin: link.data.gtin }
    if (link) return { kind: 'digitalLink', text, problem: { problem: link.problem, ai: link.ai } }
  }
  const gs1Flag = Boolean(raw.gs1) || GS1_SYMBOLOGY_IDS.includes(id)
  if (looksLikeGs1(text, gs1Flag)) {
    const read = parseGs1(text, today)
    if (read.ok) return { kind: 'gs1', text, gs1: read.data, gtin: read.data.gtin }
    return { kind: 'gs1', text, problem: { problem: read.problem, ai: read.ai } }
  }
  // A reader that drops FNC1 leaves GS1 data of fixed-length fields as bare digits, e.g. (01) and (17).
  if (/^0[0-2][0-9]{14,}$/.test(text)) {
    const read = parseGs1(text, today)
    if (read.ok && (read.data.gtin || read.data.sscc)) return { kind: 'gs1', text, gs1: read.data, gtin: read.data.gtin }
  }
  const symbology = raw.symbology || symbologyOfId(id)
  const key = DIGITS.test(text) && !NOT_RETAIL.includes(symbology) ? gtinKey(text) : undefined
  if (key) return { kind: 'gtin', text, gtin: key, format: GTIN_FORMATS[text.length] }
  return { kind: 'text', text }
}
