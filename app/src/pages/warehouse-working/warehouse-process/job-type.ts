import { PROCESS_JOB_COMBINE, PROCESS_JOB_SPLIT } from '@tallywise/contract/constants'
import { translate } from '@/locale'

export { PROCESS_JOB_COMBINE, PROCESS_JOB_SPLIT }
export type ProcessJobType = typeof PROCESS_JOB_SPLIT | typeof PROCESS_JOB_COMBINE

/** A job type that reads as false (zero) is a split, any other a combine. */
export const isCombine = (jobType: unknown): boolean => Boolean(jobType)

export const jobTypeName = (jobType: unknown): string =>
  translate(isCombine(jobType) ? 'wms.warehouseWorking.warehouseProcessing.process_combine' : 'wms.warehouseWorking.warehouseProcessing.process_split')
