/*
 * Mounts the line card with a row in its default slot and checks what it shows and which events it
 * emits when its parts are tapped.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { mount, enableAutoUnmount } from '@vue/test-utils'
import { h } from 'vue'
import { EditLineCard, EditLineRow } from '..'

enableAutoUnmount(afterEach)

describe('EditLineCard', () => {
  it('shows its values, selects on a tap, and removes by its icon without selecting', async () => {
    const w = mount(EditLineCard, {
      props: { shown: [{ label: 'Commodity Code', value: 'SPU1' }], removable: true },
      slots: { default: () => h(EditLineRow, { label: 'Qty', required: true, error: 'Line 1: the quantity must be a whole number' }, () => h('input')) },
    })
    expect(w.text()).toContain('Commodity Code：SPU1')
    expect(w.get('[data-test="line-error"]').text()).toBe('Line 1: the quantity must be a whole number')
    await w.get('[data-test="line-delete"]').trigger('click')
    // The icon sits inside the card, so its tap must not also count as a tap on the card: one
    // `remove`, no `select`. The tap on the input further down does select the card.
    expect(w.emitted('remove')).toHaveLength(1)
    expect(w.emitted('select')).toBeUndefined()
    await w.get('input').trigger('click')
    expect(w.emitted('select')).toHaveLength(1)
  })

  it('puts its corner slot (a state tag) where the delete icon would be', () => {
    // `removable` is set on purpose, to show that a filled corner slot wins over the delete icon.
    const w = mount(EditLineCard, { props: { removable: true }, slots: { corner: () => h('span', { 'data-test': 'state' }, 'Picked') } })
    expect(w.find('[data-test="line-delete"]').exists()).toBe(false)
    expect(w.get('[data-test="state"]').text()).toBe('Picked')
  })
})
