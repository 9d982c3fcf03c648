import { positiveId } from '@/codes/ids'
import type { NoticeTarget } from '@/codes/scan-payload'
import type { PageQuery } from '@/platform/navigation'
import { getAsnMasterByID } from '@/api/asn'

export const PUT_PAGES = '/pages/warehouse-working/warehouse-put'

/** The workflow page's query: the notice, the line a code pointed at (0 none) and a serial number ("noSN" none). */
export interface DetailQuery {
  asnmaster_id?: string
  asn_id: number
  SN: string
}

/** The workflow page for a notice: `asn_id` only when there is a line, `SN` only when given (the page reads none as "noSN"). */
export function warehousePutDetailUrl(target: Pick<NoticeTarget, 'asnmaster_id'> & Partial<NoticeTarget>): string {
  let url = `${PUT_PAGES}/detail?asnmaster_id=${target.asnmaster_id}`
  if (target.asn_id) url += `&asn_id=${target.asn_id}`
  return target.SN === undefined ? url : `${url}&SN=${encodeURIComponent(target.SN)}`
}

export function readDetailQuery(query: PageQuery): DetailQuery {
  return {
    asnmaster_id: query.asnmaster_id ? query.asnmaster_id : undefined,
    asn_id: positiveId(query.asn_id) ?? 0,
    SN: 'SN' in query ? query.SN : 'noSN',
  }
}

/** The workflow page's first read, the notice, asked for as the page opens (before its code has loaded). */
export function openingNotice(query: PageQuery): ReturnType<typeof getAsnMasterByID> | undefined {
  const { asnmaster_id } = readDetailQuery(query)
  return asnmaster_id === undefined ? undefined : getAsnMasterByID(asnmaster_id)
}
