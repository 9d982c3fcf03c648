/*
 * Mounts the shipping workflow page on mocked server calls and drives it through what it renders,
 * then checks what is sent, spoken and shown, and on which step. The shared `held` stands for the
 * server: the load mocks read it at call time, so a test sets it before `open`, or changes it
 * inside a mocked confirmation to let the reload bring new rows. `open` mounts the page, plays its
 * load with a query and returns the helpers of `view`, which act on the step shown at that moment.
 * The setup before each test restores the mocks' answers, the grants and the locale.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { flushPromises, enableAutoUnmount, type VueWrapper } from '@vue/test-utils'
import { mountAsPage } from '@/test-support/mount-page'
import { scanFromEngine } from '@/test-support/scan-engine'

/**
 * The `vi.mock` factories run before the ordinary imports are evaluated, so the objects they
 * return must be created with `vi.hoisted`; a plain `const` would not be initialised yet.
 */
const api = vi.hoisted(() => ({
  getMasterByDispatchNo: vi.fn(),
  getConfirmOrderInfoAndStock: vi.fn(),
  list: vi.fn(),
  confirmOrder: vi.fn(),
  delShipment: vi.fn(),
  pickList: vi.fn(),
  confirmPickingDetail: vi.fn(),
  confirmPicking: vi.fn(),
  cancelOrderByDispatch: vi.fn(),
  cancelOrder: vi.fn(),
  confirmPackage: vi.fn(),
  confirmWeight: vi.fn(),
  confirmDelivery: vi.fn(),
  confirmFreightfee: vi.fn(),
  confirmSignIn: vi.fn(),
}))
/**
 * Both questions are answered yes. `confirmWhile` awaits the work before it answers, so a
 * rejection of the work passes on to the page instead of being swallowed here.
 */
const ui = vi.hoisted(() => ({
  toast: vi.fn(),
  notify: vi.fn(),
  actionSheet: vi.fn(),
  showBusy: vi.fn(),
  hideBusy: vi.fn(),
  confirm: vi.fn(async () => true),
  confirmWhile: vi.fn(async (_m: string, _t: string, work: () => Promise<unknown>) => (await work(), true)),
}))
const nav = vi.hoisted(() => ({ navigateBack: vi.fn() }))
/**
 * The mocked `speak` pushes into this one array, so a test resets it by emptying it; a new array
 * would leave the mock writing into the old one.
 */
const spoken = vi.hoisted(() => [] as string[])
const feedback = vi.hoisted(() => ({ scanAccepted: vi.fn(), scanRefused: vi.fn() }))
vi.mock('@/platform/feedback', () => feedback)
vi.mock('@/api/dispatch', () => api)
vi.mock('@/api/freight', () => ({ freightfeeList: vi.fn(async () => ({ data: { rows: [], totals: 0 } })) }))
vi.mock('@/platform/ui', () => ui)
// The real module is spread first and `navigateBack` put over it, so the page keeps the other
// navigation functions while going back is merely counted.
vi.mock('@/platform/navigation', async (real) => ({ ...(await real<object>()), ...nav }))
vi.mock('@/devices/speech', async (real) => ({ ...(await real<object>()), speak: (text: string) => spoken.push(text) }))

import type { DispatchStepRow } from '@tallywise/contract'
import { store, resetStore } from '@/store'
import { setLocale, translate as k } from '@/locale'
import { ScanBtn } from '@/components/scan-btn'
import { VFreightSelect } from '@/components/v-freight-select'
import { RequestError } from '@/http/client'
import Detail from '../detail.vue'
import { answer, confirmationRow, line, lot, rows, stepRow } from './order-fixture'

enableAutoUnmount(afterEach)

const ALL = [
  'invoice-confirm',
  'invoice-delete',
  'invoice-revoke',
  'picked-confirm',
  'picked-revoke',
  'packaged-revoke',
  'weighed-weigh',
  'weighed-revoke',
  'delivered-setCarrier',
  'delivered-signIn',
]
/**
 * Replaces the whole menu list with one entry. Its path is the name the line list passes as its
 * `menu`, so the actions given here are the ones the steps find; an empty array withdraws them
 * all.
 */
const grant = (actions: string[]) => store.commit('set_menuList', [{ vue_path: 'deliveryManagement', menu_actions: actions }])
const ok = <T>(data: T = null as T) => Promise.resolve(answer(data))
/**
 * A server failure whose envelope has code 409, used where the order changed meanwhile. The
 * audit's refusal further down carries 422 instead, which makes it a different case.
 */
const conflict = () => new RequestError('changed', 'server', { isSuccess: false, errorMessage: 'changed', data: null, code: 409 })

/** What the server holds for the order; each test changes what it needs. */
let held: { detail: ReturnType<typeof line>[]; order: ReturnType<typeof confirmationRow>[]; pack: DispatchStepRow[]; weight: DispatchStepRow[]; delivery: DispatchStepRow[] }

