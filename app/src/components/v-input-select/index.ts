/*
 * Exposes the read-only select box and its derived props type.
 */
import VInputSelect from './VInputSelect.vue'

export { VInputSelect }
export type VInputSelectProps = InstanceType<typeof VInputSelect>['$props']
