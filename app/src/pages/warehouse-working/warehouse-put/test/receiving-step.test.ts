/*
 * Mounts one receiving step by itself and checks how it turns its `lines` and `active` props into
 * a working list. Scans and taps change the checks in that list, the `bottom` slot receives the
 * same list, and taps are also reported to the parent by index. The list is rebuilt when the step
 * becomes active or gets new lines while active, so checks do not outlive either change.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { h } from 'vue'
import { mount, flushPromises, enableAutoUnmount } from '@vue/test-utils'
import type { AsnDetailLine } from '@tallywise/contract'

vi.mock('@/platform/ui', () => ({ toast: vi.fn() }))

import { ScanBtn } from '@/components/scan-btn'
import ReceivingStep from '../components/receiving-step.vue'
import type { ReceivingLineList } from '../components/receiving-lines'
import { RECEIVING_TABLE } from '../components/receiving-table'
import { emptyNotice } from '../components/step'

enableAutoUnmount(afterEach)

/**
 * Only some fields are filled in, hence the cast to the full line type.
 */
const line = (id: number) => ({ id, asn_status: 0, spu_name: `Tea ${id}`, sku_name: '', asn_qty: 1 }) as AsnDetailLine
const ARRIVAL = RECEIVING_TABLE.find((row) => row.name === 'arrival')!

async function mountStep(lines: AsnDetailLine[], active: boolean) {
  const taps: number[] = []
  const w = mount(ReceivingStep, {
    props: { row: ARRIVAL, lines, active, form: emptyNotice(), asn_id: 0, onLineTap: (index: number) => taps.push(index) },
    slots: {
      // Counts checks through the slot's `list`, so the text proves that the bar and the step
      // share one list.
      bottom: ({ list }: { list: ReceivingLineList }) => h('div', { 'data-test': 'bar' }, `${list.checkList.value.filter((l) => l.checked).length} checked`),
    },
    attachTo: document.body,
  })
  await flushPromises()
  // Attributes are strings, so the id is turned into a number while the checked flag stays 'true'
  // or 'false'.
  const shown = () => w.findAll('[data-test="step-line"]').map((el) => [Number(el.attributes('data-id')), el.attributes('data-checked')])
  return { w, taps, shown }
}

describe('a receiving step takes its lines as a prop', () => {
  it('the shown step draws them; the bar sees the list the scans and taps work on, and taps reach the page', async () => {
    const { w, taps, shown } = await mountStep([line(1), line(2)], true)
    expect(shown()).toEqual([
      [1, 'false'],
      [2, 'false'],
    ])
    expect(w.get('[data-test="bar"]').text()).toBe('0 checked')
    w.getComponent(ScanBtn).vm.$emit('scanComplete', { scanType: 'QR_CODE', scanData: { type: 'asn', asnmaster_id: 7, asn_id: 2 } })
    await flushPromises()
    await w.findAll('[data-test="step-line"]')[0]!.trigger('click')
    expect(w.get('[data-test="bar"]').text()).toBe('2 checked')
    expect(taps).toEqual([0])
  })

  it('a hidden step draws nothing until shown; shown again, or given new lines, it starts afresh', async () => {
    const { w, shown } = await mountStep([line(1), line(2)], false)
    expect(shown()).toEqual([])
    await w.setProps({ active: true })
    await flushPromises()
    await w.findAll('[data-test="step-line"]')[1]!.trigger('click')
    expect(shown()).toEqual([
      [1, 'false'],
      [2, 'true'],
    ])
    // hidden, its lines are left as they were; shown again, its checks are gone
    await w.setProps({ active: false, lines: [line(2), line(3)] })
    await flushPromises()
    expect(shown().map(([id]) => id)).toEqual([1, 2])
    await w.setProps({ active: true })
    await flushPromises()
    expect(shown()).toEqual([
      [2, 'false'],
      [3, 'false'],
    ])
    await w.findAll('[data-test="step-line"]')[0]!.trigger('click')
    await w.setProps({ lines: [line(2)] })
    await flushPromises()
    expect(shown()).toEqual([[2, 'false']])
  })
})
