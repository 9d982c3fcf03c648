import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { nextTick, type Component } from 'vue'
import { flushPromises, enableAutoUnmount } from '@vue/test-utils'
import { mountAsPage } from '@/test-support/mount-page'

const ui = vi.hoisted(() => ({ notify: vi.fn(), toast: vi.fn() }))
const nav = vi.hoisted(() => ({ navigateTo: vi.fn() }))
vi.mock('@/platform/ui', () => ui)
vi.mock('@/platform/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigation')>()),
  navigateTo: nav.navigateTo,
}))

import { useReaderBridge, type ReaderBridge, type ReaderMethod } from '@/devices/reader'
import { store, resetStore, SET_CONFIG, SET_DEVICE_WORK } from '@/store'
import { defaultSetting, type ReaderConfig } from '@/codes'
import { translate } from '@/locale'
import WriteChip from '../warehouse-write-chip/index.vue'
import ChipSetting from '../warehouse-edit/chipSetting.vue'
import Settings from '../warehouse-edit/index.vue'

enableAutoUnmount(afterEach)

/** A reader bridge that answers each method with the given code and records the JSON it got. */
function fakeBridge(codes: Partial<Record<ReaderMethod, number>> = {}) {
  const calls: Array<[ReaderMethod, unknown]> = []
  const bridge = Object.fromEntries(
    (['open', 'close', 'readData', 'writeData', 'getFre', 'setFrequencyMode', 'getPower', 'setPower'] as const).map((m) => [
      m,
      (arg: string, cb: (r: unknown) => void) => {
        calls.push([m, arg ? JSON.parse(arg) : undefined])
        cb({ code: codes[m] ?? 200, data: m === 'writeData' ? JSON.parse(arg).data.toUpperCase() : '' })
      },
    ]),
  ) as ReaderBridge
  return { bridge, calls, called: (m: ReaderMethod) => calls.filter(([n]) => n === m).map(([, a]) => a) }
}

/** The screen as its page shows it. */
async function mountPage(screen: Component) {
  const { wrapper, fire } = mountAsPage(screen)
  await fire('show')
  return wrapper
}

let restoreBridge: () => void
let reader: ReturnType<typeof fakeBridge>
beforeEach(() => {
  resetStore()
  localStorage.clear()
  vi.clearAllMocks()
  store.commit(SET_CONFIG, { ...defaultSetting })
})
afterEach(() => restoreBridge?.())

function useReader(codes: Partial<Record<ReaderMethod, number>> = {}) {
  reader = fakeBridge(codes)
  restoreBridge = useReaderBridge(reader.bridge)
}

describe('tag writing screen', () => {
  it.each([
    ['F1000012', true],
    ['f1a0b0c2', true],
    ['F100001', false],
    ['', false],
    ['F1G0', false],
  ])('data %j passes the check: %s', async (data, passes) => {
    useReader()
    const w = await mountPage(WriteChip)
    await w.get('[data-test="data"] input').setValue(data)
    await w.get('[data-test="write"]').trigger('click')
    await flushPromises()
    if (passes) {
      expect(reader.called('writeData')).toEqual([{ filterBankType: 'EPC', ptr: 2, cnt: 4, data }])
      expect(ui.notify).toHaveBeenCalledWith('success', translate('wms.writeChip.writeSuccessfully'))
    } else {
      expect(reader.called('writeData')).toEqual([])
      expect(ui.notify).toHaveBeenCalledWith('danger', translate('wms.writeChip.tip'))
    }
  })

  it('a refused write says so', async () => {
    useReader({ writeData: 500 })
    const w = await mountPage(WriteChip)
    await w.get('[data-test="data"] input').setValue('F7000012')
    await w.get('[data-test="write"]').trigger('click')
    await flushPromises()
    expect(ui.notify).toHaveBeenCalledWith('danger', translate('wms.writeChip.writeFailure'))
  })

  it('edits the reader configuration in global state itself, without storing it', async () => {
    useReader()
    const w = await mountPage(WriteChip)
    await w.get('[data-test="bank-TID"]').trigger('click')
    await w.get('[data-test="ptr"] input').setValue('0')
    await nextTick()
    expect(store.state.config).toMatchObject({ filterBankType: 'TID', ptr: 0, cnt: 4 })
    expect(localStorage.getItem('config')).toBeNull()
  })
})