beforeEach(() => {
  resetStore()
  // Clearing forgets the recorded calls but keeps the implementations, so the answers are set
  // again below; otherwise one test's `mockImplementation` would carry over into the next.
  vi.clearAllMocks()
  spoken.length = 0
  grant(ALL)
  setLocale('en')
  Element.prototype.scrollIntoView = vi.fn()
  // Row 1 still has 2 pieces to pack and row 2 is packed already. Both lines are at status 3,
  // which the picking step lists but does not count as work, so an order opened without a status
  // lands on packing, index 2.
  held = { detail: [line(1, 3), line(2, 3)], order: [], pack: [stepRow(1, 3, true, { unpackage_qty: 2 }), stepRow(2, 4, false)], weight: [], delivery: [] }
  // The load mocks are functions over `held` rather than fixed values: what a test assigns later,
  // even in the middle of a confirmation, is what the next load returns.
  api.getMasterByDispatchNo.mockImplementation(() => ok(held.detail))
  api.getConfirmOrderInfoAndStock.mockImplementation(() => ok(held.order))
  // One endpoint serves three steps, and the title selects the rows: `package`, `weight` or
  // `delivery`.
  api.list.mockImplementation((_no: string, title: 'package' | 'weight' | 'delivery') => Promise.resolve(rows({ package: held.pack, weight: held.weight, delivery: held.delivery }[title])))
  // The record's id is ten times the line's, so the two cannot be mistaken for each other in an
  // assertion. `picker_id` 0 means not picked yet. The picking tests replace this with records
  // that keep their state.
  api.pickList.mockImplementation((id: number) => ok([{ id: id * 10, dispatchline_id: id, warehouse_name: 'W1', location_name: 'L1', picked_qty: 4, picker: '', picker_id: 0 }]))
  // These succeed without changing `held`, so a reload afterwards shows the same rows. A test that
  // needs the rows to move on changes `held` in its own one-time implementation.
  for (const fn of ['confirmOrder', 'delShipment', 'confirmPickingDetail', 'confirmPicking', 'cancelOrderByDispatch', 'cancelOrder', 'confirmPackage', 'confirmWeight', 'confirmDelivery', 'confirmSignIn'] as const)
    api[fn].mockImplementation(() => ok())
  // This call answers with data of its own, the number updated and the ids skipped, so it cannot
  // share the empty answer above.
  api.confirmFreightfee.mockImplementation(() => ok({ updated: 1, skipped: [] }))
})
afterEach(() => {
  // The locale is module state and outlives a test. The body is emptied as well because menus and
  // popups are looked up there, and a leftover one would be found first.
  setLocale('zh-Hans')
  document.body.innerHTML = ''
})

/**
 * The names stand in tab order, since the index of the active tab is used to look up the step's
 * name. A change of order in the step table must be repeated here.
 */
const STEPS = ['shipment', 'picked', 'packaged', 'weighed', 'delivered'] as const
/**
 * Reduces each toast to its message and icon; the icon is undefined when the page gave no options,
 * as with the notices after a repeated unit scan.
 */
const toasts = () => ui.toast.mock.calls.map(([message, opts]) => [message, opts?.icon])

/**
 * The default query names no status, which is read as -1, so the step is chosen from the data.
 * Tests that want the shipment step whatever the data pass status 0 or 1.
 */
async function open(query: Record<string, string> = { dispatch_no: 'DSP20261201001' }) {
  const { wrapper, fire, page } = mountAsPage(Detail)
  await fire('load', query)
  return { ...view(wrapper), page }
}

function view(w: VueWrapper) {
  const current = () => w.findAll('[data-test="detail-tab"]').findIndex((t) => t.attributes('data-active') === 'true')
  // The default is evaluated at each call, so `step()` and `lineOf(id)` follow the tab shown at
  // that time. A row of another step needs `tab` first, or the step's name.
  const step = (name = STEPS[current()]!) => w.get(`[data-test="step-${name}"]`)
  const lineOf = (id: number, name?: (typeof STEPS)[number]) => step(name).get(`[data-test="step-line"][data-id="${id}"]`)
  const settle = () => flushPromises()
  const tap = async (id: number) => {
    await lineOf(id).trigger('click')
    await settle()
  }
  const tab = async (index: number) => {
    await w.findAll('[data-test="detail-tab"]')[index]!.trigger('click')
    await settle()
  }
  // Popups and action sheets are rendered outside the mounted wrapper, so they are searched in the
  // document instead of through the wrapper.
  const inBody = (selector: string) => document.body.querySelector(selector) as HTMLElement | null
  const entry = (text: string) =>
    [...document.body.querySelectorAll('.van-action-sheet__item')].find((b) => b.textContent?.trim() === text) as HTMLButtonElement | undefined
  // Opens the step's menu and clicks the entry with exactly this text. The `expect` carries the
  // text as its message, so a missing entry is named in the failure.
  const operate = async (text: string) => {
    await step().get('[data-test="handle-btn"] button').trigger('click')
    await settle()
    const e = entry(text)
    expect(e, text).toBeDefined()
    e!.click()
    await settle()
  }
  const bottom = async () => {
    await step().get('[data-test="bottom-btn"]').trigger('click')
    await settle()
  }
  const scan = async (record: unknown) => {
    // More than one step may have its scan button mounted, so the visible one is taken. Emitting
    // its event hands the record straight to that step; `scanFromEngine` takes the route through
    // the page instead.
    w.findAllComponents(ScanBtn).find((b) => b.isVisible())!.vm.$emit('scanComplete', record)
    await settle()
  }
  const commodity = (id: number) => scan({ scanType: 'QR_CODE', scanData: { type: 'commodity', id } })
  const unit = (sku_id: number, SN: string) => scan({ scanType: 'QR_CODE', scanData: { type: 'ground', asnmaster_id: 1, asn_id: 1, sku_id, SN } })
  // Counts the loads of the order: 1 after opening, 2 after one reload. Reading pick records does
  // not add to it.
  const loads = () => api.getMasterByDispatchNo.mock.calls.length
  const plus = async (id: number) => {
    await lineOf(id).get('[data-test="qty-box"] [data-test="pieces-plus"]').trigger('click')
    await settle()
  }
  const checked = () => step().findAll('[data-test="step-line"]').filter((l) => l.attributes('data-checked') === 'true').map((l) => Number(l.attributes('data-id')))
  return { w, current, step, lineOf, tap, tab, inBody, entry, operate, bottom, scan, commodity, unit, loads, plus, checked, settle }
}

