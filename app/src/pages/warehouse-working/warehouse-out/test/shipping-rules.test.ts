/*
 * Checks the rules behind the shipping order screen as plain functions, with no component mounted:
 * which step is shown, which weight is proposed, what blocks a confirmation and which sentence is
 * spoken. Rows come from fixture helpers or literals, and each case compares a rule's answer with
 * the expected one. The tests share the current locale, which some of them change and which is put
 * back after each.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { setLocale, translate as k } from '@/locale'
import { composeSentence } from '@/helpers/sentence'
import { stepAfterChange } from '@/components/step-tabs'
import { cutWeight, emptyOrderData, proposedWeight, toConfirmRow, type OrderData } from '../components/rows'
import { chooseStep, SHIPPING_STEPS, type ShippingLine } from '../components/steps'
import { checkConfirmation } from '../components/confirmation'
import { auditSentence, lineRecallSentence, orderRecallSentence, stepSentence } from '../components/sentences'
import { confirmationRow, line, lot, stepRow } from './order-fixture'

afterEach(() => setLocale('zh-Hans'))

describe('the step an order opens on', () => {
  const data = (extra: Partial<OrderData>): OrderData => ({ ...emptyOrderData(), ...extra })
  const everything = data({
    order: [confirmationRow(1, 2, [])],
    detail: [line(2, 2)],
    pack: [stepRow(3, 3, true)],
    weight: [stepRow(4, 4, true)],
    delivery: [stepRow(5, 5, true)],
  })
  // The columns are data, opening status, step shown and expected step. At status 7 the answer is
  // 0 even though there is packing work. On delivery a row at status 6 still counts as work and
  // one at 7 does not, so with only the latter the shown step 3 stays.
  it.each([
    ['opened at 0, 1 or 7: the shipment step whatever the data', data({ pack: [stepRow(3, 3, true)] }), 7, 4, 0],
    ['work to confirm comes first', everything, -1, 4, 0],
    ['then lines to pick', data({ ...everything, order: [] }), -1, 4, 1],
    ['then packing', data({ pack: [stepRow(3, 3, true)], weight: [stepRow(4, 4, true)] }), -1, 0, 2],
    ['a packed row is no packing work', data({ pack: [stepRow(3, 4, false)], weight: [stepRow(4, 4, true)] }), -1, 0, 3],
    ['then delivery', data({ delivery: [stepRow(5, 5, true)] }), 3, 0, 4],
    ['delivered lines wait for the signature on delivery', data({ delivery: [stepRow(5, 7, false), stepRow(6, 6, false)] }), -1, 0, 4],
    ['nothing to do: the step shown stays', data({ delivery: [stepRow(5, 7, false)] }), -1, 3, 3],
  ])('%s', (_name, given, status, shown, step) => {
    expect(chooseStep(given, status, shown)).toBe(step)
  })
})

describe('the step after a change', () => {
  const data = (extra: Partial<OrderData>): OrderData => ({ ...emptyOrderData(), ...extra })
  // line 1 confirmed for part of its quantity: the rest (line 9) waits for confirmation meanwhile
  const remainder = { order: [confirmationRow(9, 1, [])] }
  const detail = (...lines: ReturnType<typeof line>[]) => [...lines, line(9, 1)]
  const after = (given: OrderData, shown: number, changed: number[]) =>
    stepAfterChange<OrderData, ShippingLine>(SHIPPING_STEPS, given, shown, (l) => changed.includes(l.id))
  it.each([
    [
      'part packed, with a split remainder: packing stays',
      data({ ...remainder, detail: detail(line(1, 3)), pack: [stepRow(1, 3, true, { unpackage_qty: 2 })] }),
      2,
      { step: 2, moved: false },
    ],
    [
      'all packed: on to weighing, said',
      data({ ...remainder, detail: detail(line(1, 4)), pack: [stepRow(1, 4, false)], weight: [stepRow(1, 4, true)] }),
      2,
      { step: 3, moved: true },
    ],
    [
      'one of two signed: delivery stays for the other',
      data({ ...remainder, delivery: [stepRow(1, 7, false), stepRow(2, 6, false)] }),
      4,
      { step: 4, moved: false },
    ],
    ['both signed: nothing anywhere, delivery stays', data({ delivery: [stepRow(1, 7, false), stepRow(2, 7, false)] }), 4, { step: 4, moved: false }],
    ['the last line confirmed: on to picking', data({ detail: [line(1, 2)] }), 0, { step: 1, moved: true }],
    ['the picking audited: on to packing', data({ detail: [line(1, 3)], pack: [stepRow(1, 3, true)] }), 1, { step: 2, moved: true }],
    ['confirmation recalled: back to the shipment step', data({ detail: [line(1, 1)], order: [confirmationRow(1, 4, [])] }), 1, { step: 0, moved: true }],
  ])('%s', (_name, given, shown, expected) => {
    expect(after(given, shown, [1])).toEqual(expected)
  })
})

describe('weights', () => {
  // The share is cut to three places, not rounded: 10 / 3 * 2 = 6.6666 gives 6.666. Weighing all 3
  // gives the full 10 rather than 3 times 3.333, and a quantity of 0, which cannot be divided by,
  // leaves the current weight 7 as it is.
  it.each([
    [3, 10, 3, 0, 10],
    [3, 10, 2, 0, 6.666],
    [3, 10, 1, 0, 3.333],
    [3, 10, 0, 0, 0],
    [0, 10, 2, 7, 7],
  ])('qty %d of weight %d, %d weighed now: %d proposed', (qty, weight, this_qty, this_weight, proposed) => {
    expect(proposedWeight({ qty, weight, this_qty, this_weight })).toBe(proposed)
  })
  // Four decimals stay as typed, but five or seven are cut to three; cutting gives 1.234 where
  // rounding would give 1.235.
  it.each([
    ['1.23456', '1.234'],
    ['1.2345', '1.2345'],
    ['12', '12'],
    ['0.1234567', '0.123'],
  ])('typed %s stays %s', (typed, kept) => expect(cutWeight(typed)).toBe(kept))
})

describe('the checks before a confirmation', () => {
  // Built anew for each test, because the check writes is_err into the rows. Row 1 picks 2 + 2 = 4
  // against a quantity of 3, row 2 picks 0, and row 3 picks 2 of 2.
  const rows = () => [
    toConfirmRow(confirmationRow(1, 3, [lot(1, 5, 2), lot(2, 5, 2)])),
    toConfirmRow(confirmationRow(2, 2, [lot(3, 5, 0)])),
    toConfirmRow(confirmationRow(3, 2, [lot(4, 5, 2)])),
  ]
  it('nothing chosen', () => {
    expect(checkConfirmation(rows())).toEqual({ ok: false, message: k('wms.deliveryManagement.NoItemSelected') })
  })
  it('a row over its quantity and one at 0 are marked and named together; rows not chosen are not checked', () => {
    setLocale('en')
    const given = rows()
    // The chosen rows pick 4 in total, so the zero in row 2 is reported as that row's own fault
    // and not as an empty confirmation.
    given[0]!.confirm = given[1]!.confirm = true
    // 99 is far over row 3's quantity of 2, but the row is not chosen and must stay unmarked.
    given[2]!.pick_list[0]!.pick_qty = 99
    expect(checkConfirmation(given)).toEqual({
      ok: false,
      message: `SKU1 ${k('wms.deliveryManagement.quantityOverflow')} 3;\nSKU2 ${k('wms.deliveryManagement.detailQuantityIsZero')}!`,
    })
    expect(given.map((r) => r.is_err)).toEqual([true, true, false])
  })
  it('every chosen row at 0: only the total is named', () => {
    const given = rows()
    given[1]!.confirm = true
    expect(checkConfirmation(given)).toEqual({ ok: false, message: k('wms.deliveryManagement.quantityIsZero') })
  })
  it('quantities within the lines pass, and earlier marks are cleared', () => {
    const given = rows()
    // A mark left from an earlier check: row 2 is not chosen this time, yet its mark must go too.
    given[1]!.is_err = true
    given[0]!.confirm = given[2]!.confirm = true
    // Brings row 1 to 2 + 1 = 3, exactly its quantity, which is still allowed.
    given[0]!.pick_list[1]!.pick_qty = 1
    expect(checkConfirmation(given)).toEqual({ ok: true })
    expect(given.some((r) => r.is_err)).toBe(false)
  })
})

describe('spoken sentences', () => {
  const tea = (qty: number, n = 1) => ({ spu_name: `Tea ${n}`, sku_code: `SKU${n}`, qty })
  // Each sentence is a function because the table is built before any test body runs, and a direct
  // call would then use the locale of that moment. One line is spoken by name and quantity;
  // several become a count of kinds and a total, as 2 + 3 + 5 gives Ten over Three types.
  it.each([
    ['en', () => stepSentence('wms.deliveryManagement.packaged', [tea(12)]), 'Tea 1 SKU1 Confirm Packaged Twelve'],
    ['zh-Hans', () => stepSentence('wms.deliveryManagement.packaged', [tea(12)]), 'Tea 1 SKU1 确认打包12'],
    [
      'en',
      () => stepSentence('wms.deliveryManagement.packaged', [tea(2, 1), tea(3, 2), tea(5, 3)]),
      'Confirm Packaged Three types goods,total of Ten',
    ],
    ['zh-Hans', () => stepSentence('wms.deliveryManagement.weighed', [tea(4, 1), tea(6, 2)]), '确认称重2类商品,共10'],
    ['en', () => stepSentence('wms.deliveryManagement.weighed', [tea(4, 1), tea(6, 2)]), 'Confirm Weighed Two types goods,total of Ten'],
    ['en', () => stepSentence('wms.deliveryManagement.delivery', [tea(5)]), 'Tea 1 SKU1 Confirm Delivery Five'],
    ['en', () => auditSentence(3), 'Picking Audit Three types goods'],
    ['zh-Hans', () => auditSentence(3), '拣货复核3类商品'],
    ['en', () => orderRecallSentence('wms.deliveryManagement.picked'), 'Picked Recall to previous process'],
    ['zh-Hans', () => orderRecallSentence('wms.deliveryManagement.picked'), '已拣货 撤回到上一个流程'],
    ['zh-Hans', () => lineRecallSentence(tea(1), false), 'Tea 1 SKU1 撤回到上一个流程'],
    ['en', () => lineRecallSentence(tea(1), false), 'Tea 1 SKU1 Recall to previous process'],
    ['en', () => lineRecallSentence(tea(1), true), 'Tea 1SKU1Recall to previous process'],
  ] as const)('in %s, sentence %#', (locale, _parts, sentence) => {
    const parts = _parts
    setLocale(locale)
    expect(composeSentence(parts())).toBe(sentence)
  })
})