describe('reader settings screen', () => {
  const stored = () => localStorage.getItem('config')

  async function change(w: Awaited<ReturnType<typeof mountPage>>, edits: { bank?: string; power?: number; mode?: string }) {
    if (edits.bank) await w.get(`[data-test="bank-${edits.bank}"]`).trigger('click')
    if (edits.power) await w.get('[data-test="power"]').setValue(String(edits.power))
    if (edits.mode) await w.get('[data-test="mode"]').setValue(edits.mode)
    await w.get('[data-test="confirm"]').trigger('click')
    await flushPromises()
  }

  it('asks the reader for its power and mode when shown', async () => {
    useReader()
    await mountPage(ChipSetting)
    expect(reader.calls.map(([m]) => m).sort()).toEqual(['getFre', 'getPower'])
  })

  it('changing only the bank saves without calling the reader', async () => {
    useReader()
    const w = await mountPage(ChipSetting)
    await change(w, { bank: 'USER' })
    expect(reader.called('setPower')).toEqual([])
    expect(reader.called('setFrequencyMode')).toEqual([])
    const saved = { ...defaultSetting, filterBankType: 'USER' }
    expect(JSON.parse(JSON.parse(stored()!))).toEqual(saved)
    expect(store.state.config).toEqual(saved)
    expect(ui.notify).toHaveBeenCalledWith('success', translate('wms.edit.successfullySet'))
  })

  it.each([
    ['power refused', { setPower: 500 }, { power: 20 }],
    ['power accepted, mode refused', { setFrequencyMode: 500 }, { power: 20, mode: 'Japan' }],
  ])('%s: nothing is saved', async (_name, codes, edits) => {
    useReader(codes)
    const before = store.state.config as ReaderConfig
    const w = await mountPage(ChipSetting)
    await change(w, edits)
    expect(stored()).toBeNull()
    expect(store.state.config).toEqual(before)
    expect(ui.notify).toHaveBeenCalledWith('danger', translate('wms.edit.setupError'))
  })

  it('sends a changed power and mode, then saves both', async () => {
    useReader()
    const w = await mountPage(ChipSetting)
    await change(w, { power: 12, mode: 'ETSI_Standard' })
    expect(reader.called('setPower')).toEqual([{ iPower: 12 }])
    expect(reader.called('setFrequencyMode')).toEqual([{ mode: 'ETSI_Standard' }])
    expect(JSON.parse(JSON.parse(stored()!))).toMatchObject({ iPower: 12, mode: 'ETSI_Standard' })
  })
})

describe('settings screen', () => {
  it('voice switch starts on, and a stored choice is shown and kept', async () => {
    let w = await mountPage(Settings)
    expect(w.get('[data-test="voice"]').classes()).toContain('van-switch--on')
    await w.get('[data-test="voice"]').trigger('click')
    expect(JSON.parse(localStorage.getItem('ttsSetting')!)).toBe(false)
    w.unmount()
    w = await mountPage(Settings)
    expect(w.get('[data-test="voice"]').classes()).not.toContain('van-switch--on')
  })

  it('without a linked reader the reader row stays on the screen', async () => {
    const w = await mountPage(Settings)
    await w.get('[data-test="reader-settings"]').trigger('click')
    expect(nav.navigateTo).not.toHaveBeenCalled()
    expect(ui.toast).toHaveBeenCalledWith(translate('other.notLinked'))
    store.commit(SET_DEVICE_WORK)
    await w.get('[data-test="reader-settings"]').trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/warehouse-working/warehouse-edit/chipSetting')
  })
})
