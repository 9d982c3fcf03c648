/*
 * One entry point for the card, its text helpers and derived types.
 */
import VCard from './VCard.vue'

export { VCard }
export { itemText, cardRecord, cssLength, type CardItem } from './card-item'
export type VCardProps = InstanceType<typeof VCard>['$props']
