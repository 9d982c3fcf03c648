/*
 * Exports the component and a props type taken from the component itself.
 */
import Empty from './Empty.vue'

export { Empty }
export type EmptyProps = InstanceType<typeof Empty>['$props']
