import type { PendingPutaway } from '@/api/asn'
import { positiveId, scannedLot, scanPayload } from '@/codes/scan-payload'
import { scanDataType } from '@/codes'
import type { ScanRecord } from '@/codes/scan-content'
import { NOT_MY_KIND, useStepLineList, type StepLineListState } from '@/composables/useStepLineList'

/** A pending putaway record as the detail edits it: check, quantity and location in front, the record's fields winning. */
export type PutawayRow = PendingPutaway & {
  checked: boolean
  putaway_qty: number
  goods_location_id: number
  location_name: string
  is_err: boolean
}

export const toPutawayRow = (record: PendingPutaway): PutawayRow => ({
  checked: false,
  putaway_qty: record.sorted_qty,
  goods_location_id: 0,
  location_name: '',
  is_err: false,
  ...record,
})

/** What a putaway code names: its line and serial number; undefined for any other kind. */
export function scannedPutaway(scan: ScanRecord): { asn_id: number; SN: string } | undefined {
  const data = scanPayload(scan)
  if (data?.type !== scanDataType.ground) return undefined
  return { asn_id: positiveId(data.asn_id) ?? 0, SN: data.SN === undefined || data.SN === null ? '' : String(data.SN) }
}

/** The location a location label names (0 none), or undefined for any other kind. */
export function scannedLocationId(scan: ScanRecord): number | undefined {
  const data = scanPayload(scan)
  return data?.type === scanDataType.warehouse ? (positiveId(data.id) ?? 0) : undefined
}

export type PutawayRowList = StepLineListState<PutawayRow, PutawayRow>

/** The rows of the putaway detail: a putaway code marks its record (line and serial number). */
export function usePutawayRows(): PutawayRowList {
  return useStepLineList<PutawayRow, PutawayRow>({
    // location labels fill the marked rows; a GS1 code with a lot names a record like a putaway label
    accepts: ['ground', 'warehouse', 'commodity'],
    toRow: (row) => row,
    match: (scan) => {
      // a GS1 code's lot names the record of that serial number, as a putaway label does
      const lot = scannedLot(scan)
      if (lot?.SN) return (row: PutawayRow) => row.sku_id === lot.sku_id && row.series_number === lot.SN
      const code = scannedPutaway(scan)
      return code ? (row: PutawayRow) => row.asn_id === code.asn_id && row.series_number === code.SN : NOT_MY_KIND
    },
    wrongKindKey: 'wms.stockAsnInfo.ScanGroundTips',
    notFoundKey: 'wms.stockAsnInfo.ScanNoFindTips',
    menu: 'stockAsn',
    checked: 'checked',
  })
}
