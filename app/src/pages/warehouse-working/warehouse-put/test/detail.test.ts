/*
 * Mounts the receiving workflow page on a mocked notice API and platform UI, then drives it by its
 * query, tab clicks, line taps, scans and the events its steps raise. Answers are queued with
 * `serve` before `open` mounts the page, and API calls use them up in order: first the opening
 * load, then any reload. `view` wraps the mounted page and reads steps, lines and marks from their
 * data-test attributes. The tests compare the step shown, the marks on the lines, the toasts and
 * the number of requests.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { flushPromises, enableAutoUnmount, type VueWrapper } from '@vue/test-utils'
import { mountAsPage } from '@/test-support/mount-page'
import type { AsnDetailLine, AsnMasterDetail } from '@tallywise/contract'

/**
 * vitest moves `vi.mock` above the imports, so its factories can use only what `vi.hoisted` has
 * made by then; a plain const would not be initialised yet.
 */
const api = vi.hoisted(() => ({ getAsnMasterByID: vi.fn(), listAsnMaster: vi.fn() }))
const ui = vi.hoisted(() => ({ toast: vi.fn(), notify: vi.fn(), actionSheet: vi.fn(), showBusy: vi.fn(), hideBusy: vi.fn() }))
// The factory's object stands for the whole module: an export the page reads but the object lacks
// makes vitest throw.
vi.mock('@/api/asn', () => api)
vi.mock('@/platform/ui', () => ui)

import type { PageQuery } from '@/platform/navigation'
import { resetStore } from '@/store'
import { currentLocale, i18n, setLocale, translate } from '@/locale'
import { ScanBtn } from '@/components/scan-btn'
import Detail from '../detail.vue'
import { openingNotice } from '../detail-query'
import ReceivingStep from '../components/receiving-step.vue'

// Unmounts each test's page when the test ends, so its watchers do not react to what the next test
// changes.
enableAutoUnmount(afterEach)

/**
 * In the order of the tabs: the index is the step number the tests use, and the name is part of
 * the step's data-test attribute. The order must stay that of `RECEIVING_TABLE`.
 */
const STEPS = ['receipt', 'arrival', 'unload', 'sorting', 'ground'] as const

function line(id: number, asn_status: number, extra: Partial<AsnDetailLine> = {}): AsnDetailLine {
  return {
    id,
    asnmaster_id: 7,
    asn_status,
    spu_id: 1,
    spu_code: 'SPU1',
    spu_name: `Tea ${id}`,
    sku_id: id,
    sku_code: `SKU${id}`,
    sku_name: `500 g ${id}`,
    origin: '',
    supplier_id: 1,
    supplier_name: 'Supplier',
    goods_owner_id: 1,
    goods_owner_name: 'Owner A',
    asn_qty: 10 + id,
    sorted_qty: 2,
    actual_qty: 1,
    shortage_qty: 0,
    more_qty: 0,
    damage_qty: 0,
    weight: 0,
    volume: 0,
    price: 0,
    arrival_time: '',
    unload_time: '',
    unload_person: '',
    unload_person_id: 0,
    creator: 'admin',
    create_time: '2026-11-20 08:00:00',
    last_update_time: '2026-11-20 08:00:00',
    ...extra,
  }
}

/**
 * The notice takes the status of its least advanced line: statuses 0, 1, 1, 2, 3, 4 give 0. The 4
 * in `Math.min` keeps a notice without lines from getting Infinity.
 */
function notice(detailList: AsnDetailLine[]): AsnMasterDetail {
  return {
    id: 7,
    asn_no: 'ASN20261120001',
    asn_batch: 'B1',
    estimated_arrival_time: '2026-11-20',
    asn_status: Math.min(4, ...detailList.map((l) => l.asn_status)),
    goods_owner_id: 1,
    goods_owner_name: 'Owner A',
    weight: 0,
    volume: 0,
    creator: 'admin',
    create_time: '2026-11-19 10:30:00',
    last_update_time: '2026-11-19 10:30:00',
    detailList,
  }
}

