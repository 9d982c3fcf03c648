import type { LocationRow } from '@tallywise/contract'
import VGoodslocationSelect from './VGoodslocationSelect.vue'
import type { Picked } from '@/components/v-stock-select/picked'

export { VGoodslocationSelect }
export type VGoodslocationSelectProps = InstanceType<typeof VGoodslocationSelect>['$props']
/** Open the sheet from script (the same as setting `showModal`). */
export interface VGoodslocationSelectInstance {
  open(): void
}
/** What `sureBack` hands back: the checked rows in list order. */
export type VGoodslocationSelectRow = Picked<LocationRow>
