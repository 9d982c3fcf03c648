/*
 * Drives the pending popup against a faked API and navigation: paging on scroll, opening a row,
 * answers that arrive too late, and failed loads. Each test puts its own server function on the
 * shared `api` object before mounting, then flushes promises so that the rows are in the document
 * before it looks.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { mount, flushPromises, enableAutoUnmount } from '@vue/test-utils'

/**
 * `vi.mock` calls are moved above the imports, so the objects their factories return must be
 * hoisted as well or they would not exist yet.
 */
const api = vi.hoisted(() => ({ getAsnTodo: vi.fn(), getDispatchTodo: vi.fn() }))
/**
 * `openBackLayer` returns a function that does nothing, so a caller can still call its result.
 */
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(), openBackLayer: vi.fn(() => () => {}) }))
vi.mock('@/api/general', () => api)
vi.mock('@/platform/navigation', () => nav)

import { Pending } from '..'
import { store, resetStore } from '@/store'

enableAutoUnmount(afterEach)

/** A server holding `total` waiting notices, answering pages of the requested size. */
function serverWith(total: number) {
  return vi.fn(async (pageIndex: number, pageSize: number) => {
    const from = (pageIndex - 1) * pageSize
    // The row count is clamped at both ends: with 23 notices, page 3 starts at 20 and holds 3
    // rows, and page 4 starts at 30 and holds none instead of a negative number.
    const rows = Array.from({ length: Math.max(0, Math.min(pageSize, total - from)) }, (_, i) => ({
      asnmaster_id: from + i + 1,
      asn_no: `ASN${from + i + 1}`,
      asn_status: 1,
    }))
    return { data: { rows, totals: total } }
  })
}

/** A list box 400 px high with rows of 50 px, so the content grows with each page. */
function measure(w: ReturnType<typeof mount>, scrollTop = 0): HTMLElement {
  const list = w.get('[data-test="pending-list"]').element as HTMLElement
  // The test DOM does no layout, so the sizes a scroll handler reads are supplied here. The height
  // is a getter because it must follow the rows: 10 rows give 540. `configurable` lets a later
  // call define the same properties again.
  Object.defineProperties(list, {
    scrollHeight: { configurable: true, get: () => 40 + 50 * list.querySelectorAll('[data-test="pending-row"]').length },
    clientHeight: { configurable: true, value: 400 },
    scrollTop: { configurable: true, value: scrollTop },
  })
  return list
}

async function scrollToEnd(w: ReturnType<typeof mount>) {
  const list = measure(w)
  // The second call sets the scroll position from the sizes the first one supplied: 540 - 400 =
  // 140 is the end of a ten-row list.
  measure(w, list.scrollHeight - list.clientHeight)
  await w.get('[data-test="pending-list"]').trigger('scroll')
  await flushPromises()
}

beforeEach(() => {
  resetStore()
  // Calls recorded on the shared navigation mocks would otherwise carry over into the next test's
  // expectations.
  vi.clearAllMocks()
})

