/*
 * Mounts the receiving list page with its API, UI helpers and navigation mocked, then checks what
 * it requests, draws and opens. `serve` plays the paged server and `grant` sets the menu
 * permissions in the store; both have to run before `mountList`, because mounting fires the load
 * and show hooks straight away. Tests then act through the helpers that `mountList` returns and
 * read the requests back from the recorded mock calls. The store and those call records are shared
 * by the tests, so `beforeEach` resets them.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { flushPromises, enableAutoUnmount } from '@vue/test-utils'
import { mountAsPage } from '@/test-support/mount-page'
import type { PagedListRequest } from '@tallywise/contract'

/**
 * Vitest lifts `vi.mock` calls above the imports, so the objects their factories use have to be
 * created in `vi.hoisted` to exist by then.
 */
const api = vi.hoisted(() => ({ listAsnMaster: vi.fn() }))
const ui = vi.hoisted(() => ({ toast: vi.fn(), notify: vi.fn(), actionSheet: vi.fn(), showBusy: vi.fn(), hideBusy: vi.fn() }))
const nav = vi.hoisted(() => ({ navigateTo: vi.fn() }))
vi.mock('@/api/asn', () => api)
vi.mock('@/platform/ui', () => ui)
// The real module is spread in first, so its other exports keep working and just `navigateTo` is
// replaced.
vi.mock('@/platform/navigation', async (original) => ({ ...(await original<object>()), ...nav }))

import { store, resetStore } from '@/store'
import { currentLocale, setLocale, translate } from '@/locale'
import { ScanBtn } from '@/components/scan-btn'
import { Search } from 'vant'
import ReceivingList from '../index.vue'

// Sheet entries are looked up in the whole document body, so a page left mounted could answer for
// the next test's page.
enableAutoUnmount(afterEach)

/**
 * Both ids and the texts derive from one number, so `notice(2)` is "ASN-2" with `asnmaster_id` 2
 * and a URL can be traced to its card. The arrival time carries a clock part so that a test can
 * see it cut off.
 */
const notice = (id: number) => ({
  id,
  asnmaster_id: id,
  asn_no: `ASN-${id}`,
  asn_batch: `B${id}`,
  estimated_arrival_time: '2026-11-20 08:30:00',
  asn_status: 0,
  goods_owner_id: 1,
  goods_owner_name: 'Owner A',
})

/** A server holding `count` notices, paged by the request. */
function serve(count: number) {
  const all = Array.from({ length: count }, (_, i) => notice(i + 1))
  api.listAsnMaster.mockImplementation(async (b: PagedListRequest) => {
    // Pages count from 1. With 45 notices and a page size of 20, page 3 starts at index 40 and
    // `slice` returns the last five, while `totals` stays 45 on each page. Filters in the request
    // are ignored.
    const start = (b.pageIndex - 1) * b.pageSize
    return { isSuccess: true, errorMessage: '', code: 200, data: { rows: all.slice(start, start + b.pageSize), totals: count } }
  })
}

/**
 * The list is committed whole, with a single record. The permission tests rely on this: their
 * grant overrides the one made in `beforeEach` instead of adding to it.
 */
function grant(actions: string[]) {
  store.commit('set_menuList', [{ vue_path: 'stockAsn', menu_actions: actions }])
}

async function mountList() {
  const { wrapper: w, page, fire } = mountAsPage(ReceivingList)
  await fire('load')
  await fire('show')
  // The text must be set before Enter is sent, since the search uses what the box holds at that
  // moment.
  const search = async (text: string) => {
    const box = w.get('[data-test="asn-search"] input')
    await box.setValue(text)
    // Vant's search box recognises Enter by `keyCode` on keypress, so `key` alone would not start
    // a search.
    await box.trigger('keypress', { key: 'Enter', keyCode: 13 })
    await flushPromises()
  }
  // Emits the button's own event, so no scanner is involved. `getComponent` throws when the button
  // is not drawn, and an empty list has none, so scan tests need at least one notice.
  const scan = async (record: unknown) => {
    w.getComponent(ScanBtn).vm.$emit('scanComplete', record)
    await flushPromises()
  }
  // The sheet is searched for in the document body, not in the page wrapper. The result is null
  // while no such entry is drawn.
  const sheetEntry = (code: string) => document.body.querySelector(`[data-test="asn-action-${code}"]`) as HTMLElement | null
  return {
    w,
    fire,
    search,
    scan,
    sheetEntry,
    cards: () => w.findAll('[data-test="asn-card"]'),
    calls: () => api.listAsnMaster.mock.calls.map(([b]) => b as PagedListRequest),
  }
}

