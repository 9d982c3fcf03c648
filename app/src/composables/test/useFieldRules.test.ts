/*
 * Tests a form's field messages and the wording of a fault that names line numbers. Each rule
 * returns an empty string when its field is in order and a message otherwise; `check` runs one
 * rule, `validate` runs them all, and both write into the shared `errors`.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { ref } from 'vue'
import { setLocale } from '@/locale'
import { lineFault, useFieldRules } from '../useFieldRules'

describe('useFieldRules', () => {
  it('shows one field’s message on check, every field’s on validate, and hides them on clear', () => {
    const name = ref('')
    const qty = ref(3)
    const { errors, check, validate, clear } = useFieldRules({
      name: () => (name.value ? '' : 'choose a name'),
      qty: () => (qty.value > 0 ? '' : 'more than 0'),
    })
    // The name is already empty here, yet no message shows until its rule is run.
    expect(errors).toEqual({ name: '', qty: '' })
    expect(check('qty')).toBe(true)
    expect(errors.name).toBe('')
    qty.value = 0
    expect(validate()).toBe(false)
    expect(errors).toEqual({ name: 'choose a name', qty: 'more than 0' })
    name.value = 'Tea'
    expect(check('name')).toBe(true)
    expect(errors).toEqual({ name: '', qty: 'more than 0' })
    clear()
    expect(errors).toEqual({ name: '', qty: '' })
  })

  it('firstError is the first failing field in the rules\' order', () => {
    const rules = useFieldRules({ owner: () => 'choose an owner', date: () => 'choose a date', batch: () => '' })
    // The owner's rule would fail too, but only the date has been checked, so the date's message
    // comes first until `validate` runs both.
    rules.check('date')
    expect(rules.firstError()).toBe('choose a date')
    rules.validate()
    expect(rules.firstError()).toBe('choose an owner')
  })
})

describe('lineFault', () => {
  // The locale is shared state, so it is put back after each case.
  afterEach(() => setLocale('zh-Hans'))
  it.each([
    ['en', 'line', [2], 'Line 2: x'],
    ['en', 'line', [2, 5], 'Lines 2, 5: x'],
    ['en', 'target', [1], 'Target 1: x'],
    ['en', 'source', [1, 3], 'Sources 1, 3: x'],
    ['zh-Hans', 'line', [2, 5], '第 2、5 行：x'],
    ['zh-Hans', 'target', [1], '目标第 1 行：x'],
  ] as const)('%s %s %j', (locale, place, numbers, message) => {
    setLocale(locale)
    expect(lineFault(place, numbers, 'x')).toBe(message)
  })
})
