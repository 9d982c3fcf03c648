/*
 * Checks the steps a receiving notice goes through on its detail page: arrival, unloading, sorting
 * and putaway. The usual path is to open a step, tap lines, choose an action, and then compare
 * four results: the request sent, the toast, the number of loads and the spoken sentence. The API
 * mocks succeed by default, and a test that needs a failure rejects a single call. Lines come from
 * the shared fixture, whose quantities follow from the ids, so the spoken numbers can be derived.
 * Mocks and the list of spoken sentences are shared and emptied before each test.
 */
import { describe, it, expect, vi, beforeEach, afterEach, onTestFinished } from 'vitest'
import { flushPromises, enableAutoUnmount, type VueWrapper } from '@vue/test-utils'
import { mountAsPage } from '@/test-support/mount-page'

/**
 * Bare mocks return undefined. The setup below gives answers to the load and to the nine actions
 * that write, but not to getSortingByAsnID and getGrouding: a test that opens the sorting records
 * or the putaway detail sets those itself.
 */
const api = vi.hoisted(() => ({
  getAsnMasterByID: vi.fn(),
  confirmArrival: vi.fn(),
  unconfirmArrival: vi.fn(),
  confirmUnload: vi.fn(),
  unconfirmUnload: vi.fn(),
  addSorting: vi.fn(),
  getSortingByAsnID: vi.fn(),
  updateSorting: vi.fn(),
  confirmSorted: vi.fn(),
  unConfirmSorted: vi.fn(),
  getGrouding: vi.fn(),
  confirmPutaway: vi.fn(),
}))
/**
 * The location list is an empty page, since the tests emit the chosen location from the picker
 * instead of ticking a row.
 */
const locations = vi.hoisted(() => ({ getGoodsLocation: vi.fn(), list: vi.fn(async () => ({ data: { rows: [], totals: 0 } })) }))
const ui = vi.hoisted(() => ({
  toast: vi.fn(),
  notify: vi.fn(),
  actionSheet: vi.fn(),
  showBusy: vi.fn(),
  hideBusy: vi.fn(),
  // OK at once: the work runs while the dialog stays
  confirmWhile: vi.fn(async (_m: string, _t: string, work: () => Promise<unknown>) => (await work(), true)),
}))
/**
 * Collects the spoken sentences in order. The speech mock pushes into this very array, so it is
 * emptied through its length and must not be replaced by a new one.
 */
const spoken = vi.hoisted(() => [] as string[])
const commodity = vi.hoisted(() => ({ getSkuByBarcode: vi.fn(async (_gtin: string): Promise<unknown> => null) }))
/**
 * The two scan tones, so a test can tell a scan that was taken from one that was refused.
 */
const feedback = vi.hoisted(() => ({ scanAccepted: vi.fn(), scanRefused: vi.fn() }))
// Spreads the real module first and replaces just the barcode lookup; the other exports of the
// commodity API stay as they are.
vi.mock('@/api/commodity', async (real) => ({ ...(await real<object>()), ...commodity }))
vi.mock('@/platform/feedback', () => feedback)
vi.mock('@/api/asn', () => api)
vi.mock('@/api/goodslocation', () => locations)
vi.mock('@/api/user', () => ({ userList: vi.fn(async () => ({ data: { rows: [], totals: 0 } })) }))
vi.mock('@/platform/ui', () => ui)
// Only speak is replaced, so no sound is made while the rest of the speech module keeps working.
vi.mock('@/devices/speech', async (real) => ({ ...(await real<object>()), speak: (text: string) => spoken.push(text) }))

import { store, resetStore } from '@/store'
import { setLocale, translate } from '@/locale'
import { storage } from '@/platform/storage'
import { StorageKeys } from '@/platform/storage-keys'
import { ScanBtn } from '@/components/scan-btn'
import { VDatePicker, today } from '@/components/v-date-picker'
import { VEmployeeSelect } from '@/components/v-employee-select'
import { VGoodslocationSelect } from '@/components/v-goodslocation-select'
import { VPieces } from '@/components/v-pieces'
import { RequestError } from '@/http/client'
import { scanStream } from '@/platform/scanner/stream'
import { classifyScan } from '@/codes/scan-content'
import { stack } from '@/platform/navigation'
import Detail from '../detail.vue'
import { MIXED, answer, line, notice } from './notice-fixture'

enableAutoUnmount(afterEach)

const ALL = [
  'delivered-confirm',
  'unloaded-confirm',
  'unloaded-delete',
  'sorted-editCount',
  'sorted-delete',
  'sorted-confirm',
  'putOnTheShelf-editArrival',
]
/**
 * Replaces the whole menu list, so the actions passed are the full set the role has; an empty
 * array leaves it none.
 */
const grant = (actions: string[]) => store.commit('set_menuList', [{ vue_path: 'stockAsn', menu_actions: actions }])
const ok = <T>(data: T = null as T) => Promise.resolve(answer(data))
/**
 * The order matches the tabs: the index given to open picks both the tab to click and the name of
 * the step to look in, for example 3 for sorting.
 */
const STEPS = ['receipt', 'arrival', 'unload', 'sorting', 'ground'] as const

beforeEach(() => {
  resetStore()
  vi.clearAllMocks()
  spoken.length = 0
  grant(ALL)
  setLocale('en')
  // DOM emulations such as jsdom do not implement scrollIntoView; a page that scrolls to a
  // highlighted line would throw without this stub.
  Element.prototype.scrollIntoView = vi.fn()
  api.getAsnMasterByID.mockImplementation(() => ok(MIXED()))
  // The write actions succeed with null data. A test that needs a refusal queues it with
  // mockRejectedValueOnce, after which this answer applies again.
  for (const fn of ['confirmArrival', 'unconfirmArrival', 'confirmUnload', 'unconfirmUnload', 'addSorting', 'updateSorting', 'confirmSorted', 'unConfirmSorted', 'confirmPutaway'] as const)
    api[fn].mockImplementation(() => ok())
})
afterEach(() => {
  setLocale('zh-Hans')
  document.body.innerHTML = ''
})

/**
 * Loads notice 7 through the query and then clicks the tab. The second flush lets the step render
 * before a helper looks for its lines.
 */
async function open(tab: number) {
  const { wrapper: w, page } = mountAsPage(Detail, { query: { asnmaster_id: '7' } })
  await flushPromises()
  await w.findAll('[data-test="detail-tab"]')[tab]!.trigger('click')
  await flushPromises()
  return { ...view(w, tab), page }
}

