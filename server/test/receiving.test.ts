/*
 * Tests receiving from a saved notice to stock, through the same endpoints a client calls, with
 * direct database reads where an endpoint does not show the result. A line's status runs from 0 to
 * 4: waiting, arrived, unloaded, sorted, put away. The tests share one app, one client and one set
 * of master data, and mostly make their own notices so that their lines do not meet. The clock is
 * shared with the app, and the last test moves it more than a day on. The notice numbering test
 * also changes what later notices are called, so the order of the tests matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { endpoints, type AsnPendingPutawayRow, type AsnPutawayLocationRow, type AsnSortRecord, type EndpointName, type PagedList, type StockRow } from '@tallywise/contract'
import { testApp, testClock } from './helpers.js'
import { receivingClient } from './receiving-helpers.js'
import { upsertLot } from '../src/db/stock-lots.js'

/**
 * Handed to the app, so the tests decide what day it is. Moving it forward also makes the access
 * tokens expire.
 */
const clock = testClock()
let app: FastifyInstance
let api: ReturnType<typeof receivingClient>
/**
 * Ids of the owner, suppliers, SKUs and locations, read once. They are not there yet while the
 * tests are collected, so tables of cases may use them only inside functions.
 */
let md: Awaited<ReturnType<ReturnType<typeof receivingClient>['masterData']>>

beforeAll(async () => {
  // The order matters: the client needs the app, and the master data is read through the client.
  app = await testApp({ clock })
  api = receivingClient(app)
  md = await api.masterData()
})
afterAll(async () => app.close())

/**
 * Looks lots up through the stock search rather than the table, so a test sees what a user would
 * find after a putaway.
 */
const lotsBySerial = async (serial: string) =>
  (await api.ok<PagedList<StockRow>>('stockSelect', { pageIndex: 1, pageSize: 50, searchObjects: [{ name: 'series_number', operator: 6, text: serial, value: serial }] })).rows

describe('a notice from the editor to stock', () => {
  it('walks save, arrival, unloading, sorting, putaway, and the stock search shows the lot at once', async () => {
    // Two lines, of 5 and 3 pieces, on the first two SKUs. Line a is split into several records;
    // line b stays simple.
    const { id, lines } = await api.newNotice([5, 3], { price: 2.5 })
    const saved = await api.notice(id)
    // The number carries the day of the test clock and a counter. Three digits are expected
    // because this test runs before the one that pushes the counter past 999.
    expect(saved.asn_no).toMatch(/^ASN20261201\d{3}$/)
    expect(saved).toMatchObject({ asn_status: 0, creator: 'admin' })
    const [a, b] = lines

    // The second arrival comes with a time of day, and the check below expects just its date to be
    // stored.
    await api.ok('asnConfirm', [{ id: a, arrival_time: '2026-12-01' }, { id: b, arrival_time: '2026-12-02 10:00:00' }])
    const wang = await app.db.selectFrom('users').select('id').where('user_name', '=', 'wang.fang').executeTakeFirstOrThrow()
    // The typed name differs from the user's on purpose: the stored person must come from the id.
    await api.ok('asnUnload', [a, b].map((id) => ({ id, unloadTime: '2026-12-02', unloadPerson: 'someone typed', unloadPersonID: String(wang.id) })))
    expect(await api.lineStates(lines)).toMatchObject([
      { asn_status: 2, arrival_time: '2026-12-01', unload_person: 'wang.fang' },
      { asn_status: 2, arrival_time: '2026-12-02', unload_person: 'wang.fang' },
    ])

    // Line a: three numbered records and one of 2 without serial; one numbered edited to 2, one removed.
    await api.ok('asnSortingAdd', [{ asn_id: a, expiry_date: '2027-03-01', sorted_qty: '3', is_auto_num: true }])
    // Brings line a to 3 × 1 + 2 = 5 sorted pieces. The records are expected below in the order
    // they were added, the automatic serials made of notice number, line id and a counter.
    await api.ok('asnSortingAdd', [{ asn_id: a, series_number: '', expiry_date: '2027-01-01', sorted_qty: 2, is_auto_num: false }])
    const records = await api.ok<AsnSortRecord[]>('asnSorting', { asn_id: a })
    expect(records.map((r) => r.series_number)).toEqual([`${saved.asn_no}-${a}-1`, `${saved.asn_no}-${a}-2`, `${saved.asn_no}-${a}-3`, ''])
    const [r1, r2, r3, r4] = records
    // A negated id asks for removal. The first record goes from 1 to 2 and the second, of 1,
    // disappears, so 2 + 1 + 2 still makes 5.
    await api.ok('asnSortingModify', [{ ...r1, sorted_qty: 2 }, r3, r4, { ...r2, id: -r2.id }])
    expect((await api.lineStates([a]))[0].sorted_qty).toBe(5)
    await api.ok('asnSortingAdd', [{ asn_id: b, expiry_date: '2027-05-05', sorted_qty: 3 }])
    await api.ok('asnSorted', [a, b])
    // The notice has no step call of its own here; its status is expected to follow once both
    // lines are sorted.
    expect((await api.notice(id)).asn_status).toBe(3)

    const pending = await api.ok<AsnPendingPutawayRow[]>('asnPendingPutaway', { id: a })
    // One row per remaining record, without the removed serial ending in 2.
    expect(pending.map((p) => [p.series_number, p.sorted_qty])).toEqual([
      [`${saved.asn_no}-${a}-1`, 2],
      [`${saved.asn_no}-${a}-3`, 1],
      ['', 2],
    ])
    // The rows tell what is left to put away, not what has been put away, so a client must add
    // putaway_qty itself.
    expect(Object.keys(pending[0])).not.toContain('putaway_qty')
    const [loc1, loc2] = md.locations
    // The first record in two goes, the others in full; the owner of the body is not used.
    await api.ok('asnPutaway', pending.map((p, i) => ({ asn_id: a, goods_owner_id: 999, series_number: p.series_number, goods_location_id: loc1, putaway_qty: i === 0 ? '1' : p.sorted_qty })))
    // 1 of the first record, 1 of the second and 2 without serial make 4 of 5, so the line has to
    // stay at status 3.
    expect((await api.lineStates([a]))[0]).toMatchObject({ asn_status: 3, actual_qty: 4 })
    // Records put away in full drop out, and the first one comes back with its remaining piece.
    const rest = await api.ok<AsnPendingPutawayRow[]>('asnPendingPutaway', { id: a })
    expect(rest).toMatchObject([{ sorted_qty: 1 }])
    // Sends the pending row back as received, adding just a location and a quantity.
    await api.ok('asnPutaway', [{ ...rest[0], goods_location_id: loc2, putaway_qty: 1 }])
    await api.ok('asnPutaway', [{ asn_id: b, series_number: '', goods_location_id: loc2, putaway_qty: 3 }])

    // With 5 of 5 and 3 of 3 put away both lines reach status 4, and the notice follows.
    expect(await api.lineStates(lines)).toMatchObject([{ asn_status: 4, actual_qty: 5 }, { asn_status: 4, actual_qty: 3 }])
    expect((await api.notice(id)).asn_status).toBe(4)
    const serial = `${saved.asn_no}-${a}-1`
    const lots = await lotsBySerial(serial)
    // One serial number in two locations makes two lots of one piece each.
    expect(lots.map((l) => [l.goods_location_id, l.qty])).toEqual([[loc1, 1], [loc2, 1]])
    // The record put away in two keeps both locations, so each lot can be traced to it.
    const traced = await api.ok<AsnPutawayLocationRow[]>('asnPutawayLocations', { asn_id: a })
    // Four rows in the order of the putaways: three from the first request, then the remaining
    // piece of the first serial at the second location.
    expect(traced.map((t) => [t.series_number, t.goods_location_id, t.putaway_qty, t.creator])).toEqual([
      [serial, loc1, 1, 'admin'],
      [`${saved.asn_no}-${a}-3`, loc1, 1, 'admin'],
      ['', loc1, 2, 'admin'],
      [serial, loc2, 1, 'admin'],
    ])
    // The lot combines several sources: SKU and price from the notice line, expiry date from the
    // sorting record, putaway date from the clock. The owner is that of the notice, not the 999
    // sent in the body.
    expect(lots[0]).toMatchObject({ sku_id: md.skus[0], price: 2.5, expiry_date: '2027-03-01', putaway_date: '2026-12-01', goods_owner_id: md.owner })
  })
})

