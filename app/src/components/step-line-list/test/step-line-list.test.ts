/*
 * Mounts the list component on a real list composable and checks how rows, checks, scans and
 * waiting changes show in the drawn lines. Scans come in two ways: emitted straight from the
 * button, which skips the button's own screening, or pushed into the stream, which goes through
 * it. Toasts and tones are mocked so that each refusal can be counted.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount, flushPromises, enableAutoUnmount } from '@vue/test-utils'

const ui = vi.hoisted(() => ({ toast: vi.fn() }))
const feedback = vi.hoisted(() => ({ scanAccepted: vi.fn(), scanRefused: vi.fn() }))
vi.mock('@/platform/ui', () => ui)
vi.mock('@/platform/feedback', () => feedback)

import { resetStore } from '@/store'
import { translate } from '@/locale'
import { ScanBtn } from '@/components/scan-btn'
import { NOT_MY_KIND, useStepLineList } from '@/composables/useStepLineList'
import { StepLineList } from '..'
import { outbox, type KeptChange } from '@/outbox'
import { scanStream } from '@/platform/scanner/stream'

enableAutoUnmount(afterEach)

interface Row {
  dispatchlist_id: number
  sku_code: string
  confirm: boolean
}

/** A confirmation list: rows keyed by `dispatchlist_id`, a scan names the row key itself. */
function host(active = true, checkScan?: (record: unknown) => true | string) {
  // Assigned while Host is set up, so the returned list() may be called only after mounting. A
  // test then works on the same list object that the component draws.
  let list!: ReturnType<typeof makeList>
  function makeList() {
    const made = useStepLineList<Row, Row>({
      accepts: ['delivery'],
      toRow: (line) => ({ ...line }),
      // A CODE_128 scan carries the row key as its data: scanData 33 finds the row whose
      // dispatchlist_id is 33. Any other scan type answers NOT_MY_KIND, which brings up the
      // wrongKindKey message.
      match: (scan) => (scan.scanType === 'CODE_128' ? scan.scanData : NOT_MY_KIND),
      rowKey: 'dispatchlist_id',
      wrongKindKey: 'wms.deliveryManagement.ScanTypeTips',
      notFoundKey: 'wms.stockAsnInfo.ScanNoFindTips',
      menu: 'deliveryManagement',
      checked: 'confirm',
    })
    // The check is added only when a case passes one, so the other cases run a list without that
    // member.
    return checkScan ? { ...made, checkScan } : made
  }
  const Host = defineComponent({
    setup() {
      list = makeList()
      return () =>
        h(
          StepLineList<Row>,
          { list, active, checkbox: true, fields: [{ label: 'wms.stockAsnInfo.sku_code', field: 'sku_code' }] },
          {
            header: ({ count }: { count: number }) => h('p', { 'data-test': 'head' }, `rows ${count}`),
            bottom: () => h('button', { 'data-test': 'bar' }, 'bar'),
          },
        )
    },
  })
  const w = mount(Host, { attachTo: document.body })
  return { w, list: () => list }
}

let scrolled: string[]
beforeEach(() => {
  vi.clearAllMocks()
  resetStore()
  scrolled = []
  // Records which section was scrolled to instead of scrolling. It is a plain function, not an
  // arrow, because it reads the element from this.
  Element.prototype.scrollIntoView = vi.fn(function (this: Element) {
    scrolled.push(this.getAttribute('data-section') ?? '')
  })
})

