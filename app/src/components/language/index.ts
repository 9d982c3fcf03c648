export { default as Language } from './Language.vue'
