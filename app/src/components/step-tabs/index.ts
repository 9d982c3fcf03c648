/*
 * Single import path for the step tabs component and its step-choosing functions.
 */
import StepTabs from './StepTabs.vue'

export { StepTabs }
export { firstStepWithLines, stepAfterChange, waitingLines, type StepRow, type StepTable } from './step-table'