/** One line in every status: 11 arrival, 12 and 13 unloading, 14 sorting, 15 putaway, 16 finished. */
const MIXED = () => notice([line(11, 0), line(12, 1), line(13, 1), line(14, 2), line(15, 3), line(16, 4)])
/**
 * No work step takes status 4, so a page opened on this notice stays on the receipt. Being a
 * function, it builds fresh lines for each call, and no marks carry over between tests.
 */
const FINISHED = () => notice([line(21, 4), line(22, 4)])

const answer = (data: AsnMasterDetail) => ({ isSuccess: true, errorMessage: '', code: 200, data })

/**
 * Each notice answers one call: with two, the first is for opening and the second for the reload.
 * A call beyond the queue gets undefined from the bare mock.
 */
function serve(...notices: AsnMasterDetail[]) {
  for (const n of notices) api.getAsnMasterByID.mockResolvedValueOnce(answer(n))
}

/**
 * The elements scrolled to, in order and with repeats; the `scrollIntoView` stub fills it and
 * `beforeEach` starts it anew.
 */
let scrolled: Element[]

/**
 * Queue the answers first: the page asks for its notice while it opens, and the flush lets that
 * load finish and be drawn before anything is read.
 */
async function open(query: PageQuery) {
  const { wrapper: w } = mountAsPage(Detail, { query })
  await flushPromises()
  return view(w)
}

/**
 * Kept apart from `open` for a page mounted in another way, such as with a prefetched notice. The
 * helpers search the page again on each call, so they show its state after the latest redraw.
 */
function view(w: VueWrapper) {
  const step = (i: number) => w.get(`[data-test="step-${STEPS[i]}"]`)
  const lines = (i: number) => step(i).findAll('[data-test="step-line"]')
  const lineOf = (i: number, id: number) => step(i).get(`[data-test="step-line"][data-id="${id}"]`)
  // Attributes are strings: a checked, highlighted line counted once reads 'true', 'true' and '1'.
  const state = (i: number, id: number) => {
    const el = lineOf(i, id)
    return { checked: el.attributes('data-checked'), highlight: el.attributes('data-highlight'), verify: el.attributes('data-count') }
  }
  const tabs = () => w.findAll('[data-test="detail-tab"]')
  const current = () => tabs().findIndex((tab) => tab.attributes('data-active') === 'true')
  // Raises the button's own event, so no code has to be read by a camera. Expecting exactly one
  // button first makes sure the record cannot reach a step in the background.
  const scan = async (record: unknown) => {
    const buttons = w.findAllComponents(ScanBtn)
    expect(buttons).toHaveLength(1)
    buttons[0].vm.$emit('scanComplete', record)
    await flushPromises()
  }
  const tab = async (i: number) => {
    await tabs()[i].trigger('click')
    await flushPromises()
  }
  /** the step component, to read its props and raise its events */
  const stepOf = (name: (typeof STEPS)[number]) => w.findAllComponents(ReceivingStep)[STEPS.indexOf(name)]!
  return { w, step, lines, lineOf, state, tabs, current, scan, tab, stepOf }
}

const ids = (els: { attributes(n: string): string | undefined }[]) => els.map((e) => Number(e.attributes('data-id')))
/**
 * Message and icon of every toast in order; comparing the whole list also catches a toast too
 * many.
 */
const toasts = () => ui.toast.mock.calls.map(([message, opts]) => [message, opts?.icon])

beforeEach(() => {
  resetStore()
  // Forgets the recorded calls, so the call counts in a test are its own.
  vi.clearAllMocks()
  scrolled = []
  // Records the element instead of scrolling. It is a `function` and not an arrow because `this`
  // must be the element the method was called on.
  Element.prototype.scrollIntoView = vi.fn(function (this: Element) {
    scrolled.push(this)
  })
})

