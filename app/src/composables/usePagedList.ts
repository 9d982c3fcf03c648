import { ref, shallowRef, type Ref } from 'vue'
import type { PagedListRequest, SearchObject } from '@tallywise/contract'
import { store } from '@/store'
import { SearchOperator } from '@tallywise/contract'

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
   * "totals": the list is complete once it holds `totals` rows (rows per page from the store).
   * "fixed": fixed rows per page; the list is complete once a reach of the bottom finds fewer rows
   * than pageIndex × pageSize.
   */
  mode?: 'totals' | 'fixed'
  /** rows per page in "fixed" mode, or to override the store's page size */
  pageSize?: number
  /** turns a server row into the row kept in the list (pickers add `checked`) */
  prepare?: (row: T) => R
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
  pageIndex: Ref<number>
  isBottom: Ref<boolean>
  loading: Ref<boolean>
  searchValue: Ref<string>
  searchObjects: Ref<SearchObject[]>
  /** back to page 1 with an empty list, then load it */
  reset(): Promise<void>
  /** the bottom of the list was reached: load the next page unless the list is complete */
  loadNext(): Promise<void>
  /** keep the text, build the one condition from it, and reset */
  search(text: string): Promise<void>
  /** search with a filter built elsewhere (the multi-box panels) */
  searchWith(filter: SearchObject[]): Promise<void>
}

export function usePagedList<T, R = T>(fetchPage: FetchPage<T>, options: PagedListOptions<T, R> = {}): PagedList<R> {
  const mode = options.mode ?? 'totals'
  const prepare = options.prepare ?? ((row: T) => row as unknown as R)
  const rowsPerPage = () => options.pageSize ?? store.state.pageSize

  const items = ref([]) as Ref<R[]>
  const pageIndex = ref(1)
  const isBottom = ref(false)
  const loading = ref(false)
  const searchValue = ref('')
  const searchObjects = shallowRef<SearchObject[]>([])

  // A reset while a page is on its way makes that answer stale: appending it would show rows twice.
  let generation = 0

  async function load(): Promise<void> {
    const mine = ++generation
    loading.value = true
    const page = pageIndex.value
    try {
      const answer = await fetchPage({ pageIndex: page, pageSize: rowsPerPage(), searchObjects: searchObjects.value })
      if (mine !== generation) return
      const rows = Array.isArray(answer.data?.rows) ? answer.data.rows : []
      items.value = items.value.concat(rows.map(prepare))
      if (mode === 'totals') {
        const totals = answer.data?.totals
        if (typeof totals === 'number' && items.value.length >= totals) isBottom.value = true
      }
    } catch (e) {
      // The request layer has told the user; the rows shown stay, and the page is asked for again
      // at the next reach of the bottom instead of being skipped.
      if (mine === generation && page > 1) pageIndex.value = page - 1
      if (!(e as { reported?: boolean })?.reported) console.error('[list] page could not be loaded', e)
    } finally {
      if (mine === generation) loading.value = false
    }
  }

  function reset(): Promise<void> {
    pageIndex.value = 1
    items.value = []
    isBottom.value = false
    return load()
  }

  function loadNext(): Promise<void> {
    if (loading.value || isBottom.value) return Promise.resolve()
    if (mode === 'fixed' && items.value.length < pageIndex.value * rowsPerPage()) {
      isBottom.value = true
      return Promise.resolve()
    }
    pageIndex.value += 1
    return load()
  }

  function searchWith(filter: SearchObject[]): Promise<void> {
    searchObjects.value = filter
    return reset()
  }

  function search(text: string): Promise<void> {
    searchValue.value = text
    return searchWith(options.searchField ? searchCondition(options.searchField, text) : [])
  }

  return { items, pageIndex, isBottom, loading, searchValue, searchObjects, reset, loadNext, search, searchWith }
}
