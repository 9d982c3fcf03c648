/*
 * Builds the sample rows and response wrappers that tests hand to mocked calls. Fields default to
 * fixed values or derive from the id, so equal arguments give equal rows. The line builder is the
 * base for step rows, lots become the pick list of a confirmation row, and the last two helpers
 * wrap data as a successful answer.
 */
import type { ConfirmationRow, DispatchLineRow, DispatchStepRow, PickCandidate } from '@tallywise/contract'

/**
 * The id also drives the commodity fields: line(2, 3) is SKU2, "Tea 2", in status 3. The order
 * number stays the same, so several lines read as one order. extra is spread last and therefore
 * wins over any default.
 */
export function line(id: number, dispatch_status: number, extra: Partial<DispatchLineRow> = {}): DispatchLineRow {
  return {
    id,
    dispatchlist_id: 9,
    dispatch_no: 'DSP20261201001',
    customer_id: 1,
    customer_name: 'Acme',
    dispatch_status,
    sku_id: id,
    spu_code: 'SPU1',
    spu_name: `Tea ${id}`,
    sku_code: `SKU${id}`,
    sku_name: '500 g',
    qty: 4,
    lock_qty: 0,
    picked_qty: 4,
    pick_checker: '',
    pick_checker_id: 0,
    unpackage_qty: 4,
    package_qty: 0,
    package_no: '',
    package_person: '',
    package_time: '',
    unweighing_qty: 4,
    weighing_qty: 0,
    weighing_weight: 0,
    weighing_no: '',
    weighing_person: '',
    weighing_time: '',
    weight: 10,
    volume: 0,
    weight_unit: 2,
    freightfee_id: 0,
    carrier: '',
    waybill_no: '',
    freight: 0,
    actual_qty: 0,
    delivery_time: '',
    damage_qty: 0,
    sign_qty: 0,
    sign_time: '',
    creator: 'admin',
    create_time: '2026-12-01 08:00:00',
    last_update_time: '2026-12-01 08:00:00',
    ...extra,
  }
}

export const stepRow = (id: number, status: number, is_todo: boolean, extra: Partial<DispatchStepRow> = {}): DispatchStepRow => ({
  ...line(id, status),
  is_todo,
  ...extra,
})

/**
 * sku_id stays 1 whatever the id, so several lots are alternatives for one commodity; the two
 * quantities are taken as given, without comparing them.
 */
export const lot = (id: number, qty_available: number, pick_qty: number): PickCandidate => ({
  id,
  stock_id: id,
  sku_id: 1,
  goods_owner_id: 1,
  goods_owner_name: 'Owner',
  goods_location_id: 1,
  warehouse_name: 'W1',
  location_name: `L-${id}`,
  series_number: `SN${id}`,
  price: 1,
  expiry_date: '',
  putaway_date: '2026-11-01',
  qty_available,
  pick_qty,
})

/**
 * Here the id also serves as dispatchlist_id, unlike in line, where that is fixed at 9.
 */
export const confirmationRow = (id: number, qty: number, lots: PickCandidate[]): ConfirmationRow => ({
  id,
  dispatchlist_id: id,
  dispatch_no: 'DSP20261201001',
  dispatch_status: 0,
  sku_id: id,
  spu_code: 'SPU1',
  spu_name: `Tea ${id}`,
  sku_code: `SKU${id}`,
  sku_name: '500 g',
  qty,
  pick_list: lots,
})

export const answer = <T>(data: T) => ({ isSuccess: true, errorMessage: '', code: 200, data })
/**
 * totals equals the list length, so the page looks complete; an empty list gives 0.
 */
export const rows = <T>(list: T[]) => answer({ rows: list, totals: list.length })