describe('opening an order', () => {
  it('opened with status 0, 1 or 7 it shows the shipment step whatever the data; opened by a code, the first step with work', async () => {
    // Status 1 wins over the data: packing has work, yet index 0 is shown. Without a status the
    // shipment step has no rows and no line is at status 2, so the first step with work is
    // packing, index 2.
    const card = await open({ dispatch_no: 'DSP20261201001', dispatch_status: '1' })
    expect(card.current()).toBe(0)
    expect(card.step().get('[data-test="shipment-view"]').isVisible()).toBe(true)
    const scanned = await open({ dispatch_no: 'DSP20261201001' })
    expect(scanned.current()).toBe(2)
    expect(scanned.step().findAll('[data-test="step-line"]').map((l) => l.attributes('data-id'))).toEqual(['1', '2'])
  })

  // The recall is used because it reloads the order, and that second load must ask by the number
  // from the loaded header instead of the `9` of the query. The list for delivery is the last of
  // the three requested.
  it("an order tag's id is used for the first load only: then the order's number", async () => {
    const v = await open({ dispatch_no: '9' })
    expect(api.getMasterByDispatchNo).toHaveBeenLastCalledWith('9')
    expect(v.step().get('[data-test="out-header-no"]').text()).toBe('No. DSP20261201001')
    await v.lineOf(1).get('[data-test="line-recall"]').trigger('click')
    await v.settle()
    expect(api.getMasterByDispatchNo).toHaveBeenLastCalledWith('DSP20261201001')
    expect(api.list).toHaveBeenLastCalledWith('DSP20261201001', 'delivery')
  })

  it('a shipping code scanned in a step loads that order in place', async () => {
    const v = await open()
    await v.scan({ scanType: 'QR_CODE', scanData: { type: 'delivery', id: 'DSP20261202001' } })
    expect(api.getMasterByDispatchNo).toHaveBeenLastCalledWith('DSP20261202001')
  })

  it('a failed load chooses no step: what arrived replaces the old data, and a tab shows it', async () => {
    const v = await open()
    held.pack = [stepRow(3, 3, true)]
    // Queued after the order is open, so it hits the reload caused by the scan and not the first
    // load.
    api.getConfirmOrderInfoAndStock.mockRejectedValueOnce(new RequestError('down', 'timeout'))
    // Moving to tab 0 makes a choice of step visible: packing has work, so a successful load would
    // have jumped to index 2. Staying at 0 shows that none was made, while row 3 on tab 2 shows
    // that the lists which did arrive were taken.
    await v.tab(0)
    await v.scan({ scanType: 'QR_CODE', scanData: { type: 'delivery', id: 'DSP20261201001' } })
    expect(v.current()).toBe(0)
    await v.tab(2)
    expect(v.step().findAll('[data-test="step-line"]').map((l) => l.attributes('data-id'))).toEqual(['3'])
  })
})

describe("each step's own kinds", () => {
  it("a putaway label reaches the picking step; on packing it is refused at once with the tone, naming what packing takes", async () => {
    const v = await open()
    // Goes through the page's engine route, where the accepted kinds are checked and the tones are
    // given.
    const engine = (payload: object) => scanFromEngine(v.page, payload)
    await v.tab(1)
    await engine({ type: 'ground', sku_id: 1, SN: 'SN-A1' })
    expect(feedback.scanAccepted).toHaveBeenCalledTimes(1)
    await v.tab(2)
    await engine({ type: 'ground', sku_id: 1, SN: 'SN-A1' })
    expect(feedback.scanRefused).toHaveBeenCalledTimes(1)
    // Still 1, the picking scan's: the refused label must not give the accepting tone as well.
    expect(feedback.scanAccepted).toHaveBeenCalledTimes(1)
    expect(toasts().at(-1)).toEqual([
      'Scanned a putaway label. This screen takes: commodity labels and product barcodes; receiving-notice labels; dispatch order labels.',
      'error',
    ])
  })
})

