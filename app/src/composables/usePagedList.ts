import { ref, shallowRef, type Ref } from 'vue'
import type { PagedListRequest, SearchObject } from '@tallywise/contract'
import { store } from '@/store'
import { SearchOperator } from '@tallywise/contract/constants'

/** `operator` of the one search condition list screens send: contains, case-insensitive. */
export const CONTAINS = SearchOperator.contains

/** What a list call answers with; the fixed-page-size variant ignores `totals`. */
export interface PageAnswer<T> {
  data: { rows: T[]; totals?: number }
}

export type FetchPage<T> = (body: PagedListRequest) => Promise<PageAnswer<T>>

export interface PagedListOptions<T, R> {
  /** field name of the search condition, e.g. "asn_no" */
  searchField?: string
  /**
   * "totals": the list is complete once the server has sent `totals` rows (rows per page from the store).
   * "fixed": fixed rows per page; the list is complete once a reach of the bottom finds that the
   * server has sent fewer rows than pageIndex × pageSize.
   */
  mode?: 'totals' | 'fixed'
  /** rows per page in "fixed" mode, or to override the store's page size */
  pageSize?: number
  /** turns a server row into the row kept in the list (pickers add `checked`) */
  prepare?: (row: T) => R
  /** the field that tells rows apart: a row already shown is not appended again (default `id`) */
  rowKey?: keyof R & string
  /** a reach of the bottom asks for the next page even once the list is complete, so new rows turn up */
  keepAsking?: boolean
}

/** The one search condition for a typed text, or none for a text of blanks. */
export function searchCondition(name: string, text: string): SearchObject[] {
  return text.trim() === '' ? [] : [{ name, operator: CONTAINS, text, value: text }]
}

/**
 * The search of a panel of boxes: the boxes are taken in order and the last one holding more than
 * blanks gives the single condition, with its trimmed text.
 */
export function lastFilledCondition(boxes: ReadonlyArray<readonly [name: string, text: string]>): SearchObject[] {
  let found: SearchObject[] = []
  for (const [name, raw] of boxes) {
    const text = raw.trim()
    if (text !== '') found = [{ name, operator: CONTAINS, text, value: text }]
  }
  return found
}

export interface PagedList<R> {
  items: Ref<R[]>
  /** the last page shown */
  pageIndex: Ref<number>
  isBottom: Ref<boolean>
  loading: Ref<boolean>
  /** the last load failed; the rows shown are kept and the next load asks for the same page again */
  failed: Ref<boolean>
  /** the server has answered since the list was built, so an empty list really means no data */
  answered: Ref<boolean>
  searchValue: Ref<string>
  searchObjects: Ref<SearchObject[]>
  /** load page 1 again; its answer replaces the rows shown */
  reset(): Promise<void>
  /** empty the list, as before its first load; an answer still on its way is dropped */
  clear(): void
  /** the bottom of the list was reached: load the next page unless the list is complete; after a failure, the failed page */
  loadNext(): Promise<void>
  /** keep the text, build the one condition from it, and reset */
  search(text: string): Promise<void>
  /** search with a filter built elsewhere (the multi-box panels) */
  searchWith(filter: SearchObject[]): Promise<void>
}

export function usePagedList<T, R = T>(fetchPage: FetchPage<T>, options: PagedListOptions<T, R> = {}): PagedList<R> {
  const mode = options.mode ?? 'totals'
  const prepare = options.prepare ?? ((row: T) => row as unknown as R)
  const rowKey = options.rowKey ?? ('id' as keyof R & string)
  const keyOf = (row: R) => (row as Record<string, unknown>)[rowKey]
  const rowsPerPage = () => options.pageSize ?? store.state.pageSize

  const items = ref([]) as Ref<R[]>
  const pageIndex = ref(1)
  const isBottom = ref(false)
  const loading = ref(false)
  const failed = ref(false)
  const answered = ref(false)
  const searchValue = ref('')
  const searchObjects = shallowRef<SearchObject[]>([])

  // Rows the server sent for this list, counted before duplicates are dropped: the end of the list
  // is judged from what the server holds, not from what is shown.
  let received = 0
  let failedPage = 0
  // A reset while a page is on its way makes that answer stale: appending it would show rows twice.
  let generation = 0

  /** Rows not shown yet. A document created between two loads shifts the offsets by one. */
  function unseen(rows: R[], shown: R[]): R[] {
    const keys = new Set(shown.map(keyOf))
    return rows.filter((row) => {
      const key = keyOf(row)
      if (key === undefined || key === null) return true
      if (keys.has(key)) return false
      keys.add(key)
      return true
    })
  }

  async function load(page: number): Promise<void> {
    const mine = ++generation
    loading.value = true
    try {
      const answer = await fetchPage({ pageIndex: page, pageSize: rowsPerPage(), searchObjects: searchObjects.value })
      if (mine !== generation) return
      const rows = (Array.isArray(answer.data?.rows) ? answer.data.rows : []).map(prepare)
      received = (page === 1 ? 0 : received) + rows.length
      // the rows change only when something arrived: watchers take a change as a page shown
      if (page === 1) items.value = unseen(rows, [])
      else {
        const fresh = unseen(rows, items.value)
        if (fresh.length > 0) items.value = items.value.concat(fresh)
      }
      pageIndex.value = page
      failed.value = false
      answered.value = true
      const totals = answer.data?.totals
      isBottom.value = mode === 'totals' && typeof totals === 'number' && received >= totals
    } catch (e) {
      if (mine !== generation) return
      // The rows shown stay; the same page is asked for again at the next reach, pull or tap.
      failedPage = page
      failed.value = true
      if (!(e as { reported?: boolean })?.reported) console.error('[list] page could not be loaded', e)
    } finally {
      if (mine === generation) loading.value = false
    }
  }

  function reset(): Promise<void> {
    return load(1)
  }

  function clear(): void {
    generation++
    received = 0
    items.value = []
    pageIndex.value = 1
    isBottom.value = false
    loading.value = false
    failed.value = false
    answered.value = false
  }

  function loadNext(): Promise<void> {
    if (loading.value) return Promise.resolve()
    if (failed.value) return load(failedPage)
    if (!answered.value) return reset()
    if (isBottom.value && !options.keepAsking) return Promise.resolve()
    if (mode === 'fixed' && received < pageIndex.value * rowsPerPage()) {
      isBottom.value = true
      return Promise.resolve()
    }
    return load(pageIndex.value + 1)
  }

  function searchWith(filter: SearchObject[]): Promise<void> {
    searchObjects.value = filter
    return reset()
  }

  function search(text: string): Promise<void> {
    searchValue.value = text
    return searchWith(options.searchField ? searchCondition(options.searchField, text) : [])
  }

  return { items, pageIndex, isBottom, loading, failed, answered, searchValue, searchObjects, reset, clear, loadNext, search, searchWith }
}
