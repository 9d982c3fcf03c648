/*
 * Runs the panel against a real simulated reader and checks both directions: what the reader holds
 * is drawn, and what is tapped or typed changes the reader. Assertions on the reader go through
 * its snapshot.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { SimulatedReader } from '@/devices/reader'
import { SimReaderPanel } from '..'

function setup() {
  let n = 0
  // Without storage nothing carries over between cases, and the counter replaces random words, so
  // each run builds the same tags.
  const reader = new SimulatedReader({ storage: null, randomWord: () => ++n })
  const wrapper = mount(SimReaderPanel, { props: { reader } })
  return { reader, wrapper }
}

describe('SimReaderPanel', () => {
  it('lists the tags with the one in the field checked and shows each bank as hex words', () => {
    const { reader, wrapper } = setup()
    const [tag] = reader.snapshot().tags
    const row = wrapper.get(`[data-test="field-${tag.id}"]`)
    // The row leaves out the first two EPC words and joins the rest without spaces.
    expect(row.text()).toContain(tag.epc.slice(2).join(''))
    expect(row.find('.van-radio__icon--checked').exists()).toBe(true)
    expect(wrapper.get('[data-test="bank-TID"]').text()).toContain(tag.tid.join(' '))
    expect(wrapper.get('[data-test="bank-EPC"]').text()).toContain(tag.epc.join(' '))
    expect(wrapper.get('[data-test="bank-USER"]').findAll('.sim-reader-panel__row')).toHaveLength(4)
  })

  it('adds a tag from a valid EPC and shows an error for an invalid one', async () => {
    const { reader, wrapper } = setup()
    const input = wrapper.get('[data-test="new-epc"] input')
    // G is not a hexadecimal digit, so the tag is refused and the reader keeps its single initial
    // one.
    await input.setValue('F1G0')
    await wrapper.get('[data-test="add-tag"]').trigger('click')
    expect(reader.snapshot().tags).toHaveLength(1)
    expect(wrapper.find('.van-field__error-message').exists()).toBe(true)

    await input.setValue('F7000012')
    await wrapper.get('[data-test="add-tag"]').trigger('click')
    // Words hold four hex digits, so F7000012 fills words 2 and 3 as F700 and 0012.
    expect(reader.snapshot().tags.map((t) => t.epc[2] + t.epc[3])).toContain('F7000012')
    expect(wrapper.find('.van-field__error-message').exists()).toBe(false)
    expect(wrapper.text()).toContain('F70000120000')
  })

  it('puts the chosen tag, or none, in the field, and follows writes made by the reader', async () => {
    const { reader, wrapper } = setup()
    const added = reader.addTag('F5000003')!
    await wrapper.vm.$nextTick()
    await wrapper.get(`[data-test="field-${added.id}"]`).trigger('click')
    expect(reader.snapshot().inField).toBe(added.id)
    // The write goes to the tag in the field, which is why the new tag was chosen first. One word
    // at position 0 becomes BEEF and the next stays 0000.
    reader.writeData(JSON.stringify({ filterBankType: 'USER', ptr: 0, cnt: 1, data: 'BEEF' }), () => {})
    await wrapper.vm.$nextTick()
    expect(wrapper.findAll('[data-test="bank-USER"]')[1].text()).toContain('BEEF 0000')
    await wrapper.get('[data-test="field-none"]').trigger('click')
    expect(reader.snapshot().inField).toBeNull()
  })

  it('removes a tag', async () => {
    const { reader, wrapper } = setup()
    const [tag] = reader.snapshot().tags
    await wrapper.get(`[data-test="remove-${tag.id}"]`).trigger('click')
    expect(reader.snapshot().tags).toEqual([])
    expect(wrapper.find(`[data-test="field-${tag.id}"]`).exists()).toBe(false)
  })
})