/**
 * Bound to one tab: step, lineOf and tap search inside that step even after the page has moved to
 * another, which current reveals. Steps are searched in the wrapper, popups and action sheets in
 * document.body.
 */
function view(w: VueWrapper, tab: number) {
  const step = () => w.get(`[data-test="step-${STEPS[tab]}"]`)
  const lineOf = (id: number) => step().get(`[data-test="step-line"][data-id="${id}"]`)
  // What follows depends on the step: on arrival and unloading the tap ticks the line, on sorting
  // and putaway it opens the action sheet of the line.
  const tap = async (id: number) => {
    await lineOf(id).trigger('click')
    await flushPromises()
  }
  const inBody = (selector: string) => document.body.querySelector(selector) as HTMLElement | null
  /** a popup is open: made and not hidden */
  const isOpen = (selector: string) => {
    const el = inBody(selector)
    return el !== null && el.style.display !== 'none'
  }
  const click = async (selector: string) => {
    const el = inBody(selector)
    // Passing the selector as the message makes a failed lookup name the element that was not
    // there.
    expect(el, selector).not.toBeNull()
    el!.click()
    await flushPromises()
  }
  /** an entry of the open action sheet, by its text */
  const entry = (text: string) =>
    [...document.body.querySelectorAll('.van-action-sheet__item')].find((b) => b.textContent?.trim() === text) as HTMLButtonElement | undefined
  // Gives undefined when the entry does not exist, so an expectation of true or false fails for an
  // absent entry instead of passing by chance.
  const disabled = (text: string) => entry(text)?.classList.contains('van-action-sheet__item--disabled')
  const choose = async (text: string) => {
    const e = entry(text)
    expect(e, text).toBeDefined()
    e!.click()
    await flushPromises()
  }
  const operate = async () => {
    await step().get('[data-test="handle-btn"] button').trigger('click')
    await flushPromises()
  }
  // Emits from the first scan button on the page a record that is already read. Tests of raw
  // scanner text use wedge further down.
  const scan = async (record: unknown) => {
    w.findAllComponents(ScanBtn)[0]!.vm.$emit('scanComplete', record)
    await flushPromises()
  }
  // Includes the load on opening: 1 means no reload has happened, 2 means one.
  const loads = () => api.getAsnMasterByID.mock.calls.length
  const current = () => w.findAll('[data-test="detail-tab"]').findIndex((t) => t.attributes('data-active') === 'true')
  return { w, step, lineOf, tap, inBody, isOpen, click, entry, disabled, choose, operate, scan, loads, current }
}

const toasts = () => ui.toast.mock.calls.map(([message, opts]) => [message, opts?.icon])
const k = translate

describe('arrival', () => {
  it('confirms the checked lines with the chosen date, then toast, reload and the one-line sentence', async () => {
    const v = await open(1)
    await v.tap(11)
    await v.step().get('[data-test="arrival-confirm"] button').trigger('click')
    // The popup starts with today's date; the choice below must replace it in the request.
    expect(v.inBody('[data-test="arrival-time-value"]')?.textContent).toBe(today())
    await v.click('[data-test="arrival-time"]')
    v.w.getComponent(VDatePicker).vm.$emit('confirm', '2026-12-01')
    await flushPromises()
    // Choosing a date closes no more than the date picker; the arrival popup stays to be
    // confirmed.
    expect(v.isOpen('[data-test="arrival-popup"]')).toBe(true)
    await v.click('[data-test="arrival-popup"] [data-test="popup-ok"]')
    expect(api.confirmArrival).toHaveBeenCalledWith([{ id: 11, arrival_time: '2026-12-01' }])
    expect(v.isOpen('[data-test="arrival-popup"]')).toBe(false)
    expect(toasts()).toEqual([['Confirm success!', 'success']])
    expect(v.loads()).toBe(2)
    expect(spoken).toEqual(['Tea 11 500 g 11 Confirm arrival Twenty One'])
  })

  it('refuses with nothing checked; a role without the action sees the button disabled', async () => {
    const v = await open(1)
    await v.step().get('[data-test="arrival-confirm"] button').trigger('click')
    expect(toasts()).toEqual([[k('wms.stockAsnInfo.selectOne'), 'error']])
    expect(v.inBody('[data-test="arrival-popup"]')).toBeNull()
    // The actions are taken away before a second page is opened, so the check covers how the
    // button looks from the start for that role.
    grant([])
    const clerk = await open(1)
    expect(clerk.step().get('[data-test="arrival-confirm"] button').attributes('disabled')).toBeDefined()
  })

  it('a failure closes the popup, keeps the checks and says nothing', async () => {
    // Code 422 is an ordinary failure. Unlike the 409 used further down, it causes no reload, so
    // the load count stays at 1.
    api.confirmArrival.mockRejectedValueOnce(new RequestError('no', 'server', { isSuccess: false, errorMessage: 'no', data: null, code: 422 }))
    const v = await open(1)
    await v.tap(11)
    await v.step().get('[data-test="arrival-confirm"] button').trigger('click')
    await v.click('[data-test="arrival-popup"] [data-test="popup-ok"]')
    expect(v.isOpen('[data-test="arrival-popup"]')).toBe(false)
    expect(v.loads()).toBe(1)
    expect(spoken).toEqual([])
    // The tick survives, and the worker can try again without choosing the lines anew.
    expect(v.lineOf(11).attributes('data-checked')).toBe('true')
  })
})

