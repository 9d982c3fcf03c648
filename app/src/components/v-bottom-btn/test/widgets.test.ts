/*
 * Mounts four small controls and checks which user actions they report as events and which they
 * swallow. The button and the select box are driven through their wrappers, the menu through the
 * document body where its sheet is looked up, and the draggable button through raw pointer events.
 * Events pile up on a wrapper for as long as it is mounted, so later counts in a test include
 * earlier taps.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { mount, flushPromises, enableAutoUnmount } from '@vue/test-utils'
import { VBottomBtn } from '..'
import { VHandle } from '@/components/v-handle'
import { VInputSelect } from '@/components/v-input-select'
import { VAbsoluteBtn } from '@/components/v-absolute-btn'
import { translate } from '@/locale'

// Unmounting after each test also takes away an open sheet, which the document-wide queries below
// would otherwise find in the next test.
enableAutoUnmount(afterEach)
const global = {}

describe('vBottomBtn', () => {
  it('shows its text and reports a tap', async () => {
    const w = mount(VBottomBtn)
    expect(w.text()).toBe('提交')
    await w.get('[data-test="bottom-btn"]').trigger('click')
    expect(w.emitted('btnClick')).toHaveLength(1)
  })

  it('emits nothing when disabled', async () => {
    const w = mount(VBottomBtn, { props: { disabled: true, text: 'Go' } })
    await w.get('[data-test="bottom-btn"]').trigger('click')
    expect(w.emitted('btnClick')).toBeUndefined()
  })
})

describe('vHandle', () => {
  // Looked up afresh on each call, because the spread array is a snapshot and would miss entries
  // rendered later.
  const sheetItems = () => [...document.body.querySelectorAll('.van-action-sheet__item')] as HTMLElement[]
  const cancel = () => document.body.querySelector('.van-action-sheet__cancel') as HTMLElement | null

  it('an empty menu opens a sheet with only the cancel entry', async () => {
    const w = mount(VHandle, { global, attachTo: document.body })
    expect(w.text()).toContain(translate('system.page.operate'))
    await w.get('[data-test="bottom-btn"]').trigger('click')
    // The sheet appears only after Vue has rendered the change, so the queries must wait for it.
    await flushPromises()
    expect(sheetItems()).toHaveLength(0)
    expect(cancel()?.textContent).toBe(translate('other.cancel'))
  })

  it('a chosen entry is reported and closes the sheet; a disabled entry cannot be chosen', async () => {
    const moreMenu = [
      { name: 'Delete', code: 'delete', disabled: true },
      { name: 'Confirm', code: 'confirm' },
    ]
    const w = mount(VHandle, { props: { moreMenu }, global, attachTo: document.body })
    await w.get('[data-test="bottom-btn"]').trigger('click')
    await flushPromises()
    // Entry 0 is disabled, so the tap must emit nothing. The sheet is not opened again before
    // entry 1 is tapped, which means a refused tap has to leave the entries in place.
    sheetItems()[0].click()
    await flushPromises()
    expect(w.emitted('click')).toBeUndefined()
    sheetItems()[1].click()
    await flushPromises()
    // The whole entry object is handed back, not just its `code`.
    expect(w.emitted('click')).toEqual([[moreMenu[1]]])
  })

  it('cancel closes without an event', async () => {
    const w = mount(VHandle, { props: { moreMenu: [{ name: 'A', code: 'a' }] }, global, attachTo: document.body })
    await w.get('[data-test="bottom-btn"]').trigger('click')
    await flushPromises()
    cancel()!.click()
    await flushPromises()
    expect(w.emitted('click')).toBeUndefined()
  })
})

describe('vInputSelect', () => {
  it('cannot be typed into, shows the value or placeholder, and reports taps also when disabled', async () => {
    const w = mount(VInputSelect, { props: { value: '', placeholder: 'Select', disabled: true } })
    const input = w.get('input')
    expect(input.attributes('readonly')).toBeDefined()
    expect(input.attributes('placeholder')).toBe('Select')
    // The tap lands on the root element rather than the input, and `disabled` is set, yet it must
    // still be reported: the screen decides what a tap on a disabled field means.
    await w.trigger('click')
    expect(w.emitted('click')).toHaveLength(1)
    await w.setProps({ value: 'A-01' })
    expect((w.get('input').element as HTMLInputElement).value).toBe('A-01')
  })
})

describe('vAbsoluteBtn', () => {
  it('a tap is reported, a drag moves it without a tap', async () => {
    const w = mount(VAbsoluteBtn, { props: { imgSrc: 'find' } })
    const btn = w.get('[data-test="absolute-btn"]')
    // Press and release with no movement between them count as a tap.
    await btn.trigger('pointerdown', { clientX: 10, clientY: 10 })
    await btn.trigger('pointerup')
    expect(w.emitted('click')).toHaveLength(1)
    // The position lives in the inline style, so it is noted before the drag for comparison
    // afterwards.
    const before = btn.attributes('style')
    await btn.trigger('pointerdown', { clientX: 10, clientY: 10 })
    // Moves 50 px across and 70 px down from the press point, enough to count as a drag.
    await btn.trigger('pointermove', { clientX: 60, clientY: 80 })
    await btn.trigger('pointerup')
    // Still 1, left over from the first tap; a drag that also reported a tap would make it 2.
    expect(w.emitted('click')).toHaveLength(1)
    expect(btn.attributes('style')).not.toBe(before)
  })
})
