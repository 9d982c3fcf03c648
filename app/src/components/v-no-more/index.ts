import VNoMore from './VNoMore.vue'

export { VNoMore }