describe('receiving workflow: opening and choosing the step', () => {
  it('loads the notice by its id and shows five tabs, the header card and the chosen step', async () => {
    serve(MIXED())
    const v = await open({ asnmaster_id: '7' })
    expect(api.getAsnMasterByID).toHaveBeenCalledTimes(1)
    expect(api.getAsnMasterByID).toHaveBeenCalledWith('7')
    expect(v.tabs().map((tab) => tab.text())).toEqual(
      ['tabReceiptDetails', 'tabToDoArrival', 'tabToDoUnload', 'tabToDoSorting', 'tabToDoGrounding'].map((k) => translate(`wms.stockAsn.${k}`)),
    )
    // no line pointed at: the first step with lines
    expect(v.current()).toBe(1)
    const header = v.step(1)
    expect(header.get('[data-test="asn-header-no"]').text()).toBe('No. ASN20261120001')
    // The card counts the lines of its step, not of the notice: 1 here, though the notice has six.
    expect(header.get('[data-test="asn-header-count"]').text()).toBe(`${translate('wms.stockAsnInfo.asnDetailsNum')}: 1`)
    expect(header.get('[data-test="asn-header-owner"]').text()).toBe(`${translate('wms.stockAsnInfo.goods_owner_name')}: Owner A`)
    expect(header.get('[data-test="asn-header-time"]').text()).toBe('2026-11-19 10:30:00')
    expect(ids(v.lines(1))).toEqual([11])
    // only the shown step was handed its lines
    for (const other of [0, 2, 3, 4]) expect(v.lines(other)).toHaveLength(0)
    expect(v.step(1).isVisible()).toBe(true)
    expect(v.step(0).isVisible()).toBe(false)
  })

  it('shows the notice asked for as the page opened without asking again; a reload asks afresh', async () => {
    // Stands for the request started as the page opened, already answered; the page must take its
    // notice from here, as the API mock has nothing queued yet.
    const started = Promise.resolve(answer(MIXED()))
    const w = mountAsPage(Detail, { query: { asnmaster_id: '7' }, prefetched: { prefetch: openingNotice, started } }).wrapper
    await flushPromises()
    const v = view(w)
    expect(api.getAsnMasterByID).not.toHaveBeenCalled()
    expect(ids(v.lines(1))).toEqual([11])
    serve(MIXED())
    // The prefetched notice serves the first load only; this reload has to call the API and gets
    // the answer queued just above.
    v.stepOf('arrival').vm.$emit('refresh', [11])
    await flushPromises()
    expect(api.getAsnMasterByID).toHaveBeenCalledTimes(1)
    expect(api.getAsnMasterByID).toHaveBeenCalledWith('7')
  })

  it('sends nothing without a notice id', async () => {
    const v = await open({})
    expect(api.getAsnMasterByID).not.toHaveBeenCalled()
    expect(v.current()).toBe(0)
  })

  it.each([
    ['a line awaiting unloading', MIXED, '12', 2],
    ['a line awaiting putaway', MIXED, '15', 4],
    ['a finished line', MIXED, '16', 0],
    ['an unknown line', MIXED, '999', 0],
    ['no line, all lines finished', FINISHED, undefined, 0],
    ['no line, sorting the first step with lines', () => notice([line(31, 2), line(32, 4)]), undefined, 3],
    ['a non-numeric line id (counts as none)', MIXED, 'abc', 1],
    ['a zero line id (counts as none)', MIXED, '0', 1],
  ])('opened for %s', async (_label, data, asn_id, tab) => {
    serve(data())
    const v = await open(asn_id === undefined ? { asnmaster_id: '7' } : { asnmaster_id: '7', asn_id })
    expect(v.current()).toBe(tab)
    expect(v.step(tab).isVisible()).toBe(true)
  })

  it('marks the pointed-at line on its step: checked, highlighted, counted once and scrolled to', async () => {
    serve(MIXED())
    const v = await open({ asnmaster_id: '7', asn_id: '12', SN: 'noSN' })
    expect(v.current()).toBe(2)
    expect(v.state(2, 12)).toEqual({ checked: 'true', highlight: 'true', verify: '1' })
    expect(v.state(2, 13)).toEqual({ checked: 'false', highlight: 'false', verify: '0' })
    expect(scrolled).toEqual([v.lineOf(2, 12).element])
    expect(v.lineOf(2, 12).attributes('data-section')).toBe('section12')
  })

  it.each([
    [{ asnmaster_id: '7' }, 'noSN'],
    [{ asnmaster_id: '7', SN: '' }, ''],
    [{ asnmaster_id: '7', SN: 'SN-001' }, 'SN-001'],
  ])('hands the putaway step the serial number of %j', async (query, SN) => {
    serve(MIXED())
    const v = await open(query)
    // The page opens on arrival here, yet the putaway step already has its props while hidden.
    expect(v.stepOf('ground').props('SN')).toBe(SN)
  })
})

