import { formatDate } from '@/helpers/format'

/** Today on this device as "yyyy-MM-dd". */
export const today = (): string => formatDate('yyyy-MM-dd', new Date())
