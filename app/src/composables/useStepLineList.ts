import { nextTick, ref, toRaw, type Ref } from 'vue'
import type { ScanDataKind } from '@/codes'
import type { ScanRecord } from '@/codes/scan-content'
import type { ScanTake } from '@/platform/scan-layer'
import { getMenuAuthorityList, type MenuAuthorityResult } from '@/helpers'
import { translate } from '@/locale'
import { toast } from '@/platform/ui'
import { waitingLines } from '@/outbox/waiting'

/** A scan of a kind the list does not take. */
export const NOT_MY_KIND = Symbol('not my kind')

/** What a scan names on a list: a row key, a test of rows (first match wins), or nothing of the list's kind. */
export type ScanTarget<R> = number | ((row: R) => boolean) | typeof NOT_MY_KIND

/** The keys of R whose values are of type V. */
export type KeysOfType<R, V> = { [K in keyof R]-?: R[K] extends V ? K : never }[keyof R] & string

/** The element a row is scrolled to by. */
export const sectionId = (key: number): string => `section${key}`

export interface StepLineListOptions<L, R> {
  /** a row made from a line: the list's own fields in front, the server's winning */
  toRow: (line: L) => R
  /** how a scan finds its row */
  match: (scan: ScanRecord) => ScanTarget<R>
  /** the kinds of label the list and its step take: any other is refused at once, with the refusal tone */
  accepts: readonly ScanDataKind[]
  /** the row's key: what a numeric scan target and `pointedAt` are compared with, and its anchor; default `id` */
  rowKey?: KeysOfType<R, number>
  /** the warning for a scan of another kind */
  wrongKindKey: string
  /** the warning for a scan that names no row */
  notFoundKey: string
  /** the menu whose authority the list carries */
  menu: string
  /** the flag a scan sets and a tap flips; none: rows carry no check */
  checked?: KeysOfType<R, boolean>
  /** the number a scan adds 1 to */
  counted?: KeysOfType<R, number>
  /** the most a scan may count a row up to (the quantity still open) */
  countLimit?: (row: R) => number
  /** whether a scan or tap may check and count this row; one that may not is still highlighted and scrolled to */
  markable?: (row: R) => boolean
  /** more work on a row a scan or `pointedAt` marked, after its check and count */
  onMark?: (row: R, index: number) => void
  /** the row key the page pointed the list at (0 none): marked once the list is drawn */
  pointedAt?: () => number
}

export interface StepLineListState<R, L = unknown> {
  checkList: Ref<R[]>
  /** the kinds of label the list's scan button takes */
  accepts: readonly ScanDataKind[]
  /** the step's own judgement of a scan of one of those kinds, before the tone (see the scan button's `check`) */
  checkScan?: ScanTake
  /** index of the highlighted row, -1 none */
  detailIndexCache: Ref<number>
  /** "section" + row key, or empty */
  scrollIntoViewId: Ref<string>
  /** grows on every scroll request, so the same row can be scrolled to again */
  scrollRequest: Ref<number>
  authority: MenuAuthorityResult
  keyOf(row: R): number
  /** whether the row is checked; false on a list without checks */
  isChecked(row: R): boolean
  /** a change of the row waits in the outbox: the row is shown so and not offered again */
  isWaiting(row: R): boolean
  /** the row's scan count; undefined on a list that counts nothing */
  countOf(row: R): number | undefined
  /** take the step's lines and redraw, marking the row the page points at */
  init(lines: readonly L[]): Promise<void>
  /** a tap: flip the row's check (on a list with checks, where the row may be checked) and highlight it */
  toggleLine(index: number): void
  /** a scanned or pointed-at row: check it, count it once, highlight it and bring it into view */
  markLine(index: number): void
  handleScanCode(scan: ScanRecord): void
  /** the user scrolled the list */
  userScrolled(): void
}

type Fields = Record<string, unknown>

/**
 * The line list a workflow step works on: rows matched by a scan are checked, counted, highlighted
 * and scrolled to; a scan of another kind or naming no row gets its warning.
 */
export function useStepLineList<L, R extends object>(options: StepLineListOptions<L, R>): StepLineListState<R, L> {
  const rowKey = options.rowKey ?? ('id' as KeysOfType<R, number>)
  const checkList = ref([]) as Ref<R[]>
  const detailIndexCache = ref(-1)
  const scrollIntoViewId = ref('')
  const scrollRequest = ref(0)
  const authority = getMenuAuthorityList(options.menu)

  const keyOf = (row: R): number => (row as Fields)[rowKey] as number
  const isChecked = (row: R): boolean => (options.checked ? (row as Fields)[options.checked] === true : false)
  const countOf = (row: R): number | undefined => (options.counted ? ((row as Fields)[options.counted] as number) : undefined)
  const isWaiting = (row: R): boolean => waitingLines.value.has(`${options.menu}:${keyOf(row)}`)
  const markable = (row: R): boolean => !isWaiting(row) && (options.markable?.(row) ?? true)

  function markLine(index: number): void {
    const row = checkList.value[index]
    if (!row) return
    if (markable(row)) {
      const fields = row as Fields
      if (options.checked) fields[options.checked] = true
      if (options.counted) {
        const next = Number(fields[options.counted]) + 1
        const limit = options.countLimit?.(row)
        fields[options.counted] = limit === undefined ? next : Math.min(next, limit)
      }
      options.onMark?.(row, index)
    }
    detailIndexCache.value = index
    scrollIntoViewId.value = sectionId(keyOf(row))
    scrollRequest.value++
  }

  let initSeq = 0

  async function init(lines: readonly L[]): Promise<void> {
    const seq = ++initSeq
    checkList.value = lines.map((line) => options.toRow(line))
    detailIndexCache.value = -1
    scrollIntoViewId.value = ''
    // once drawn, and with what the page points at as it stands after this load
    await nextTick()
    if (seq !== initSeq) return
    const key = options.pointedAt?.() ?? 0
    if (key === 0) return
    const index = toRaw(checkList.value).findIndex((row) => keyOf(row) === key)
    if (index >= 0) markLine(index)
  }

  function toggleLine(index: number): void {
    const row = checkList.value[index]
    if (!row) return
    if (options.checked && markable(row)) (row as Fields)[options.checked] = !isChecked(row)
    detailIndexCache.value = index
  }

  function handleScanCode(scan: ScanRecord): void {
    const target = options.match(scan)
    if (target === NOT_MY_KIND) return void toast(translate(options.wrongKindKey), { icon: 'none' })
    const found = typeof target === 'function' ? target : (row: R) => target !== 0 && keyOf(row) === target
    // searched on the plain rows: thousands of lines are read without a reactive read each
    const index = toRaw(checkList.value).findIndex(found)
    if (index < 0) toast(translate(options.notFoundKey), { icon: 'none' })
    else markLine(index)
  }

  function userScrolled(): void {
    scrollIntoViewId.value = ''
  }

  return {
    checkList,
    accepts: options.accepts,
    detailIndexCache,
    scrollIntoViewId,
    scrollRequest,
    authority,
    keyOf,
    isChecked,
    isWaiting,
    countOf,
    init,
    toggleLine,
    markLine,
    handleScanCode,
    userScrolled,
  }
}