describe('receiving workflow: tabs', () => {
  it('switching tabs sends no request and redraws the step from the last load, its marks reset', async () => {
    serve(MIXED())
    const v = await open({ asnmaster_id: '7' })
    await v.lineOf(1, 11).trigger('click')
    // The tap before has checked the line. A scan sets the check and does not flip it, so the line
    // stays checked and only the count goes up, from 0 to 1.
    await v.scan({ scanType: 'QR_CODE', scanData: { type: 'asn', asnmaster_id: 7, asn_id: 11, sku_id: 11 } })
    expect(v.state(1, 11)).toEqual({ checked: 'true', highlight: 'true', verify: '1' })

    await v.tab(0)
    expect(v.current()).toBe(0)
    expect(ids(v.lines(0))).toEqual([11, 12, 13, 14, 15, 16])
    await v.tab(3)
    expect(ids(v.lines(3))).toEqual([14])
    // Back on the tab, the step makes its rows anew from the loaded notice, so check, highlight
    // and count start over without a request.
    await v.tab(1)
    expect(v.state(1, 11)).toEqual({ checked: 'false', highlight: 'false', verify: '0' })
    expect(api.getAsnMasterByID).toHaveBeenCalledTimes(1)
  })

  it('carries the scan button on the current step only', async () => {
    serve(MIXED())
    const v = await open({ asnmaster_id: '7' })
    expect(v.step(1).findComponent(ScanBtn).exists()).toBe(true)
    await v.tab(4)
    expect(v.step(1).findComponent(ScanBtn).exists()).toBe(false)
    expect(v.step(4).findComponent(ScanBtn).exists()).toBe(true)
    expect(v.w.findAllComponents(ScanBtn)).toHaveLength(1)
  })

  it('draws check boxes on arrival and unloading lines, not on receipt lines', async () => {
    serve(MIXED())
    const v = await open({ asnmaster_id: '7' })
    expect(v.lineOf(1, 11).find('[data-test="step-line-check"]').exists()).toBe(true)
    await v.tab(0)
    expect(v.lineOf(0, 11).find('[data-test="step-line-check"]').exists()).toBe(false)
  })
})

