import StepTabs from './StepTabs.vue'

export { StepTabs }
export { firstStepWithLines, stepAfterChange, type StepRow, type StepTable } from './step-table'
