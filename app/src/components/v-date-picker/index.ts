/*
 * Offers the date picker, its calendar mark and the device's current date.
 */
import VDatePicker from './VDatePicker.vue'
import CalendarIcon from './CalendarIcon.vue'

export { VDatePicker, CalendarIcon }
export { today } from './today'
