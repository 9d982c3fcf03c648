export { default as Pending } from './Pending.vue'
export type { PendingMode } from './Pending.vue'
