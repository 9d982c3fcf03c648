/*
 * Drives the scan button through its ways in: a tap that opens the camera or reads a tag, a long
 * press that chooses the mode, the scan key event, and texts pushed into the scan stream. A scan
 * then has to end in one of two ways, an emitted record with the accepting tone or a refusal with
 * its own tone, unless a popup over the screen answers it first. The device, interface and look-up
 * modules are mocked, while the store, stream, page stack and scan layers are real and shared
 * between cases.
 */
import { describe, it, expect, vi, beforeEach, afterEach, onTestFinished } from 'vitest'
import { mount, flushPromises, enableAutoUnmount } from '@vue/test-utils'
import { defineComponent, h, provide, ref, type PropType } from 'vue'

/**
 * Calls to vi.mock are moved above the imports, so the objects their factories return must exist
 * by then; vi.hoisted moves their creation up as well.
 */
const ui = vi.hoisted(() => ({
  toast: vi.fn(),
  showBusy: vi.fn(),
  hideBusy: vi.fn(),
  actionSheet: vi.fn(async () => undefined as unknown),
}))
const scanner = vi.hoisted(() => ({ scanCode: vi.fn() }))
const reader = vi.hoisted(() => ({ readData: vi.fn() }))
const feedback = vi.hoisted(() => ({ scanAccepted: vi.fn(), scanRefused: vi.fn() }))
/**
 * Answers null unless a case says otherwise, which stands for a barcode that no commodity carries.
 */
const commodity = vi.hoisted(() => ({ getSkuByBarcode: vi.fn(async (_gtin: string): Promise<unknown> => null) }))
vi.mock('@/platform/ui', () => ui)
vi.mock('@/platform/scanner', () => scanner)
vi.mock('@/platform/feedback', () => feedback)
// The factory replaces the whole module, so the success code has to be supplied next to readData;
// tag reads below count as successful only with code 200.
vi.mock('@/devices/reader', () => ({ ...reader, READER_OK: 200 }))
vi.mock('@/api/commodity', () => commodity)

import { ScanBtn } from '..'
import { scanStream } from '@/platform/scanner/stream'
import { store, resetStore, SET_SCAN_TYPE, SET_DEVICE_WORK, SET_CONFIG } from '@/store'
import { emit as emitAppEvent } from '@/platform/events'
import { defaultSetting, type ScanDataKind } from '@/codes'
import { translate } from '@/locale'
import { iconUrl } from '@/components/s-icon'
import { useBackClose } from '@/platform/back-close'
import { PageKey, stack, type PageInstance } from '@/platform/navigation'
import { openScanLayer, refuseBehindPopup, type ScanTake } from '@/platform/scan-layer'

enableAutoUnmount(afterEach)

/**
 * The button works on pointer events, so a tap is a press and a release with no time between them.
 * The release waits for the update that follows the press.
 */
function tap(w: ReturnType<typeof mount>) {
  const btn = w.get('[data-test="scan-btn"]')
  return btn.trigger('pointerdown', { clientX: 10, clientY: 10, pointerId: 1 }).then(() => btn.trigger('pointerup'))
}

beforeEach(() => {
  resetStore()
  localStorage.clear()
  // Clears the recorded calls but keeps implementations: a value set with mockResolvedValue in one
  // case is still there in the next, so each case that depends on an answer sets its own.
  vi.clearAllMocks()
})

const SKU = { sku_id: 31, sku_code: 'SKU1001-01', spu_name: 'Water Bottle', barcode: '9521101530001' }
/**
 * Takes the first argument of each scanComplete event, and gives an empty list when none was
 * emitted, so refusals can be compared with [].
 */
const emitted = (w: ReturnType<typeof mount>) => (w.emitted('scanComplete') ?? []).map(([r]) => r)