describe('each endpoint: transitions and refusals', () => {
  // `at` is the status the line is brought to before the call. The body is a function because the
  // line id, and the location ids in md, exist only when the test runs.
  type Case = [title: string, at: 0 | 1 | 2 | 3, name: EndpointName, body: (line: number) => unknown, status: number, message?: RegExp]
  const at = (date = '2026-12-01') => date
  // Each case runs on a line of 4 pieces. Bad input answers 400, a line at the wrong step mostly
  // 409, and confirming an empty sorting 422; putting away before sorting is a 400. In the case of
  // the largest quantity each row is allowed alone, but 600 000 000 + 400 000 000 is one more than
  // 999 999 999. Putting away 5 when 4 were sorted is a 409, since the request itself is well
  // formed.
  const cases: Case[] = [
    ['confirm a line that already arrived', 1, 'asnConfirm', (id) => [{ id, arrival_time: at() }], 409, /no longer at this step/],
    ['confirm with an impossible date', 0, 'asnConfirm', (id) => [{ id, arrival_time: '2026-02-30' }], 400, /^Line 1: the arrival date is not a valid date/],
    ['confirm nothing', 0, 'asnConfirm', () => [], 400],
    ['confirm the same line twice', 0, 'asnConfirm', (id) => [{ id, arrival_time: at() }, { id, arrival_time: at() }], 400, /twice/],
    ['confirm an unknown line', 0, 'asnConfirm', () => [{ id: 99_999_999, arrival_time: at() }], 400, /no receiving notice line 99999999/],
    ['revoke an arrival not yet confirmed', 0, 'asnConfirmCancel', (id) => [id], 409],
    ['revoke an arrival', 1, 'asnConfirmCancel', (id) => [String(id)], 200],
    ['unload before arrival', 0, 'asnUnload', (id) => [{ id, unloadTime: at(), unloadPersonID: 1 }], 409],
    ['unload by an unknown person', 1, 'asnUnload', (id) => [{ id, unloadTime: at(), unloadPersonID: 424242 }], 400, /no active user with id 424242/],
    ['revoke unloading of an unloaded-only line', 1, 'asnUnloadCancel', (id) => [id], 409],
    ['revoke unloading', 2, 'asnUnloadCancel', (id) => [id], 200],
    ['sort before unloading', 1, 'asnSortingAdd', (asn_id) => [{ asn_id, expiry_date: at(), sorted_qty: 1 }], 409],
    ['sort 0', 2, 'asnSortingAdd', (asn_id) => [{ asn_id, expiry_date: at(), sorted_qty: 0 }], 400, /^Line 1: the sorted quantity must be greater than 0/],
    ['sort without expiry date', 2, 'asnSortingAdd', (asn_id) => [{ asn_id, sorted_qty: 1 }], 400, /^Line 1: the expiry date is required/],
    ['number consecutively a fraction', 2, 'asnSortingAdd', (asn_id) => [{ asn_id, expiry_date: at(), sorted_qty: 1.5, is_auto_num: true }], 400, /^Line 1: the sorted quantity must be a whole number/],
    ['sort more than the largest quantity in all', 2, 'asnSortingAdd', (asn_id) => [{ asn_id, expiry_date: at(), sorted_qty: 600_000_000 }, { asn_id, series_number: 'b', expiry_date: at(), sorted_qty: 400_000_000 }], 400, /^The sorted quantity would come to 1 000 000 000 pieces/],
    ['number consecutively 501 records', 2, 'asnSortingAdd', (asn_id) => [{ asn_id, expiry_date: at(), sorted_qty: 501, is_auto_num: true }], 400, /at most 500/],
    ['a serial number of 65 characters', 2, 'asnSortingAdd', (asn_id) => [{ asn_id, series_number: 'x'.repeat(65), expiry_date: at(), sorted_qty: 1 }], 400, /^Line 1: the serial number is too long/],
    ['confirm sorted with nothing sorted', 2, 'asnSorted', (id) => [id], 422, /nothing sorted/],
    ['confirm sorted before unloading', 1, 'asnSorted', (id) => [id], 409],
    ['revoke sorting of an unsorted line', 2, 'asnSortedCancel', (id) => [id], 409],
    ['revoke sorting', 3, 'asnSortedCancel', (id) => [id], 200],
    ['put away all zeros', 3, 'asnPutaway', (asn_id) => [{ asn_id, series_number: '', goods_location_id: md.locations[0], putaway_qty: 0 }], 400, /Nothing to put away/],
    ['put away more than sorted', 3, 'asnPutaway', (asn_id) => [{ asn_id, series_number: '', goods_location_id: md.locations[0], putaway_qty: 5 }], 409, /Only 4 of serial number/],
    ['put away to an unknown location', 3, 'asnPutaway', (asn_id) => [{ asn_id, series_number: '', goods_location_id: 777_777, putaway_qty: 1 }], 400, /no location with id 777777/],
    ['put away a serial number the line has not', 3, 'asnPutaway', (asn_id) => [{ asn_id, series_number: 'nope', goods_location_id: md.locations[0], putaway_qty: 1 }], 400, /no putaway record/],
    ['put away before sorting', 2, 'asnPutaway', (asn_id) => [{ asn_id, series_number: '', goods_location_id: md.locations[0], putaway_qty: 1 }], 400],
    ['put away a fraction of a piece', 3, 'asnPutaway', (asn_id) => [{ asn_id, series_number: '', goods_location_id: md.locations[0], putaway_qty: '1.5' }], 400, /^Line 1: the quantity to put away must be a whole number/],
  ]
  // The expected status before the body, so that the case's name reads it rather than the body.
  const named = cases.map(([title, at, name, body, status, message]) => [title, at, name, status, body, message] as const)

  // Each case makes its own notice, so an accepted revocation cannot disturb the next case.
  it.each(named)('%s (line at %d, %s) → %d', async (_title, status, name, expected, body, message) => {
    const { lines } = await api.newNotice([4])
    // A new line is already at status 0, which advance does not take as a target.
    if (status > 0) await api.advance(lines, status as 1 | 2 | 3)
    const before = await api.lineStates(lines)
    const answer = await api.call(name, body(lines[0]))
    expect(answer.status, answer.body.errorMessage).toBe(expected)
    if (message) expect(answer.body.errorMessage).toMatch(message)
    // A refusal must leave the line exactly as it was. The cases that expect 200 are all
    // revocations, so success means one status lower; adding another kind of accepted call to the
    // table needs a different check here.
    if (expected !== 200) expect(await api.lineStates(lines)).toEqual(before)
    else expect((await api.lineStates(lines))[0].asn_status).toBe(status - 1)
  })

  it('revokes clear what the step set: arrival date, unloading person, sorting records, shortage', async () => {
    const { lines } = await api.newNotice([4, 4])
    // Goes to sorted and back in reverse order, because a revocation is accepted just from the
    // status its own step sets.
    await api.advance(lines, 3)
    await api.ok('asnSortedCancel', lines)
    await api.ok('asnUnloadCancel', lines)
    await api.ok('asnConfirmCancel', lines)
    expect(await api.lineStates(lines)).toMatchObject([
      { asn_status: 0, arrival_time: '', unload_person: '', sorted_qty: 0 },
      { asn_status: 0, arrival_time: '', unload_person: '', sorted_qty: 0 },
    ])
    // The line's sorted quantity could be 0 while records remained, so both record tables are
    // checked for leftovers.
    expect(await app.db.selectFrom('asnsort').select('id').where('asn_id', 'in', lines).execute()).toEqual([])
    expect(await app.db.selectFrom('asnputaway').select('id').where('asn_id', 'in', lines).execute()).toEqual([])
  })

  it('sorted sets shortage and surplus; revoking sorting is refused once part is put away', async () => {
    const { lines } = await api.newNotice([10, 10])
    await api.advance(lines, 2)
    // Against 10 ordered each, the first line ends with 7 + 2 = 9 pieces, a shortage of 1, and the
    // second with 12, a surplus of 2.
    await api.ok('asnSortingAdd', [{ asn_id: lines[0], expiry_date: '2027-01-01', sorted_qty: 7 }, { asn_id: lines[1], expiry_date: '2027-01-01', sorted_qty: 12 }])
    // Same serial number, two expiry dates: two putaway records.
    await api.ok('asnSortingAdd', [{ asn_id: lines[0], expiry_date: '2027-02-01', sorted_qty: 2 }])
    await api.ok('asnSorted', lines)
    const states = await app.db.selectFrom('asn').select(['shortage_qty', 'more_qty']).where('id', 'in', lines).orderBy('id').execute()
    expect(states).toEqual([{ shortage_qty: 1, more_qty: 0 }, { shortage_qty: 0, more_qty: 2 }])
    const pending = await api.ok<AsnPendingPutawayRow[]>('asnPendingPutaway', { id: lines[0] })
    // The two records share an empty serial number and are kept apart by expiry date alone.
    expect(pending.map((p) => [p.expiry_date, p.sorted_qty])).toEqual([['2027-01-01', 7], ['2027-02-01', 2]])
    // Without an expiry date or record id, a serial number's records are filled in id order.
    await api.ok('asnPutaway', [{ asn_id: lines[0], series_number: '', goods_location_id: md.locations[0], putaway_qty: 8 }])
    // The 8 pieces use up the record of 7 and take 1 from the record of 2, so a single record with
    // 1 piece is left.
    expect((await api.ok<AsnPendingPutawayRow[]>('asnPendingPutaway', { id: lines[0] })).map((p) => p.sorted_qty)).toEqual([1])
    // The line is still at status 3, from which revoking is normally accepted. The pieces already
    // in stock are what prevents it.
    const refused = await api.call('asnSortedCancel', [lines[0]])
    expect([refused.status, refused.body.errorMessage]).toEqual([409, expect.stringMatching(/partly put away/)])
  })

  // Numbers and text are both accepted as types, so a wrong value of either kind gets the message
  // about the range, while a boolean gets one about the type. The text 1e3 is refused although
  // JavaScript would read it as 1000.
  it.each([
    ['a text that is not a number', 'abc', /^Line 1: the sorted quantity must be a whole number from 0 to 999 999 999$/],
    ['a fraction of a piece', 2.5, /^Line 1: the sorted quantity must be a whole number from 0 to 999 999 999$/],
    ['a fraction of a piece as text', '2.5', /^Line 1: the sorted quantity must be a whole number/],
    ['seven decimals', '1.1234567', /^Line 1: the sorted quantity must be a whole number/],
    ['a negative number', -1, /^Line 1: the sorted quantity must be a whole number/],
    ['exponent text', '1e3', /^Line 1: the sorted quantity must be a whole number/],
    ['more than the largest quantity', 1_000_000_000, /^Line 1: the sorted quantity must be a whole number from 0 to 999 999 999$/],
    ['an absurd size', 1e15, /^Line 1: the sorted quantity must be a whole number/],
    ['a boolean', true, /^Line 1: the sorted quantity must be a number or text/],
  ])('refuses %s as a quantity with a 400 naming the field', async (_title, value, message) => {
    const { lines } = await api.newNotice([4])
    await api.advance(lines, 2)
    const answer = await api.call('asnSortingAdd', [{ asn_id: lines[0], expiry_date: '2027-01-01', sorted_qty: value }])
    expect([answer.status, answer.body.errorMessage]).toEqual([400, expect.stringMatching(message)])
    // The refused row must not have been added to the line.
    expect((await api.lineStates(lines))[0].sorted_qty).toBe(0)
    // Sends the same request again in another language; the line number and the field name have to
    // be translated too.
    const zh = await api.call('asnSortingAdd', [{ asn_id: lines[0], expiry_date: '2027-01-01', sorted_qty: value }], { lang: 'zh-Hans' })
    expect(zh.body.errorMessage).toMatch(/^第 1 行：分拣数量须为/)
  })
})