describe('unloading', () => {
  it.each([
    ['en', 'Confirm unloading Two types goods,total of Forty Five'],
    ['zh-Hans', '确认卸货2类商品,共45'],
  ] as const)('in %s: confirms two lines with the person picked and speaks their count and sum', async (locale, sentence) => {
    setLocale(locale)
    // The signed-in user is read from storage and fills in the unloading person until another one
    // is picked.
    storage.set(StorageKeys.userName, 'admin')
    storage.set(StorageKeys.userId, '1')
    const v = await open(2)
    await v.tap(12)
    await v.tap(13)
    await v.operate()
    await v.choose(k('wms.stockAsnInfo.confirmUnload'))
    expect(v.inBody('[data-test="unload-person-value"]')?.textContent).toBe('admin')
    await v.click('[data-test="unload-person"]')
    // Two employees come back, and the first of them is used: the popup shows that name and the
    // request carries id 5.
    v.w.getComponent(VEmployeeSelect).vm.$emit('sureBack', [
      { id: 5, user_name: 'li.qiang', checked: true },
      { id: 4, user_name: 'wang.fang', checked: true },
    ])
    await flushPromises()
    expect(v.inBody('[data-test="unload-person-value"]')?.textContent).toBe('li.qiang')
    await v.click('[data-test="unload-popup"] [data-test="popup-ok"]')
    expect(v.isOpen('[data-test="unload-popup"]')).toBe(false)
    const row = { unloadTime: today(), unloadPerson: 'li.qiang', unloadPersonID: 5 }
    // The chosen date and person are repeated for each ticked line, in line order.
    expect(api.confirmUnload).toHaveBeenCalledWith([{ id: 12, ...row }, { id: 13, ...row }])
    expect(spoken).toEqual([sentence])
  })

  it('opening the popup again starts from the signed-in user', async () => {
    storage.set(StorageKeys.userName, 'clerk')
    storage.set(StorageKeys.userId, '2')
    const v = await open(2)
    await v.tap(12)
    await v.operate()
    await v.choose(k('wms.stockAsnInfo.confirmUnload'))
    await v.click('[data-test="unload-person"]')
    v.w.getComponent(VEmployeeSelect).vm.$emit('sureBack', [{ id: 5, user_name: 'li.qiang', checked: true }])
    await flushPromises()
    // Cancelling drops the person picked just before, so the next opening cannot submit somebody
    // chosen for an earlier attempt.
    await v.click('[data-test="unload-popup"] [data-test="popup-cancel"]')
    expect(v.isOpen('[data-test="unload-popup"]')).toBe(false)
    await v.operate()
    await v.choose(k('wms.stockAsnInfo.confirmUnload'))
    expect(v.inBody('[data-test="unload-person-value"]')?.textContent).toBe('clerk')
  })

  it('revoke asks first and sends the plain ids of the checked lines', async () => {
    const v = await open(2)
    await v.tap(13)
    await v.operate()
    await v.choose(k('wms.stockAsnInfo.revoke'))
    expect(ui.confirmWhile).toHaveBeenCalledWith(k('system.tips.beforeOperation'), k('wms.stockAsnInfo.revoke'), expect.any(Function))
    // Revoking on the unloading step undoes the step before it, the arrival. The request is a list
    // of bare ids, not the objects that confirming takes.
    expect(api.unconfirmArrival).toHaveBeenCalledWith([13])
    expect(toasts()).toEqual([['Revoke success!', 'success']])
    expect(spoken).toEqual(['Tea 13 500 g 13 Revoke Arrival Twenty Three'])
  })

  it('without the actions the entries are disabled', async () => {
    // With one of the two unloading actions granted, the sheet still lists both entries and
    // disables the other, which keeps the choice visible but closed.
    grant(['unloaded-confirm'])
    const v = await open(2)
    await v.operate()
    expect(v.disabled(k('wms.stockAsnInfo.confirmUnload'))).toBe(false)
    expect(v.disabled(k('wms.stockAsnInfo.revoke'))).toBe(true)
  })
})