describe('scan button', () => {
  it('a tap in camera mode hands an accepted code to its screen with a confirming tone', async () => {
    scanner.scanCode.mockResolvedValue({ symbology: 'QR_CODE', text: '{"type":"warehouse","id":12}', symbologyId: ']Q1' })
    const w = mount(ScanBtn)
    await tap(w)
    await flushPromises()
    expect(emitted(w)).toEqual([
      expect.objectContaining({ scanType: 'QR_CODE', scanData: { type: 'warehouse', id: 12 }, scan: expect.objectContaining({ channel: 'camera', symbology: 'QR_CODE' }) }),
    ])
    expect(feedback.scanAccepted).toHaveBeenCalled()
  })

  // Each row holds a name, what the camera found, the accepted kinds separated by spaces, and the
  // full message. Without kinds the prop is left out and the button's default applies. In the last
  // row the GTIN digits 0952110153000, weighted 3, 1, 3 and so on, add up to 49, so the check
  // digit must be 1 and the scanned 2 is wrong.
  it.each<[string, object, string | undefined, string]>([
    ['text that is no code', { symbology: 'QR_CODE', text: 'not json' }, undefined, 'Scanned the text “not json”. This screen takes: Tallywise labels and tags, and product barcodes.'],
    ['a label of a kind the screen does not take', { symbology: 'QR_CODE', text: '{"type":"warehouseMove","id":3}' }, 'warehouse commodity', 'Scanned a stock move order label. This screen takes: location labels; commodity labels and product barcodes.'],
    ['a product barcode no commodity has', { symbology: 'EAN_13', text: '4006381333931' }, undefined, 'No commodity has the barcode 4006381333931.'],
    ['a product barcode where commodities are not taken', { symbology: 'EAN_13', text: '9521101530018' }, 'delivery', 'Scanned EAN-13 barcode 9521101530018. This screen takes: dispatch order labels.'],
    ['a GS1 code with a wrong check digit', { symbology: 'CODE_128', text: '0109521101530002', gs1: true }, undefined, 'Scanned GS1 code 0109521101530002, which cannot be read: the check digit of (01) is wrong. This screen takes: Tallywise labels and tags, and product barcodes.'],
  ])('refuses %s with the refusal tone and one message naming what was scanned and what it takes', async (_, found, accepts, message) => {
    scanner.scanCode.mockResolvedValue(found)
    const w = mount(ScanBtn, { props: accepts ? { accepts: accepts.split(' ') as ScanDataKind[] } : {} })
    await tap(w)
    await flushPromises()
    expect(emitted(w)).toEqual([])
    expect(ui.toast).toHaveBeenCalledTimes(1)
    expect(ui.toast).toHaveBeenCalledWith(message, expect.objectContaining({ icon: 'error' }))
    expect(feedback.scanRefused).toHaveBeenCalled()
    expect(feedback.scanAccepted).not.toHaveBeenCalled()
  })

  // Both texts must lead to the same 14-digit GTIN: the EAN-13 9521101530001 gains a leading zero
  // and becomes 09521101530001, which is what (01) already holds. In the GS1 text (17)260630
  // becomes the expiry 2026-06-30 and (10) gives the lot.
  it.each([
    ['an EAN-13', '9521101530001', undefined],
    ['a GS1-128 with lot and expiry', '(01)09521101530001(17)260630(10)AB-123', { lot: 'AB-123', expiry: '2026-06-30' }],
  ])('takes %s as the commodity label of the SKU that carries its GTIN, the GS1 fields along', async (_, text, gs1) => {
    commodity.getSkuByBarcode.mockResolvedValueOnce(SKU)
    const w = mount(ScanBtn, { props: { accepts: ['commodity'] } })
    // Pushing into the stream reaches the mounted button without a tap, the way a keyboard
    // scanner's text does.
    scanStream.push({ channel: 'keys', text })
    await flushPromises()
    expect(commodity.getSkuByBarcode).toHaveBeenCalledWith('09521101530001')
    const [record] = emitted(w) as Array<Record<string, any>>
    expect(record).toMatchObject({ scanType: 'GTIN', scanData: { type: 'commodity', id: 31, sku_id: 31, gtin: '09521101530001' }, sku: SKU })
    if (gs1) expect(record.scan.classified.gs1).toMatchObject(gs1)
  })

  it("the screen's own check refuses a scan of a kind it takes before any tone, and is not asked while a popup is open", async () => {
    commodity.getSkuByBarcode.mockResolvedValue(SKU)
    // A check answers true to accept or a message to refuse. This one wants a lot, so the first
    // code, with only an expiry, is refused and the second, with (10)AB-123, passes.
    const check = vi.fn((record: { scan?: { classified: { gs1?: { lot?: string } } } }) => (record.scan?.classified.gs1?.lot ? true : 'no lot'))
    const w = mount(ScanBtn, { props: { accepts: ['commodity'], check } })
    scanStream.push({ channel: 'keys', text: '(01)09521101530001(17)260630' })
    await flushPromises()
    expect(emitted(w)).toEqual([])
    expect(ui.toast).toHaveBeenCalledWith('no lot', expect.objectContaining({ icon: 'error' }))
    expect(feedback.scanRefused).toHaveBeenCalledTimes(1)
    expect(feedback.scanAccepted).not.toHaveBeenCalled()
    scanStream.push({ channel: 'keys', text: '(01)09521101530001(10)AB-123' })
    await flushPromises()
    expect(emitted(w)).toHaveLength(1)
    expect(feedback.scanAccepted).toHaveBeenCalledTimes(1)
    // a popup over the screen answers for itself
    check.mockClear()
    // The layer belongs to no page and takes the scan itself, so the screen's check has no say,
    // although the code pushed next lacks a lot and would fail it. Closing it when the test
    // finishes, even after a failed assertion, keeps it from swallowing the scans of later cases.
    const close = openScanLayer(null, () => true)
    onTestFinished(close)
    scanStream.push({ channel: 'keys', text: '(01)09521101530001(17)270101' })
    await flushPromises()
    expect(check).not.toHaveBeenCalled()
  })

  it('a failed look-up is told by the request layer: only the refusal tone here', async () => {
    // The reported flag marks an error the user has already been told about; a toast from the
    // button would say it twice.
    commodity.getSkuByBarcode.mockRejectedValueOnce(Object.assign(new Error('offline'), { reported: true }))
    const w = mount(ScanBtn)
    scanStream.push({ channel: 'native', text: '96385074', symbology: 'EAN_8' })
    await flushPromises()
    expect(emitted(w)).toEqual([])
    expect(ui.toast).not.toHaveBeenCalled()
    expect(feedback.scanRefused).toHaveBeenCalledTimes(1)
  })

  it('of two buttons, the newest takes the scans while mounted', async () => {
    const older = mount(ScanBtn)
    const newer = mount(ScanBtn)
    scanStream.push({ channel: 'keys', text: 'F7000012' })
    await flushPromises()
    newer.unmount()
    scanStream.push({ channel: 'keys', text: 'F7000013' })
    await flushPromises()
    // Only 13 arrives here: the newer button took 12 while it was mounted, and unmounting it gave
    // the scans back to the older one.
    expect(emitted(older).map((r) => (r as { scanData: { id: number } }).scanData.id)).toEqual([13])
  })

  it('cancelling the camera does nothing', async () => {
    scanner.scanCode.mockResolvedValue(null)
    const w = mount(ScanBtn)
    await tap(w)
    await flushPromises()
    expect(w.emitted('scanComplete')).toBeUndefined()
    expect(ui.toast).not.toHaveBeenCalled()
  })

  it('a touch the browser takes over (a scroll) opens nothing', async () => {
    const w = mount(ScanBtn)
    const btn = w.get('[data-test="scan-btn"]')
    await btn.trigger('pointerdown', { clientX: 10, clientY: 10, pointerId: 1 })
    // After pointercancel no pointerup follows, so the press must not be finished as a tap or left
    // pending.
    await btn.trigger('pointercancel')
    await flushPromises()
    expect(scanner.scanCode).not.toHaveBeenCalled()
  })

  it('in chip mode a tap reads a tag with the stored reader settings', async () => {
    const config = { ...defaultSetting, filterBankType: 'TID' as const }
    store.commit(SET_CONFIG, config)
    store.commit(SET_SCAN_TYPE, 'chip')
    // The tag's kind comes from its start, F7 for a warehouse, and the digits after it are read as
    // decimal: F7000012 gives id 12, not 18 as hexadecimal would. The trailing ABCD does not
    // change the result.
    reader.readData.mockResolvedValue({ code: 200, data: 'F7000012ABCD' })
    const w = mount(ScanBtn)
    await tap(w)
    await flushPromises()
    expect(reader.readData).toHaveBeenCalledWith(config)
    expect(ui.showBusy).toHaveBeenCalled()
    expect(ui.hideBusy).toHaveBeenCalled()
    expect(emitted(w)).toEqual([expect.objectContaining({ scanType: 'chip', scanData: { type: 'warehouse', id: 12 } })])
  })

  // Three ways to fail: the reader reports an error, the data is in lower case, or it starts with
  // a prefix that is not accepted. The mode stays on chip, so the user can simply tap again.
  it.each([
    [{ code: 500, data: '' }],
    [{ code: 200, data: 'f7000012' }],
    [{ code: 200, data: 'F8000012' }],
  ])('a failed or wrong tag read %j ends with one toast and no event', async (result) => {
    store.commit(SET_SCAN_TYPE, 'chip')
    reader.readData.mockResolvedValue(result)
    const w = mount(ScanBtn)
    await tap(w)
    await flushPromises()
    expect(w.emitted('scanComplete')).toBeUndefined()
    expect(ui.toast).toHaveBeenCalledTimes(1)
    expect(store.state.scanType).toBe('chip')
  })

  // The store was reset, so chip mode is not chosen here, and the key still reads a tag. After
  // removeKeyupListener the same event must not start a second read, hence the single readData
  // call.
  it('the scan key reads a tag in any mode until the screen stops listening', async () => {
    reader.readData.mockResolvedValue({ code: 200, data: 'F1000003' })
    const w = mount(ScanBtn)
    emitAppEvent('keyup', { msg: '按下了扫描按键' })
    await flushPromises()
    expect(emitted(w)).toEqual([expect.objectContaining({ scanType: 'chip', scanData: { type: 'warehouseMove', id: 3 } })])
    ;(w.vm as unknown as { removeKeyupListener(): void }).removeKeyupListener()
    emitAppEvent('keyup', { msg: '按下了扫描按键' })
    await flushPromises()
    expect(reader.readData).toHaveBeenCalledTimes(1)
  })

  describe('long press', () => {
    // Fake timers go in before the press, so that the button's hold timer is one the test can
    // advance; 700 ms is enough for it to count as long. Real timers return before flushPromises,
    // which needs the event loop to move on.
    async function longPress(w: ReturnType<typeof mount>) {
      vi.useFakeTimers()
      const btn = w.get('[data-test="scan-btn"]')
      await btn.trigger('pointerdown', { clientX: 10, clientY: 10, pointerId: 1 })
      vi.advanceTimersByTime(700)
      await btn.trigger('pointerup')
      vi.useRealTimers()
      await flushPromises()
    }

    it('without a linked reader only says so', async () => {
      const w = mount(ScanBtn)
      await longPress(w)
      expect(ui.actionSheet).not.toHaveBeenCalled()
      expect(ui.toast).toHaveBeenCalledTimes(1)
      // Releasing after a long press must not count as a tap as well, or the camera would open
      // behind the message.
      expect(scanner.scanCode).not.toHaveBeenCalled()
    })

    it('with a reader offers the scan modes and keeps the choice', async () => {
      // This commit is what makes the button treat a reader as linked; without it the previous
      // case gets only a toast.
      store.commit(SET_DEVICE_WORK)
      ui.actionSheet.mockResolvedValue('chip')
      const w = mount(ScanBtn)
      await longPress(w)
      expect(ui.actionSheet).toHaveBeenCalledWith(expect.objectContaining({ closeOnClickOverlay: false }))
      expect(store.state.scanType).toBe('chip')
      // The choice is kept twice, in the store for the running app and as JSON in localStorage,
      // and the button's icon follows it.
      expect(JSON.parse(localStorage.getItem('scanType')!)).toBe('chip')
      expect(scanner.scanCode).not.toHaveBeenCalled()
      expect(w.get('img').attributes('src')).toBe(iconUrl('icon-scan-chip'))
    })
  })
})