describe('a lot taking goods in', () => {
  it('is made once, then increased: earliest known dates, quantity-weighted price', async () => {
    // The intakes share these four values and differ in quantity, price and dates, so they have to
    // end in the same lot.
    const key = { sku_id: md.skus[5], goods_location_id: md.locations[1], goods_owner_id: md.owner, series_number: 'LOT-MERGE' }
    // The quantities add up to 2 + 6 + 2 = 10, and the price is (2 × 10 + 6 × 2 + 2 × 4) / 10 = 4.
    // An empty date means unknown: it gives way to a known one and does not replace one. That
    // leaves 2027-03-01 as the expiry date and 2026-12-01 as the putaway date.
    const intakes = [
      { qty: 2, price: 10, expiry_date: '', putaway_date: '2026-12-05' },
      { qty: 6, price: 2, expiry_date: '2027-05-01', putaway_date: '2026-12-01' },
      { qty: 2, price: 4, expiry_date: '2027-03-01', putaway_date: '' },
    ]
    const ids = []
    // Run one after another, so the first call makes the lot and the next two find it. A single
    // distinct id shows that no second lot was made.
    for (const intake of intakes) ids.push(await upsertLot(app.db, { ...key, ...intake }, '2026-12-01 08:00:00'))
    expect(new Set(ids).size).toBe(1)
    const lot = await app.db.selectFrom('stock').selectAll().where('id', '=', ids[0]).executeTakeFirstOrThrow()
    expect(lot).toMatchObject({ qty: 10, price: 4, expiry_date: '2027-03-01', putaway_date: '2026-12-01' })
  })

  it('holds no more than the largest quantity: a putaway that would pass it changes nothing', async () => {
    const { lines } = await api.newNotice([4])
    await api.advance(lines, 2)
    // The line id makes the serial number unique, so the lot holds nothing from other tests.
    const serial = `FULL-${lines[0]}`
    await api.ok('asnSortingAdd', [{ asn_id: lines[0], series_number: serial, expiry_date: '2027-01-01', sorted_qty: 4 }])
    await api.ok('asnSorted', lines)
    // Must match what the putaway will use: newNotice puts its first line on the first SKU and the
    // first owner. Any difference would send the pieces to another lot, away from the limit.
    const key = { sku_id: md.skus[0], goods_location_id: md.locations[0], goods_owner_id: md.owner, series_number: serial }
    // Fills the lot directly to 2 below the largest quantity. Adding 4 would make 1 000 000 001
    // and is refused; adding 2 gives exactly 999 999 999 and is accepted.
    await upsertLot(app.db, { ...key, qty: 999_999_997, price: 1, expiry_date: '', putaway_date: '' }, '2026-12-01 08:00:00')
    const refused = await api.call('asnPutaway', [{ asn_id: lines[0], series_number: serial, goods_location_id: md.locations[0], putaway_qty: 4 }])
    expect([refused.status, refused.body.errorMessage]).toEqual([400, expect.stringMatching(/more than the largest quantity \(999 999 999\)/)])
    expect((await lotsBySerial(serial)).map((l) => l.qty)).toEqual([999_999_997])
    // The line must not count the pieces either, or stock and notice would disagree after the
    // refusal.
    expect((await api.lineStates(lines))[0]).toMatchObject({ asn_status: 3, actual_qty: 0 })
    await api.ok('asnPutaway', [{ asn_id: lines[0], series_number: serial, goods_location_id: md.locations[0], putaway_qty: 2 }])
    expect((await lotsBySerial(serial)).map((l) => l.qty)).toEqual([999_999_999])
  })
})