describe('confirmation', () => {
  beforeEach(() => {
    held.detail = [line(1, 0), line(2, 0)]
    held.order = [confirmationRow(1, 3, [lot(11, 2, 2), lot(12, 5, 1)]), confirmationRow(2, 2, [lot(13, 5, 2)])]
  })

  it('sends every row, chosen or not, with the quantities as edited; then the overview and a reload', async () => {
    const v = await open({ dispatch_no: 'DSP20261201001', dispatch_status: '0' })
    expect(v.step().get('[data-test="shipment-order"]').isVisible()).toBe(true)
    await v.tap(1)
    await v.lineOf(1).get('[data-test="lots-toggle"]').trigger('click')
    // no more than the lot has (2 of 2 proposed), nor than the line asks (3)
    expect(v.lineOf(1).findAll('[data-test="lot-qty"] [data-test="pieces-plus"]').map((b) => b.attributes('disabled') !== undefined)).toEqual([true, false])
    const boxes = v.lineOf(1).findAll('[data-test="lot-qty"] input')
    // The line asks for 3 and the first lot already gives 2, so a typed 4 comes back as 1 although
    // this lot holds 5.
    await boxes[1]!.setValue('4')
    expect((boxes[1]!.element as HTMLInputElement).value).toBe('1')
    await boxes[1]!.setValue('0')
    await boxes[1]!.trigger('blur')
    // Drops the toasts given while editing, so that the assertion below sees those of the
    // submission alone.
    ui.toast.mockClear()
    await v.operate('Submit')
    // Row 1 now adds up to 2 + 0 = 2, neither nothing nor more than its 3, so the check passes.
    // Row 2 travels along with `confirm` false and its proposed quantity untouched.
    const sent = api.confirmOrder.mock.calls[0]![0] as { dispatchlist_id: number; confirm: boolean; pick_list: { pick_qty: number }[] }[]
    expect(sent.map((r) => [r.dispatchlist_id, r.confirm, r.pick_list.map((l) => Number(l.pick_qty))])).toEqual([
      [1, true, [2, 0]],
      [2, false, [2]],
    ])
    expect(toasts()).toEqual([['Submit success!', 'success']])
    expect(v.loads()).toBe(2)
  })

  it('after the last confirmation the page goes where the lines went, and says so; with a remainder it stays', async () => {
    held.order = [confirmationRow(1, 3, [lot(11, 5, 3)])]
    const v = await open()
    await v.tap(1)
    api.confirmOrder.mockImplementationOnce(() => {
      held.detail = [line(1, 2, { qty: 2 }), line(3, 1, { qty: 1 })]
      held.order = [confirmationRow(3, 1, [lot(11, 3, 1)])]
      return ok()
    })
    await v.operate('Submit')
    expect([v.current(), v.step().get('[data-test="shipment-order"]').isVisible()]).toEqual([0, true])
    expect(ui.notify).not.toHaveBeenCalled()
    await v.tap(3)
    // Now both lines are at status 2 and nothing is left to confirm, so the page follows them to
    // picking, index 1, and announces it.
    api.confirmOrder.mockImplementationOnce(() => {
      held.detail = [line(1, 2, { qty: 2 }), line(3, 2, { qty: 1 })]
      held.order = []
      return ok()
    })
    await v.operate('Submit')
    expect(v.current()).toBe(1)
    expect(ui.notify).toHaveBeenCalledWith('primary', 'The lines are now on Picked.')
  })

  it('refuses a chosen row at 0 with its message, and sends nothing', async () => {
    const v = await open({ dispatch_no: 'DSP20261201001', dispatch_status: '0' })
    await v.scan({ scanType: 'QR_CODE', scanData: { type: 'commodity', id: 2 } })
    expect(v.lineOf(2).attributes('data-checked')).toBe('true')
    await v.lineOf(2).get('[data-test="lots-toggle"]').trigger('click')
    await v.lineOf(2).get('[data-test="lot-qty"] input').setValue('0')
    await v.lineOf(2).get('[data-test="lot-qty"] input').trigger('blur')
    await v.operate('Submit')
    // The general message comes rather than the one naming the SKU. Row 1 is not chosen, so its 3
    // pieces are not counted; the total is 0, and that is tested before the messages per row are
    // joined.
    expect(toasts()).toEqual([[k('wms.deliveryManagement.quantityIsZero'), 'error']])
    expect(api.confirmOrder).not.toHaveBeenCalled()
  })

  it('delete asks, removes the order and goes back; refused because it was confirmed meanwhile, it shows the order again', async () => {
    const v = await open({ dispatch_no: 'DSP20261201001', dispatch_status: '0' })
    await v.operate('Delete')
    expect(api.delShipment).toHaveBeenCalledWith('DSP20261201001')
    expect(nav.navigateBack).toHaveBeenCalledTimes(1)
    expect(v.loads()).toBe(1)
    // Going back is mocked, so the page is still mounted and can try again. The refusal must leave
    // the count of `navigateBack` at 1 and reload the order, which brings the loads to 2.
    api.delShipment.mockRejectedValueOnce(conflict())
    await v.operate('Delete')
    expect(nav.navigateBack).toHaveBeenCalledTimes(1)
    expect(v.loads()).toBe(2)
  })
})

