import { translate } from '@/locale'

/** The tag of an order: its text and Vant tag style. */
export interface OrderState {
  text: string
  type: 'danger' | 'warning' | 'success'
}

/** A move: not yet moved, or moved. */
export function moveState(moveStatus: number): OrderState {
  return moveStatus === 0
    ? { text: translate('wms.warehouseWorking.warehouseMove.unadjust'), type: 'danger' }
    : { text: translate('wms.warehouseWorking.warehouseMove.adjusted'), type: 'success' }
}

/** A count or a processing order: worked (counted, processed), then adjusted. */
export function workState(done: boolean, adjusted: boolean): OrderState {
  if (!done) return { text: translate('wms.warehouseWorking.warehouseTaking.unfinish'), type: 'danger' }
  if (!adjusted) return { text: translate('wms.warehouseWorking.warehouseTaking.finish'), type: 'warning' }
  return { text: translate('wms.warehouseWorking.warehouseMove.adjusted'), type: 'success' }
}

export const STOCK_PAGES = '/pages/warehouse-working'

/** The order screen of a stock-order folder, for an order or (without id) a new one. */
export const orderDetailUrl = (folder: 'warehouse-move' | 'warehouse-take' | 'warehouse-process', id?: number) =>
  `${STOCK_PAGES}/${folder}/detail${id ? `?id=${id}` : ''}`
