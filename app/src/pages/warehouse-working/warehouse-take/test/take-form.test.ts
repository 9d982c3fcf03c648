/*
 * Checks that a count started from a stock row takes the full quantity on hand as its book
 * quantity.
 */
import { describe, expect, it } from 'vitest'
import type { StockRow } from '@tallywise/contract'
import { emptyTake, fromStock } from '../take-form'

/**
 * The three quantities differ, 10 on hand, 3 locked and 7 available, so a book quantity read from
 * the wrong field fails the test.
 */
const lot: StockRow = {
  id: 9, sku_id: 7, goods_owner_id: 2, goods_owner_name: 'Owner B', goods_location_id: 31, warehouse_name: 'W1', location_name: 'A-01',
  spu_code: 'SPU7', spu_name: 'Tea', sku_code: 'SKU7', sku_name: '500 g', unit: 'box', series_number: 'SN1',
  qty: 10, qty_frozen: 0, qty_locked: 3, qty_available: 7, price: 3.5, putaway_date: '2026-09-01 08:00:00', expiry_date: '2027-01-31',
}

describe('the book quantity of a count', () => {
  it('is what lies on the shelf, reserved pieces included', () => {
    // 3 of the 10 are promised to a move: a counter who finds 10 finds no difference.
    expect(fromStock(emptyTake(), lot).book_qty).toBe(10)
  })
})
