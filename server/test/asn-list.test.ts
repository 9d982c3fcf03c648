/*
 * Checks first that the seeded receiving notices, their lines, sortings and putaways agree with
 * each other, then runs one set of list tests against two URLs that must behave alike. The fixed
 * totals further down, such as six notices with five still open, rest on that seed data. The tests
 * only read, so they can share one app and token and do not depend on their order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { AsnMasterList, EnvelopeOf } from '@tallywise/contract'
import { bearer, testApp, tokenOf } from './helpers.js'

let app: FastifyInstance
let token: string
beforeAll(async () => {
  app = await testApp()
  token = (await tokenOf(app, 'clerk')).access_token
})
afterAll(async () => app.close())

/**
 * The body is spread last, so a test states only what differs from an unfiltered first page of
 * twenty.
 */
async function list(url: string, body: object) {
  const res = await app.inject({ method: 'POST', url, headers: bearer(token), payload: { pageIndex: 1, pageSize: 20, searchObjects: [], ...body } })
  return { status: res.statusCode, body: res.json() as EnvelopeOf<AsnMasterList> }
}
/**
 * Builds a one-condition filter. The field name can be replaced to try one the server must refuse.
 */
const search = (text: string, name = 'asn_no') => [{ name, operator: 6, text, value: text }]

describe('seeded receiving notices', () => {
  it('cover every notice status, each the lowest status of its lines', async () => {
    const masters = await app.db.selectFrom('asnmaster').select(['id', 'asn_status']).execute()
    // Comparing sets demands that each status occurs at least once and that no other value does.
    expect(new Set(masters.map((m) => m.asn_status))).toEqual(new Set([0, 1, 2, 3, 4]))
    for (const m of masters) {
      const lines = await app.db.selectFrom('asn').select('asn_status').where('asnmaster_id', '=', m.id).execute()
      // A notice without lines would make Math.min return Infinity, so this gives the clearer
      // failure.
      expect(lines.length).toBeGreaterThan(0)
      // A notice is only as far on as its slowest line: lines at 2, 3 and 4 put it at 2.
      expect(Math.min(...lines.map((l) => l.asn_status))).toBe(m.asn_status)
    }
    const lineStatuses = await app.db.selectFrom('asn').select('asn_status').distinct().execute()
    expect(lineStatuses.map((l) => l.asn_status).sort()).toEqual([0, 1, 2, 3, 4])
  })

  it('keep quantities that fit each step, and finished putaways point at seeded stock lots', async () => {
    const lines = await app.db.selectFrom('asn').selectAll().execute()
    for (const l of lines) {
      const sorts = await app.db.selectFrom('asnsort').select('sorted_qty').where('asn_id', '=', l.id).execute()
      const puts = await app.db.selectFrom('asnputaway').selectAll().where('asn_id', '=', l.id).execute()
      // The sum starts at 0, so a line without sortings must store a sorted quantity of 0.
      expect(sorts.reduce((s, r) => s + r.sorted_qty, 0)).toBe(l.sorted_qty)
      // Sortings may exist from status 2 and putaways from status 3, where the putaway rows must
      // together account for the whole sorted quantity.
      if (l.asn_status < 2) expect(sorts).toHaveLength(0)
      if (l.asn_status < 3) expect(puts).toHaveLength(0)
      else expect(puts.reduce((s, p) => s + p.sorted_qty, 0)).toBe(l.sorted_qty)
      expect(puts.reduce((s, p) => s + p.putaway_qty, 0)).toBe(l.actual_qty)
      // Goods count as actual only once the line is finished. With 10 sorted, the line above
      // requires putaway quantities adding up to 10 at status 4 and to 0 at status 3.
      expect(l.actual_qty).toBe(l.asn_status === 4 ? l.sorted_qty : 0)
      if (l.asn_status >= 1) expect(l.arrival_time).toMatch(/^\d{4}-\d\d-\d\d$/)
      // Rows with nothing put away yet are skipped; the rest are expected to have a location,
      // hence the non-null assertion in the query.
      for (const p of puts.filter((x) => x.putaway_qty > 0)) {
        const lot = await app.db.selectFrom('stock').select('id')
          .where('sku_id', '=', l.sku_id).where('goods_owner_id', '=', l.goods_owner_id)
          .where('goods_location_id', '=', p.goods_location_id!).where('series_number', '=', p.series_number)
          .executeTakeFirst()
        expect(lot).toBeDefined()
      }
    }
  })
})