describe('picking', () => {
  /** Pick records as the server keeps them: line id → records. */
  let records: Map<number, ReturnType<typeof pick>[]>
  // `picker` is the name shown, while `picker_id` decides whether the record counts as picked;
  // both are set from the one flag. Just SN-A1 gets an expiry date, so the blank case is rendered
  // too.
  const pick = (id: number, line: number, serial: string, picked = false, qty = 2) => ({
    id,
    dispatchline_id: line,
    stock_id: id,
    sku_id: line,
    goods_owner_id: 1,
    goods_location_id: 1,
    warehouse_name: 'W1',
    location_name: 'L1',
    series_number: serial,
    expiry_date: serial === 'SN-A1' ? '2027-03-01' : '',
    picked_qty: qty,
    picker: picked ? 'admin' : '',
    picker_id: picked ? 1 : 0,
    picked_time: '',
    is_update_stock: false,
  })
  beforeEach(() => {
    held.detail = [line(1, 2), line(2, 2), line(3, 3)]
    held.pack = []
    records = new Map([
      [1, [pick(10, 1, 'SN-A1'), pick(11, 1, 'SN-A2')]],
      [2, [pick(20, 2, 'SN-B1', true)]],
      [3, [pick(30, 3, 'SN-C1', true)]],
    ])
    // Hands out copies, so the page never holds the server's own objects: a change to a record
    // shows on screen only after the records are read again.
    api.pickList.mockImplementation((id: number) => ok((records.get(id) ?? []).map((r) => ({ ...r }))))
    api.confirmPickingDetail.mockImplementation((ids: number[]) => {
      for (const list of records.values()) for (const r of list) if (ids.includes(r.id)) Object.assign(r, { picker: 'admin', picker_id: 1 })
      return ok()
    })
  })
  const recordsOf = (v: ReturnType<typeof view>, id: number) =>
    v.lineOf(id).findAll('[data-test="pick-record"]').map((r) => [r.attributes('data-serial'), r.get('[data-test="pick-record-picker"]').text()])

  it('a scan counts its line and opens its records, which name their unit or lot; a record confirmed reloads the records of its own line', async () => {
    const v = await open()
    expect(v.current()).toBe(1)
    // A scan here counts the line and opens its records, where packing would raise the quantity to
    // send.
    await v.commodity(1)
    expect(v.lineOf(1).get('[data-test="verify-qty"]').text()).toBe('1')
    expect(v.lineOf(1).findAll('[data-test="pick-record-serial"]').map((r) => r.text())).toEqual(['Serial number：SN-A1', 'Serial number：SN-A2'])
    expect(v.lineOf(1).findAll('[data-test="pick-record-expiry"]').map((r) => r.text())).toEqual(['Expiration Date：2027-03-01', 'Expiration Date：'])
    // another line's records opened last
    await v.lineOf(2).get('[data-test="records-toggle"]').trigger('click')
    await v.settle()
    await v.lineOf(1).get('[data-test="pick-record-confirm"]').trigger('click')
    await v.settle()
    expect(api.confirmPickingDetail).toHaveBeenCalledWith([10])
    expect(api.pickList).toHaveBeenLastCalledWith(1)
    expect(recordsOf(v, 1)).toEqual([
      ['SN-A1', 'admin'],
      ['SN-A2', ''],
    ])
    expect(v.loads()).toBe(1)
  })

  it('a record refused because the order changed reloads the order; the records open stay open, read afresh', async () => {
    const v = await open()
    await v.lineOf(1).get('[data-test="records-toggle"]').trigger('click')
    await v.settle()
    // Plays a colleague who confirmed the same record first: the record changes and the call is
    // refused as a conflict. The name `other` can reach the screen only if the open records are
    // read again after the reload.
    api.confirmPickingDetail.mockImplementationOnce(() => {
      records.get(1)![0]!.picker = 'other'
      records.get(1)![0]!.picker_id = 2
      return Promise.reject(conflict())
    })
    await v.lineOf(1).get('[data-test="pick-record-confirm"]').trigger('click')
    await v.settle()
    expect(v.loads()).toBe(2)
    expect(v.current()).toBe(1)
    expect(recordsOf(v, 1)).toEqual([
      ['SN-A1', 'other'],
      ['SN-A2', ''],
    ])
  })

  it("a unit's label confirms the record of its serial number, asking nothing; a unit picked already or unknown is said", async () => {
    const v = await open()
    // The serial number selects record 11, the second of the line, so a page that confirmed the
    // line's first open record would fail here.
    await v.unit(1, 'SN-A2')
    expect(ui.confirmWhile).not.toHaveBeenCalled()
    expect(api.confirmPickingDetail).toHaveBeenCalledWith([11])
    expect(v.lineOf(1).get('[data-test="verify-qty"]').text()).toBe('1')
    expect(v.lineOf(1).attributes('data-highlight')).toBe('true')
    expect(recordsOf(v, 1)).toEqual([
      ['SN-A1', ''],
      ['SN-A2', 'admin'],
    ])
    ui.toast.mockClear()
    await v.unit(1, 'SN-A2')
    await v.unit(1, 'SN-X')
    // Neither scan sends anything: the first unit now has a picker and the second serial is in no
    // record. Both are plain notices without an icon.
    expect(toasts()).toEqual([
      ['Serial number SN-A2 is already picked.', undefined],
      [k('wms.stockAsnInfo.ScanNoFindTips'), undefined],
    ])
    expect(api.confirmPickingDetail).toHaveBeenCalledTimes(1)
  })

  it('a unit scanned while the last one is still being confirmed is taken in turn', async () => {
    const v = await open()
    let answer = () => {}
    const confirm = api.confirmPickingDetail.getMockImplementation()!
    // Holds the first confirmation open until the test calls `answer`. The usual implementation
    // runs at that moment, so record 10 is marked picked only then.
    api.confirmPickingDetail.mockImplementationOnce((ids: number[]) => new Promise((resolve) => (answer = () => resolve(confirm(ids)))))
    v.w.findAllComponents(ScanBtn).find((b) => b.isVisible())!.vm.$emit('scanComplete', { scanType: 'QR_CODE', scanData: { type: 'ground', sku_id: 1, SN: 'SN-A1' } })
    await v.settle()
    await v.unit(1, 'SN-A2')
    // The second unit has been scanned but waits its turn. Once the first call resolves it is sent
    // by itself, without another scan.
    expect(api.confirmPickingDetail.mock.calls).toEqual([[[10]]])
    answer()
    await v.settle()
    expect(api.confirmPickingDetail.mock.calls).toEqual([[[10]], [[11]]])
    expect(recordsOf(v, 1)).toEqual([
      ['SN-A1', 'admin'],
      ['SN-A2', 'admin'],
    ])
  })

  it("confirms all of a line's open records at once", async () => {
    // A third record, already picked, has to be left out: the question counts 2, and ids 10 and 11
    // are sent without 12.
    records.get(1)!.push(pick(12, 1, 'SN-A3', true))
    const v = await open()
    await v.lineOf(1).get('[data-test="records-toggle"]').trigger('click')
    await v.settle()
    await v.lineOf(1).get('[data-test="pick-records-confirm-all"]').trigger('click')
    await v.settle()
    expect(ui.confirmWhile.mock.calls[0]![0]).toBe('Confirm all 2 open pick records of this line?')
    expect(api.confirmPickingDetail).toHaveBeenCalledWith([10, 11])
    expect(v.lineOf(1).find('[data-test="pick-records-confirm-all"]').exists()).toBe(false)
  })

  it('the audit names the lines not fully picked and asks first, then audits them as they stand; fully picked, it asks plainly', async () => {
    const v = await open()
    await v.operate('Picking Audit')
    // the records of every line to audit were read, and only the line not fully picked is named
    expect(api.pickList.mock.calls.map(([id]) => id).sort()).toEqual([1, 2])
    expect(ui.confirmWhile.mock.calls[0]!.slice(0, 2)).toEqual([
      'Not fully picked (picked/to pick): Tea 1 SKU1 (0/4). Audit these lines as they stand?',
      'Picking Audit',
    ])
    expect(api.confirmPicking).toHaveBeenLastCalledWith('DSP20261201001', true)
    expect(spoken).toEqual(['Picking Audit Two types goods'])

    // Changes the server's records, not the screen. The second audit asks plainly and sends
    // `false` because the page reads the records afresh instead of keeping what the first audit
    // saw.
    for (const r of records.get(1)!) r.picker_id = 1
    await v.operate('Picking Audit')
    expect(ui.confirmWhile.mock.calls[1]![0]).toBe('Picking Audit?')
    expect(api.confirmPicking).toHaveBeenLastCalledWith('DSP20261201001', false)
  })

  it('an audit refused (the records changed since they were read) shows the order again', async () => {
    // Code 422 rather than a conflict: after a refused audit the order is reloaded all the same,
    // and nothing is spoken.
    api.confirmPicking.mockRejectedValueOnce(new RequestError('Not fully picked', 'server', { isSuccess: false, errorMessage: 'Not fully picked', data: null, code: 422 }))
    const v = await open()
    for (const r of records.get(1)!) r.picker_id = 1
    await v.operate('Picking Audit')
    expect(v.loads()).toBe(2)
    expect(spoken).toEqual([])
  })

  it('the menu offers what the lines allow; a recall speaks what it recalled', async () => {
    held.detail = [line(1, 3), line(2, 3)]
    held.pack = [stepRow(9, 4, false)]
    const v = await open()
    // No step has work here: the lines are at 3 and the one packing row is at 4. The step shown on
    // opening would therefore stay, and the picking tab must be chosen by hand.
    await v.tab(1)
    await v.step().get('[data-test="handle-btn"] button').trigger('click')
    await v.settle()
    // Answers undefined for an entry that is missing, so an absent entry is not mistaken for an
    // enabled one.
    const disabled = (text: string) => v.entry(text)?.classList.contains('van-action-sheet__item--disabled')
    expect([disabled('Picking Audit'), disabled('Recall to previous process(To Be Picked)'), disabled('Recall to previous process(Picked)')]).toEqual([
      true,
      true,
      false,
    ])
    v.entry('Recall to previous process(Picked)')!.click()
    await v.settle()
    expect(api.cancelOrderByDispatch).toHaveBeenCalledWith('DSP20261201001', 3)
    expect(spoken).toEqual(['Picked Recall to previous process'])
  })
})