describe('ids that belong elsewhere', () => {
  it('are refused with a 400 and change nothing', async () => {
    // Two lines in one notice and one in another, so that ids can be mixed across lines as well as
    // across notices.
    const one = await api.newNotice([3, 3])
    const two = await api.newNotice([3])
    await api.advance(one.lines, 2)
    await api.advance(two.lines, 2)
    // Sorts 1 of 3 pieces on each line. That gives both a record to edit while they stay at status
    // 2, where sorting is still open.
    await api.ok('asnSortingAdd', [{ asn_id: one.lines[0], expiry_date: '2027-01-01', sorted_qty: 1 }])
    await api.ok('asnSortingAdd', [{ asn_id: one.lines[1], expiry_date: '2027-01-01', sorted_qty: 1 }])
    const [record] = await api.ok<AsnSortRecord[]>('asnSorting', { asn_id: one.lines[0] })
    const [other] = await api.ok<AsnSortRecord[]>('asnSorting', { asn_id: one.lines[1] })
    const before = await api.lineStates([...one.lines, ...two.lines])
    // Each id exists, but not where the request puts it. A record sent once as it is and once with
    // its id negated counts as the same record twice. The last case tries to remove a line of the
    // first notice through an update of the second.
    const refusals: [EndpointName, unknown, RegExp][] = [
      ['asnUnloadCancel', [one.lines[0], two.lines[0]], /more than one receiving notice/],
      ['asnSortingModify', [{ ...record, sorted_qty: 2 }, { ...other, sorted_qty: 2 }], /more than one line/],
      ['asnSortingModify', [{ ...record, asn_id: two.lines[0], sorted_qty: 2 }], /no sorting record/],
      ['asnSortingModify', [{ ...record, sorted_qty: 2 }, { ...record, id: -record.id }], /twice/],
      ['asnMasterUpdate', { id: two.id, detailList: [{ id: -one.lines[0], sku_id: md.skus[0], supplier_id: md.supplier, asn_qty: 3 }] }, /line \d+ does not belong/],
    ]
    for (const [name, body, message] of refusals) {
      const answer = await api.call(name, body)
      // The endpoint name is compared along with the answer so that a failure shows which request
      // it was.
      expect([name, answer.status, answer.body.errorMessage]).toEqual([name, 400, expect.stringMatching(message)])
    }
    expect(await api.lineStates([...one.lines, ...two.lines])).toEqual(before)
  })

  it('include the putaway rows left at 0: each must be a record of the notice', async () => {
    const one = await api.newNotice([3])
    const two = await api.newNotice([3])
    await api.advance(one.lines, 3)
    await api.advance(two.lines, 3)
    const before = await api.lineStates([...one.lines, ...two.lines])
    // Shapes one putaway row; the empty default serial matches the records advance makes.
    const row = (asn_id: number, putaway_qty: number, series_number = '') => ({ asn_id, series_number, goods_location_id: md.locations[0], putaway_qty })
    // The first row of each request would be accepted alone, 1 of the 3 sorted pieces. The row of
    // 0 moves nothing but is checked all the same, and one wrong row refuses the whole request.
    const refusals: [unknown[], RegExp][] = [
      [[row(one.lines[0], 1), row(two.lines[0], 0)], /more than one receiving notice/],
      [[row(one.lines[0], 1), row(one.lines[0], 0, 'not sorted')], /no putaway record/],
    ]
    for (const [body, message] of refusals) {
      const answer = await api.call('asnPutaway', body)
      expect([answer.status, answer.body.errorMessage]).toEqual([400, expect.stringMatching(message)])
    }
    // Includes the quantity put away, so it also shows that the good row was not carried out
    // before the bad one was found.
    expect(await api.lineStates([...one.lines, ...two.lines])).toEqual(before)
  })
})

