// Whether a screen takes a scan, and the record it gets; otherwise the words that say what was
// scanned and what the screen takes.
import type { SkuRow } from '@tallywise/contract'
import { printedGtin } from '@tallywise/contract/gtin'
import { translate } from '@/locale'
import { scanCodeType, scanDataType, scanType, type ScanDataKind } from '@/codes'
import { GS, gs1Hri } from './gs1'
import type { ClassifiedScan, ScanEvent, ScanRecord } from './scan-content'
import { scannedLot } from './scan-payload'

export type Acceptance =
  | { ok: true; record: ScanRecord }
  /** refused: `message` says why */
  | { ok: false; message: string }
  /** refused, and the user has been told already (a failed look-up the request layer reported) */
  | { ok: false; reported: true }

/** Finds the commodity of a 14-digit GTIN; null when none has it. */
export type SkuByGtin = (gtin: string) => Promise<SkuRow | null>

const isDataKind = (v: unknown): v is ScanDataKind => typeof v === 'string' && Object.prototype.hasOwnProperty.call(scanDataType, v)

const SHOWN = 48

/** A scanned text as it may be shown: separators visible, no control characters, not too long. */
export function shownText(text: string): string {
  const visible = text.replaceAll(GS, '\u241d').replace(/[\u0000-\u001f\u007f]/g, '\ufffd')
  return visible.length > SHOWN ? `${visible.slice(0, SHOWN - 1)}…` : visible
}

function kindName(kind: unknown): string {
  return translate(`scanning.kinds.${isDataKind(kind) ? kind : 'other'}`)
}

/** What was scanned, in a few words: "a stock move order label", "EAN-13 barcode 9521101530001". */
export function describeScan(c: ClassifiedScan): string {
  switch (c.kind) {
    case 'label':
      return translate('scanning.what.label', { kind: kindName(c.label?.type) })
    case 'tag':
      return translate('scanning.what.tag', { data: shownText(c.text), kind: kindName(c.tag?.type) })
    case 'gs1':
    case 'digitalLink': {
      const code = c.gs1 && c.kind === 'gs1' ? shownText(gs1Hri(c.gs1.elements)) : shownText(c.text)
      const what = translate(c.kind === 'gs1' ? 'scanning.what.gs1' : 'scanning.what.digitalLink', { code })
      if (!c.problem) return what
      const problem = translate(`scanning.problems.${c.problem.problem}`, { ai: c.problem.ai ?? '' })
      return translate('scanning.what.unreadable', { what, problem })
    }
    case 'gtin':
      return translate('scanning.what.gtin', { format: c.format ?? 'GTIN', code: c.text })
    default:
      return translate('scanning.what.text', { text: shownText(c.text) })
  }
}

/** What a screen taking these kinds takes, as a list in words. */
export function describeAccepted(accepts: readonly ScanDataKind[] | undefined): string {
  if (!accepts) return translate('scanning.takes.anyLabel')
  if (accepts.length === 0) return translate('scanning.takes.nothing')
  const names = accepts.map((k) => translate(`scanning.takes.${k}`))
  const last = names.pop()!
  return names.length ? names.join(translate('scanning.listSeparator')) + translate('scanning.listLast') + last : last
}

export function refusalMessage(event: ScanEvent, accepts: readonly ScanDataKind[] | undefined): string {
  if (event.channel === 'rfid' && event.classified.kind !== 'tag') return translate('system.scanBtn.wrongChipData')
  return translate('scanning.refused', { what: describeScan(event.classified), takes: describeAccepted(accepts) })
}

/**
 * The record for a screen that takes `accepts` (undefined: any of our labels and tags, the screen
 * refusing kinds it has no use for itself). A GTIN, bare or in a GS1 code, is a commodity label of
 * the SKU that carries it, wherever a screen takes commodity labels.
 */
export async function acceptScan(event: ScanEvent, accepts: readonly ScanDataKind[] | undefined, skuByGtin: SkuByGtin): Promise<Acceptance> {
  const c = event.classified
  const takes = (kind: ScanDataKind) => !accepts || accepts.includes(kind)
  const refused = (): Acceptance => ({ ok: false, message: refusalMessage(event, accepts) })
  if (c.kind === 'label' && c.label) {
    if (accepts && !(isDataKind(c.label.type) && takes(c.label.type))) return refused()
    return { ok: true, record: { scanType: scanCodeType.qrCode, scanData: c.label, scan: event } }
  }
  if (c.kind === 'tag' && c.tag) {
    if (!takes(c.tag.type)) return refused()
    return { ok: true, record: { scanType: scanType.chip, scanData: c.tag, scan: event } }
  }
  if (!c.gtin || c.problem || !takes('commodity')) return refused()
  let sku: SkuRow | null
  try {
    sku = await skuByGtin(c.gtin)
  } catch (e) {
    if ((e as { reported?: boolean } | null)?.reported) return { ok: false, reported: true }
    throw e
  }
  if (!sku) return { ok: false, message: translate('scanning.unknownGtin', { code: printedGtin(c.gtin) }) }
  return {
    ok: true,
    record: { scanType: scanCodeType.gtin, scanData: { type: 'commodity', id: sku.sku_id, sku_id: sku.sku_id, gtin: c.gtin }, sku, scan: event },
  }
}

/**
 * A stock screen finds a lot by the lot number a GS1 code carries, as by a putaway label: a scan of
 * the commodity without one is refused, naming what is missing. `plainTaken`: a bare product barcode
 * or our commodity label is the screen's own business (the move opens the stock picker on it).
 */
export function lotScanCheck(plainTaken: boolean): (record: ScanRecord) => true | string {
  return (record) => {
    const lot = scannedLot(record)
    if (!lot || lot.SN !== '' || (plainTaken && !lot.gs1)) return true
    const what = record.scan ? describeScan(record.scan.classified) : translate('scanning.what.label', { kind: translate('scanning.kinds.commodity') })
    return translate('scanning.noLot', { what })
  }
}
