/*
 * Covers amounts at two levels: the pure readers against a table of texts, then the mounted field
 * that applies them while a worker types and leaves it. The toast module is replaced by a mock, so
 * refusals can be read back as message texts. The mock and the locale are shared between tests and
 * are put back after each one.
 */
import { describe, it, expect, afterEach, vi } from 'vitest'
import { mount, enableAutoUnmount } from '@vue/test-utils'

/**
 * `vi.mock` is moved above the imports, so its factory needs a value that exists by then; an
 * ordinary const would not be initialised yet.
 */
const ui = vi.hoisted(() => ({ toast: vi.fn() }))
vi.mock('@/platform/ui', () => ui)

import { setLocale } from '@/locale'
import { VAmount, amountValue, readAmount } from '..'

enableAutoUnmount(afterEach)
afterEach(() => {
  ui.toast.mockClear()
  setLocale('zh-Hans')
})

describe('readAmount and amountValue', () => {
  it.each([
    ['12.5', { value: 12.5 }, 12.5],
    [' 3 ', { value: 3 }, 3],
    ['', { empty: true }, 0],
    ['12.', { half: true }, undefined],
    ['.5', { half: true }, undefined],
    ['1e3', { refused: 'number' }, undefined],
    ['-1', { refused: 'number' }, undefined],
    ['12,5', { refused: 'number' }, undefined],
    ['999999999.99', { value: 999_999_999.99 }, 999_999_999.99],
    ['1000000000', { refused: 'range' }, undefined],
  ])('%j', (text, read, value) => {
    // The same text goes through both functions because they differ on purpose: '' reads as empty
    // but is sent as 0, while half-typed and refused texts both give undefined.
    expect(readAmount(text)).toEqual(read)
    expect(amountValue(text)).toBe(value)
  })
})

describe('VAmount', () => {
  const field = (w: ReturnType<typeof mount>) => w.get('input')
  const type = async (w: ReturnType<typeof mount>, text: string) => field(w).setValue(text)

  it('cuts decimals past two without rounding, and refuses as typed what is no number or more than the maximum', async () => {
    setLocale('en')
    const w = mount(VAmount, { props: { modelValue: '' } })
    await type(w, '12.345')
    expect((field(w).element as HTMLInputElement).value).toBe('12.34')
    // Three refusals in a row: two texts that are not plain decimals, then 1000000000, which is
    // well formed but above 999 999 999.99. Each leaves 12.34 standing.
    for (const typed of ['1e3', '12.3a', '1000000000']) await type(w, typed)
    expect((field(w).element as HTMLInputElement).value).toBe('12.34')
    // One event for four inputs: the cut text is emitted as a string, and refused texts emit
    // nothing.
    expect(w.emitted('update:modelValue')).toEqual([['12.34']])
    expect(ui.toast.mock.calls.map(([m]) => m)).toEqual([
      'Digits and one decimal point only, at most 999 999 999.99',
      'Digits and one decimal point only, at most 999 999 999.99',
      'At most 999 999 999.99',
    ])
  })

  it('tells a half-typed amount under the field when it is left, and forgets it once typed on', async () => {
    setLocale('en')
    const w = mount(VAmount, { props: { modelValue: '', refusal: (kind: string, typed: string) => `Line 3: ${kind} ${typed}` } })
    await type(w, '12.')
    expect(w.find('[data-test="amount-error"]').exists()).toBe(false)
    // Leaving the field is what brings up the message; until then "12." is accepted as a number on
    // its way.
    await field(w).trigger('blur')
    expect(w.get('[data-test="amount-error"]').text()).toBe('Line 3: half 12.')
    await type(w, '12.5')
    expect(w.find('[data-test="amount-error"]').exists()).toBe(false)
  })
})
