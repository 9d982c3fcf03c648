/*
 * Tests `usePagedList` against a fake server: which pages it asks for, which rows it keeps and
 * when it decides that the list has ended. Most tests call `reset` for page 1, then `loadNext` for
 * each reach of the bottom, and read the recorded request bodies to follow the page number. By
 * default the end is found from the server's totals; in 'fixed' mode it is found from a page that
 * comes back short. The last group covers `lastFilledCondition`, which turns filter boxes into one
 * search condition.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import type { PagedListRequest } from '@tallywise/contract'
import { usePagedList, lastFilledCondition, type PageAnswer } from '..'
import { resetStore } from '@/store'
import { LIST_COUNT_LIMIT } from '@tallywise/contract/constants'

type Row = { id: number }

/** A server of `count` records that reports `totals` (the real count unless told otherwise). */
function server(count: number, reportedTotals = count) {
  // Ids run from 1 in list order, so an expected list of ids also proves order and the absence of
  // gaps. The filter in the body is ignored.
  const all = Array.from({ length: count }, (_, i) => ({ id: i + 1 }))
  return vi.fn(async (body: PagedListRequest): Promise<PageAnswer<Row>> => {
    // Page 3 of size 20 starts at 40, so 45 records leave 5 rows for it; a page past the end gives
    // no rows and no error.
    const start = (body.pageIndex - 1) * body.pageSize
    return { data: { rows: all.slice(start, start + body.pageSize), totals: reportedTotals } }
  })
}

beforeEach(() => resetStore())