describe('receiving workflow: the receipt step', () => {
  it('lists every line read-only with its names and quantities; a tap toggles the check and highlights', async () => {
    serve(FINISHED())
    const v = await open({ asnmaster_id: '7' })
    expect(v.current()).toBe(0)
    // Label and value are joined by the full-width colon, unlike the ordinary one in the header
    // card.
    const k = (n: string) => `${translate(`wms.stockAsnInfo.${n}`)}：`
    expect(v.lineOf(0, 21).findAll('.step-line__row').map((r) => r.text())).toEqual([
      `${k('spu_name')}Tea 21`,
      `${k('sku_name')}500 g 21`,
      `${k('asn_qty')}31`,
      `${k('sorted_qty')}2`,
      `${k('actual_qty')}1`,
    ])
    expect(v.step(0).get('[data-test="asn-header-count"]').text()).toContain('2')
    await v.lineOf(0, 22).trigger('click')
    expect(v.state(0, 22)).toEqual({ checked: 'true', highlight: 'true', verify: '0' })
    // The second tap takes back the check but not the highlight, which marks the line last worked
    // on whether it is checked or not.
    await v.lineOf(0, 22).trigger('click')
    expect(v.state(0, 22)).toMatchObject({ checked: 'false', highlight: 'true' })
    expect(api.getAsnMasterByID).toHaveBeenCalledTimes(1)
  })

  it('a scanned line code marks and counts its line each time and scrolls to it again', async () => {
    serve(FINISHED())
    const v = await open({ asnmaster_id: '7' })
    const code = { scanType: 'QR_CODE', scanData: { type: 'asn', asnmaster_id: 7, asn_id: 22, sku_id: 22 } }
    await v.scan(code)
    // Scrolls away between two scans of one code: the highlighted line does not change, but the
    // list must still go back to it.
    await v.step(0).get('[data-test="step-lines"]').trigger('scroll')
    await v.scan(code)
    expect(v.state(0, 22)).toEqual({ checked: 'true', highlight: 'true', verify: '2' })
    expect(v.state(0, 21)).toEqual({ checked: 'false', highlight: 'false', verify: '0' })
    expect(scrolled).toEqual([v.lineOf(0, 22).element, v.lineOf(0, 22).element])
    // the count is kept but not shown on this step
    expect(v.lineOf(0, 22).find('[data-test="step-line-verify_qty"]').exists()).toBe(false)
    expect(ui.toast).not.toHaveBeenCalled()
  })

  // The kind decides first. Both `asn` records are of a kind the step takes, so they fail as not
  // found; the others are refused by kind, even the putaway code and the barcode that carry 21,
  // the id of a line shown.
  it.each([
    ['a line code of no line here', { scanType: 'QR_CODE', scanData: { type: 'asn', asnmaster_id: 7, asn_id: 999 } }, 'wms.stockAsnInfo.ScanNoFindTips'],
    ['an RFID tag of the notice (it names no line)', { scanType: 'chip', scanData: { type: 'asn', id: 7 } }, 'wms.stockAsnInfo.ScanNoFindTips'],
    ['a putaway code', { scanType: 'QR_CODE', scanData: { type: 'ground', asnmaster_id: 7, asn_id: 21, SN: 'x' } }, 'other.arrivalCode'],
    ['a location code', { scanType: 'QR_CODE', scanData: { type: 'warehouse', id: 3 } }, 'other.arrivalCode'],
    ['a barcode', { scanType: 'CODE_128', scanData: 21 }, 'other.arrivalCode'],
  ])('%s warns and marks nothing', async (_label, record, key) => {
    serve(FINISHED())
    const v = await open({ asnmaster_id: '7' })
    await v.scan(record)
    expect(toasts()).toEqual([[translate(key), 'none']])
    for (const id of [21, 22]) expect(v.state(0, id)).toEqual({ checked: 'false', highlight: 'false', verify: '0' })
  })
})