describe('scan button with something open over its screen', () => {
  // a popup of the screen: open while `open` holds, taking scans with `take` (or refusing them)
  const Popup = defineComponent({
    props: { open: Boolean, take: { type: Function as PropType<ScanTake>, default: undefined } },
    setup(props) {
      // The popup registers with the same call for the back key and for scans. With no take
      // function it leaves scans to the screen beneath.
      useBackClose(() => props.open, () => {}, props.take)
      return () => h('div')
    },
  })
  const page = (id: number) => ({ id }) as unknown as PageInstance
  const label = { symbology: 'QR_CODE', text: '{"type":"commodity","id":9}' }
  const record = expect.objectContaining({ scanType: 'QR_CODE', scanData: { type: 'commodity', id: 9 } })

  /** A screen of `page` with its scan button and a popup, the popup standing in `popupPage`. */
  function screen(opts: { take?: ScanTake; popupPage?: PageInstance } = {}) {
    const open = ref(true)
    const own = page(1)
    // the screen's page is the one in front: only that page's button takes scans
    stack.push(own)
    // Removes this page by its position instead of popping, since another page may have been
    // pushed above it; the stack is shared by all cases.
    onTestFinished(() => void stack.splice(stack.indexOf(own), 1))
    const Screen = defineComponent({
      setup: () => () => [
        h(ScanBtn, { onScanComplete: (r: unknown) => got.push(r) }),
        opts.popupPage
          ? h(defineComponent({ setup: () => (provide(PageKey, opts.popupPage!), () => h(Popup, { open: open.value, take: opts.take })) }))
          : h(Popup, { open: open.value, take: opts.take }),
      ],
    })
    // The render function above uses this list before its declaration in the text, but runs only
    // once mounted, when the list exists. An inner provide of PageKey, when popupPage is given,
    // overrides for the popup the page provided here.
    const got: unknown[] = []
    const w = mount(Screen, { global: { provide: { [PageKey as symbol]: own } } })
    return { w, open, got }
  }

  const takes: ScanTake = (): true => true
  const refuses: ScanTake = (): string => 'Not here'
  // The last column says who answers: accepted and refused mean the popup did and the screen got
  // nothing, heard means the record went on to the screen. A scan that is heard also gets the
  // accepting tone, so the tone alone does not tell the two apart.
  it.each<[string, ScanTake | undefined, 'accepted' | 'refused' | 'heard']>([
    ['takes the scan itself: the tone says taken, the screen hears nothing', takes, 'accepted'],
    ['refuses it: the refusal tone and the message, the screen hears nothing', refuses, 'refused'],
    ['takes no scans: the refusal tone and the common message', refuseBehindPopup, 'refused'],
    ['leaves scans to its screen (the screen fills it)', undefined, 'heard'],
  ])('a popup that %s', async (_name, take, tone) => {
    scanner.scanCode.mockResolvedValue(label)
    const { w, got } = screen({ take })
    await tap(w)
    await flushPromises()
    expect(got).toEqual(tone === 'heard' ? [record] : [])
    expect((tone === 'refused' ? feedback.scanRefused : feedback.scanAccepted)).toHaveBeenCalledTimes(1)
    if (tone === 'refused') expect(ui.toast).toHaveBeenCalledWith(take === refuses ? 'Not here' : translate('system.tips.scanPopupOpen'), expect.objectContaining({ icon: 'error' }))
  })

  it('a dialog over the whole app (a confirmation, an error) refuses a scan on any page until it closes', async () => {
    scanner.scanCode.mockResolvedValue(label)
    const { w, open, got } = screen()
    open.value = false
    // A layer opened with null belongs to no page, so it blocks scans whichever page is in front.
    // Having no take function, it refuses with the common message. The screen's own popup was
    // closed first, so that only this layer can be the cause.
    const release = openScanLayer(null)
    await tap(w)
    await flushPromises()
    expect(got).toEqual([])
    expect(ui.toast).toHaveBeenCalledWith(translate('system.tips.scanPopupOpen'), expect.objectContaining({ icon: 'error' }))
    release()
    await tap(w)
    await flushPromises()
    expect(got).toEqual([record])
  })

  it('hands the scan to the screen once the popup has closed, and ignores a popup left open on another page', async () => {
    scanner.scanCode.mockResolvedValue(label)
    const take = vi.fn((): true => true)
    const mine = screen({ take })
    mine.open.value = false
    await flushPromises()
    await tap(mine.w)
    await flushPromises()
    expect(mine.got).toEqual([record])
    expect(take).not.toHaveBeenCalled()
    // The first screen is removed so that only one scan button is mounted when the second is
    // tapped.
    mine.w.unmount()

    // This popup stays open but stands in page 2, while the button is in page 1, so it must not be
    // asked about the scan.
    const beneath = screen({ take, popupPage: page(2) })
    await tap(beneath.w)
    await flushPromises()
    expect(beneath.got).toEqual([record])
    expect(take).not.toHaveBeenCalled()
  })
})
