import type { UserRow } from '@tallywise/contract'
import VEmployeeSelect from './VEmployeeSelect.vue'
import type { Picked } from '@/components/v-stock-select/picked'

export { VEmployeeSelect }
export type VEmployeeSelectProps = InstanceType<typeof VEmployeeSelect>['$props']
/** Open the sheet from script (the same as setting `showModal`). */
export interface VEmployeeSelectInstance {
  open(): void
}
/** What `sureBack` hands back: the checked rows in list order. */
export type VEmployeeSelectRow = Picked<UserRow>