describe('packing and weighing', () => {
  it('refuses nothing chosen, then a chosen row at 0 (marked), and sends nothing', async () => {
    const v = await open()
    await v.bottom()
    await v.tap(1)
    await v.bottom()
    // Two separate refusals: with no row ticked the page asks for one; with row 1 ticked at
    // quantity 0 the form check fails and the row's label is marked.
    expect(toasts()).toEqual([
      [k('wms.stockAsnInfo.selectOne'), 'error'],
      [k('system.checkText.checkFormFail'), 'error'],
    ])
    expect(v.lineOf(1).get('[data-test="qty-label"]').attributes('data-err')).toBe('true')
    expect(api.confirmPackage).not.toHaveBeenCalled()
  })

  it('scans raise the quantity up to what is still open; packing sends it, speaks and reloads on the next step', async () => {
    const v = await open()
    // Three scans against 2 pieces still open: the count stops at 2, the limit the step table
    // takes from `unpackage_qty`.
    for (let i = 0; i < 3; i++) await v.commodity(1)
    expect(v.lineOf(1).attributes('data-count')).toBe('2')
    // a packed row is only highlighted
    await v.commodity(2)
    expect(v.lineOf(2).attributes('data-count')).toBe('0')
    expect(v.lineOf(2).attributes('data-highlight')).toBe('true')
    await v.bottom()
    expect(api.confirmPackage).toHaveBeenCalledWith([{ dispatch_no: 'DSP20261201001', dispatch_status: 3, id: 1, picked_qty: 4, package_qty: 2 }])
    expect(spoken).toEqual(['Tea 1 SKU1 Confirm Packaged Two'])
    expect(v.loads()).toBe(2)
  })

  it('packed in parts with a split remainder: each confirm stays on packing, nothing chosen again; the last goes on to weighing, said', async () => {
    held.detail = [line(1, 3), line(2, 3), line(9, 1)]
    held.order = [confirmationRow(9, 1, [])]
    held.pack = [stepRow(1, 3, true, { unpackage_qty: 4 }), stepRow(2, 3, true, { unpackage_qty: 4 })]
    const v = await open()
    // the remainder waits for confirmation, which comes first; the worker packs meanwhile
    expect(v.current()).toBe(0)
    await v.tab(2)
    await v.plus(1)
    await v.plus(1)
    expect(v.checked()).toEqual([1])
    api.confirmPackage.mockImplementationOnce(() => {
      held.pack = [stepRow(1, 3, true, { unpackage_qty: 2, package_qty: 2 }), stepRow(2, 3, true, { unpackage_qty: 4 })]
      return ok()
    })
    await v.bottom()
    // Row 1 still has 2 pieces open, so work remains on packing. The reload clears the tick and
    // the quantity, so the same pieces cannot be sent again by a second press.
    expect([v.current(), v.checked(), (v.lineOf(1).get('[data-test="qty-box"] input').element as HTMLInputElement).value]).toEqual([2, [], '0'])
    // a tab away and back chooses nothing either
    await v.tab(0)
    await v.tab(2)
    expect(v.checked()).toEqual([])
    await v.plus(2)
    await v.commodity(1)
    await v.commodity(1)
    api.confirmPackage.mockImplementationOnce(() => {
      held.pack = [stepRow(1, 4, false, { unpackage_qty: 0, package_qty: 4 }), stepRow(2, 3, true, { unpackage_qty: 3, package_qty: 1 })]
      return ok()
    })
    await v.bottom()
    // Row 2 was touched first, yet the rows go out in list order. Row 1 was scanned twice and row
    // 2 raised once, giving 2 and 1.
    expect(api.confirmPackage.mock.calls[1]![0].map((r: { id: number; package_qty: number }) => [r.id, r.package_qty])).toEqual([
      [1, 2],
      [2, 1],
    ])
    expect(v.current()).toBe(2)
    await v.commodity(2)
    await v.commodity(2)
    await v.commodity(2)
    api.confirmPackage.mockImplementationOnce(() => {
      held.pack = [stepRow(1, 4, false), stepRow(2, 4, false)]
      held.weight = [stepRow(1, 4, true), stepRow(2, 4, true)]
      return ok()
    })
    await v.bottom()
    expect(v.current()).toBe(3)
    expect(ui.notify).toHaveBeenCalledWith('primary', 'The lines are now on Weighed.')
  })

  it('a refusal because the order changed reloads it', async () => {
    api.confirmPackage.mockRejectedValueOnce(conflict())
    const v = await open()
    await v.commodity(1)
    await v.bottom()
    expect(v.loads()).toBe(2)
    expect(spoken).toEqual([])
  })

  it('weighing proposes the weight of the quantity and sends it; the recall stays on the step', async () => {
    held.pack = []
    held.weight = [stepRow(1, 4, true, { qty: 3, weight: 10, unweighing_qty: 3 })]
    const v = await open()
    expect(v.current()).toBe(3)
    await v.commodity(1)
    await v.commodity(1)
    // The weight of one piece is rounded first: 10 / 3 gives 3.333, and twice that is 6.666.
    // Rounding only the product would give 6.667.
    expect((v.lineOf(1).get('[data-test="weight-box"]').element as HTMLInputElement).value).toBe('6.666')
    await v.bottom()
    expect(api.confirmWeight).toHaveBeenCalledWith([
      { id: 1, dispatch_no: 'DSP20261201001', dispatch_status: 4, weighing_qty: 2, weighing_weight: 6.666, picked_qty: 4 },
    ])
    await v.tab(3)
    await v.lineOf(1).get('[data-test="line-recall"]').trigger('click')
    await v.settle()
    expect(api.cancelOrder).toHaveBeenCalledWith(1)
    expect(v.current()).toBe(3)
    // The parts run together without blanks after a weighing recall, unlike the spoken sentence
    // after a packing.
    expect(spoken.at(-1)).toBe('Tea 1SKU1Recall to previous process')
  })

  it('without their actions, weighing and the recalls are disabled', async () => {
    // Withdraws the grants of the common setup, and must come before the page is opened. The
    // weighing button names `weighed-weigh` as its action in the step table; the packing button
    // names none and is always offered.
    grant([])
    held.weight = [stepRow(5, 4, true)]
    const v = await open()
    expect(v.lineOf(1).get('[data-test="line-recall"]').attributes('disabled')).toBeDefined()
    await v.tab(3)
    expect(v.step().get('[data-test="bottom-btn"]').attributes('disabled')).toBeDefined()
  })
})

