/*
 * Sends overlapping, repeated and unauthorised shipping requests to an app started once for all
 * the tests, and checks that stock, lines and pick records show the accepted work and nothing
 * more. beforeAll must first fill the app, the admin caller and the customer, which the tests
 * share. Each test makes its own commodity and orders, so it can assert exact lot quantities
 * although the database is shared. Changes go through the HTTP endpoints, while lot quantities are
 * read straight from the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { md5Hex } from '../src/domain/passwords.js'
import { PASSWORD, testApp, tokenOf } from './helpers.js'
import { advance, caller, commodityWithLots, confirmation, customerId, lines, lot, newOrder, picks, stepRows, type Answer, type Call } from './shipping-fixture.js'

let app: FastifyInstance
let call: Call
let customer: number
beforeAll(async () => {
  app = await testApp()
  call = caller(app, (await tokenOf(app, 'admin')).access_token)
  customer = await customerId(app)
})
afterAll(async () => app.close())

describe('shipping under concurrent requests', () => {
  it('20 confirmations asking more of a lot than it holds lock at most what it holds, each order all or nothing', async () => {
    // The 20 orders want 2 pieces each, 40 in all, of a lot holding 25. Twelve orders can take 24;
    // the one piece left is too little for a thirteenth.
    const scarce = await commodityWithLots(app, [[25, '', '2026-10-01']])
    // This lot could serve all 20 orders (60 of 1000), so a refused order that left a lock here
    // would show up in the count below.
    const plenty = await commodityWithLots(app, [[1000, '', '2026-10-01']])
    // Made at once, the orders still get numbers of their own.
    const orders = await Promise.all(Array.from({ length: 20 }, () => newOrder(call, customer, [[plenty.skuId, 3], [scarce.skuId, 2]])))
    // A Set drops duplicates, so its size falls below 20 as soon as two orders share a number.
    expect(new Set(orders).size).toBe(20)
    // Every proposal is read before the first confirmation is sent. All 20 bodies therefore build
    // on the same unlocked stock, and the conflict has to be settled while confirming.
    const bodies = await Promise.all(orders.map(async (no) => (await confirmation(call, no)).map((r) => ({ ...r, confirm: true }))))
    const answers = await Promise.all(bodies.map((rows) => call('POST', '/dispatchlist/confirm-order', rows)))

    const confirmed = answers.filter((a) => a.body.isSuccess).length
    // A losing order must get a proper refusal, 422 or 409. Any other status, such as a 500 from a
    // database error, fails here.
    expect(answers.filter((a) => !a.body.isSuccess).every((a) => a.status === 422 || a.status === 409)).toBe(true)
    // Exactly 12, not just at most 12: fewer would mean that orders were turned away while the lot
    // still had 2 pieces free.
    expect(confirmed).toBe(12)
    // Confirming locks pieces without removing them, so qty stays 25 while qty_locked becomes 24.
    expect(await lot(app, scarce.lotIds[0])).toEqual({ qty: 25, qty_locked: 2 * confirmed })
    expect(await lot(app, plenty.lotIds[0])).toEqual({ qty: 1000, qty_locked: 3 * confirmed })
    // Promise.all keeps the order of its input, so answers[i] belongs to orders[i] whichever
    // request finished first.
    for (const [i, no] of orders.entries()) {
      const ls = await lines(call, no)
      const records = (await Promise.all(ls.map((l) => picks(call, l.id)))).flat()
      if (answers[i].body.isSuccess) {
        // A confirmed order has both lines at status 2 with their full quantity locked, and one
        // pick record for each line.
        expect(ls.map((l) => [l.dispatch_status, l.lock_qty])).toEqual([[2, 3], [2, 2]])
        expect(records.map((p) => p.picked_qty)).toEqual([3, 2])
      } else {
        // A refused order keeps both lines at 0 without locks or pick records, including the line
        // whose lot had plenty.
        expect(ls.map((l) => [l.dispatch_status, l.lock_qty])).toEqual([[0, 0], [0, 0]])
        expect(records).toEqual([])
      }
    }
  })

  it('20 deliveries of the same order take its stock out once', async () => {
    const c = await commodityWithLots(app, [[10, '', '2026-10-01']])
    const no = await newOrder(call, customer, [[c.skuId, 4]])
    await advance(call, no, 5)
    // The body is built once at status 5 and sent 20 times, so every request claims the same
    // starting state and only the server can tell the first from the rest.
    const body = (await stepRows(call, no, 'delivery')).map((r) => ({ id: r.id, dispatch_no: no, dispatch_status: r.dispatch_status, picked_qty: r.picked_qty }))
    const answers = await Promise.all(Array.from({ length: 20 }, () => call('POST', '/dispatchlist/delivery', body)))
    expect(answers.filter((a) => a.body.isSuccess)).toHaveLength(1)
    expect(answers.filter((a) => !a.body.isSuccess).every((a) => a.status === 409)).toBe(true)
    // 10 less one delivery of 4 leaves 6, and the lock of 4 is gone. A second deduction would have
    // left 2.
    expect(await lot(app, c.lotIds[0])).toEqual({ qty: 6, qty_locked: 0 })
    expect((await lines(call, no))[0]).toMatchObject({ dispatch_status: 6, actual_qty: 4 })
  })
})

describe('a repeated request', () => {
  it('with the Idempotency-Key of a packing answers the first answer and packs nothing more', async () => {
    const c = await commodityWithLots(app, [[10, '', '2026-10-01']])
    const no = await newOrder(call, customer, [[c.skuId, 4]])
    await advance(call, no, 3)
    const [row] = await stepRows(call, no, 'package')
    // Packing 1 of 4 leaves room for the three repeats. If they were carried out they would
    // succeed and bring package_qty to 4, so the quantity checked below would expose them.
    const body = [{ id: row.id, dispatch_no: no, dispatch_status: 3, picked_qty: 4, package_qty: 1 }]
    // The row id in the key keeps it from clashing with the key of another packed line.
    const key = { 'idempotency-key': `pack-${row.id}` }
    const first = await call('POST', '/dispatchlist/package', body, key)
    const again = await Promise.all([1, 2, 3].map(() => call('POST', '/dispatchlist/package', body, key)))
    expect(first.body.isSuccess).toBe(true)
    expect(again.map((a) => a.body)).toEqual([first.body, first.body, first.body])
    expect((await stepRows(call, no, 'package'))[0]).toMatchObject({ package_qty: 1, unpackage_qty: 3 })
    // The key is bound to the body it was first sent with: the same key with a quantity of 2 is
    // refused instead of being given the stored answer.
    expect((await call('POST', '/dispatchlist/package', [{ ...body[0], package_qty: 2 }], key)).status).toBe(422)
    // The same body under a new key counts as new work, so package_qty goes from 1 to 2.
    expect((await call('POST', '/dispatchlist/package', body, { 'idempotency-key': `pack-${row.id}-2` })).body.isSuccess).toBe(true)
    expect((await stepRows(call, no, 'package'))[0]).toMatchObject({ package_qty: 2 })
  })
})

describe('permissions', () => {
  it('refuses every shipping change to a role without the action, and changes nothing', async () => {
    const clerk = caller(app, (await tokenOf(app, 'clerk')).access_token)
    const c = await commodityWithLots(app, [[10, '', '2026-10-01']])
    const no = await newOrder(call, customer, [[c.skuId, 4]])
    await advance(call, no, 5)
    // Read after the order reached status 5 and kept whole, so the comparison at the end covers
    // every field of the line.
    const [line] = await lines(call, no)
    const entry = { id: line.id, dispatch_no: no, dispatch_status: 5, picked_qty: 4 }
    const attempts: [string, string, unknown?][] = [
      ['POST', '/dispatchlist', [{ customer_id: customer, sku_id: c.skuId, qty: 1 }]],
      ['DELETE', `/dispatchlist?dispatch_no=${no}`],
      ['POST', '/dispatchlist/confirm-order', [{ dispatchlist_id: line.id, confirm: true, pick_list: [] }]],
      ['POST', '/dispatchlist/confirm-pick-detail', [1]],
      ['PUT', `/dispatchlist/confirm-pick-dispatchlistno?dispatch_no=${no}`],
      ['POST', '/dispatchlist/cancel-order', { dispatch_no: no, dispatch_status: 2 }],
      ['PUT', `/dispatchlist/cancel-order?id=${line.id}`],
      ['POST', '/dispatchlist/package', [{ ...entry, package_qty: 1 }]],
      ['POST', '/dispatchlist/weight', [{ ...entry, weighing_qty: 1 }]],
      ['POST', '/dispatchlist/delivery', [entry]],
      ['POST', '/dispatchlist/freightfee', [{ ...entry, freightfee_id: 1, waybill_no: 'W' }]],
      ['POST', '/dispatchlist/sign', [{ ...entry, damage_qty: 0 }]],
    ]
    for (const [method, url, payload] of attempts) {
      // The cast only satisfies the parameter type; at run time the method is the one from the
      // table, PUT and DELETE included.
      const res = await clerk(method as 'POST', url, payload)
      // The url stands on both sides so that a failure shows which endpoint let the clerk through.
      // A missing permission is HTTP 403 with code 430 in the envelope.
      expect([url, res.status, res.body.code]).toEqual([url, 403, 430])
    }
    expect((await lines(call, no))[0]).toEqual(line)
    expect(await lot(app, c.lotIds[0])).toEqual({ qty: 10, qty_locked: 4 })
  })

  it('refuses a role holding none of the actions an endpoint may need before reading the request or the document', async () => {
    // The delivery and processing menus, with none of the recall, split or combine actions.
    const { id: roleId } = await app.db.insertInto('userrole').values({ role_name: 'no-recall', create_time: '', last_update_time: '' }).returning('id').executeTakeFirstOrThrow()
    await app.db
      .insertInto('rolemenu')
      .values([
        { userrole_id: roleId, vue_path: 'deliveryManagement', menu_name: 'Shipping', menu_actions: JSON.stringify(['invoice-save', 'picked-confirm', 'weighed-weigh']), sort: 1 },
        { userrole_id: roleId, vue_path: 'warehouseProcessing', menu_name: 'Processing', menu_actions: JSON.stringify(['delete']), sort: 2 },
      ])
      .execute()
    // The row gets whatever columns passwords.hash returns, spread into it. The hash is made from
    // the MD5 hex of the password, not from its plain text.
    await app.db
      .insertInto('users')
      .values({ user_num: 'T-no-recall', user_name: 'no-recall', userrole_id: roleId, ...(await app.passwords.hash(md5Hex(PASSWORD))), create_time: '', last_update_time: '' })
      .execute()
    const worker = caller(app, (await tokenOf(app, 'no-recall')).access_token)
    const c = await commodityWithLots(app, [[30, '', '2026-10-01']])
    // Lines are prepared with the admin caller, since the worker's role is the thing under test.
    // At 0 the walk is skipped, because advance confirms the order in any case.
    const lineAt = async (status: 0 | 3 | 4 | 5 | 6) => {
      const no = await newOrder(call, customer, [[c.skuId, 2]])
      if (status > 0) await advance(call, no, status as 3 | 4 | 5 | 6)
      return (await lines(call, no))[0]
    }
    const missing = 2_000_000_000
    // Each case is a function, so its line is created only when its turn comes. The states differ
    // on purpose (missing, packed, weighed, delivered, malformed), yet the answer must be the same
    // for all of them.
    const cases: [string, () => Promise<Answer>][] = [
      ['a line recall of a line that does not exist', () => worker('PUT', `/dispatchlist/cancel-order?id=${missing}`)],
      ['a line recall of a packed line', async () => worker('PUT', `/dispatchlist/cancel-order?id=${(await lineAt(4)).id}`)],
      ['a line recall of a weighed line', async () => worker('PUT', `/dispatchlist/cancel-order?id=${(await lineAt(5)).id}`)],
      ['a line recall of a line with nothing to recall', async () => worker('PUT', `/dispatchlist/cancel-order?id=${(await lineAt(3)).id}`)],
      ['a line recall of a delivered line', async () => worker('PUT', `/dispatchlist/cancel-order?id=${(await lineAt(6)).id}`)],
      ['a line recall without an id', () => worker('PUT', '/dispatchlist/cancel-order')],
      ['an order recall of an order that does not exist', () => worker('POST', '/dispatchlist/cancel-order', { dispatch_no: 'DSP000', dispatch_status: 2 })],
      ['an order recall with a malformed body', () => worker('POST', '/dispatchlist/cancel-order', { dispatch_status: 'x' })],
      ['a processing order with a malformed body', () => worker('POST', '/stockprocess', { job_type: 7 })],
    ]
    for (const [label, attempt] of cases) {
      const res = await attempt()
      expect([label, res.status, res.body.code]).toEqual([label, 403, 430])
    }
    // Holding one of them, the stored line decides: the missing line is then told as missing.
    await app.db.updateTable('rolemenu').set({ menu_actions: JSON.stringify(['packaged-revoke']) }).where('userrole_id', '=', roleId).where('vue_path', '=', 'deliveryManagement').execute()
    // Signs in again after the role's actions were changed, so the requests below run with a token
    // issued under the new ones.
    const again = caller(app, (await tokenOf(app, 'no-recall')).access_token)
    expect((await again('PUT', `/dispatchlist/cancel-order?id=${missing}`)).status).toBe(404)
    // packaged-revoke does not cover a line at status 5, where the weighing would be undone, so
    // the code is 430 again.
    expect((await again('PUT', `/dispatchlist/cancel-order?id=${(await lineAt(5)).id}`)).body.code).toBe(430)
  })

  it('decides a line recall by the work it undoes', async () => {
    // The clerk's own role is extended here, and another test expects that role to be refused.
    const role = await app.db.selectFrom('users').select('userrole_id').where('user_name', '=', 'clerk').executeTakeFirstOrThrow()
    await app.db
      .insertInto('rolemenu')
      .values({ userrole_id: role.userrole_id!, vue_path: 'deliveryManagement', menu_name: 'Shipping', menu_actions: JSON.stringify(['packaged-revoke', 'invoice-revoke']), sort: 9 })
      .execute()
    const clerk = caller(app, (await tokenOf(app, 'clerk')).access_token)
    // The added row has to go even when an assertion fails; otherwise the clerk would keep the
    // recall actions for whatever runs later against this app.
    try {
      const c = await commodityWithLots(app, [[20, '', '2026-10-01']])
      const weighed = await newOrder(call, customer, [[c.skuId, 4]])
      await advance(call, weighed, 5)
      const [w] = await lines(call, weighed)
      expect((await clerk('PUT', `/dispatchlist/cancel-order?id=${w.id}`)).body.code).toBe(430)
      expect((await lines(call, weighed))[0]).toEqual(w)
      const packed = await newOrder(call, customer, [[c.skuId, 4]])
      await advance(call, packed, 4)
      const [p] = await lines(call, packed)
      expect((await clerk('PUT', `/dispatchlist/cancel-order?id=${p.id}`)).body.isSuccess).toBe(true)
      // Recall from picking needs picked-revoke, from confirmation invoice-revoke.
      const picked = await newOrder(call, customer, [[c.skuId, 2]])
      await advance(call, picked, 3)
      expect((await clerk('POST', '/dispatchlist/cancel-order', { dispatch_no: picked, dispatch_status: 3 })).body.code).toBe(430)
      // The admin takes the order back from 3 to 2, which the clerk may not do, so that the
      // clerk's next recall has confirmed lines to work on.
      await call('POST', '/dispatchlist/cancel-order', { dispatch_no: picked, dispatch_status: 3 })
      expect((await clerk('POST', '/dispatchlist/cancel-order', { dispatch_no: picked, dispatch_status: 2 })).body.isSuccess).toBe(true)
    } finally {
      await app.db.deleteFrom('rolemenu').where('userrole_id', '=', role.userrole_id!).where('vue_path', '=', 'deliveryManagement').execute()
    }
  })
})
