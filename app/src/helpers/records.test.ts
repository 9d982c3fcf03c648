/*
 * Checks the helpers that shape form data before it is saved: dropping empty fields, filling in
 * defaults and finding repeated lines. They are plain functions without shared state, so each test
 * builds its own input and looks at the result. Several tests also look at the input afterwards,
 * since the copies must leave a form that is still on screen unchanged.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { checkDetailRepeatGetBool, removeObjectNull, withDefaults } from './records'

describe('removeObjectNull', () => {
  it('drops top-level empty text, null and undefined and keeps 0, false and other values', () => {
    // The single blank in `blank` survives because emptiness is an exact comparison with '' and
    // nothing is trimmed.
    const form = { asn_no: '', note: null, supplier_id: undefined, qty: 0, is_valid: false, blank: ' ', id: 7, name: 'A' }
    expect(removeObjectNull(form)).toEqual({ qty: 0, is_valid: false, blank: ' ', id: 7, name: 'A' })
    // `toEqual` treats a key holding undefined as if it were absent, so the list of keys is what
    // proves that the fields are gone. It also fixes their order.
    expect(Object.keys(removeObjectNull(form))).toEqual(['qty', 'is_valid', 'blank', 'id', 'name'])
  })

  it('copies nested lines and records unchanged, empty fields inside included', () => {
    const form = { detailList: [{ id: -3, sku_id: 1, note: '' }, { id: 4, note: null }], owner: { name: '', code: null } }
    const body = removeObjectNull(form)
    expect(body).toEqual(form)
    // The exclamation marks are needed because the result type makes each field optional. Writing
    // to the nested line and owner shows that they are not shared with the form.
    body.detailList![0].sku_id = 99
    body.owner!.name = 'changed'
    expect(form.detailList[0].sku_id).toBe(1)
    expect(form.owner.name).toBe('')
  })

  it('gives a plain copy of a reactive form with dates kept as dates', () => {
    const when = new Date(2026, 11, 30)
    const form = reactive({ estimated_arrival_time: when, lines: [{ qty: 1 }], empty: '' })
    const body = removeObjectNull(form)
    expect(body).toEqual({ estimated_arrival_time: when, lines: [{ qty: 1 }] })
    // The date is equal in time but is a new object, so changing it in the body cannot move the
    // form's date.
    expect(body.estimated_arrival_time).not.toBe(when)
    expect(JSON.stringify(body)).toBe(JSON.stringify({ estimated_arrival_time: when, lines: [{ qty: 1 }] }))
  })
})

describe('withDefaults', () => {
  it('fills only the fields the record lacks, its own (even undefined or false) winning, and leaves the record alone', () => {
    const line = { id: 3, checked: true, verify_qty: undefined as number | undefined }
    const row = withDefaults(line, { checked: false, verify_qty: 0, showMore: false })
    expect(row).toEqual({ id: 3, checked: true, verify_qty: undefined, showMore: false })
    // The `toEqual` above would also pass with the key missing. This line shows that the field was
    // kept, holding undefined, and not replaced by the default 0.
    expect('verify_qty' in row).toBe(true)
    expect(line).toEqual({ id: 3, checked: true, verify_qty: undefined })
    expect(withDefaults({ id: 4 }, { checked: false })).toEqual({ id: 4, checked: false })
  })
})

describe('checkDetailRepeatGetBool', () => {
  const fields = ['sku_id', 'supplier_id'] as const
  type Line = { sku_id?: number | string | null; supplier_id?: number | string | null; qty?: number }
  // Lines are compared by a JSON signature of the named fields. The last case gives ["1,2",3] and
  // [1,"2,3"], which differ, while values merely joined with commas would both read 1,2,3. A
  // missing supplier and a null one both give [1,null].
  it.each<[string, Line[], boolean]>([
    ['no lines', [], false],
    ['one line', [{ sku_id: 1, supplier_id: 2 }], false],
    ['same sku, other supplier', [{ sku_id: 1, supplier_id: 2 }, { sku_id: 1, supplier_id: 3 }], false],
    ['same supplier, other sku', [{ sku_id: 1, supplier_id: 2 }, { sku_id: 5, supplier_id: 2 }], false],
    ['both fields equal, other fields differ', [{ sku_id: 1, supplier_id: 2, qty: 1 }, { sku_id: 1, supplier_id: 2, qty: 9 }], true],
    ['repeat far apart', [{ sku_id: 1, supplier_id: 2 }, { sku_id: 3, supplier_id: 4 }, { sku_id: 1, supplier_id: 2 }], true],
    ['number and numeric text differ', [{ sku_id: 1, supplier_id: 2 }, { sku_id: '1', supplier_id: 2 }], false],
    ['missing and null supplier count as equal', [{ sku_id: 1 }, { sku_id: 1, supplier_id: null }], true],
    ['no false match across field borders', [{ sku_id: '1,2', supplier_id: 3 }, { sku_id: 1, supplier_id: '2,3' }], false],
  ])('%s → %s', (_name, lines, expected) => {
    expect(checkDetailRepeatGetBool(lines, fields)).toBe(expected)
  })

  it('finds no repeat when no field is named', () => {
    // Without the early return both lines would have the signature [] and the second would count
    // as a repeat.
    expect(checkDetailRepeatGetBool([{ sku_id: 1 }, { sku_id: 1 }], [])).toBe(false)
  })
})
