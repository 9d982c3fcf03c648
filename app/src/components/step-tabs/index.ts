import StepTabs from './StepTabs.vue'

export { StepTabs }