describe('StepLineList', () => {
  it('draws the header with the row count, the fields, the checks and the bottom bar', async () => {
    const { w, list } = host()
    await list().init([
      { dispatchlist_id: 31, sku_code: 'A', confirm: false },
      { dispatchlist_id: 32, sku_code: 'B', confirm: true },
    ])
    await flushPromises()
    expect(w.get('[data-test="head"]').text()).toBe('rows 2')
    const lines = w.findAll('[data-test="step-line"]')
    expect(lines.map((l) => [l.attributes('data-section'), l.get('[data-test="step-line-sku_code"]').text()])).toEqual([
      ['section31', 'Specification code：A'],
      ['section32', 'Specification code：B'],
    ])
    expect(lines.map((l) => l.attributes('data-checked'))).toEqual(['false', 'true'])
    expect(w.find('[data-test="bar"]').exists()).toBe(true)
  })

  it('a scan from its button marks the row by its key and scrolls it into view, again on a second scan', async () => {
    const { w, list } = host()
    await list().init([31, 32, 33].map((id) => ({ dispatchlist_id: id, sku_code: '', confirm: false })))
    // The second scan of the same row must scroll to it again, though nothing about the row
    // changes, and must leave it checked: a scan sets the check where a tap flips it.
    for (let i = 0; i < 2; i++) {
      w.getComponent(ScanBtn).vm.$emit('scanComplete', { scanType: 'CODE_128', scanData: 33 })
      await flushPromises()
    }
    expect(scrolled).toEqual(['section33', 'section33'])
    const line = w.get('[data-test="step-line"][data-id="33"]')
    expect([line.attributes('data-checked'), line.attributes('data-highlight')]).toEqual(['true', 'true'])
  })

  it("its button takes only the list's kinds and asks the list's check: a refused scan sounds the refusal alone and never reaches the list", async () => {
    const { list } = host(true, (record) => ((record as { scanData: { id: number } }).scanData.id === 9 ? 'not this one' : true))
    await list().init([{ dispatchlist_id: 31, sku_code: '', confirm: false }])
    const scan = async (text: string) => {
      scanStream.push({ channel: 'keys', text })
      await flushPromises()
    }
    // Refused for its kind: the list accepts delivery labels only, so the check is not what stops
    // this one. The next label is of the right kind and is stopped by the check on id 9.
    await scan('{"type":"warehouse","id":12}')
    expect(ui.toast).toHaveBeenLastCalledWith('Scanned a location label. This screen takes: dispatch order labels.', expect.objectContaining({ icon: 'error' }))
    await scan('{"type":"delivery","id":9}')
    expect(ui.toast).toHaveBeenLastCalledWith('not this one', expect.objectContaining({ icon: 'error' }))
    expect(feedback.scanRefused).toHaveBeenCalledTimes(2)
    expect(feedback.scanAccepted).not.toHaveBeenCalled()
    expect(ui.toast).toHaveBeenCalledTimes(2)
    // taken: the list answers it (here: a label that names none of its rows)
    await scan('{"type":"delivery","id":8}')
    expect(feedback.scanAccepted).toHaveBeenCalledTimes(1)
    // The button accepts this label, but its scan type is not CODE_128, so match answers
    // NOT_MY_KIND and the list shows its wrong-kind message, after the accepting tone.
    expect(ui.toast).toHaveBeenLastCalledWith(translate('wms.deliveryManagement.ScanTypeTips'), { icon: 'none' })
  })

  it('a tap flips the check; an inactive list carries no scan button; no rows show "no data"', async () => {
    // Looked at before init, while the list has no rows yet.
    const { w, list } = host(false)
    expect(w.findComponent(ScanBtn).exists()).toBe(false)
    expect(w.text()).toContain('no data')
    await list().init([{ dispatchlist_id: 31, sku_code: '', confirm: false }])
    await flushPromises()
    await w.get('[data-test="step-line"]').trigger('click')
    expect(w.get('[data-test="step-line"]').attributes('data-checked')).toBe('true')
  })

  it('a line with a change waiting in the outbox says so, and neither a tap nor a scan checks it', async () => {
    const { w, list } = host()
    await list().init([31, 32].map((id) => ({ dispatchlist_id: id, sku_code: '', confirm: false })))
    // A change marks a line as waiting only when both its menu and a line id fit the list, so this
    // one holds row 32.
    const waiting = { key: 'k', menu: 'deliveryManagement', lines: [32] } as KeptChange
    // the same id in another area is another line
    const elsewhere = { key: 'k2', menu: 'stockAsn', lines: [31] } as KeptChange
    outbox.changes.value = [waiting, elsewhere]
    try {
      await flushPromises()
      const line = (id: number) => w.get(`[data-test="step-line"][data-id="${id}"]`)
      expect(line(32).attributes('data-waiting')).toBe('true')
      expect(line(32).get('[data-test="step-line-waiting"]').text()).toContain('waiting to send')
      expect(line(31).find('[data-test="step-line-waiting"]').exists()).toBe(false)
      await line(32).trigger('click')
      // Emitted from the button directly, so it is the list itself that has to refuse the waiting
      // row 32. Row 31 is scanned right after to show that scans still work for the rest.
      w.getComponent(ScanBtn).vm.$emit('scanComplete', { scanType: 'CODE_128', scanData: 32 })
      w.getComponent(ScanBtn).vm.$emit('scanComplete', { scanType: 'CODE_128', scanData: 31 })
      await flushPromises()
      expect(line(32).attributes('data-checked')).toBe('false')
      expect(line(31).attributes('data-checked')).toBe('true')
      // sent: the line is offered again
      outbox.changes.value = []
      await flushPromises()
      expect(line(32).find('[data-test="step-line-waiting"]').exists()).toBe(false)
    } finally {
      // The outbox is shared by the whole module graph; clearing it here, even when an assertion
      // fails, keeps the waiting lines out of later cases.
      outbox.changes.value = []
    }
  })
})