describe('the notice editor', () => {
  it('adds, changes and removes lines at 0; a line past arrival passes unchanged and is refused when changed', async () => {
    const { id, lines } = await api.newNotice([2, 2, 2])
    // Just the first line arrives, which gives the notice one locked line beside two that can
    // still be edited.
    await api.advance([lines[0]], 1)
    const detail = await api.notice(id)
    const [arrived, open, gone] = detail.detailList
    // The client sends the whole notice back, typed numbers as text, its removed line negated.
    await api.ok('asnMasterUpdate', {
      ...detail,
      asn_batch: 'B-9',
      detailList: [
        { ...arrived, is_err: false, price: String(arrived.price) },
        { ...open, asn_qty: '7', price: '1.25' },
        { id: 0, sku_id: md.skus[4], supplier_id: md.supplier, asn_qty: 1 },
        { ...gone, id: -gone.id },
      ],
    })
    const after = await api.notice(id)
    expect(after.asn_batch).toBe('B-9')
    // The arrived line passed because its values are the same, even with the price sent as text.
    // Id 0 made a new line, whose missing price became 0, and the negated line is gone.
    expect(after.detailList.map((l) => [l.id, l.asn_qty, l.price])).toEqual([
      [arrived.id, 2, arrived.price],
      [open.id, 7, 1.25],
      [expect.any(Number), 1, 0],
    ])

    // Lines not listed in the body stay in the notice and still count: the row that repeats the
    // SKU and supplier of the open line is refused although that line is not sent along. Changing
    // or removing the arrived line is a 409, while changing the owner or the arrival date of the
    // notice is a 400.
    const refusals: [unknown, number, RegExp][] = [
      [{ id, detailList: [{ ...arrived, asn_qty: 3 }] }, 409, /already arrived/],
      [{ id, detailList: [{ ...arrived, id: -arrived.id }] }, 409, /already arrived/],
      [{ id, goods_owner_id: md.owner + 1 }, 400, /^The goods owner cannot change/],
      [{ id, estimated_arrival_time: '2027-01-01' }, 400, /^The estimated arrival date cannot change/],
      [{ id, detailList: [{ id: 0, sku_id: open.sku_id, supplier_id: open.supplier_id, asn_qty: 1 }] }, 400, /same commodity from the same supplier twice/],
      [{ id: 99_999, detailList: [] }, 404, /no receiving notice with id 99999/],
    ]
    for (const [body, status, message] of refusals) {
      const answer = await api.call('asnMasterUpdate', body)
      expect([answer.status, answer.body.errorMessage]).toEqual([status, expect.stringMatching(message)])
    }
    expect((await api.notice(id)).detailList.map((l) => [l.id, l.asn_qty])).toEqual(after.detailList.map((l) => [l.id, l.asn_qty]))
  })

  // Each change replaces or adds one field of a request that is otherwise valid. In the last case
  // the quantity is the largest allowed, so what fails is the weight worked out from it.
  it.each([
    ['an unknown commodity', { sku_id: 999_999 }, /no commodity SKU with id 999999/],
    ['an unknown supplier', { supplier_id: 999_999 }, /no supplier with id 999999/],
    ['a negative price', { price: '-1' }, /^Line 1: the price must be a number from 0 to 999 999 999\.99$/],
    ['a half-typed price', { price: '12.' }, /^Line 1: the price must be a number from 0 to 999 999 999\.99$/],
    ['a price above the largest amount', { price: 1_000_000_000 }, /^Line 1: the price must be a number from 0 to 999 999 999\.99$/],
    ['a price of seven decimals', { price: '1.1234567' }, /^Line 1: the price may have at most 6 decimals$/],
    ['a fraction of a piece', { asn_qty: 2.5 }, /^Line 1: the quantity must be a whole number from 0 to 999 999 999$/],
    ['more pieces than the largest quantity', { asn_qty: '99999999999' }, /^Line 1: the quantity must be a whole number from 0 to 999 999 999$/],
    ['a weight above the largest amount', { asn_qty: 999_999_999 }, /^Line 1: the weight would be [\d ]+, more than the largest amount \(999 999 999\.99\)/],
  ])('a new notice with %s is refused', async (_title, change, message) => {
    const answer = await api.call('asnMasterAdd', {
      goods_owner_id: md.owner,
      estimated_arrival_time: '2026-12-20',
      detailList: [{ sku_id: md.skus[0], supplier_id: md.supplier, asn_qty: 1, ...change }],
    })
    expect([answer.status, answer.body.errorMessage]).toEqual([400, expect.stringMatching(message)])
  })

  it('refuses a notice without lines, new or emptied by its removals', async () => {
    const notice = { goods_owner_id: md.owner, estimated_arrival_time: '2026-12-20' }
    // A missing list and an empty one must get the same answer.
    for (const body of [notice, { ...notice, detailList: [] }]) {
      const answer = await api.call('asnMasterAdd', body)
      expect([answer.status, answer.body.errorMessage]).toEqual([400, 'A receiving notice needs at least one line.'])
    }
    const zh = await api.call('asnMasterAdd', notice, { lang: 'zh-Hans' })
    expect(zh.body.errorMessage).toBe('收货通知至少需要一行明细。')
    const { id, lines } = await api.newNotice([1, 1])
    const removals = (await api.notice(id)).detailList.map((l) => ({ ...l, id: -l.id }))
    // Makes sure the removals cover each line of the notice; if one were left out, the update
    // would be accepted.
    expect(removals.map((l) => -l.id)).toEqual(lines)
    const emptied = await api.call('asnMasterUpdate', { id, detailList: removals })
    expect([emptied.status, emptied.body.errorMessage]).toEqual([400, 'A receiving notice needs at least one line.'])
    // The check on the result comes before any removal takes effect, so both lines are still
    // there.
    expect((await api.notice(id)).detailList).toHaveLength(2)
  })

  it('takes an emptied price as 0', async () => {
    const answer = await api.call<number>('asnMasterAdd', {
      goods_owner_id: md.owner,
      estimated_arrival_time: '2026-12-20',
      detailList: [{ sku_id: md.skus[0], supplier_id: md.supplier, asn_qty: '3', price: '' }],
    })
    expect(answer.status, answer.body.errorMessage).toBe(200)
    const [line] = (await api.notice(answer.body.data)).detailList
    expect([line.asn_qty, line.price]).toEqual([3, 0])
    // Text of blanks counts as emptied too, here on an update instead of a new notice.
    await api.ok('asnMasterUpdate', { id: answer.body.data, detailList: [{ ...line, price: '  ' }] })
    expect((await api.notice(answer.body.data)).detailList[0].price).toBe(0)
  })

  it('deletes a notice whose lines wait for arrival, and refuses once one arrived', async () => {
    const open = await api.newNotice([1, 1])
    await api.ok('asnMasterDelete', { id: open.id })
    expect((await api.call('asnMaster', { id: open.id })).status).toBe(404)
    // Deleting marks the lines invalid and keeps their rows, so they are still found here although
    // the notice itself answers 404.
    expect((await api.lineStates(open.lines)).map((l) => l.is_valid)).toEqual([0, 0])

    const started = await api.newNotice([1, 1])
    // One arrived line of two is enough to keep the whole notice from being deleted.
    await api.advance([started.lines[1]], 1)
    const refused = await api.call('asnMasterDelete', { id: started.id })
    expect([refused.status, refused.body.errorMessage]).toEqual([409, expect.stringMatching(/already arrived/)])
    expect((await api.notice(started.id)).detailList).toHaveLength(2)
  })

  it('numbers notices per day, widening past 999, and concurrent saves get distinct numbers', async () => {
    const stamp = '2026-12-01 08:00:00'
    // Places the day's number 999 directly, so the next notice needs a fourth digit. The row is
    // marked invalid and must still count, or its number would be given out again. Later notices
    // of this day have four digits, which is why the first test of the file has to run before this
    // one.
    await app.db.insertInto('asnmaster').values({ asn_no: 'ASN20261201999', estimated_arrival_time: '2026-12-01', goods_owner_id: md.owner, create_time: stamp, last_update_time: stamp, is_valid: 0 }).execute()
    // Twelve saves start together; if two read the same last number, they would collide.
    const ids = await Promise.all(Array.from({ length: 12 }, () => api.newNotice([1]).then((n) => n.id)))
    const numbers = await app.db.selectFrom('asnmaster').select('asn_no').where('id', 'in', ids).execute()
    // The saves finish in no fixed order, hence the sort. The numbers are equally long, so sorting
    // them as text gives 1000 to 1011 in sequence.
    expect(numbers.map((n) => n.asn_no).sort()).toEqual(Array.from({ length: 12 }, (_, i) => `ASN20261201${1000 + i}`))
  })
})

