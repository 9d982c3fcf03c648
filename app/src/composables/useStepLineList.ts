import { nextTick, ref, type Ref } from 'vue'
import type { AsnDetailLine } from '@tallywise/contract'
import { scanDataType } from '@/codes'
import type { ScanRecord } from '@/codes/scan-content'
import { getMenuAuthorityList, type MenuAuthorityResult } from '@/helpers'
import { translate } from '@/locale'
import { toast } from '@/platform/ui'

/** A notice line on a receiving step: checked and scan count in front, the server's fields winning. */
export type StepLine<L extends { id: number } = AsnDetailLine> = L & { checked: boolean; verify_qty: number }

export function toStepLine<L extends { id: number }>(line: L): StepLine<L> {
  return { checked: false, verify_qty: 0, ...line }
}

/** The element a line is scrolled to by. */
export const sectionId = (lineId: number): string => `section${lineId}`

export interface StepLineListOptions {
  /** the notice line a scanned code pointed the page at; 0 = none */
  asnId: () => number
}

export interface StepLineListState<L extends { id: number } = AsnDetailLine> {
  checkList: Ref<StepLine<L>[]>
  /** index of the highlighted line, -1 none */
  detailIndexCache: Ref<number>
  /** "section" + line id, or empty */
  scrollIntoViewId: Ref<string>
  /** grows on every scroll request, so the same line can be scrolled to again */
  scrollRequest: Ref<number>
  authority: MenuAuthorityResult
  init(lines: readonly L[]): Promise<void>
  /** a tap: toggle the line's check and highlight it */
  toggleLine(index: number): void
  /** a scanned or pointed-at line: check it, count it once, highlight it and bring it into view */
  markLine(index: number): void
  handleScanCode(scan: ScanRecord): void
  /** the user scrolled the list */
  userScrolled(): void
}

/** The line list shared by the receipt, arrival, unloading and sorting steps. */
export function useStepLineList<L extends { id: number } = AsnDetailLine>(options: StepLineListOptions): StepLineListState<L> {
  const checkList = ref([]) as Ref<StepLine<L>[]>
  const detailIndexCache = ref(-1)
  const scrollIntoViewId = ref('')
  const scrollRequest = ref(0)
  const authority = getMenuAuthorityList('stockAsn')

  function scrollTo(line: StepLine<L>): void {
    scrollIntoViewId.value = sectionId(line.id)
    scrollRequest.value++
  }

  function markLine(index: number): void {
    const line = checkList.value[index]
    if (!line) return
    line.checked = true
    line.verify_qty += 1
    detailIndexCache.value = index
    scrollTo(line)
  }

  let initSeq = 0

  async function init(lines: readonly L[]): Promise<void> {
    const seq = ++initSeq
    checkList.value = lines.map((l) => toStepLine(l))
    detailIndexCache.value = -1
    scrollIntoViewId.value = ''
    // once drawn, and with the page's asn_id as it stands after this load
    await nextTick()
    if (seq !== initSeq) return
    const asnId = options.asnId()
    if (asnId === 0) return
    const index = checkList.value.findIndex((l) => l.id === asnId)
    if (index >= 0) markLine(index)
  }

  function toggleLine(index: number): void {
    const line = checkList.value[index]
    if (!line) return
    line.checked = !line.checked
    detailIndexCache.value = index
  }

  function handleScanCode(scan: ScanRecord): void {
    const data = scan.scanData
    if (typeof data !== 'object' || data === null || data.type !== scanDataType.asn) {
      toast(translate('other.arrivalCode'), { icon: 'none' })
      return
    }
    const asnId = Number((data as Record<string, unknown>).asn_id)
    const index = asnId ? checkList.value.findIndex((l) => l.id === asnId) : -1
    if (index < 0) toast(translate('wms.stockAsnInfo.ScanNoFindTips'), { icon: 'none' })
    else markLine(index)
  }

  function userScrolled(): void {
    scrollIntoViewId.value = ''
  }

  return { checkList, detailIndexCache, scrollIntoViewId, scrollRequest, authority, init, toggleLine, markLine, handleScanCode, userScrolled }
}
