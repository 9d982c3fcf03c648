import type { FreightFeeRow } from '@tallywise/contract'
import VFreightSelect from './VFreightSelect.vue'
import type { Picked } from '@/components/v-stock-select/picked'

export { VFreightSelect }
export type VFreightSelectProps = InstanceType<typeof VFreightSelect>['$props']
/** Open the sheet from script (the same as setting `showModal`). */
export interface VFreightSelectInstance {
  open(): void
}
/** What `sureBack` hands back: the checked rows in list order. */
export type VFreightSelectRow = Picked<FreightFeeRow>