describe('permissions', () => {
  // Taken from the endpoint table, not just for receiving, so an endpoint that gets an action
  // later is tested without a change here.
  const changing = (Object.keys(endpoints) as EndpointName[]).filter((name) => 'action' in endpoints[name])

  it('every receiving change has its action, and a role without it is refused with 430 before anything runs', async () => {
    // Guards against an empty or shortened list, with which the loop below would pass without
    // testing much.
    expect(changing).toEqual(expect.arrayContaining(['asnMasterAdd', 'asnConfirm', 'asnPutaway', 'asnSortingModify']))
    const { id, lines } = await api.newNotice([1])
    const before = await api.lineStates(lines)
    for (const name of changing) {
      const e = endpoints[name]
      // The inputs are only roughly shaped. A bare line id is not what asnConfirm or asnPutaway
      // are sent elsewhere, and the answer must still be about the role, which shows that rights
      // are checked before the content.
      const input = 'sendsQuery' in e ? { id } : e.path === '/asn/asnmaster' ? { id, goods_owner_id: md.owner, estimated_arrival_time: '2026-12-20' } : [lines[0]]
      // Each endpoint gets its own key, so no answer can be a replay of an earlier one.
      const answer = await api.call(name, input, { as: 'nomenu', key: `k-${name}` })
      // The HTTP status is 403 while the envelope carries 430, and clients may look at either.
      expect([name, answer.status, answer.body.code]).toEqual([name, 403, 430])
    }
    expect(await api.lineStates(lines)).toEqual(before)
  })

  it('the clerk may confirm arrival but not save a notice', async () => {
    const { id, lines } = await api.newNotice([1])
    for (const name of ['asnMasterAdd', 'asnMasterUpdate'] as const) {
      const answer = await api.call(name, { id, goods_owner_id: md.owner, estimated_arrival_time: '2026-12-20' }, { as: 'clerk' })
      // The message names the missing action, so the user can ask for the right one.
      expect(answer.body).toMatchObject({ code: 430, errorMessage: expect.stringContaining('notice-save') })
    }
    expect((await api.call('asnConfirm', [{ id: lines[0], arrival_time: '2026-12-01' }], { as: 'clerk' })).status).toBe(200)
  })
})