const detail = '/pages/warehouse-working/warehouse-put/detail'
const edit = '/pages/warehouse-working/warehouse-put/edit'

// `clearAllMocks` empties the call records but does not give the API an answer, so each test sets
// its own through `serve` or a mocked result. The grant follows the store reset, so that it is in
// place when the page mounts.
beforeEach(() => {
  resetStore()
  vi.clearAllMocks()
  grant(['notice-save'])
})

describe('receiving list', () => {
  it('shows each notice as a card: number highlighted, batch, arrival date without time, owner', async () => {
    serve(2)
    const { cards, calls } = await mountList()
    expect(calls()).toEqual([{ pageIndex: 1, pageSize: 20, searchObjects: [] }])
    expect(cards()).toHaveLength(2)
    const lines = cards()[0].findAll('[data-test="card-item"]')
    const k = (n: string) => translate(`wms.stockAsnInfo.${n}`)
    expect(lines.map((l) => l.text())).toEqual([
      `${k('asn_no')}: ASN-1`,
      `${k('asn_batch')}: B1`,
      `${k('estimated_arrival_time')}: 2026-11-20`,
      `${k('goods_owner_name')}: Owner A`,
    ])
    expect(lines[0].attributes('style')).toContain('var(--tw-theme)')
    expect(lines[1].attributes('style')).not.toContain('color')
  })

  it.each([
    ['en', ['To Be Delivered', 'To Be Unloaded', 'To Be Sorted', 'To Be Listed', 'Finished Shelf']],
    ['zh-Hans', ['待到货', '待卸货', '待分拣', '待上架', '完成上架']],
  ] as const)('in %s each card shows the notice\'s state as a tag', async (locale, names) => {
    // The locale is global state, so the earlier value is kept here and put back at the end for
    // the tests that follow.
    const before = currentLocale()
    setLocale(locale)
    // One row for each state from 0 to 4, in order, so the position of a name in the expected
    // array is its `asn_status`.
    api.listAsnMaster.mockResolvedValue({
      isSuccess: true,
      errorMessage: '',
      code: 200,
      data: { rows: [0, 1, 2, 3, 4].map((asn_status) => ({ ...notice(asn_status + 1), asn_status })), totals: 5 },
    })
    const { cards } = await mountList()
    expect(cards().map((c) => c.get('[data-test="asn-state"]').text())).toEqual(names)
    setLocale(before)
  })

  it('45 notices take three loads; then the end marker shows and the bottom sends nothing more', async () => {
    serve(45)
    const { w, fire, cards, calls } = await mountList()
    await fire('reachBottom')
    // Two loads have brought 40 of 45 rows, so the end must not be announced yet; the third brings
    // the last five.
    expect(w.find('[data-test="no-more"]').exists()).toBe(false)
    await fire('reachBottom')
    expect(calls().map((b) => b.pageIndex)).toEqual([1, 2, 3])
    expect(cards()).toHaveLength(45)
    expect(w.find('[data-test="no-more"]').exists()).toBe(true)
    await fire('reachBottom')
    expect(calls()).toHaveLength(3)
  })

  // A full page of 20 rows does not by itself mean that more follow. Here `totals` is 20 as well,
  // so the end has to show without a second, empty request.
  it('exactly 20 notices end the list at once', async () => {
    serve(20)
    const { w, fire, calls } = await mountList()
    expect(w.find('[data-test="no-more"]').exists()).toBe(true)
    await fire('reachBottom')
    expect(calls()).toHaveLength(1)
  })

  // Text made of spaces counts as no filter, yet the leading space of " ASN-1" is sent untouched:
  // blankness is judged apart from the text that goes out.
  it.each([
    ['   ', []],
    [' ASN-1', [{ name: 'asn_no', operator: 6, text: ' ASN-1', value: ' ASN-1' }]],
  ])('a search for %j lists from page 1 with %j', async (text, filter) => {
    serve(45)
    const { fire, search, calls } = await mountList()
    // Moving on to page 2 first proves that the search goes back to page 1 and does not carry on
    // from the current page.
    await fire('reachBottom')
    await search(text)
    expect(calls().at(-1)).toEqual({ pageIndex: 1, pageSize: 20, searchObjects: filter })
  })

  it('clearing the box searches for nothing; coming back keeps the filter and reloads page 1', async () => {
    serve(45)
    const { w, fire, search, calls, cards } = await mountList()
    await search('ASN-4')
    await fire('reachBottom')
    // Two pages are loaded by now, so 20 cards afterwards show that the reload replaced the rows
    // instead of appending to them.
    await fire('show')
    expect(calls().at(-1)).toEqual({
      pageIndex: 1,
      pageSize: 20,
      searchObjects: [{ name: 'asn_no', operator: 6, text: 'ASN-4', value: 'ASN-4' }],
    })
    expect(cards()).toHaveLength(20)
    w.getComponent(Search).vm.$emit('clear')
    await flushPromises()
    expect(calls().at(-1)).toEqual({ pageIndex: 1, pageSize: 20, searchObjects: [] })
  })

  it('an empty list shows "no data" and no scan button; Add stays usable', async () => {
    serve(0)
    const { w } = await mountList()
    expect(w.get('[data-test="empty"]').text()).toBe(translate('system.tips.noData'))
    expect(w.findComponent(ScanBtn).exists()).toBe(false)
    // Zero rows out of zero is also a complete list, but "no data" stands alone there, without the
    // end marker.
    expect(w.find('[data-test="no-more"]').exists()).toBe(false)
    await w.get('[data-test="asn-add"] button').trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledExactlyOnceWith(edit)
  })

  it('a failed page keeps the rows, adds no message of its own and is asked for again', async () => {
    serve(45)
    const { fire, cards, calls } = await mountList()
    const ok = api.listAsnMaster.getMockImplementation()!
    // Only the next call is rejected. The error carries `reported: true`, and the page is expected
    // to show no toast for it.
    api.listAsnMaster.mockRejectedValueOnce(Object.assign(new Error('server'), { reported: true }))
    await fire('reachBottom')
    expect(cards()).toHaveLength(20)
    expect(ui.toast).not.toHaveBeenCalled()
    api.listAsnMaster.mockImplementation(ok)
    await fire('reachBottom')
    // The page number must not advance on failure. If it did, the retry would ask for page 3 and
    // rows 21 to 40 would be missing.
    expect(calls().map((b) => b.pageIndex)).toEqual([1, 2, 2])
    expect(cards()).toHaveLength(40)
  })

  describe('permissions', () => {
    it.each([
      ['with "notice-save"', true, ['notice-save']],
      ['without it', false, ['notice-delete']],
      ['with no record for the menu', false, null],
    ])('%s: Add and Edit enabled = %s; Receiving always enabled', async (_name, allowed, actions) => {
      // Null stands for a menu list with no record at all, which must lock Add and Edit just as a
      // record lacking the action does.
      if (actions) grant(actions)
      else store.commit('set_menuList', [])
      serve(1)
      const { w, cards, sheetEntry } = await mountList()
      const add = w.get('[data-test="asn-add"] button')
      expect((add.element as HTMLButtonElement).disabled).toBe(!allowed)
      await add.trigger('click')
      expect(nav.navigateTo).toHaveBeenCalledTimes(allowed ? 1 : 0)
      // Forgets the navigation caused by Add, so the counts below belong to the sheet entries
      // alone.
      nav.navigateTo.mockClear()

      await cards()[0].trigger('click')
      await flushPromises()
      // The entry's marker sits inside Vant's button, and the disabled class is on that button,
      // hence the climb with `closest`.
      const editBtn = sheetEntry('edit')!.closest('button')!
      expect(editBtn.classList.contains('van-action-sheet__item--disabled')).toBe(!allowed)
      expect(sheetEntry('asn')!.closest('button')!.classList.contains('van-action-sheet__item--disabled')).toBe(false)
      sheetEntry('edit')!.click()
      await flushPromises()
      expect(nav.navigateTo).toHaveBeenCalledTimes(allowed ? 1 : 0)
      // Receiving is tried just where Edit was refused: an allowed Edit has already navigated,
      // which would spoil the count of one. The click also shows that the sheet still responds
      // after the refused tap.
      if (!allowed) {
        sheetEntry('asn')!.click()
        await flushPromises()
        expect(nav.navigateTo).toHaveBeenCalledExactlyOnceWith(`${detail}?asnmaster_id=1&SN=noSN`)
      }
    })
  })

  describe('action sheet', () => {
    it('a tapped card offers Edit then Receiving, with cancel', async () => {
      serve(3)
      const { cards } = await mountList()
      // Index 1 is the second card, so the sheet has to act for notice 2, not for the first row.
      await cards()[1].trigger('click')
      await flushPromises()
      const items = [...document.body.querySelectorAll('.van-action-sheet__item')].map((b) => b.textContent)
      expect(items).toEqual([translate('system.page.edit'), translate('base.roleMenu.opeartionFunctionName.stockAsn.reveiving')])
      expect(document.body.querySelector('.van-action-sheet__cancel')?.textContent).toBe(translate('other.cancel'))
    })

    it.each([
      ['edit', `${edit}?asnmaster_id=2`],
      ['asn', `${detail}?asnmaster_id=2&SN=noSN`],
    ])('%s opens %s for the tapped notice', async (code, url) => {
      serve(3)
      const { cards, sheetEntry } = await mountList()
      await cards()[1].trigger('click')
      await flushPromises()
      sheetEntry(code)!.click()
      await flushPromises()
      expect(nav.navigateTo).toHaveBeenCalledExactlyOnceWith(url)
    })
  })

  describe('scans', () => {
    // The URL is built from what the label holds. An `asn_id` of 0 or none is left out, a missing
    // serial becomes `noSN`, and a tag's plain `id` serves as `asnmaster_id`. Serials are
    // URL-encoded, so "A&B=1" travels as `A%26B%3D1` and cannot split into further parameters.
    it.each([
      [
        'a putaway label',
        { scanType: 'QR_CODE', scanData: { type: 'ground', asnmaster_id: 3, asn_id: 7, SN: 'SN-7-1', sku_id: 5 } },
        `${detail}?asnmaster_id=3&asn_id=7&SN=SN-7-1`,
      ],
      [
        'a receiving-line label',
        { scanType: 'QR_CODE', scanData: { type: 'asn', asnmaster_id: 3, asn_id: 7, sku_id: 5 } },
        `${detail}?asnmaster_id=3&asn_id=7&SN=noSN`,
      ],
      ['a line label with asn_id 0', { scanType: 'QR_CODE', scanData: { type: 'asn', asnmaster_id: 3, asn_id: 0 } }, `${detail}?asnmaster_id=3&SN=noSN`],
      ['a line label without asn_id', { scanType: 'QR_CODE', scanData: { type: 'asn', asnmaster_id: 3 } }, `${detail}?asnmaster_id=3&SN=noSN`],
      ['a receiving tag (the notice id)', { scanType: 'chip', scanData: { type: 'asn', id: 12 } }, `${detail}?asnmaster_id=12&SN=noSN`],
      [
        'a serial with query characters',
        { scanType: 'QR_CODE', scanData: { type: 'ground', asnmaster_id: 3, asn_id: 7, SN: 'A&B=1' } },
        `${detail}?asnmaster_id=3&asn_id=7&SN=A%26B%3D1`,
      ],
    ])('%s opens the workflow', async (_name, record, url) => {
      serve(1)
      const { scan } = await mountList()
      await scan(record)
      expect(nav.navigateTo).toHaveBeenCalledExactlyOnceWith(url)
      expect(ui.toast).not.toHaveBeenCalled()
    })

    // The last case has an accepted type but neither `asnmaster_id` nor `id`, so there is no
    // notice to open and it is refused like a foreign label.
    it.each([
      ['a shipping label', { scanType: 'QR_CODE', scanData: { type: 'delivery', id: 'DSP1' } }],
      ['a commodity tag', { scanType: 'chip', scanData: { type: 'commodity', id: 5 } }],
      ['an adjust label', { scanType: 'QR_CODE', scanData: { type: 'adjust' } }],
      ['a barcode', { scanType: 'CODE_128', scanData: 12345 }],
      ['a line label that names no notice', { scanType: 'QR_CODE', scanData: { type: 'asn', asn_id: 7 } }],
    ])('%s warns and stays on the list', async (_name, record) => {
      serve(1)
      const { scan, cards } = await mountList()
      await scan(record)
      expect(ui.toast).toHaveBeenCalledExactlyOnceWith(translate('other.arrivalCode'), { icon: 'none' })
      expect(nav.navigateTo).not.toHaveBeenCalled()
      expect(cards()).toHaveLength(1)
    })
  })
})
