export { default as PwaNotices } from './PwaNotices.vue'