describe('two terminals at once', () => {
  it('20 concurrent confirmations of the same lines change them once; the rest are 409', async () => {
    const { id, lines } = await api.newNotice([1, 2, 3])
    const body = lines.map((line) => ({ id: line, arrival_time: '2026-12-01' }))
    // Started without waiting for each other, so that they compete for the same three lines.
    const answers = await Promise.all(Array.from({ length: 20 }, () => api.call('asnConfirm', body)))
    // The default sort compares as text, which puts 200 before 409 because both have three digits.
    expect(answers.map((a) => a.status).sort()).toEqual([200, ...Array(19).fill(409)])
    // Status 1 on each line shows that the step was taken once, and for all three lines together.
    expect((await api.lineStates(lines)).map((l) => l.asn_status)).toEqual([1, 1, 1])
    expect((await api.notice(id)).asn_status).toBe(1)
  })

  it('20 concurrent putaways of the same record never put away more than was sorted', async () => {
    const { lines } = await api.newNotice([6])
    await api.advance(lines, 3)
    const sku = (await app.db.selectFrom('asn').select('sku_id').where('id', '=', lines[0]).executeTakeFirstOrThrow()).sku_id
    // No other test in this file puts goods on the third location, so the difference measured
    // below belongs to this test.
    const location = md.locations[2]
    // The lot may exist already or not; a missing one counts as 0. Only the increase is compared
    // at the end.
    const before = (await app.db.selectFrom('stock').select('qty').where('sku_id', '=', sku).where('goods_location_id', '=', location).where('series_number', '=', '').executeTakeFirst())?.qty ?? 0
    // The requests alternate between 4 and 6 pieces. With 6 sorted, the first to succeed leaves 2
    // or 0, too little for any other, so the rest have to be refused.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => api.call('asnPutaway', [{ asn_id: lines[0], series_number: '', goods_location_id: location, putaway_qty: i % 2 ? 6 : 4 }])),
    )
    const done = answers.filter((a) => a.status === 200).length
    // Losing the race must be an ordinary 409, not a server error.
    expect(answers.every((a) => a.status === 200 || a.status === 409)).toBe(true)
    const [line] = await api.lineStates(lines)
    expect(line.actual_qty).toBeLessThanOrEqual(6)
    expect(done).toBeGreaterThanOrEqual(1)
    const after = (await app.db.selectFrom('stock').select('qty').where('sku_id', '=', sku).where('goods_location_id', '=', location).where('series_number', '=', '').executeTakeFirstOrThrow()).qty
    // Stock has to grow by exactly what the line says was put away, so no piece is lost or counted
    // twice between the two tables.
    expect(after - before).toBe(line.actual_qty)
  })
})

