/*
 * Tests the card from two sides: `itemText` directly against a table of items, and the mounted
 * component for what it lays out, colours and reports. The rendered tests find lines by their
 * `data-test` marks, so class names matter only where layout is the point. Hidden items are the
 * case to watch: they leave no line on screen but remain in the reported record.
 */
import { describe, it, expect } from 'vitest'
import { mount } from '@vue/test-utils'
import { VCard, itemText, type CardItem } from '..'

describe('vCard', () => {
  it('shows title, then each visible item as label, colon and value; hidden items leave no line', () => {
    const w = mount(VCard, {
      props: {
        title: 'ASN-1',
        listData: [
          { label: 'No', value: 'A1' },
          { label: 'Gone', value: 'x', visible: false },
          { label: 'Qty', value: 0 },
        ],
      },
    })
    expect(w.text()).toContain('ASN-1')
    // Template whitespace between label, colon and value is collapsed, so the comparison does not
    // depend on how the markup is indented.
    const lines = w.findAll('[data-test="card-item"]').map((l) => l.text().replace(/\s+/g, ' '))
    // A quantity of 0 must print as "0"; treating it as missing would blank a real count.
    expect(lines).toEqual(['No: A1', 'Qty: 0'])
  })

  it('hides the title when isShowTitle is false', () => {
    const w = mount(VCard, { props: { title: 'T', isShowTitle: false } })
    expect(w.text()).not.toContain('T')
  })

  // Rows with two formats prove the order. With `digits` 0 and `isPrice` together, the decimal
  // text is built first and then replaced by the price, giving ¥1,234.50. With `digits` -1 the `>=
  // 0` check fails, so 3 stays plain text, and null becomes an empty string rather than "null".
  it.each<[CardItem, string]>([
    [{ label: 'd', value: '2026-03-04 08:09:10', isDate: true }, '2026-03-04'],
    [{ label: 'd', value: '2026-03-04T08:09:10', isDateTime: true }, '2026-03-04 08:09:10'],
    [{ label: 'd', value: '2026-03-04 08:09:10', isDate: true, isDateTime: true }, '2026-03-04 08:09:10'],
    [{ label: 'a', value: 1234.5, isDecimal: true, digits: 2 }, '1,234.50'],
    [{ label: 'a', value: 1234.5, isDecimal: true, digits: 0, isPrice: true, showMoney: true }, '¥1,234.50'],
    [{ label: 'a', value: 3, isDecimal: true, digits: -1 }, '3'],
    [{ label: 'n', value: null }, ''],
  ])('formats %j as %j (date, date-time, decimal, price; the later wins)', (item, text) => {
    expect(itemText(item)).toBe(text)
  })

  it('lays items in two columns unless single-column; an item may take the full width', () => {
    const w = mount(VCard, {
      props: {
        isSingleCol: false,
        listData: [
          { label: 'a', value: 1 },
          { label: 'b', value: 2, isSingleCol: true },
        ],
      },
    })
    const [a, b] = w.findAll('[data-test="card-item"]')
    // The card is two-column here, so only the item with its own `isSingleCol` gets the full-width
    // class.
    expect(a.classes()).not.toContain('v-card__item--full')
    expect(b.classes()).toContain('v-card__item--full')
  })

  it('a tap reports the card id and every item value under its label', async () => {
    const w = mount(VCard, {
      props: {
        cardID: 7,
        listData: [
          { label: 'No', value: 'A1' },
          { label: 'Hidden', value: 5, visible: false },
        ],
      },
    })
    await w.trigger('click')
    // Visibility does not filter the record: the hidden 5 is included, so a screen can carry
    // values it does not show.
    expect(w.emitted('click')).toEqual([[{ id: 7, No: 'A1', Hidden: 5 }]])
  })

  it('draws its aside (a state tag) beside the first line, the other lines below', () => {
    const listData = [
      { label: 'No', value: 'DSP-1' },
      { label: 'Qty', value: 3 },
    ]
    const w = mount(VCard, { props: { listData }, slots: { aside: '<b class="tag">Packaged</b>' } })
    // A query with both selectors returns elements in document order, so the list shows where the
    // aside sits between the lines.
    const order = [...w.element.querySelectorAll('[data-test="card-item"], [data-test="card-aside"]')].map((e) => e.textContent!.replace(/\s+/g, ' ').trim())
    expect(order).toEqual(['No: DSP-1', 'Packaged', 'Qty: 3'])
    expect(w.findAll('[data-test="card-item"]').map((e) => e.classes('v-card__item--head'))).toEqual([true, false])
    // Without the slot no aside element is drawn at all, not even an empty one.
    expect(mount(VCard, { props: { listData } }).find('[data-test="card-aside"]').exists()).toBe(false)
  })

  it('paints highlighted items in the light colour', () => {
    const w = mount(VCard, { props: { lightColor: '#9C27B0', listData: [{ label: 'q', value: 1, isLight: true }] } })
    // A DOM may keep the hex colour or rewrite it as rgb; 9C, 27 and B0 are 156, 39 and 176.
    expect(w.get('[data-test="card-item"]').attributes('style')).toMatch(/color: (#9C27B0|rgb\(156, 39, 176\))/i)
  })
})