describe('paged list by totals', () => {
  it('a first page of exactly pageSize rows with totals 20 ends the list; the bottom then sends nothing', async () => {
    const fetch = server(20)
    const list = usePagedList(fetch)
    await list.reset()
    expect(fetch).toHaveBeenCalledWith({ pageIndex: 1, pageSize: 20, searchObjects: [] })
    expect(list.items.value).toHaveLength(20)
    expect(list.isBottom.value).toBe(true)
    // The list already knows its end, so this reach must return without a request.
    await list.loadNext()
    expect(fetch).toHaveBeenCalledTimes(1)
  })

  it('appends the following pages in order and ends on the last', async () => {
    const fetch = server(45)
    const list = usePagedList(fetch)
    await list.reset()
    await list.loadNext()
    expect(list.isBottom.value).toBe(false)
    await list.loadNext()
    expect(list.items.value.map((r) => r.id)).toEqual(Array.from({ length: 45 }, (_, i) => i + 1))
    expect(list.isBottom.value).toBe(true)
    expect(fetch.mock.calls.map(([b]) => b.pageIndex)).toEqual([1, 2, 3])
  })

  it.each([
    ['past the count limit', LIST_COUNT_LIMIT + 37],
    ['one past the count limit', LIST_COUNT_LIMIT + 1],
    ['at the count limit', LIST_COUNT_LIMIT],
  ])('a capped count (%s) pages on to the last row and stops there', async (_, count) => {
    // the server counts no further than the limit or the end of the page asked for, plus one
    const all = Array.from({ length: count }, (_, i) => ({ id: i + 1 }))
    const fetch = vi.fn(async (body: PagedListRequest): Promise<PageAnswer<Row>> => {
      const start = (body.pageIndex - 1) * body.pageSize
      // The reported total can grow as paging goes on: below the limit it is at most the limit
      // plus one, and past it at most the end of the page plus one. Stopping at the first total
      // seen would lose the last rows of a longer list.
      const counted = Math.min(count, Math.max(LIST_COUNT_LIMIT, start + body.pageSize) + 1)
      return { data: { rows: all.slice(start, start + body.pageSize), totals: counted } }
    })
    const list = usePagedList(fetch, { pageSize: 500 })
    await list.reset()
    // The bound of 100 calls makes a list that never ends fail the test rather than hang it.
    while (!list.isBottom.value && fetch.mock.calls.length < 100) await list.loadNext()
    expect(list.items.value).toHaveLength(count)
    expect(list.items.value.at(-1)).toEqual({ id: count })
    await list.loadNext()
    // One request for each 500 rows, rounded up; the extra `loadNext` after the end adds none.
    expect(fetch).toHaveBeenCalledTimes(Math.ceil(count / 500))
  })

  it('a server reporting more totals than it returns keeps the list open: every reach loads again', async () => {
    // Five rows against totals of 50: pages 2 and 3 come back empty, and the list stays open
    // because the total is never reached.
    const fetch = server(5, 50)
    const list = usePagedList(fetch)
    await list.reset()
    await list.loadNext()
    await list.loadNext()
    expect(list.isBottom.value).toBe(false)
    expect(fetch.mock.calls.map(([b]) => b.pageIndex)).toEqual([1, 2, 3])
    expect(list.items.value).toHaveLength(5)
  })

  it.each([
    ['   ', []],
    ['', []],
    [' A-01 ', [{ name: 'location_name', operator: 6, text: ' A-01 ', value: ' A-01 ' }]],
  ])('search for %j sends %j from page 1 and keeps the text', async (text, filter) => {
    const fetch = server(30)
    const list = usePagedList(fetch, { searchField: 'location_name' })
    await list.reset()
    // Page 2 is loaded first, so the search has to go back to page 1 and replace the 30 rows with
    // 20 instead of adding to them.
    await list.loadNext()
    await list.search(text)
    expect(fetch).toHaveBeenLastCalledWith({ pageIndex: 1, pageSize: 20, searchObjects: filter })
    expect(list.searchValue.value).toBe(text)
    expect(list.items.value).toHaveLength(20)
  })

  it('emptied, it drops the answer on its way and starts again from page 1', async () => {
    const fetch = server(30)
    const list = usePagedList(fetch)
    await list.reset()
    // Not awaited, so that `clear` runs while page 2 is still on its way; its late answer must not
    // put rows into the emptied list.
    const late = list.loadNext()
    list.clear()
    await late
    expect(list.items.value).toEqual([])
    expect([list.answered.value, list.isBottom.value, list.loading.value]).toEqual([false, false, false])
    await list.loadNext()
    expect(fetch.mock.calls.map(([b]) => b.pageIndex)).toEqual([1, 2, 1])
    expect(list.items.value).toHaveLength(20)
  })

  it('keepAsking asks past the end again, adding only rows not shown yet', async () => {
    const fetch = server(12)
    const list = usePagedList(fetch, { pageSize: 10, keepAsking: true })
    await list.reset()
    await list.loadNext()
    expect(list.isBottom.value).toBe(true)
    // Page 2 brought rows 11 and 12 and ended the list, yet `keepAsking` still sends page 3. That
    // answer is empty, so the count stays at 12.
    await list.loadNext()
    expect(fetch.mock.calls.map(([b]) => b.pageIndex)).toEqual([1, 2, 3])
    expect(list.items.value).toHaveLength(12)
  })

  it('a reset while a page is on its way drops the stale answer, so pulling down twice shows each row once', async () => {
    const fetch = server(3)
    const list = usePagedList(fetch)
    const first = list.reset()
    // The second reset starts before the first has answered; only one of the two answers may fill
    // the list.
    const second = list.reset()
    await Promise.all([first, second])
    expect(list.items.value.map((r) => r.id)).toEqual([1, 2, 3])
  })

  it('a failed page keeps the rows shown and is asked for again at the next reach', async () => {
    const fetch = server(60)
    const list = usePagedList(fetch)
    await list.reset()
    fetch.mockRejectedValueOnce(Object.assign(new Error('server'), { reported: true }))
    await list.loadNext()
    expect(list.items.value).toHaveLength(20)
    expect([list.loading.value, list.failed.value]).toEqual([false, true])
    await list.loadNext()
    // The failed page 2 is repeated before page 3 is tried, so no rows are missed.
    expect(fetch.mock.calls.map(([b]) => b.pageIndex)).toEqual([1, 2, 2])
    expect(list.items.value).toHaveLength(40)
  })

  it('a reach of the bottom while a page is loading sends nothing more', async () => {
    const fetch = server(100)
    const list = usePagedList(fetch)
    await list.reset()
    const a = list.loadNext()
    const b = list.loadNext()
    await Promise.all([a, b])
    // One call from the reset and one from the first reach; the second reach finds a page loading
    // and sends nothing.
    expect(fetch).toHaveBeenCalledTimes(2)
  })

  it('prepare turns each server row into the kept row', async () => {
    const list = usePagedList(server(2), { prepare: (r: Row) => ({ ...r, checked: false }) })
    await list.reset()
    expect(list.items.value).toEqual([
      { id: 1, checked: false },
      { id: 2, checked: false },
    ])
  })
})

