/*
 * Gives the header card an import path by its folder's name.
 */
import AsnHeaderCard from './AsnHeaderCard.vue'

export { AsnHeaderCard }
