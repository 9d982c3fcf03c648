/*
 * Takes orders through confirmation, picking and the picking audit over the API, and checks when
 * the audit refuses, what its message names and what it writes. Each test makes its own order from
 * new commodities, so the tests share only the app, the admin's caller and the customer. The order
 * of calls matters: confirming an order gives the pick records, confirming those counts as
 * picking, and the audit then judges picked against wanted quantities.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { EnvelopeCode } from '@tallywise/contract'
import { testApp, tokenOf } from './helpers.js'
import { caller, commodityWithLots, confirmAll, customerId, lines, newOrder, picks, type Call } from './shipping-fixture.js'

let app: FastifyInstance
let call: Call
let customer: number
beforeAll(async () => {
  app = await testApp()
  call = caller(app, (await tokenOf(app, 'admin')).access_token)
  customer = await customerId(app)
})
afterAll(async () => app.close())

/**
 * The extra query is appended as it stands, so it has to start with an ampersand.
 */
const audit = (no: string, query = '', language = 'en') =>
  call('PUT', `/dispatchlist/confirm-pick-dispatchlistno?dispatch_no=${no}${query}`, undefined, { 'accept-language': language })
const confirmPicks = (ids: number[]) => call('POST', '/dispatchlist/confirm-pick-detail', ids)

/**
 * An order confirmed against the proposed lots: line a (4 of one lot, one pick record) and line b
 * (3 taken as 2 from a lot with an expiry date and 1 from one without: two records).
 */
async function confirmedOrder() {
  const a = await commodityWithLots(app, [[10, '', '2026-10-01']])
  // The first lot holds 2 of the 3 wanted, which forces a second record of 1 from the other lot.
  // With 3 or more in the first lot, line b could not be left half picked by confirming one
  // record.
  const b = await commodityWithLots(app, [
    [2, '2027-02-01', '2026-10-01'],
    [5, '', '2026-09-01'],
  ])
  const no = await newOrder(call, customer, [
    [a.skuId, 4],
    [b.skuId, 3],
  ])
  const confirmed = await confirmAll(call, no)
  // A refused confirmation stops the test here with the server's message, instead of failing later
  // on missing lines or records.
  if (!confirmed.body.isSuccess) throw new Error(confirmed.body.errorMessage)
  // Relies on the lines coming back in the order they were entered.
  const [lineA, lineB] = await lines(call, no)
  return { no, lineA: lineA!, lineB: lineB!, picksA: await picks(call, lineA!.id), picksB: await picks(call, lineB!.id) }
}

describe('pick records', () => {
  it('name the unit or lot they take: its serial number and expiry date', async () => {
    const { picksB } = await confirmedOrder()
    expect(picksB.map((p) => [p.picked_qty, p.expiry_date, p.series_number])).toEqual([
      [2, '2027-02-01', expect.stringMatching(/-0$/)],
      [1, '', expect.stringMatching(/-1$/)],
    ])
  })
})

describe('the picking audit', () => {
  it('refuses lines with pick records not confirmed, naming them with what is picked, in the caller\'s language; nothing changes', async () => {
    const o = await confirmedOrder()
    // Confirms the only record of line a (4 of 4) and the first of line b (2 of 3), leaving one
    // record of 1 open.
    expect((await confirmPicks([o.picksA[0]!.id, o.picksB[0]!.id])).body.isSuccess).toBe(true)
    // Taken after the confirmations, so that any later difference comes from the refused audits.
    const before = { lines: await lines(call, o.no), picks: await picks(call, o.lineB.id) }

    // Leaving the flag out and sending false must mean the same.
    for (const query of ['', '&unconfirmed=false']) {
      const refused = await audit(o.no, query)
      expect([refused.status, refused.body.code, refused.body.isSuccess]).toEqual([422, EnvelopeCode.ruleViolation, false])
      // line a is fully picked: only b is named
      expect(refused.body.errorMessage).toBe(`Not fully picked: ${o.lineB.sku_code} (2/3) (picked/to pick). Confirm their pick records, or audit them as they stand.`)
    }
    expect((await audit(o.no, '', 'zh-Hans')).body.errorMessage).toBe(`以下明细未拣完：${o.lineB.sku_code} (2/3)（已拣/应拣）。请先确认其拣货记录，或按现状复核。`)
    expect({ lines: await lines(call, o.no), picks: await picks(call, o.lineB.id) }).toEqual(before)

    // once every record is confirmed the audit needs no flag
    expect((await confirmPicks([o.picksB[1]!.id])).body.isSuccess).toBe(true)
    // The same request that was refused above now passes, because line b has reached 3 of 3.
    expect((await audit(o.no)).body.isSuccess).toBe(true)
    expect((await lines(call, o.no)).map((l) => [l.dispatch_status, l.picked_qty])).toEqual([
      [3, 4],
      [3, 3],
    ])
  })

  it('audits lines not fully picked when the request says so: their open records get the auditor as picker', async () => {
    const o = await confirmedOrder()
    const audited = await audit(o.no, '&unconfirmed=true')
    expect(audited.body.isSuccess).toBe(true)
    expect((await lines(call, o.no)).map((l) => [l.dispatch_status, l.pick_checker])).toEqual([
      [3, 'admin'],
      [3, 'admin'],
    ])
    // Neither record of line b was confirmed in this test, so both were still without a picker
    // when the audit filled in the name and id.
    expect((await picks(call, o.lineB.id)).map((p) => [p.picker, p.picker_id > 0])).toEqual([
      ['admin', true],
      ['admin', true],
    ])
  })

  it('names the first ten lines of a long order and counts the rest', async () => {
    // Twelve commodities make twelve lines of 1, none of them picked: ten are named and 12 - 10 =
    // 2 are counted.
    const skus = await Promise.all(Array.from({ length: 12 }, () => commodityWithLots(app, [[5, '', '2026-10-01']])))
    const no = await newOrder(
      call,
      customer,
      skus.map((s) => [s.skuId, 1]),
    )
    await confirmAll(call, no)
    const codes = (await lines(call, no)).map((l) => `${l.sku_code} (0/1)`)
    const refused = await audit(no)
    expect(refused.body.errorMessage).toContain(`${codes.slice(0, 10).join(', ')}, … (+2)`)
    // Index 10 is the eleventh line, the first that must be left out.
    expect(refused.body.errorMessage).not.toContain(codes[10])
  })
})
