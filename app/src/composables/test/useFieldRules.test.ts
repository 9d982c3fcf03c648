import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import { useFieldRules } from '../useFieldRules'

describe('useFieldRules', () => {
  it('shows one field’s message on check, every field’s on validate, and hides them on clear', () => {
    const name = ref('')
    const qty = ref(3)
    const { errors, check, validate, clear } = useFieldRules({
      name: () => (name.value ? '' : 'choose a name'),
      qty: () => (qty.value > 0 ? '' : 'more than 0'),
    })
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
})
