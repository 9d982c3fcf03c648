import VDatePicker from './VDatePicker.vue'

export { VDatePicker }
export { today } from './today'
