// The write path: a change, its Idempotency-Key and its answer in one transaction, on both engines.
import { connect } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import type { FastifyInstance } from 'fastify'
import { endpoints, routes, type EndpointName, type Route } from '@tallywise/contract'
import { KEYS_PER_USER } from '../src/db/idempotency-keys.js'
import { engine, testApp, tokenOf } from './helpers.js'
import { receivingClient } from './receiving-helpers.js'

const changing = (Object.keys(routes) as EndpointName[]).filter((n) => {
  const r: Route = routes[n]
  return Boolean(r.action ?? r.changes)
})

let fail = false
let app: FastifyInstance
let api: ReturnType<typeof receivingClient>
beforeAll(async () => {
  app = await testApp({
    faults: {
      beforeCommit: () => {
        if (fail) throw Object.assign(new Error('disk I/O error'), { code: 'SQLITE_IOERR' })
      },
    },
  })
  api = receivingClient(app)
})
afterAll(() => app.close())

const keysOf = async (user: string) =>
  Number(
    (
      await app.db
        .selectFrom('idempotency_answer')
        .innerJoin('users', 'users.id', 'idempotency_answer.user_id')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('users.user_name', '=', user)
        .executeTakeFirstOrThrow()
    ).n,
  )
const noticeCount = async () => Number((await app.db.selectFrom('asnmaster').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)

describe('role before anything', () => {
  it('every changing endpoint names its action or its menus', () => {
    expect(changing.filter((n) => !('action' in routes[n]) && !('menus' in routes[n]))).toEqual([])
  })

  // A body that cannot even be parsed: refused for the role, not for the body, and no key is kept.
  it.each(changing)('%s refuses a role without it before reading the body', async (name) => {
    const e = endpoints[name]
    const { access_token } = await tokenOf(app, 'nomenu')
    const res = await app.inject({
      method: e.method,
      url: `/api${e.path}`,
      headers: { authorization: `Bearer ${access_token}`, 'content-type': 'application/json', 'idempotency-key': `nomenu-${name}` },
      payload: '{"not json',
    })
    expect([res.statusCode, res.json().code]).toEqual([403, 430])
    expect(await keysOf('nomenu')).toBe(0)
  })

  it('answers a role without the action while a large body is still on its way', async () => {
    await app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = app.server.address() as { port: number }
    const { access_token } = await tokenOf(app, 'nomenu')
    const socket = connect(port, '127.0.0.1')
    const answer = new Promise<string>((resolve, reject) => {
      let text = ''
      socket.on('data', (chunk) => {
        text += chunk
        if (text.includes('\r\n\r\n')) resolve(text)
      })
      socket.on('error', reject)
    })
    socket.write(
      `POST /api${endpoints.dispatchConfirmOrder.path} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${access_token}\r\n` +
        `Content-Type: application/json\r\nIdempotency-Key: big-1\r\nContent-Length: ${32 * 1024 * 1024}\r\n\r\n[`,
    )
    // a trickle of the 32 MB: the answer must not wait for the rest
    const trickle = setInterval(() => socket.write('{"dispatchlist_id":1},'.repeat(50)), 20)
    try {
      expect(await answer).toMatch(/^HTTP\/1\.1 403 /)
    } finally {
      clearInterval(trickle)
      socket.destroy()
    }
    expect(await keysOf('nomenu')).toBe(0)
  })
})

describe('exactly once', () => {
  it('20 requests with one key at once make one change, and all get its answer', async () => {
    const { lines } = await api.newNotice([1, 2])
    const body = lines.map((id) => ({ id, arrival_time: '2026-12-01' }))
    const answers = await Promise.all(Array.from({ length: 20 }, () => api.call('asnConfirm', body, { key: 'twenty' })))
    expect(answers.map((a) => a.status)).toEqual(Array(20).fill(200))
    expect(new Set(answers.map((a) => JSON.stringify(a.body))).size).toBe(1)
    expect(answers.filter((a) => a.headers['idempotent-replayed'] !== 'true')).toHaveLength(1)
    expect((await api.lineStates(lines)).map((l) => l.asn_status)).toEqual([1, 1])

    // a new notice with one key: one notice, every answer its id
    const md = await api.masterData()
    const notice = { goods_owner_id: md.owner, estimated_arrival_time: '2026-12-20', detailList: [{ sku_id: md.skus[0], supplier_id: md.supplier, asn_qty: 1 }] }
    const before = await noticeCount()
    const made = await Promise.all(Array.from({ length: 20 }, () => api.call<number>('asnMasterAdd', notice, { key: 'twenty-new' })))
    expect(new Set(made.map((a) => a.body.data)).size).toBe(1)
    expect(await noticeCount()).toBe(before + 1)
  })

  it('a write that fails before its commit answers 5xx, keeps nothing, and its resend applies once', async () => {
    const md = await api.masterData()
    const notice = { goods_owner_id: md.owner, estimated_arrival_time: '2026-12-20', detailList: [{ sku_id: md.skus[1], supplier_id: md.supplier, asn_qty: 3 }] }
    const before = await noticeCount()
    fail = true
    try {
      const failed = await api.call('asnMasterAdd', notice, { key: 'write-fails' })
      expect([failed.status, failed.body.isSuccess]).toEqual([500, false])
    } finally {
      fail = false
    }
    expect(await noticeCount()).toBe(before)
    const user = await app.db.selectFrom('users').select('id').where('user_name', '=', 'admin').executeTakeFirstOrThrow()
    expect(await app.db.selectFrom('idempotency_answer').select('id').where('user_id', '=', user.id).where('idem_key', '=', 'write-fails').execute()).toEqual([])
    const resent = await api.call<number>('asnMasterAdd', notice, { key: 'write-fails' })
    expect([resent.status, resent.headers['idempotent-replayed']]).toEqual([200, undefined])
    const again = await api.call<number>('asnMasterAdd', notice, { key: 'write-fails' })
    expect([again.body.data, again.headers['idempotent-replayed']]).toEqual([resent.body.data, 'true'])
    expect(await noticeCount()).toBe(before + 1)
  })

  it(`keeps at most ${KEYS_PER_USER} keys of a user, dropping the oldest`, async () => {
    const { id: userId } = await app.db.selectFrom('users').select('id').where('user_name', '=', 'clerk').executeTakeFirstOrThrow()
    const at = new Date(Date.UTC(2026, 11, 1, 8)).toISOString()
    const rows = Array.from({ length: KEYS_PER_USER }, (_, i) => ({ user_id: userId, idem_key: `old-${i + 1}`, n: i + 1, request_hash: 'h', status_code: 200, answer: '{}', created_at: at }))
    for (let i = 0; i < rows.length; i += 1000) await app.db.insertInto('idempotency_answer').values(rows.slice(i, i + 1000)).execute()
    const { lines } = await api.newNotice([1])
    expect((await api.call('asnConfirm', [{ id: lines[0], arrival_time: '2026-12-01' }], { as: 'clerk', key: 'newest' })).status).toBe(200)
    expect(await keysOf('clerk')).toBe(KEYS_PER_USER)
    const kept = await app.db.selectFrom('idempotency_answer').select('idem_key').where('user_id', '=', userId).where('idem_key', 'in', ['old-1', 'old-2', 'newest']).execute()
    expect(kept.map((k) => k.idem_key).sort()).toEqual(['newest', 'old-2'])
  })
})

describe.runIf(engine === 'sqlite')('a full disk', () => {
  it('refuses the change whole with 5xx and applies its resend once when space returns', async () => {
    // the database on this thread, so the page limit applies to the connection that writes
    const full = await testApp({ dbWorkers: 0 })
    try {
      const client = receivingClient(full)
      const { lines } = await client.newNotice([300])
      await client.advance(lines, 2)
      // 300 sorting records with long serial numbers: far more than the free room in the file's pages
      const records = Array.from({ length: 300 }, (_, i) => ({ asn_id: lines[0], series_number: `${i}`.padStart(64, 'S'), sorted_qty: 1, expiry_date: '2027-06-30' }))
      const count = async () => Number((await full.db.selectFrom('asnsort').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
      const before = await count()
      const { rows } = await sql<{ page_count: number }>`pragma page_count`.execute(full.db)
      await sql.raw(`pragma max_page_count = ${rows[0].page_count}`).execute(full.db)
      const failed = await client.call('asnSortingAdd', records, { key: 'full-1' })
      expect([failed.status, failed.body.isSuccess]).toEqual([500, false])
      expect(await count()).toBe(before)
      expect(await full.db.selectFrom('idempotency_answer').select('id').where('idem_key', '=', 'full-1').execute()).toEqual([])
      await sql.raw('pragma max_page_count = 1073741823').execute(full.db)
      expect((await client.call('asnSortingAdd', records, { key: 'full-1' })).status).toBe(200)
      expect((await client.call('asnSortingAdd', records, { key: 'full-1' })).headers['idempotent-replayed']).toBe('true')
      expect(await count()).toBe(before + 300)
    } finally {
      await full.close()
    }
  })
})
