/*
 * Tests whole-number entry, first in the pure reader and then in the field built around it. The
 * field tests separate three sources of change: typing, taps on plus and minus, and values set by
 * the parent, which must raise no events. Nothing binds the emitted values back to the prop, so a
 * test that needs the parent to follow calls `setProps` itself.
 */
import { describe, it, expect, afterEach, vi } from 'vitest'
import { mount, enableAutoUnmount } from '@vue/test-utils'

/**
 * Created in the hoisted block because the mock factory below runs before ordinary constants are
 * set.
 */
const ui = vi.hoisted(() => ({ toast: vi.fn() }))
vi.mock('@/platform/ui', () => ui)

import { VPieces, readPieces } from '..'

enableAutoUnmount(afterEach)

describe('readPieces', () => {
  it.each([
    ['12', { value: 12 }],
    [' 7 ', { value: 7 }],
    ['', { empty: true }],
    ['2.5', { refused: 'whole' }],
    ['1e3', { refused: 'whole' }],
    ['-1', { refused: 'whole' }],
    ['12.', { refused: 'whole' }],
    ['1000', { refused: 'range' }],
    ['99999999999', { refused: 'range' }],
  ])('%j', (text, read) => {
    // With a maximum of 999, "1000" is the first whole number refused for range; "2.5" and "1e3"
    // fail earlier, on their characters.
    expect(readPieces(text, 999)).toEqual(read)
  })
})

describe('VPieces', () => {
  const input = (w: ReturnType<typeof mount>) => w.get('[data-test="pieces-input"]').element as HTMLInputElement

  it('keeps its value when a fraction or an exponent is typed', async () => {
    const w = mount(VPieces, { props: { modelValue: 2 } })
    for (const typed of ['2.5', '1e3', '2,5']) {
      await w.get('[data-test="pieces-input"]').setValue(typed)
      // Checked after each text, so every refusal must restore 2 by itself instead of relying on
      // the next input.
      expect(input(w).value).toBe('2')
    }
    expect(w.emitted('update:modelValue')).toBeUndefined()
  })

  it('raises change for taps and typing, never for a value set from outside', async () => {
    const w = mount(VPieces, { props: { modelValue: 3, max: 5 } })
    await w.setProps({ modelValue: 0 })
    expect(input(w).value).toBe('0')
    expect(w.emitted('change')).toBeUndefined()
    await w.get('[data-test="pieces-plus"]').trigger('click')
    await w.get('[data-test="pieces-input"]').setValue('4')
    // Plus counts from the 0 set outside, giving 1, and typing gives 4. The outside change adds no
    // entry, which keeps a parent's own update from coming back as a user's change.
    expect(w.emitted('change')).toEqual([[1], [4]])
  })

  it('refuses more than its maximum as it is typed and lowers nothing below its minimum', async () => {
    const w = mount(VPieces, { props: { modelValue: 1, min: 1, max: 5 } })
    await w.get('[data-test="pieces-input"]').setValue('6')
    // 6 is over the maximum of 5, so the last good text returns; it is not lowered to 5.
    expect(input(w).value).toBe('1')
    expect((w.get('[data-test="pieces-minus"]').element as HTMLButtonElement).disabled).toBe(true)
    // An empty text is tolerated while typing; leaving a field that is not optional brings back 1.
    // The value never really changed, so no update is emitted.
    await w.get('[data-test="pieces-input"]').setValue('')
    await w.get('[data-test="pieces-input"]').trigger('blur')
    expect(input(w).value).toBe('1')
    expect(w.emitted('update:modelValue')).toBeUndefined()
  })

  it('names the field in its refusals when the screen says how, and never cuts a value given from outside', async () => {
    const refusal = (kind: string, typed: string) => `Line 2: ${kind} ${typed}`
    const w = mount(VPieces, { props: { modelValue: 99_999_999_999, refusal } })
    // a line saved past the maximum shows whole, and leaving the field leaves it so
    expect(input(w).value).toBe('99999999999')
    await w.get('[data-test="pieces-input"]').trigger('blur')
    expect(input(w).value).toBe('99999999999')
    expect(w.emitted('update:modelValue')).toBeUndefined()
    await w.setProps({ modelValue: 4 })
    // Earlier tests also cause refusals and this mock is not cleared between tests, so old
    // messages are dropped before counting.
    ui.toast.mockClear()
    for (const typed of ['2.5', '1000000000']) await w.get('[data-test="pieces-input"]').setValue(typed)
    // `refusal` gets the reader's reason and the text as typed, which lets a screen say which line
    // is meant.
    expect(ui.toast.mock.calls.map(([m]) => m)).toEqual(['Line 2: whole 2.5', 'Line 2: range 1000000000'])
    expect(input(w).value).toBe('4')
  })

  it('an optional field may be left empty: emptied it says so, and leaving it keeps it empty', async () => {
    const w = mount(VPieces, { props: { modelValue: '', optional: true, placeholder: 'Actual Qty' } })
    expect(input(w).placeholder).toBe('Actual Qty')
    await w.get('[data-test="pieces-input"]').trigger('blur')
    expect(input(w).value).toBe('')
    // 0 is a count: typed into an empty field it is raised
    await w.get('[data-test="pieces-input"]').setValue('0')
    // Emitted as the number 0, distinct from an empty field, which has no number to emit.
    expect(w.emitted('update:modelValue')).toEqual([[0]])
    // Plays the parent's part by handing back the emitted 0, so the next step empties a field that
    // holds a value.
    await w.setProps({ modelValue: 0 })
    await w.get('[data-test="pieces-input"]').setValue('')
    // Emptying has an event of its own, so the parent can tell "no count" from a count of 0.
    expect(w.emitted('cleared')).toHaveLength(1)
    await w.get('[data-test="pieces-input"]').trigger('blur')
    expect(input(w).value).toBe('')
    // emptied from outside after it held 0, it shows empty
    await w.get('[data-test="pieces-input"]').setValue('0')
    // The prop was still 0 after the field was emptied by hand, so this is a real change from 0 to
    // '' and the typed 0 must give way.
    await w.setProps({ modelValue: '' })
    expect(input(w).value).toBe('')
  })
})
