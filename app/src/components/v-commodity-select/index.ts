import type { SkuRow } from '@tallywise/contract'
import VCommoditySelect from './VCommoditySelect.vue'
import type { Picked } from '@/components/v-stock-select/picked'

export { VCommoditySelect }
export type VCommoditySelectProps = InstanceType<typeof VCommoditySelect>['$props']
/** Open the sheet from script (the same as setting `showModal`). */
export interface VCommoditySelectInstance {
  open(): void
}
/** What `sureBack` hands back: the checked rows in list order. */
export type VCommoditySelectRow = Picked<SkuRow>