describe('sorting', () => {
  // Built anew at each call, so edits made by the page do not reach the expected values. The first
  // expiry date has a time part and the third record a different date, which shows whether records
  // go back unchanged.
  const records = () => [
    { id: 15, asn_id: 14, series_number: 'ASN-14-1', sorted_qty: 1, expiry_date: '2027-01-01 00:00:00' },
    { id: 16, asn_id: 14, series_number: 'ASN-14-2', sorted_qty: 1, expiry_date: '2027-01-01' },
    { id: 17, asn_id: 14, series_number: '', sorted_qty: 3, expiry_date: '2027-02-01' },
  ]

  // The popup proposes what is left to sort, but at least 1: 10 - 4 = 6, 10 - 9 = 1, and 10 - 10 =
  // 0 is raised to 1.
  it.each([
    [10, 4, 6],
    [10, 9, 1],
    [10, 10, 1],
  ])('"Sorting" on a line of %i with %i sorted opens with %i; no expiry date refuses naming the line; sent with the date and numbering', async (asn_qty, sorted_qty, shown) => {
    api.getAsnMasterByID.mockImplementation(() => ok(notice([line(14, 2, { asn_qty, sorted_qty })])))
    const v = await open(3)
    await v.tap(14)
    expect(v.isOpen('[data-test="sorting-sheet"]')).toBe(true)
    await v.choose(k('wms.stockAsnInfo.addSorting'))
    expect(v.isOpen('[data-test="sorting-sheet"]')).toBe(false)
    const qty = v.inBody('[data-test="sorting-add-qty"] input') as HTMLInputElement
    expect(qty.value).toBe(String(shown))
    // The first confirmation comes without a date on purpose; the popup must stay open so that the
    // date can be added and the same entry sent.
    await v.click('[data-test="sorting-add-popup"] [data-test="popup-ok"]')
    expect(toasts()).toEqual([['Tea 14 · 500 g 14: choose the expiration date', 'error']])
    expect(v.inBody('[data-test="sorting-add-date-label"]')?.className).toContain('error')
    expect(api.addSorting).not.toHaveBeenCalled()
    expect(v.isOpen('[data-test="sorting-add-popup"]')).toBe(true)
    await v.click('[data-test="sorting-add-date"]')
    // More than one date picker is mounted on the page; the last one belongs to the open sorting
    // popup.
    v.w.findAllComponents(VDatePicker).at(-1)!.vm.$emit('confirm', '2027-03-04')
    await flushPromises()
    await v.click('[data-test="sorting-add-auto"]')
    await v.click('[data-test="sorting-add-popup"] [data-test="popup-ok"]')
    expect(api.addSorting).toHaveBeenCalledWith([{ asn_id: 14, series_number: '', expiry_date: '2027-03-04', sorted_qty: shown, is_auto_num: true }])
    expect(toasts().at(-1)).toEqual(['Sorting success!', 'success'])
    expect(v.isOpen('[data-test="sorting-add-popup"]')).toBe(false)
    // Adding a sorting record is not spoken, in contrast to confirming or revoking a step.
    expect(spoken).toEqual([])
    // stays on the step
    expect(v.current()).toBe(3)
  })

  describe('a commodity scan', () => {
    const WATER = { sku_id: 14, spu_name: 'Tea 14', sku_name: '500 g 14', barcode: '9521101530001' }
    const OTHER = { sku_id: 40, spu_name: 'Sparkling Water', sku_name: '1 l', barcode: '9521101530018' }
    /** the screen in front, as the page stack has it: scans from the stream reach it */
    const inFront = async (tab: number) => {
      const v = await open(tab)
      // The scan stream delivers to the page on the stack, so a page that is merely mounted would
      // not hear the scans.
      stack.push(v.page)
      // Runs when the test ends, even if it failed, and takes out this page alone; left on the
      // stack, it would still be in front for the next test.
      onTestFinished(() => void stack.splice(stack.indexOf(v.page), 1))
      return v
    }
    // Feeds raw text in as a keyboard scanner does, so classifying, the commodity lookup and the
    // tone all run as part of the test.
    const wedge = async (text: string) => {
      scanStream.push({ channel: 'keys', text })
      await flushPromises()
    }
    // Runs after the outer setup. The lookup is keyed by 14 digits, so it also answers for the
    // 13-digit barcode once a zero has been put in front.
    beforeEach(() => commodity.getSkuByBarcode.mockImplementation(async (gtin) => (gtin === '09521101530001' ? WATER : gtin === '09521101530018' ? OTHER : null)))
    const popupField = (v: ReturnType<typeof view>, name: string) => v.inBody(`[data-test="sorting-add-${name}"] input`) as HTMLInputElement

    it("of the highlighted line's commodity opens the popup filled from the GS1 code, over the action sheet; sent as filled", async () => {
      const v = await inFront(3)
      await v.tap(14)
      expect(v.isOpen('[data-test="sorting-sheet"]')).toBe(true)
      await wedge('(01)09521101530001(17)270630(10)AB-123\u001d(30)6')
      expect(feedback.scanAccepted).toHaveBeenCalledTimes(1)
      expect(v.isOpen('[data-test="sorting-sheet"]')).toBe(false)
      expect(v.isOpen('[data-test="sorting-add-popup"]')).toBe(true)
      expect([popupField(v, 'sn').value, v.inBody('[data-test="sorting-add-date-value"]')!.textContent, popupField(v, 'qty').value]).toEqual(['AB-123', '2027-06-30', '6'])
      // a second label of the same commodity fills the open popup again, turning numbering off
      await v.click('[data-test="sorting-add-auto"]')
      // This code has a lot but no date or count. The lot overwrites the serial number, the date
      // and the quantity 6 of the first scan stay, and automatic numbering goes off because a
      // number is now given.
      await wedge('(01)09521101530001(10)AB-124')
      expect(popupField(v, 'sn').value).toBe('AB-124')
      await v.click('[data-test="sorting-add-popup"] [data-test="popup-ok"]')
      expect(api.addSorting).toHaveBeenCalledWith([{ asn_id: 14, series_number: 'AB-124', expiry_date: '2027-06-30', sorted_qty: 6, is_auto_num: false }])
    })

    it.each([
      ['en', 'Scanned Sparkling Water · 1 l: not the commodity of the line Tea 14 · 500 g 14.'],
      ['zh-Hans', '扫描到Sparkling Water · 1 l：不是明细 Tea 14 · 500 g 14 的商品。'],
    ] as const)('of another commodity is refused with the tone, naming it (%s); an open popup keeps what it holds', async (locale, message) => {
      setLocale(locale)
      const v = await inFront(3)
      await v.tap(14)
      await v.choose(k('wms.stockAsnInfo.addSorting'))
      await wedge('(01)09521101530018(10)ZZ-9')
      expect(ui.toast).toHaveBeenLastCalledWith(message, expect.objectContaining({ icon: 'error' }))
      expect(popupField(v, 'sn').value).toBe('')
      // closed, the step refuses it the same way before any tone
      await v.click('[data-test="sorting-add-popup"] [data-test="popup-cancel"]')
      await wedge('09521101530018')
      expect(ui.toast).toHaveBeenLastCalledWith(message, expect.objectContaining({ icon: 'error' }))
      // One refusal came from the open popup and one from the step after it was closed. The
      // accepting tone was not heard in between.
      expect(feedback.scanRefused).toHaveBeenCalledTimes(2)
      expect(feedback.scanAccepted).not.toHaveBeenCalled()
      expect(v.isOpen('[data-test="sorting-add-popup"]')).toBe(false)
    })

    it('a label of another step is refused by the step with the tone, before the list hears it', async () => {
      const v = await inFront(3)
      // A location label as raw text. The step refuses it by its kind, and the message lists the
      // labels the step does take.
      await wedge('{"type":"warehouse","id":3}')
      expect(feedback.scanRefused).toHaveBeenCalledTimes(1)
      expect(feedback.scanAccepted).not.toHaveBeenCalled()
      expect(ui.toast).toHaveBeenCalledWith(
        'Scanned a location label. This screen takes: receiving-notice labels; commodity labels and product barcodes.',
        expect.objectContaining({ icon: 'error' }),
      )
      expect(v.current()).toBe(3)
    })
  })

  it('in Chinese the missing expiry date names the line too', async () => {
    setLocale('zh-Hans')
    const v = await open(3)
    await v.tap(14)
    await v.choose(k('wms.stockAsnInfo.addSorting'))
    await v.click('[data-test="sorting-add-popup"] [data-test="popup-ok"]')
    expect(toasts()).toEqual([['Tea 14 · 500 g 14：请选择过期日期', 'error']])
    expect(v.isOpen('[data-test="sorting-add-popup"]')).toBe(true)
  })

  it('the quantity is a field of whole pieces: a typed number is sent as typed', async () => {
    const v = await open(3)
    await v.tap(14)
    await v.choose(k('wms.stockAsnInfo.addSorting'))
    // Finds the field by its test attribute among the piece fields on the page, which proves that
    // the quantity uses the shared component with its whole-number rules.
    const qty = v.w.findAllComponents(VPieces).find((c) => c.attributes('data-test') === 'sorting-add-qty')
    expect(qty).toBeDefined()
    const input = v.inBody('[data-test="sorting-add-qty"] input') as HTMLInputElement
    input.value = '7'
    // The input event alone is enough: the 7 counts without the field losing focus first.
    input.dispatchEvent(new Event('input'))
    await v.click('[data-test="sorting-add-date"]')
    v.w.findAllComponents(VDatePicker).at(-1)!.vm.$emit('confirm', '2027-03-04')
    await flushPromises()
    await v.click('[data-test="sorting-add-popup"] [data-test="popup-ok"]')
    expect(api.addSorting).toHaveBeenCalledWith([expect.objectContaining({ asn_id: 14, sorted_qty: 7 })])
  })

  it('opened for another line, the popup starts without the expiry date and numbering; the same line keeps its own', async () => {
    api.getAsnMasterByID.mockImplementation(() => ok(notice([line(14, 2), line(17, 2)])))
    const v = await open(3)
    // Opens the popup for a line and reports the two values that could be carried over from the
    // line before: the date and the numbering tick.
    const openFor = async (id: number) => {
      await v.tap(id)
      await v.choose(k('wms.stockAsnInfo.addSorting'))
      expect(v.isOpen('[data-test="sorting-add-popup"]')).toBe(true)
      const auto = v.inBody('[data-test="sorting-add-auto"]')!
      return { date: v.inBody('[data-test="sorting-add-date-value"]')!.textContent, ticked: auto.getAttribute('aria-checked') }
    }
    expect(await openFor(14)).toEqual({ date: '', ticked: 'false' })
    await v.click('[data-test="sorting-add-date"]')
    v.w.findAllComponents(VDatePicker).at(-1)!.vm.$emit('confirm', '2027-03-04')
    await flushPromises()
    await v.click('[data-test="sorting-add-auto"]')
    await v.click('[data-test="sorting-add-popup"] [data-test="popup-ok"]')
    expect(api.addSorting).toHaveBeenLastCalledWith([expect.objectContaining({ asn_id: 14, expiry_date: '2027-03-04', is_auto_num: true })])
    expect(v.isOpen('[data-test="sorting-add-popup"]')).toBe(false)

    // the next line: nothing carried over; confirmed without a date it is refused, not sent with the other's
    expect(await openFor(17)).toEqual({ date: '', ticked: 'false' })
    await v.click('[data-test="sorting-add-popup"] [data-test="popup-ok"]')
    expect(api.addSorting).toHaveBeenCalledTimes(1)
    await v.click('[data-test="sorting-add-date"]')
    v.w.findAllComponents(VDatePicker).at(-1)!.vm.$emit('confirm', '2027-05-06')
    await flushPromises()
    await v.click('[data-test="sorting-add-popup"] [data-test="popup-cancel"]')
    expect(v.isOpen('[data-test="sorting-add-popup"]')).toBe(false)
    // the same line again: its own date is kept
    expect(await openFor(17)).toEqual({ date: '2027-05-06', ticked: 'false' })
    await v.click('[data-test="sorting-add-popup"] [data-test="popup-ok"]')
    expect(api.addSorting).toHaveBeenLastCalledWith([expect.objectContaining({ asn_id: 17, expiry_date: '2027-05-06', is_auto_num: false })])
  })

  it('a refusal because the notice changed meanwhile closes the popup on the reload; opened again it sends for its line', async () => {
    // Code 409 means the notice has changed on the server. The page reloads it and closes the
    // popup, whose line data may be out of date.
    api.addSorting.mockRejectedValueOnce(new RequestError('changed', 'server', { isSuccess: false, errorMessage: 'changed', data: null, code: 409 }))
    const v = await open(3)
    await v.tap(14)
    await v.choose(k('wms.stockAsnInfo.addSorting'))
    await v.click('[data-test="sorting-add-date"]')
    v.w.findAllComponents(VDatePicker).at(-1)!.vm.$emit('confirm', '2027-03-04')
    await flushPromises()
    await v.click('[data-test="sorting-add-popup"] [data-test="popup-ok"]')
    expect(v.loads()).toBe(2)
    expect(v.isOpen('[data-test="sorting-add-popup"]')).toBe(false)
    await v.tap(14)
    await v.choose(k('wms.stockAsnInfo.addSorting'))
    await v.click('[data-test="sorting-add-popup"] [data-test="popup-ok"]')
    expect(api.addSorting).toHaveBeenCalledTimes(2)
    expect(api.addSorting).toHaveBeenLastCalledWith([expect.objectContaining({ asn_id: 14, expiry_date: '2027-03-04' })])
    expect(v.isOpen('[data-test="sorting-add-popup"]')).toBe(false)
  })

  it('a refusal of the edit because the notice changed meanwhile closes the edit popup on the reload', async () => {
    api.getSortingByAsnID.mockImplementation(() => ok(records()))
    // The same 409 rule for the edit popup, which works on records fetched earlier and so must not
    // stay open over a reloaded notice.
    api.updateSorting.mockRejectedValueOnce(new RequestError('changed', 'server', { isSuccess: false, errorMessage: 'changed', data: null, code: 409 }))
    const v = await open(3)
    await v.tap(14)
    await v.choose(k('system.page.edit'))
    expect(v.isOpen('[data-test="sorting-edit-popup"]')).toBe(true)
    await v.click('[data-test="sorting-edit-popup"] [data-test="popup-ok"]')
    expect(v.loads()).toBe(2)
    expect(v.isOpen('[data-test="sorting-edit-popup"]')).toBe(false)
  })

  it('a refusal for a fault of the request itself keeps the popup open with what was entered', async () => {
    // Code 400 concerns the entry itself. No reload follows, and the popup keeps its values so the
    // worker can correct them.
    api.addSorting.mockRejectedValueOnce(new RequestError('too many', 'server', { isSuccess: false, errorMessage: 'too many', data: null, code: 400 }))
    const v = await open(3)
    await v.tap(14)
    await v.choose(k('wms.stockAsnInfo.addSorting'))
    await v.click('[data-test="sorting-add-date"]')
    v.w.findAllComponents(VDatePicker).at(-1)!.vm.$emit('confirm', '2027-03-04')
    await flushPromises()
    await v.click('[data-test="sorting-add-popup"] [data-test="popup-ok"]')
    expect(v.loads()).toBe(1)
    expect(v.isOpen('[data-test="sorting-add-popup"]')).toBe(true)
    expect(v.inBody('[data-test="sorting-add-date-value"]')?.textContent).toBe('2027-03-04')
  })

  it('edit: deleted records go out once, negated, after the kept ones', async () => {
    api.getSortingByAsnID.mockImplementation(() => ok(records()))
    const v = await open(3)
    await v.tap(14)
    await v.choose(k('system.page.edit'))
    // Queried again at each use: once the first record is gone, index 0 is the next one, so two
    // clicks at index 0 remove the records 15 and 16.
    const del = () => document.body.querySelectorAll<HTMLElement>('[data-test="sorting-record-delete"]')
    del()[0]!.click()
    await flushPromises()
    del()[0]!.click()
    await flushPromises()
    expect(document.body.querySelectorAll('[data-test="sorting-record"]')).toHaveLength(1)
    await v.click('[data-test="sorting-edit-popup"] [data-test="popup-ok"]')
    const [r15, r16, r17] = records()
    // The kept record 17 leads, then come the removals as -15 and -16 with their other fields
    // untouched, including the time part in the first date.
    expect(api.updateSorting).toHaveBeenLastCalledWith([r17, { ...r15, id: -15 }, { ...r16, id: -16 }])
    expect(toasts().at(-1)).toEqual(['Submit success!', 'success'])
    expect(v.isOpen('[data-test="sorting-edit-popup"]')).toBe(false)

    // a later edit, unchanged, sends the records back as they came and no removal again
    await v.tap(14)
    await v.choose(k('system.page.edit'))
    await v.click('[data-test="sorting-edit-popup"] [data-test="popup-ok"]')
    // The mock returns the three records again. Had the page kept its list of removals, -15 and
    // -16 would be sent a second time here.
    expect(api.updateSorting).toHaveBeenLastCalledWith(records())
    expect(v.isOpen('[data-test="sorting-edit-popup"]')).toBe(false)
  })

  it('a serial number over 64 characters marks its record and sends nothing', async () => {
    // The first record is one character over the limit of 64 and the second is valid, so the
    // marking can be checked on both.
    api.getSortingByAsnID.mockImplementation(() => ok([{ ...records()[0], series_number: 'x'.repeat(65) }, records()[1]]))
    const v = await open(3)
    await v.tap(14)
    await v.choose(k('system.page.edit'))
    await v.click('[data-test="sorting-edit-popup"] [data-test="popup-ok"]')
    expect(api.updateSorting).not.toHaveBeenCalled()
    expect(toasts()).toEqual([[k('wms.stockAsnInfo.snLong'), 'error']])
    expect(v.isOpen('[data-test="sorting-edit-popup"]')).toBe(true)
    const blocks = document.body.querySelectorAll('[data-test="sorting-record"]')
    expect(blocks[0]!.className).toContain('error')
    expect(blocks[1]!.className).not.toContain('error')
  })

  it.each([
    ['en', 'Tea 14 500 g 14 Confirm Sorted Twenty Five'],
    ['zh-Hans', 'Tea 14 500 g 14 确认分拣完成？25'],
  ] as const)('in %s: confirm asks "Confirm Sorted?", sends the id and speaks the sorted quantity', async (locale, sentence) => {
    setLocale(locale)
    api.getAsnMasterByID.mockImplementation(() => ok(notice([line(14, 2, { sorted_qty: 25 })])))
    const v = await open(3)
    await v.tap(14)
    await v.choose(k('system.page.confirm'))
    expect(ui.confirmWhile).toHaveBeenCalledWith(k('system.tips.beforeAsnSorted'), k('system.page.confirm'), expect.any(Function))
    expect(api.confirmSorted).toHaveBeenCalledWith([14])
    expect(spoken).toEqual([sentence])
    expect(v.current()).toBe(3)
  })

  // A shortage is named only when fewer were sorted than notified: 25 - 20 = 5 short. At 25 the
  // numbers agree and at 26 there is a surplus, and both get the plain question.
  it.each([
    ['en', 20, 'Confirm Sorted? 20 of 25 sorted: 5 short.'],
    ['zh-Hans', 20, '确认分拣完成？已分拣20/25，短少5。'],
    ['en', 25, 'Confirm Sorted?'],
    ['en', 26, 'Confirm Sorted?'],
  ] as const)('in %s with %i of 25 sorted, the question is %j', async (locale, sorted_qty, question) => {
    setLocale(locale)
    api.getAsnMasterByID.mockImplementation(() => ok(notice([line(14, 2, { asn_qty: 25, sorted_qty })])))
    const v = await open(3)
    await v.tap(14)
    await v.choose(k('system.page.confirm'))
    expect(ui.confirmWhile).toHaveBeenCalledWith(question, k('system.page.confirm'), expect.any(Function))
  })

  it('revoke sends the id and speaks "Revoke Unloading" with the notified quantity', async () => {
    const v = await open(3)
    await v.tap(14)
    await v.choose(k('wms.stockAsnInfo.revoke'))
    expect(api.unconfirmUnload).toHaveBeenCalledWith([14])
    // Revoking speaks the notified quantity, 10 + 14 = 24, since what is taken back is the
    // unloading of the whole line.
    expect(spoken).toEqual(['Tea 14 500 g 14 Revoke Unloading Twenty Four'])
  })

  it('the entries follow the actions', async () => {
    grant(['sorted-confirm'])
    const clerk = await open(3)
    await clerk.tap(14)
    // Same order as the labels: revoke, add and edit are disabled, and confirming, the one action
    // granted, is open.
    expect([k('wms.stockAsnInfo.revoke'), k('wms.stockAsnInfo.addSorting'), k('system.page.edit'), k('system.page.confirm')].map(clerk.disabled)).toEqual([true, true, true, false])
  })
})