describe('Idempotency-Key', () => {
  it('a repeat answers the first answer and changes nothing; another body is 422; per user, for a day', async () => {
    const body = { goods_owner_id: md.owner, estimated_arrival_time: '2026-12-20', detailList: [{ sku_id: md.skus[0], supplier_id: md.supplier, asn_qty: 1 }] }
    // Counts all notices, deleted ones included, so an extra row would show whatever its state.
    const count = async () => Number((await app.db.selectFrom('asnmaster').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
    const first = await api.call<number>('asnMasterAdd', body, { key: 'save-1' })
    const n = await count()
    const again = await api.call<number>('asnMasterAdd', body, { key: 'save-1' })
    // The header is the one sign that the answer was replayed; status and body are the same as the
    // first time.
    expect([again.status, again.body, again.headers['idempotent-replayed']]).toEqual([200, first.body, 'true'])
    expect(await count()).toBe(n)

    // The same key with one field added is a different request. It is refused, since replaying the
    // stored answer would suggest that the change had been saved.
    const other = await api.call('asnMasterAdd', { ...body, asn_batch: 'x' }, { key: 'save-1' })
    expect([other.status, other.body.code, other.body.errorMessage]).toEqual([422, 422, expect.stringMatching(/already used for a different request/)])

    // a failure is answered again as it was
    const { lines } = await api.newNotice([1])
    const refused = await api.call('asnSorted', lines, { key: 'sorted-1' })
    // At status 2 with nothing sorted a fresh attempt would answer 422. Getting the 409 again
    // shows that the stored answer is given without running the step.
    await api.advance(lines, 2)
    expect(await api.call('asnSorted', lines, { key: 'sorted-1' })).toMatchObject({ status: 409, body: refused.body })

    // Another user's key of the same text is another key.
    expect((await api.call<number>('asnConfirm', [{ id: (await api.newNotice([1])).lines[0], arrival_time: '2026-12-01' }], { key: 'save-1', as: 'clerk' })).status).toBe(200)

    // One second more than a day, just past the time a key is kept. The access tokens have expired
    // as well, so the client must sign in again before the next call.
    clock.advance(24 * 60 * 60 * 1000 + 1000)
    api.signInAgain()
    const later = await api.call<number>('asnMasterAdd', body, { key: 'save-1' })
    // A different notice id and no replay header show that the old key started a new save.
    expect(later.body.data).not.toBe(first.body.data)
    expect(later.headers['idempotent-replayed']).toBeUndefined()
  })
})
