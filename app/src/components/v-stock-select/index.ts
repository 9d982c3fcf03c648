import type { StockRow } from '@tallywise/contract'
import VStockSelect from './VStockSelect.vue'
import type { Picked } from '@/components/v-stock-select/picked'

export { VStockSelect }
export type VStockSelectProps = InstanceType<typeof VStockSelect>['$props']
/** Open the sheet from script (the same as setting `showModal`). */
export interface VStockSelectInstance {
  open(search?: string): void
}
/** What `sureBack` hands back: the checked rows in list order. */
export type VStockSelectRow = Picked<StockRow>