describe('receiving workflow: refresh and failures', () => {
  // after work on lines the screen stays on the step while it has lines, else follows them and says where
  it.each([
    ['one of two arrivals confirmed: stays', 1, [line(11, 0), line(12, 1), line(13, 0)], [11], 1, undefined],
    ['the last arrival confirmed: follows it to unloading', 1, [line(11, 1), line(12, 1), line(16, 4)], [11], 2, 'tabToDoUnload'],
    ['the last unloading revoked: follows it back to arrival', 2, [line(11, 0), line(12, 0), line(14, 2)], [12], 1, 'tabToDoArrival'],
    ['a sorting added: the line stays on sorting', 3, [line(11, 0), line(14, 2)], [14], 3, undefined],
    ['the last "Confirm Sorted": follows it to putaway', 3, [line(11, 0), line(14, 3), line(16, 4)], [14], 4, 'tabToDoGrounding'],
    ['the last sorting revoked: follows it back to unloading', 4, [line(11, 0), line(15, 2)], [15], 3, 'tabToDoSorting'],
    ['the last putaway: the line is finished, shown on the receipt', 4, [line(11, 0), line(15, 4)], [15], 0, 'tabReceiptDetails'],
    ['a reload after a refusal where the lines went elsewhere: follows them', 3, [line(11, 0), line(14, 4)], [14], 0, 'tabReceiptDetails'],
  ] as const)('%s', async (_label, from, after, changed, to, told) => {
    // The first notice opens the page, the second answers the reload that `refresh` causes.
    serve(MIXED(), notice([...after]))
    const v = await open({ asnmaster_id: '7' })
    await v.tab(from)
    v.stepOf(STEPS[from]).vm.$emit('refresh', changed)
    await flushPromises()
    expect(v.current()).toBe(to)
    expect(v.lines(to).length).toBeGreaterThan(0)
    expect(v.step(to).find('[data-test="empty"]').exists()).toBe(false)
    expect(toasts()).toEqual(told ? [[i18n.global.t('wms.stockAsnWork.movedTo', { step: translate(`wms.stockAsn.${told}`) }), 'none']] : [])
  })

  it('says where the lines went in both languages', async () => {
    // The locale is shared by all tests in the file, so it is remembered here and set again at the
    // end.
    const before = currentLocale()
    setLocale('zh-Hans')
    serve(MIXED(), notice([line(11, 0), line(14, 3)]))
    const v = await open({ asnmaster_id: '7' })
    await v.tab(3)
    v.stepOf('sorting').vm.$emit('refresh', [14])
    await flushPromises()
    expect(toasts()).toEqual([['明细已转到“待上架”', 'none']])
    setLocale('en')
    serve(notice([line(11, 0), line(14, 2)]))
    await v.tab(4)
    v.stepOf('ground').vm.$emit('refresh', [14])
    await flushPromises()
    expect(toasts().at(-1)).toEqual(['The lines are now on “To Be Sorted”', 'none'])
    setLocale(before)
  })

  it('a refresh forgets the scanned line and serial number', async () => {
    serve(MIXED(), MIXED())
    const v = await open({ asnmaster_id: '7', asn_id: '15', SN: 'SN-1' })
    expect(v.current()).toBe(4)
    v.stepOf('ground').vm.$emit('refresh', [15])
    await flushPromises()
    expect(v.current()).toBe(4)
    expect(v.stepOf('ground').props()).toMatchObject({ asn_id: 0, SN: 'noSN' })
    expect(v.state(4, 15)).toEqual({ checked: 'false', highlight: 'false', verify: '0' })
  })

  // The last column is the toasts expected. An error marked `reported` gets none from the page, so
  // the user is not told twice; otherwise its `errorMessage` is shown, or the general text when it
  // has none.
  it.each([
    ['reported by the HTTP client', Object.assign(new Error('server'), { reported: true }), []],
    ['not reported, with a message', Object.assign(new Error('x'), { errorMessage: 'Database busy' }), [['Database busy', 'error']]],
    ['not reported, without a message', new Error('x'), [[translate('system.tips.requestFail'), 'error']]],
  ])('a failed reload (%s) keeps what the page showed', async (_label, failure, shown) => {
    serve(MIXED())
    // Queued behind the good answer, so opening succeeds and the reload fails.
    api.getAsnMasterByID.mockRejectedValueOnce(failure)
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    const v = await open({ asnmaster_id: '7' })
    v.stepOf('arrival').vm.$emit('refresh', [11])
    await flushPromises()
    // Restored before the assertions, as one that fails would otherwise leave the console silenced
    // for later tests.
    log.mockRestore()
    expect(toasts()).toEqual(shown)
    expect(v.current()).toBe(1)
    expect(ids(v.lines(1))).toEqual([11])
    expect(v.step(1).get('[data-test="asn-header-no"]').text()).toBe('No. ASN20261120001')
  })

  it('a failed first load leaves the empty notice on the receipt tab', async () => {
    api.getAsnMasterByID.mockRejectedValueOnce(Object.assign(new Error('server'), { reported: true }))
    const v = await open({ asnmaster_id: '7', asn_id: '12' })
    expect(v.current()).toBe(0)
    expect(v.step(0).get('[data-test="asn-header-no"]').text()).toBe('No.')
    expect(ui.toast).not.toHaveBeenCalled()
  })

  it('an earlier answer arriving after a later one is dropped', async () => {
    let release!: (v: unknown) => void
    // The opening load stays pending until `release` is called, while the reload below is answered
    // at once.
    api.getAsnMasterByID.mockReturnValueOnce(new Promise((r) => (release = r)))
    serve(FINISHED())
    const v = await open({ asnmaster_id: '7' })
    v.stepOf('arrival').vm.$emit('refresh', [11])
    await flushPromises()
    release(answer(MIXED()))
    await flushPromises()
    expect(v.current()).toBe(0)
    expect(ids(v.lines(0))).toEqual([21, 22])
  })
})
