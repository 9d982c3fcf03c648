import type { AsnDetailLine } from '@tallywise/contract'
import type { ScanDataKind } from '@/codes'
import { withDefaults } from '@/helpers/records'
import { scannedAsnLineId } from '@/codes/scan-payload'
import { NOT_MY_KIND, useStepLineList, type StepLineListState } from '@/composables/useStepLineList'

/** A notice line on a receiving step: checked and scan count in front, the server's fields winning. */
export type StepLine = AsnDetailLine & { checked: boolean; verify_qty: number }

export const toStepLine = (line: AsnDetailLine): StepLine => withDefaults(line, { checked: false, verify_qty: 0 })

export type ReceivingLineList = StepLineListState<StepLine, AsnDetailLine>

/**
 * The line list of a receiving step: a line code checks and counts its line; `asnId` is the line the
 * page points at; `accepts` what the step takes (line labels, and what its bar answers itself).
 */
export function useReceivingLineList(asnId: () => number, accepts: readonly ScanDataKind[] = ['asn'], wrongKindKey = 'other.arrivalCode'): ReceivingLineList {
  return useStepLineList({
    accepts,
    toRow: toStepLine,
    match: (scan) => scannedAsnLineId(scan) ?? NOT_MY_KIND,
    wrongKindKey,
    notFoundKey: 'wms.stockAsnInfo.ScanNoFindTips',
    menu: 'stockAsn',
    checked: 'checked',
    counted: 'verify_qty',
    pointedAt: asnId,
  })
}
