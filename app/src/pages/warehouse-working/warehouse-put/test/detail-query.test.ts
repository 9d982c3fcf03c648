/*
 * Checks the page URL by building it from a target and reading its query back, so writer and
 * reader must agree on what counts as no line and no serial number. Line or notice ids that name
 * nothing must read as none.
 */
import { describe, expect, it } from 'vitest'
import { readDetailQuery, warehousePutDetailUrl } from '../detail-query'

describe('the workflow page URL, both ways', () => {
  // Line id 0 is falsy, so the URL leaves it out and it reads back as 0; `SN` is left out only
  // when undefined.
  it.each([
    [{ asnmaster_id: 3 }, '?asnmaster_id=3', { asnmaster_id: '3', asn_id: 0, SN: 'noSN' }],
    [{ asnmaster_id: 3, SN: 'noSN' }, '?asnmaster_id=3&SN=noSN', { asnmaster_id: '3', asn_id: 0, SN: 'noSN' }],
    [{ asnmaster_id: 3, asn_id: 0, SN: 'noSN' }, '?asnmaster_id=3&SN=noSN', { asnmaster_id: '3', asn_id: 0, SN: 'noSN' }],
    [{ asnmaster_id: 3, asn_id: 7, SN: 'A&B=1' }, '?asnmaster_id=3&asn_id=7&SN=A%26B%3D1', { asnmaster_id: '3', asn_id: 7, SN: 'A&B=1' }],
    [{ asnmaster_id: 3, asn_id: 7, SN: '' }, '?asnmaster_id=3&asn_id=7&SN=', { asnmaster_id: '3', asn_id: 7, SN: '' }],
  ])('%j opens %s', (target, query, read) => {
    const url = warehousePutDetailUrl(target)
    expect(url).toBe(`/pages/warehouse-working/warehouse-put/detail${query}`)
    // URLSearchParams decodes each value, so A%26B%3D1 is A&B=1 again before `readDetailQuery`
    // sees it.
    const params = Object.fromEntries(new URLSearchParams(url.split('?')[1]))
    expect(readDetailQuery(params)).toEqual(read)
  })

  it.each([['0'], ['-3'], ['1.5'], ['abc'], ['']])('a line %j in the query is none', (asn_id) => {
    expect(readDetailQuery({ asnmaster_id: '3', asn_id }).asn_id).toBe(0)
  })

  it('without a notice id nothing is to be loaded', () => {
    expect(readDetailQuery({ asnmaster_id: '' }).asnmaster_id).toBeUndefined()
    expect(readDetailQuery({}).asnmaster_id).toBeUndefined()
  })
})