describe('paged list when the server changes or fails', () => {
  const failure = () => Object.assign(new Error('offline'), { reported: true })

  // After the insert, page 2 holds ids 10 to 19, and id 10 is already shown, so it is dropped.
  // Page 3 brings 20 to 25. The server now counts 26 while 25 rows are kept, so the end cannot
  // depend on the number of rows kept reaching the total.
  it.each(['totals', 'fixed'] as const)('%s: a document created between two loads shifts the offsets; no card is shown twice and the end is still found', async (mode) => {
    const fetch = server(25)
    const list = usePagedList(fetch, { mode, pageSize: 10 })
    await list.reset()
    // newest first: one more document pushes every row one place down
    const rows = (await fetch.getMockImplementation()!({ pageIndex: 1, pageSize: 25, searchObjects: [] })).data.rows
    fetch.mockImplementation(async (body) => {
      const all = [{ id: 0 }, ...rows]
      const start = (body.pageIndex - 1) * body.pageSize
      return { data: { rows: all.slice(start, start + body.pageSize), totals: all.length } }
    })
    for (let i = 0; i < 4; i++) await list.loadNext()
    const ids = list.items.value.map((r) => r.id)
    expect(ids).toEqual(Array.from({ length: 25 }, (_, i) => i + 1))
    expect(list.isBottom.value).toBe(true)
  })

  it('rows are told apart by the given key', async () => {
    // These rows have no `id`; with `rowKey` set to 'no' the second 'A' counts as a repeat and is
    // left out.
    const fetch = vi.fn(async () => ({ data: { rows: [{ no: 'A' }, { no: 'A' }, { no: 'B' }], totals: 3 } }))
    const list = usePagedList(fetch, { rowKey: 'no' })
    await list.reset()
    expect(list.items.value).toEqual([{ no: 'A' }, { no: 'B' }])
  })

  it('a failed first load shows no data only after an empty answer; the retry asks for page 1 again', async () => {
    const fetch = server(0)
    fetch.mockRejectedValueOnce(failure())
    const list = usePagedList(fetch)
    await list.reset()
    // `answered` stays false after a failure, so a screen can tell "could not load" from "there is
    // no data", which needs a real empty answer.
    expect([list.failed.value, list.answered.value]).toEqual([true, false])
    await list.loadNext()
    expect(fetch.mock.calls.map(([b]) => b.pageIndex)).toEqual([1, 1])
    expect([list.failed.value, list.answered.value, list.items.value.length]).toEqual([false, true, 0])
  })

  it('a search replaces the rows when its answer arrives; a failed one keeps them and is repeated at the next reach', async () => {
    const fetch = server(30)
    const list = usePagedList(fetch, { searchField: 'asn_no' })
    await list.reset()
    await list.loadNext()
    let answer!: () => void
    // Holds the search's answer until the test calls `answer`, so the state in between can be
    // checked. The promise's function runs as soon as `fetch` is called, so `answer` is set by
    // then.
    fetch.mockImplementationOnce(() => new Promise((_, reject) => (answer = () => reject(failure()))))
    const searching = list.search('X')
    expect(list.items.value).toHaveLength(30)
    await list.loadNext()
    // Reset, page 2 and the search make three calls; the reach during the search adds none.
    expect(fetch).toHaveBeenCalledTimes(3)
    answer()
    await searching
    expect(list.items.value).toHaveLength(30)
    expect(list.failed.value).toBe(true)
    // The retry repeats the search from page 1, not page 3 of the old list, and its 20 rows
    // replace the 30 kept so far.
    await list.loadNext()
    expect(fetch).toHaveBeenLastCalledWith({ pageIndex: 1, pageSize: 20, searchObjects: [{ name: 'asn_no', operator: 6, text: 'X', value: 'X' }] })
    expect(list.items.value).toHaveLength(20)
    expect(list.failed.value).toBe(false)
  })
})

describe('paged list with a fixed page size', () => {
  // Page 2 is full with 10 rows, so it cannot show that the list is over. Page 3 comes back empty,
  // and the reach after it sets `isBottom` without a request.
  it('20 records: the second reach asks for page 3, the third ends the paging without a request', async () => {
    const fetch = server(20)
    const list = usePagedList(fetch, { mode: 'fixed', pageSize: 10 })
    await list.reset()
    await list.loadNext()
    await list.loadNext()
    expect(fetch.mock.calls.map(([b]) => [b.pageIndex, b.pageSize])).toEqual([
      [1, 10],
      [2, 10],
      [3, 10],
    ])
    expect(list.isBottom.value).toBe(false)
    await list.loadNext()
    expect(fetch).toHaveBeenCalledTimes(3)
    expect(list.isBottom.value).toBe(true)
    expect(list.items.value).toHaveLength(20)
  })

  it('7 records: the first reach ends the paging without a request; totals are not read', async () => {
    // The total of 999 would keep the list open if it were read; 7 rows on a page of 10 are what
    // end it.
    const fetch = server(7, 999)
    const list = usePagedList(fetch, { mode: 'fixed', pageSize: 10 })
    await list.reset()
    await list.loadNext()
    expect(fetch).toHaveBeenCalledTimes(1)
    expect(list.isBottom.value).toBe(true)
  })
})

// Of several boxes only the last non-blank one becomes a condition, so a filled `spu_code` wins
// over `warehouse_name`. Its text is trimmed, ' C-9 ' to 'C-9', unlike the text given to `search`.
describe('lastFilledCondition', () => {
  it.each([
    [[['warehouse_name', 'W1'], ['spu_code', ' C-9 ']], [{ name: 'spu_code', operator: 6, text: 'C-9', value: 'C-9' }]],
    [[['warehouse_name', ' W1 '], ['spu_code', '  ']], [{ name: 'warehouse_name', operator: 6, text: 'W1', value: 'W1' }]],
    [[['warehouse_name', ''], ['spu_code', ' ']], []],
  ] as const)('%j gives %j', (boxes, filter) => {
    expect(lastFilledCondition(boxes)).toEqual(filter)
  })
})