describe('delivery and sign-off', () => {
  beforeEach(() => {
    held.pack = []
    // Row 1 is weighed and waits to be delivered; row 2 is delivered and waits for the signature.
    // The worker may choose both, so each action has to pick out its own kind.
    held.delivery = [stepRow(1, 5, true, { package_qty: 2 }), stepRow(2, 6, false, { package_qty: 2 })]
  })

  it('each action takes only its kind of row', async () => {
    const v = await open()
    expect(v.current()).toBe(4)
    await v.tap(2)
    await v.operate('Delivery')
    // A second tap takes the choice of row 2 back, so that signing meets nothing but the
    // undelivered row 1.
    await v.tap(2)
    await v.tap(1)
    await v.operate('Sign In')
    expect(toasts()).toEqual([
      [k('wms.deliveryManagement.opeartionCheckboxIsNull'), 'error'],
      [k('wms.deliveryManagement.opeartionCheckboxIsNull'), 'error'],
    ])
    expect(api.confirmDelivery).not.toHaveBeenCalled()
    expect(api.confirmSignIn).not.toHaveBeenCalled()
  })

  it('delivers the chosen undelivered rows and speaks; signs the delivered with their damaged quantity, 0 untouched', async () => {
    const v = await open()
    await v.tap(1)
    await v.tap(2)
    api.confirmDelivery.mockImplementationOnce(() => {
      held.delivery = [stepRow(1, 6, false, { package_qty: 2 }), stepRow(2, 6, false, { package_qty: 2 })]
      return ok()
    })
    await v.operate('Delivery')
    // Both rows were chosen, but row 2 is delivered already and is left out. The spoken Four is
    // the line's picked quantity.
    expect(api.confirmDelivery).toHaveBeenCalledWith([{ id: 1, dispatch_no: 'DSP20261201001', dispatch_status: 5, picked_qty: 4 }])
    expect(spoken).toEqual(['Tea 1 SKU1 Confirm Delivery Four'])
    expect(v.current()).toBe(4)
    // chosen by the worker's change of the damaged quantity, never above what was packed
    for (let i = 0; i < 3; i++) await v.lineOf(1).get('[data-test="qty-box"] [data-test="pieces-plus"]').trigger('click')
    expect(v.checked()).toEqual([1])
    await v.tap(2)
    await v.operate('Sign In')
    expect(api.confirmSignIn).toHaveBeenCalledWith([
      { id: 1, dispatch_no: 'DSP20261201001', dispatch_status: 6, damage_qty: 2 },
      { id: 2, dispatch_no: 'DSP20261201001', dispatch_status: 6, damage_qty: 0 },
    ])
  })

  it('signs two lines one after the other: a signed line reads Signed In with its damage, cannot be chosen, and is not sent again', async () => {
    held.delivery = [stepRow(1, 6, false, { package_qty: 2 }), stepRow(2, 6, false, { package_qty: 2 }), stepRow(3, 5, true)]
    const v = await open()
    // the damaged quantity is given at the signature: not on a line still to deliver
    expect(v.lineOf(3).find('[data-test="qty-box"]').exists()).toBe(false)
    await v.plus(1)
    api.confirmSignIn.mockImplementationOnce(() => {
      held.delivery = [stepRow(1, 7, false, { package_qty: 2, damage_qty: 1 }), stepRow(2, 6, false, { package_qty: 2 }), stepRow(3, 5, true)]
      return ok()
    })
    await v.operate('Sign In')
    expect(v.current()).toBe(4)
    expect(v.checked()).toEqual([])
    const signed = v.lineOf(1)
    expect([signed.get('[data-test="line-state"]').text(), signed.get('[data-test="field-damage_qty"]').text()]).toEqual([
      'Signed In',
      'Damaged quantity upon arrival：1',
    ])
    // At status 7 a row is neither choosable nor given the box, so the tap on it below has no
    // effect and the next signature holds row 2 alone.
    expect(signed.find('[data-test="step-line-check"]').exists() || signed.find('[data-test="qty-box"]').exists()).toBe(false)
    await v.tap(1)
    await v.tap(2)
    expect(v.checked()).toEqual([2])
    await v.operate('Sign In')
    expect(api.confirmSignIn).toHaveBeenLastCalledWith([{ id: 2, dispatch_no: 'DSP20261201001', dispatch_status: 6, damage_qty: 0 }])
  })

  it('the carrier: none chosen is refused in the popup, no row is refused by the step; then every chosen row gets it', async () => {
    const v = await open()
    await v.operate('Set Carrier')
    // This local `ok` presses the popup's button and hides the outer helper of the same name
    // within the test.
    const ok = () => v.inBody('[data-test="freight-popup"] [data-test="popup-ok"]')!.click()
    ok()
    await v.settle()
    v.inBody('[data-test="freight-carrier"]')!.click()
    await v.settle()
    // The mocked carrier list is empty, so the selection is emitted as the component would report
    // it; its id 3 becomes `freightfee_id`.
    v.w.getComponent(VFreightSelect).vm.$emit('sureBack', [{ id: 3, carrier: 'YTO', departure_city: 'A', arrival_city: 'B', checked: true }])
    await v.settle()
    ok()
    await v.settle()
    expect(toasts()).toEqual([
      [`${k('system.checkText.mustSelect')}${k('wms.deliveryManagement.carrier')}!`, 'error'],
      [k('base.userManagement.checkboxIsNull'), 'error'],
    ])
    await v.tap(1)
    await v.tap(2)
    const waybill = v.inBody('[data-test="freight-waybill"]') as HTMLInputElement
    waybill.value = 'WB1'
    // The field is outside the wrapper, so its value is set directly, and the event is what tells
    // the page about it.
    waybill.dispatchEvent(new Event('input'))
    ok()
    await v.settle()
    const row = { dispatch_no: 'DSP20261201001', freightfee_id: 3, carrier: 'YTO', waybill_no: 'WB1' }
    // Status 5 and status 6 both take a carrier, and each row is sent with its own status beside
    // the shared carrier and waybill.
    expect(api.confirmFreightfee).toHaveBeenCalledWith([
      { id: 1, dispatch_status: 5, ...row },
      { id: 2, dispatch_status: 6, ...row },
    ])
    expect(toasts().at(-1)).toEqual(['Set Carrier success!', 'success'])
  })

  it('the lines show their carrier and waybill', async () => {
    held.delivery = [stepRow(1, 6, false, { carrier: 'YTO', waybill_no: 'WB1' })]
    const v = await open()
    expect([v.lineOf(1).get('[data-test="field-carrier"]').text(), v.lineOf(1).get('[data-test="field-waybill_no"]').text()]).toEqual([
      'Carrier：YTO',
      'Waybill No：WB1',
    ])
  })

  it('the carrier: a row the server left out (in no state for a carrier) is named in a warning after the success', async () => {
    // A success that still carries a text: row 2 is listed as skipped. The page keeps the success
    // toast and shows the server's text as a separate warning.
    api.confirmFreightfee.mockImplementation(() =>
      Promise.resolve({ ...answer({ updated: 1, skipped: [2] }), errorMessage: 'Left as they were: line 2' }),
    )
    const v = await open()
    await v.operate('Set Carrier')
    v.inBody('[data-test="freight-carrier"]')!.click()
    await v.settle()
    v.w.getComponent(VFreightSelect).vm.$emit('sureBack', [{ id: 3, carrier: 'YTO', departure_city: 'A', arrival_city: 'B', checked: true }])
    await v.settle()
    await v.tap(1)
    await v.tap(2)
    v.inBody('[data-test="freight-popup"] [data-test="popup-ok"]')!.click()
    await v.settle()
    expect(toasts().at(-1)).toEqual(['Set Carrier success!', 'success'])
    expect(ui.notify).toHaveBeenCalledWith('warning', 'Left as they were: line 2')
  })
})