describe.each(['/api/asn/list', '/api/asn/asnmaster/list'])('POST %s', (url) => {
  it('lists every notice, newest first, with the fields the cards and the pending list read', async () => {
    const { body } = await list(url, {})
    expect(body.isSuccess).toBe(true)
    expect(body.data.totals).toBe(6)
    // Sorts a copy, because sort works in place and would otherwise reorder the very array it is
    // compared with. A higher id counts as newer.
    expect(body.data.rows.map((r) => r.id)).toEqual([...body.data.rows.map((r) => r.id)].sort((a, b) => b - a))
    expect(body.data.rows.find((r) => r.asn_no === 'ASN20261124001')).toMatchObject({
      asnmaster_id: expect.any(Number),
      asn_status: 2,
      asn_batch: 'B2611-12',
      estimated_arrival_time: '2026-11-24',
      goods_owner_name: 'Eastern Home Living',
      detail_count: 3,
      todo_count: 3,
    })
    for (const r of body.data.rows) expect(r.asnmaster_id).toBe(r.id)
  })

  it('keeps only notices with work left for "alltodo", and counts them with a page of one', async () => {
    const { body } = await list(url, { sqlTitle: 'alltodo', pageSize: 1, total: 0 })
    // The total counts all matches, not the rows of the page: five here, although one row comes
    // back.
    expect(body.data.totals).toBe(5)
    expect(body.data.rows).toHaveLength(1)
    const all = await list(url, { sqlTitle: 'alltodo' })
    expect(all.body.data.rows.every((r) => r.asn_status < 4)).toBe(true)
    expect(all.body.data.rows.map((r) => r.asn_no)).not.toContain('ASN20261110001')
  })

  it('pages without overlap and reports the same total on every page', async () => {
    const pages = await Promise.all([1, 2, 3, 4].map((pageIndex) => list(url, { pageIndex, pageSize: 2 })))
    // Six notices at two a page fill three pages; the fourth is past the end and answers with no
    // rows but still the full total.
    expect(pages.map((p) => p.body.data.rows.length)).toEqual([2, 2, 2, 0])
    expect(pages.every((p) => p.body.data.totals === 6)).toBe(true)
    // Six distinct ids across the pages mean that none was repeated or skipped.
    expect(new Set(pages.flatMap((p) => p.body.data.rows.map((r) => r.id))).size).toBe(6)
  })

  // The cases show that matching ignores case, that blank text filters nothing (null stands for
  // that), and that a percent sign is searched for literally instead of acting as an SQL wildcard.
  it.each([
    ['20261124', ['ASN20261124001']],
    ['asn202612', ['ASN20261205001', 'ASN20261203001']],
    ['   ', null],
    ['%', []],
  ])('searches asn_no containing %j', async (text, expected) => {
    const { body } = await list(url, { searchObjects: search(text) })
    if (expected === null) expect(body.data.totals).toBe(6)
    else {
      expect(body.data.rows.map((r) => r.asn_no)).toEqual(expected)
      expect(body.data.totals).toBe(expected.length)
    }
  })

  it('combines the search with "alltodo" and refuses unknown fields and titles', async () => {
    // The finished notice ASN20261110001 contains this text too, so a total of 3 needs both
    // conditions to hold at once.
    expect((await list(url, { sqlTitle: 'alltodo', searchObjects: search('ASN202611') })).body.data.totals).toBe(3)
    // The field name comes from the caller, so an unknown one must be refused, not ignored.
    expect((await list(url, { searchObjects: search('x', 'creator_password') })).body).toMatchObject({ isSuccess: false, code: 400 })
    expect((await list(url, { sqlTitle: 'drop table' })).status).toBe(400)
  })
})