describe('pending list', () => {
  it('pages by 10 without the busy indicator and stops adding rows at totals', async () => {
    api.getAsnTodo = serverWith(23)
    const w = mount(Pending, { props: { show: true, mode: 'asn' }, attachTo: document.body })
    await flushPromises()
    expect(api.getAsnTodo).toHaveBeenLastCalledWith(1, 10)
    expect(store.state.needLoading).toBe(true)
    const rows = () => document.querySelectorAll('[data-test="pending-row"]').length
    expect(rows()).toBe(10)
    await scrollToEnd(w)
    await scrollToEnd(w)
    expect(rows()).toBe(23)
    expect(document.querySelector('[data-test="pending-footer"]')!.textContent).toContain("It's Already In The End~")
    // everything is loaded: the next page is still asked for and adds nothing
    await scrollToEnd(w)
    // Three scrolls after the first load ask for pages 2, 3 and 4; the last comes back empty and
    // the count stays at 23.
    expect(api.getAsnTodo).toHaveBeenLastCalledWith(4, 10)
    expect(rows()).toBe(23)
  })

  it('opens a receiving notice after closing, a dispatch order with the popup left open', async () => {
    api.getAsnTodo = serverWith(2)
    const asn = mount(Pending, { props: { show: true, mode: 'asn' }, attachTo: document.body })
    await flushPromises()
    ;(document.querySelector('[data-test="pending-row"]') as HTMLElement).click()
    expect(asn.emitted('close')).toHaveLength(1)
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/warehouse-working/warehouse-put/detail?asnmaster_id=1')
    // The rows are looked up in the whole document, so the first popup has to go before the second
    // is mounted, or the click could land on its row.
    asn.unmount()

    api.getDispatchTodo = vi.fn(async () => ({ data: { rows: [{ dispatch_no: 'DSP-7', dispatch_status: 3 }], totals: 1 } }))
    const out = mount(Pending, { props: { show: true, mode: 'delivery' }, attachTo: document.body })
    await flushPromises()
    ;(document.querySelector('[data-test="pending-row"]') as HTMLElement).click()
    expect(out.emitted('close')).toBeUndefined()
    expect(nav.navigateTo).toHaveBeenLastCalledWith('/pages/warehouse-working/warehouse-out/detail?dispatch_no=DSP-7&dispatch_status=3')
  })

  it('a late answer for a closed popup is dropped; opening the other mode asks for its own list', async () => {
    let answerAsn!: () => void
    // The promise is held open and resolved by hand through `answerAsn`, so the test decides when
    // the three notices arrive: after the popup was closed and reopened in the other mode.
    api.getAsnTodo = vi.fn(() => new Promise((resolve) => (answerAsn = () => resolve(serverWith(3).getMockImplementation()!(1, 10)))))
    api.getDispatchTodo = vi.fn(async () => ({ data: { rows: [{ dispatch_no: 'DSP-7', dispatch_status: 3 }], totals: 1 } }))
    const w = mount(Pending, { props: { show: true, mode: 'asn' }, attachTo: document.body })
    await w.setProps({ show: false })
    await w.setProps({ show: true, mode: 'delivery' })
    answerAsn()
    await flushPromises()
    expect(api.getDispatchTodo).toHaveBeenCalledWith(1, 10)
    // Comparing the whole list shows that none of the late notices were mixed in with the order.
    expect([...document.querySelectorAll('[data-test="pending-row"]')].map((r) => r.textContent)).toEqual([expect.stringContaining('DSP-7')])
    expect(store.state.needLoading).toBe(true)
  })

  it('a failed load keeps the rows and offers the same page again, by a tap or a scroll', async () => {
    const server = serverWith(23)
    api.getAsnTodo = server
    const w = mount(Pending, { props: { show: true, mode: 'asn' }, attachTo: document.body })
    await flushPromises()
    // Queued only after page 1 has loaded, so the next two requests fail and the third reaches the
    // normal server again.
    server.mockRejectedValueOnce(Object.assign(new Error('offline'), { reported: true })).mockRejectedValueOnce(Object.assign(new Error('offline'), { reported: true }))
    await scrollToEnd(w)
    const footer = () => document.querySelector('[data-test="pending-footer"]')!.textContent
    expect(footer()).toContain('The server could not be reached')
    await scrollToEnd(w)
    ;(document.querySelector('[data-test="pending-failed"]') as HTMLElement).click()
    await flushPromises()
    // A failure must not advance the page: the first scroll, the second scroll and the tap all ask
    // for page 2. Only the tap succeeds, which gives 10 + 10 rows with none skipped or doubled.
    expect(server.mock.calls.map(([p]) => p)).toEqual([1, 2, 2, 2])
    expect(document.querySelectorAll('[data-test="pending-row"]')).toHaveLength(20)
    expect(footer()).not.toContain('The server could not be reached')
  })
})
