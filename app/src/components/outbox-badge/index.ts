/*
 * Exports the badge and, separately, its age wording as a function.
 */
import OutboxBadge from './OutboxBadge.vue'

export { OutboxBadge }
export { ageText } from './age'
