/*
 * Puts the end-of-list line and the list footer under one path.
 */
import VNoMore from './VNoMore.vue'
import ListFooter from './ListFooter.vue'

export { VNoMore, ListFooter }
