/*
 * Exposes the step line list and its field type.
 */
import StepLineList from './StepLineList.vue'

export { StepLineList }
export type { LineField } from './line-field'
