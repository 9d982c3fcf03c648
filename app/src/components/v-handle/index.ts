/*
 * Exposes the menu button, its entry type and its props type.
 */
import VHandle from './VHandle.vue'

export { VHandle }
export type { SheetEntry } from './sheet-entry'
export type VHandleProps = InstanceType<typeof VHandle>['$props']
