import { describe, it, expect, vi, afterEach } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount, flushPromises, enableAutoUnmount } from '@vue/test-utils'
import type { AsnDetailLine } from '@tallywise/contract'

vi.mock('@/platform/ui', () => ({ toast: vi.fn() }))

import { asnCurrentType } from '@/codes'
import { ScanBtn } from '@/components/scan-btn'
import ReceivingStep from '../components/receiving-step.vue'
import type { ReceivingLineList } from '../components/receiving-lines'
import { emptyNotice, type StepInstance } from '../components/step'

enableAutoUnmount(afterEach)

const line = (id: number) => ({ id, asn_status: 0, spu_name: `Tea ${id}`, sku_name: '', asn_qty: 1 }) as AsnDetailLine

describe('a receiving step with its own bar', () => {
  it('the bar sees the list the scans and taps work on, and taps reach the step', async () => {
    const taps: number[] = []
    const Arrival = defineComponent({
      setup(_, { expose }) {
        const step = { value: null as StepInstance | null }
        expose({ init: (lines: AsnDetailLine[]) => step.value?.init(lines) })
        return () =>
          h(
            ReceivingStep,
            {
              ref: (el) => (step.value = el as StepInstance | null),
              step: asnCurrentType.arrival,
              current: asnCurrentType.arrival,
              form: emptyNotice(),
              asn_id: 0,
              onLineTap: (index: number) => taps.push(index),
            },
            {
              bottom: ({ list }: { list: ReceivingLineList }) =>
                h('div', { 'data-test': 'bar' }, `${list.checkList.value.filter((l) => l.checked).length} checked`),
            },
          )
      },
    })
    const w = mount(Arrival, { attachTo: document.body })
    await (w.vm as unknown as StepInstance).init([line(1), line(2)])
    await flushPromises()
    expect(w.get('[data-test="bar"]').text()).toBe('0 checked')
    w.getComponent(ScanBtn).vm.$emit('scanComplete', { scanType: 'QR_CODE', scanData: { type: 'asn', asnmaster_id: 7, asn_id: 2 } })
    await flushPromises()
    await w.findAll('[data-test="step-line"]')[0]!.trigger('click')
    expect(w.get('[data-test="bar"]').text()).toBe('2 checked')
    expect(taps).toEqual([0])
  })
})
