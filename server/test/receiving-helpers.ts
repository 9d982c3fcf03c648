/*
 * Gives tests a client that calls endpoints by name through app.inject and walks receiving notices
 * from step to step. Requests go through call, which chooses query or body from the endpoint table
 * and adds the user's token. ok wraps it and throws on anything but a 200, and the notice helpers
 * build on ok. Ids and line states are read straight from the database. Sign-ins are kept in one
 * map per client, so signInAgain must be called once the tokens have expired.
 */
import type { FastifyInstance } from 'fastify'
import { endpoints, type AsnMasterDetail, type EndpointName, type EnvelopeOf } from '@tallywise/contract'
import { bearer, tokenOf } from './helpers.js'

/**
 * The parsed envelope is kept for refusals as well as successes, so tests can compare its code and
 * message. The headers are there for checks such as whether an answer was replayed.
 */
export interface Answer<T = unknown> {
  status: number
  body: EnvelopeOf<T>
  headers: Record<string, unknown>
}

/**
 * Each option may be left out: the user is then admin, the language en, and no idempotency-key
 * header is sent.
 */
export interface CallOptions {
  as?: string
  key?: string
  lang?: string
}

/** Calls endpoints of the table by name as a signed-in user, the way the client does. */
export function receivingClient(app: FastifyInstance) {
  // one sign-in per user, however many calls start at once
  const tokens = new Map<string, Promise<string>>()
  // Stores the promise before it settles, so calls that start together find the same entry and
  // wait for the same sign-in.
  const tokenFor = (user: string) => {
    if (!tokens.has(user)) tokens.set(user, tokenOf(app, user).then((t) => t.access_token))
    return tokens.get(user)!
  }

  async function call<T = unknown>(name: EndpointName, input?: unknown, options: CallOptions = {}): Promise<Answer<T>> {
    const e = endpoints[name]
    // Some endpoints take their input in the query string although their method is not GET; the
    // table marks them with `sendsQuery`.
    const inQuery = e.method === 'GET' || 'sendsQuery' in e
    // An input of { id: 7 } becomes ?id=7. Without input the path stays bare.
    const query = inQuery && input ? `?${new URLSearchParams(input as Record<string, string>)}` : ''
    const res = await app.inject({
      method: e.method,
      url: `/api${e.path}${query}`,
      ...(!inQuery && { payload: input as object }),
      headers: {
        ...bearer(await tokenFor(options.as ?? 'admin')),
        'accept-language': options.lang ?? 'en',
        ...(options.key && { 'idempotency-key': options.key }),
      },
    })
    return { status: res.statusCode, body: res.json() as EnvelopeOf<T>, headers: res.headers }
  }

  // For steps that must succeed. Throwing with the endpoint name, status and message stops a test
  // at the setup step that failed, not at a later assertion.
  async function ok<T = unknown>(name: EndpointName, input?: unknown, options?: CallOptions): Promise<T> {
    const answer = await call<T>(name, input, options)
    if (answer.status !== 200) throw new Error(`${name}: ${answer.status} ${answer.body.errorMessage}`)
    return answer.body.data
  }

  /** Master data to build notices from: the first owner, supplier, SKUs and locations. */
  async function masterData() {
    // Ordering by id keeps the choice the same from call to call. At least one owner and two
    // suppliers must exist, since their ids are read without a check.
    const [owner] = await app.db.selectFrom('goodsowner').select('id').orderBy('id').limit(1).execute()
    const [supplier, supplier2] = await app.db.selectFrom('supplier').select('id').orderBy('id').limit(2).execute()
    const skus = await app.db.selectFrom('sku').select(['id', 'price']).orderBy('id').limit(6).execute()
    const locations = await app.db.selectFrom('goodslocation').select('id').orderBy('id').limit(3).execute()
    return { owner: owner.id, supplier: supplier.id, supplier2: supplier2.id, skus: skus.map((s) => s.id), locations: locations.map((l) => l.id) }
  }

  const notice = (id: number) => ok<AsnMasterDetail>('asnMaster', { id })

  /** A new notice of the given quantities (one SKU each) answering its id and its line ids. */
  async function newNotice(quantities: number[], options: { price?: number } = {}) {
    const md = await masterData()
    // A notice may not hold the same SKU from the same supplier twice. With six SKUs, the seventh
    // quantity (i = 6) goes back to the first SKU but takes the second supplier, so up to twelve
    // lines stay distinct.
    const id = await ok<number>('asnMasterAdd', {
      goods_owner_id: md.owner,
      estimated_arrival_time: '2026-12-20',
      detailList: quantities.map((asn_qty, i) => ({ id: 0, sku_id: md.skus[i % md.skus.length], supplier_id: i < md.skus.length ? md.supplier : md.supplier2, asn_qty, price: options.price ?? 2 })),
    })
    // Saving answers just the notice id, so the line ids are read back from the stored notice.
    const lines = (await notice(id)).detailList.map((l) => l.id)
    return { id, lines }
  }

  const today = '2026-12-01'

  /** Walks the lines on to the given status: arrived, unloaded, sorted in full (one record each, expiring 2027-06-30), put away. */
  async function advance(lines: number[], status: 1 | 2 | 3 | 4, location?: number) {
    // Arrival is confirmed whatever the target, so the lines must still be at status 0; for a line
    // already further on, ok would throw.
    await ok('asnConfirm', lines.map((id) => ({ id, arrival_time: today })))
    if (status === 1) return
    // The unloading person is identified by id. The name sent along is filler, and the receiving
    // tests check that the user's own name is stored.
    const person = await app.db.selectFrom('users').select('id').where('user_name', '=', 'wang.fang').executeTakeFirstOrThrow()
    await ok('asnUnload', lines.map((id) => ({ id, unloadTime: today, unloadPerson: 'typed', unloadPersonID: String(person.id) })))
    if (status === 2) return
    // Maps each line to its ordered quantity, so that sorting leaves neither shortage nor surplus.
    const qty = new Map((await app.db.selectFrom('asn').select(['id', 'asn_qty']).where('id', 'in', lines).execute()).map((l) => [l.id, l.asn_qty]))
    await ok('asnSortingAdd', lines.map((asn_id) => ({ asn_id, expiry_date: '2027-06-30', sorted_qty: qty.get(asn_id) })))
    await ok('asnSorted', lines)
    if (status === 3) return
    const loc = location ?? (await masterData()).locations[0]
    // One request per line, each awaited before the next. The empty serial number matches the
    // records sorted above without one.
    for (const asn_id of lines) await ok('asnPutaway', [{ asn_id, series_number: '', goods_location_id: loc, putaway_qty: qty.get(asn_id) }])
  }

  // Ordered by id so that tests can compare by position. Deleted lines are included, which is why
  // is_valid is among the columns.
  const lineStates = (ids: number[]) =>
    app.db.selectFrom('asn').select(['id', 'asn_status', 'sorted_qty', 'actual_qty', 'arrival_time', 'unload_person', 'is_valid']).where('id', 'in', ids).orderBy('id').execute()

  /** After the clock moved past the tokens' lifetime. */
  const signInAgain = () => tokens.clear()

  return { call, ok, signInAgain, masterData, notice, newNotice, advance, lineStates, today }
}