describe('putaway', () => {
  const pending = () => [
    { id: 31, asn_id: 15, goods_owner_id: 1, goods_owner_name: 'Owner A', series_number: 'SN-A', expiry_date: '2027-01-01', sorted_qty: 4 },
    { id: 32, asn_id: 15, goods_owner_id: 1, goods_owner_name: 'Owner A', series_number: 'SN-B', expiry_date: '2027-01-01', sorted_qty: 6 },
    { id: 33, asn_id: 15, goods_owner_id: 1, goods_owner_name: 'Owner A', series_number: 'SN-C', expiry_date: '2027-01-01', sorted_qty: 2 },
  ]
  // Limited to the detail, because the list of lines behind it uses the same test attribute for
  // its rows.
  const rows = () => [...document.body.querySelectorAll<HTMLElement>('[data-test="ground-detail"] [data-test="step-line"]')]
  const locationCode = { scanType: 'QR_CODE', scanData: { type: 'warehouse', id: 9 } }

  // The records must be answered before the entry is chosen, since choosing it loads them. Returns
  // with the detail open and the action sheet closed.
  async function openDetail() {
    api.getGrouding.mockImplementation(() => ok(pending()))
    const v = await open(4)
    await v.tap(15)
    await v.choose(k('wms.stockAsnInfo.grounding'))
    expect(v.isOpen('[data-test="ground-sheet"]')).toBe(false)
    return v
  }

  // The expected request row in full. The owner's name and the sorted quantity of the record are
  // not part of it; the location and the quantity to put away take their place.
  const sent = (id: number, series_number: string, goods_location_id: number, putaway_qty: number) => ({
    id,
    asn_id: 15,
    goods_owner_id: 1,
    series_number,
    expiry_date: '2027-01-01',
    goods_location_id,
    putaway_qty,
  })
  const locationNames = () => rows().map((r) => r.querySelector('[data-test="putaway-location-name"]')!.textContent)
  const marked = () => rows().map((r) => r.querySelector('[data-test="putaway-row"]')!.className.includes('error'))
  const checks = () => rows().map((r) => r.dataset.checked)
  // Submitting goes through the operate button and its sheet, so each attempt opens the sheet
  // anew.
  const submitRows = async (v: Awaited<ReturnType<typeof openDetail>>) => {
    await v.operate()
    await v.choose(k('system.page.submit'))
  }

  it('only the ticked rows are sent: a scanned label fills them, and a ticked row without a location is named', async () => {
    locations.getGoodsLocation.mockImplementation(() => ok({ id: 9, location_name: 'A-01-01', warehouse_name: 'W1' }))
    const v = await openDetail()
    expect(api.getGrouding).toHaveBeenCalledWith(15)
    expect(rows()).toHaveLength(3)
    // The list is hidden and not removed, which is how it can come back after the putaway.
    expect(v.step().get('[data-test="step-lines"]').isVisible()).toBe(false)

    // nothing ticked: neither a label nor a submission is taken
    await v.scan(locationCode)
    await submitRows(v)
    expect(toasts()).toEqual([
      [k('wms.stockAsnInfo.selectOne'), 'error'],
      [k('wms.stockAsnInfo.selectOne'), 'error'],
    ])
    // With no row ticked the label is refused before the location is fetched, because there is no
    // row to put it in.
    expect(locations.getGoodsLocation).not.toHaveBeenCalled()
    expect(api.confirmPutaway).not.toHaveBeenCalled()

    rows()[0]!.click()
    rows()[1]!.click()
    await flushPromises()
    await v.scan(locationCode)
    expect(locations.getGoodsLocation).toHaveBeenCalledWith(9)
    // The location goes to the two ticked rows; the third stays empty and so serves for the
    // refusal that follows.
    expect(locationNames()).toEqual(['A-01-01', 'A-01-01', ''])

    // the third ticked too, without a location: it is named and marked, nothing is sent
    rows()[2]!.click()
    await flushPromises()
    await submitRows(v)
    expect(api.confirmPutaway).not.toHaveBeenCalled()
    expect(toasts().at(-1)).toEqual(['Line 3: choose a location', 'error'])
    expect(marked()).toEqual([false, false, true])
    // The refused row is highlighted as well as marked, so it can be found in a long list.
    expect(rows()[2]!.dataset.highlight).toBe('true')

    // unticked, it waits for a later putaway: the two others go
    rows()[2]!.click()
    await flushPromises()
    await submitRows(v)
    // Quantities default to what each record has sorted, 4 and 6. Their sum, 10, is the number
    // spoken below.
    expect(api.confirmPutaway).toHaveBeenCalledWith([sent(31, 'SN-A', 9, 4), sent(32, 'SN-B', 9, 6)])
    expect(toasts().at(-1)).toEqual(['Submit success!', 'success'])
    expect(spoken).toEqual(['Tea 15 500 g 15 Confirmed Listing Ten'])
    // back on the list, reloaded, on this step (the line still has lines to put away)
    expect(v.loads()).toBe(2)
    expect(v.current()).toBe(4)
    expect(v.step().get('[data-test="step-lines"]').isVisible()).toBe(true)
  })

  it.each([
    ['en', 'Lines 2, 3: choose a location'],
    ['zh-Hans', '第2、3行：请选择库位'],
  ] as const)('in %s: "select all" ticks every row, and all rows without a location are named', async (locale, message) => {
    setLocale(locale)
    // Row 1 gets a location by hand, which leaves rows 2 and 3 without one once all three are
    // ticked.
    const v = await openDetail()
    ;(rows()[0]!.querySelector('[data-test="putaway-location"]') as HTMLElement).click()
    await flushPromises()
    v.w.getComponent(VGoodslocationSelect).vm.$emit('sureBack', [{ id: 12, location_name: 'B-02-01', checked: true }])
    await flushPromises()
    const all = () => v.inBody('[data-test="ground-detail"] [data-test="putaway-all"]')!
    expect(all().getAttribute('aria-checked')).toBe('false')
    all().click()
    await flushPromises()
    expect(checks()).toEqual(['true', 'true', 'true'])
    expect(all().getAttribute('aria-checked')).toBe('true')
    // The message gathers the two faulty rows in one toast, numbered from 1 as they stand on the
    // screen.
    await submitRows(v)
    expect(toasts().at(-1)).toEqual([message, 'error'])
    expect(marked()).toEqual([false, true, true])
    expect(api.confirmPutaway).not.toHaveBeenCalled()
    // and untick every row
    all().click()
    await flushPromises()
    expect(checks()).toEqual(['false', 'false', 'false'])
  })

  it('a quantity the worker changes ticks its row; the quantity cannot pass what is left of the record', async () => {
    const v = await openDetail()
    const qty = (i: number) => rows()[i]!.querySelector('[data-test="putaway-qty"]') as HTMLElement
    // Row 2 opens at its full 6 pieces, so there is nothing left to add and plus is disabled from
    // the start.
    expect((qty(1).querySelector('[data-test="pieces-plus"]') as HTMLButtonElement).disabled).toBe(true)
    ;(qty(1).querySelector('[data-test="pieces-minus"]') as HTMLElement).click()
    await flushPromises()
    expect(checks()).toEqual(['false', 'true', 'false'])
    expect(rows()[1]!.dataset.highlight).toBe('true')
    ;(rows()[1]!.querySelector('[data-test="putaway-location"]') as HTMLElement).click()
    await flushPromises()
    v.w.getComponent(VGoodslocationSelect).vm.$emit('sureBack', [{ id: 12, location_name: 'B-02-01', checked: true }])
    await flushPromises()
    await submitRows(v)
    // One step down from 6 gives 5. The row was ticked by that change alone, and the two untouched
    // rows are not sent.
    expect(api.confirmPutaway).toHaveBeenCalledWith([sent(32, 'SN-B', 12, 5)])
  })

  it('the last records put away: the line is finished and the screen shows the receipt, saying so', async () => {
    api.getGrouding.mockImplementation(() => ok(pending().slice(0, 1)))
    const v = await open(4)
    await v.tap(15)
    await v.choose(k('wms.stockAsnInfo.grounding'))
    api.getAsnMasterByID.mockImplementation(() => ok(notice([line(11, 0), line(15, 4)])))
    rows()[0]!.click()
    ;(rows()[0]!.querySelector('[data-test="putaway-location"]') as HTMLElement).click()
    await flushPromises()
    v.w.getComponent(VGoodslocationSelect).vm.$emit('sureBack', [{ id: 12, location_name: 'B-02-01', checked: true }])
    await flushPromises()
    await v.operate()
    await v.choose(k('system.page.submit'))
    expect(api.confirmPutaway).toHaveBeenCalledWith([sent(31, 'SN-A', 12, 4)])
    expect(v.current()).toBe(0)
    expect(toasts().at(-1)).toEqual(['The lines are now on “Receipt Details”', 'none'])
  })

  it('a putaway code opens its line with its record marked; one of no record warns', async () => {
    api.getGrouding.mockImplementation(() => ok(pending()))
    const v = await open(4)
    // The code names the line by asn_id and the record by SN. SN-B is the second record, which
    // ends up both highlighted and ticked.
    await v.scan({ scanType: 'QR_CODE', scanData: { type: 'ground', asnmaster_id: 7, asn_id: 15, SN: 'SN-B', sku_id: 15 } })
    expect(rows().map((r) => r.dataset.highlight)).toEqual(['false', 'true', 'false'])
    expect(rows().map((r) => r.dataset.checked)).toEqual(['false', 'true', 'false'])
    await v.scan({ scanType: 'QR_CODE', scanData: { type: 'ground', asnmaster_id: 7, asn_id: 15, SN: 'SN-X', sku_id: 15 } })
    expect(toasts()).toEqual([[k('wms.stockAsnInfo.ScanNoFindTips'), 'none']])
    // A serial number without a record changes no tick, so an earlier good scan is not lost.
    expect(rows().map((r) => r.dataset.checked)).toEqual(['false', 'true', 'false'])
    await v.scan({ scanType: 'QR_CODE', scanData: { type: 'commodity', id: 3 } })
    expect(toasts().at(-1)).toEqual([k('wms.stockAsnInfo.ScanGroundTips'), 'none'])
  })

  it('a GS1 code with its lot opens the line of its commodity with the record of that lot marked, as its putaway label would', async () => {
    // Records get the commodity id 15 here, so the scanned commodity can be matched to them as
    // well as the lot.
    api.getGrouding.mockImplementation(() => ok(pending().map((r) => ({ ...r, sku_id: 15 }))))
    const v = await open(4)
    // Classifies a real GS1 text, so the lot reaches the page in the form the scanner path
    // produces; SN-C is the serial number of the third record.
    const classified = classifyScan({ channel: 'keys', text: '(01)09521101530001(17)270101(10)SN-C' })
    await v.scan({ scanType: 'GTIN', scanData: { type: 'commodity', id: 15, sku_id: 15, gtin: classified.gtin }, sku: { sku_id: 15, spu_name: 'Tea 15', sku_name: '500 g 15' }, scan: { classified } })
    expect(api.getGrouding).toHaveBeenCalledWith(15)
    expect(rows().map((r) => r.dataset.highlight)).toEqual(['false', 'false', 'true'])
    // in the detail, another lot of the line's commodity marks its record
    const other = classifyScan({ channel: 'keys', text: '(01)09521101530001(10)SN-A' })
    await v.scan({ scanType: 'GTIN', scanData: { type: 'commodity', id: 15, sku_id: 15, gtin: other.gtin }, sku: { sku_id: 15 }, scan: { classified: other } })
    // Ticks add up over scans: the third row from the first code and the first row from the
    // second.
    expect(rows().map((r) => r.dataset.checked)).toEqual(['true', 'false', 'true'])
  })

  it('opened from a putaway code, the page shows the detail of its line with the record marked', async () => {
    api.getGrouding.mockImplementation(() => ok(pending()))
    // Mounted directly, as open would pass no line or serial number and would click a tab, hiding
    // that the query alone leads to the putaway step.
    const w = mountAsPage(Detail, { query: { asnmaster_id: '7', asn_id: '15', SN: 'SN-C' } }).wrapper
    await flushPromises()
    const v = view(w, 4)
    expect(v.current()).toBe(4)
    expect(api.getGrouding).toHaveBeenCalledWith(15)
    expect(rows().map((r) => r.dataset.highlight)).toEqual(['false', 'false', 'true'])
    expect(v.step().get('[data-test="step-lines"]').isVisible()).toBe(false)
    // "Back" returns to the list without a reload
    await v.operate()
    await v.choose(k('other.back'))
    expect(v.step().get('[data-test="step-lines"]').isVisible()).toBe(true)
    // Returning changes nothing on the server, so the notice loaded at the start is shown again
    // without a request.
    expect(v.loads()).toBe(1)
  })

  it('a failed load of the records leaves no rows of another line', async () => {
    const v = await openDetail()
    expect(rows()).toHaveLength(3)
    await v.operate()
    await v.choose(k('other.back'))
    // Rejects the next load only. The first opening filled three rows, which would still be on the
    // screen if the page did not empty them before asking again.
    api.getGrouding.mockRejectedValueOnce(new RequestError('no', 'timeout'))
    await v.tap(15)
    await v.choose(k('wms.stockAsnInfo.grounding'))
    expect(rows()).toHaveLength(0)
  })

  it('revoke of the sorting speaks "Revoke Sorting" with the sorted quantity and stays on the step', async () => {
    const v = await open(4)
    await v.tap(15)
    await v.choose(k('wms.stockAsnInfo.revoke'))
    expect(api.unConfirmSorted).toHaveBeenCalledWith([15])
    // Speaks the sorted quantity, 2 in the fixture, and not the notified 25, since it is the
    // sorting that is taken back.
    expect(spoken).toEqual(['Tea 15 500 g 15 Revoke Sorting Two'])
    expect(v.current()).toBe(4)
  })

  it('a refusal because the notice changed meanwhile reloads it', async () => {
    api.unConfirmSorted.mockRejectedValueOnce(new RequestError('changed', 'server', { isSuccess: false, errorMessage: 'changed', data: null, code: 409 }))
    const v = await open(4)
    await v.tap(15)
    await v.choose(k('wms.stockAsnInfo.revoke'))
    // The 409 causes a reload although the action failed, and nothing is spoken because no step
    // was revoked.
    expect(v.loads()).toBe(2)
    expect(spoken).toEqual([])
  })
})
