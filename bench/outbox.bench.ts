// 1 000 changes kept in the outbox while the server could not be reached must be sent, once it answers
// again, within 2x the time the same changes take when made online one after another. The outbox runs
// as after a restart: it first asks the server what became of the keys, then sends them in order.
import 'fake-indexeddb/auto'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { ChangeAnswers, EnvelopeOf } from '../contract/src/index.ts'
import { openOutboxDb } from '../app/src/outbox/db.ts'
import { createOutbox } from '../app/src/outbox/outbox.ts'
import { signIn, startServer, stopServer } from './fixtures/server-process.ts'

const CHANGES = 1_000
const RATIO_LIMIT = 2

const dir = mkdtempSync(join(tmpdir(), 'tallywise-bench-'))
const server = await startServer(dir)
let failed = false
try {
  const { apiUrl } = server
  const headers = await signIn(apiUrl, 'tallywise')
  const get = async <T>(path: string) => ((await (await fetch(apiUrl + path, { headers })).json()) as EnvelopeOf<T>).data
  // The first notice listed lends its goods owner to the new notices, so the server must start
  // with at least one notice: with no rows, `rows[0].id` throws.
  const list = await (await fetch(`${apiUrl}/asn/asnmaster/list`, { method: 'POST', headers, body: JSON.stringify({ pageIndex: 1, pageSize: 1, searchObjects: [] }) })).json()
  const owner = (await get<{ goods_owner_id: number }>(`/asn/asnmaster?id=${list.data.rows[0].id}`)).goods_owner_id
  const skus = (
    await (await fetch(`${apiUrl}/stock/sku-select`, { method: 'POST', headers, body: JSON.stringify({ pageIndex: 1, pageSize: 1000, searchObjects: [] }) })).json()
  ).data.rows.map((r: { sku_id: number }) => r.sku_id) as number[]
  const suppliers = (await get<{ id: number }[]>('/supplier/all')).map((s) => s.id)
  // Every commodity is paired with every supplier: 50 commodities and 8 suppliers, for example,
  // give 400 pairs.
  const pairs = skus.flatMap((sku_id) => suppliers.map((supplier_id) => ({ sku_id, supplier_id })))
  // notices of distinct (commodity, supplier) lines, 2 000 lines in all: half confirmed online, half through the outbox
  const lines: number[] = []
  // One notice holds at most one line per pair, so notices are added until there are enough lines.
  // With 400 pairs that takes five notices of 400; the slice cuts the last one so that the total
  // is exactly 2 000. Adding a notice answers only with its id, so the line ids are read back from
  // it.
  while (lines.length < 2 * CHANGES) {
    const add = await fetch(`${apiUrl}/asn/asnmaster`, {
      method: 'POST',
      headers,
      body: JSON.stringify({
        goods_owner_id: owner,
        estimated_arrival_time: '2026-12-20',
        detailList: pairs.slice(0, 2 * CHANGES - lines.length).map((p) => ({ id: 0, ...p, asn_qty: 1, price: 1 })),
      }),
    })
    const added = (await add.json()) as EnvelopeOf<number>
    if (!added.isSuccess) throw new Error(`a notice was not made: ${added.errorMessage}`)
    lines.push(...(await get<{ detailList: { id: number }[] }>(`/asn/asnmaster?id=${added.data}`)).detailList.map((l) => l.id))
  }
  /** How many of the lines have arrived: read from the notices, as the client reads them. */
  async function arrivedOf(ids: number[]): Promise<number> {
    // The notices that were there before have lines too, so only ids in this set count, and only
    // at `asn_status` 1.
    const wanted = new Set(ids)
    let n = 0
    const notices = await (await fetch(`${apiUrl}/asn/asnmaster/list`, { method: 'POST', headers, body: JSON.stringify({ pageIndex: 1, pageSize: 1000, searchObjects: [] }) })).json()
    for (const row of notices.data.rows as { id: number }[]) {
      const d = await get<{ detailList: { id: number; asn_status: number }[] }>(`/asn/asnmaster?id=${row.id}`)
      n += d.detailList.filter((l) => wanted.has(l.id) && l.asn_status === 1).length
    }
    return n
  }
  const body = (id: number) => JSON.stringify([{ id, arrival_time: '2026-12-01' }])
  // Each change gets its own key, 16 random bytes as 32 hex digits, and the online requests carry
  // one as well, so both ways ask the same of the server.
  const key = () => randomBytes(16).toString('hex')

  const onlineStart = performance.now()
  for (const id of lines.slice(0, CHANGES)) {
    const res = await fetch(`${apiUrl}/asn/confirm`, { method: 'PUT', headers: { ...headers, 'idempotency-key': key() }, body: body(id) })
    if (res.status !== 200) throw new Error(`online confirmation failed: ${res.status}`)
  }
  const online = performance.now() - onlineStart

  // Counts answered sends, not distinct changes, so a change sent twice or never sent moves it
  // away from `CHANGES`.
  let sent = 0
  // Two outboxes made with the same name share one database and one user, which is how the second
  // finds what the first kept.
  const env = (name: string) => ({
    db: () => openOutboxDb(name),
    user: () => '1',
    now: () => Date.now(),
    // Every HTTP answer is passed on as `answered`, whatever its status; a failed connection
    // rejects instead.
    async send(change: { key: string; method: string; url: string; body?: string }) {
      const res = await fetch(apiUrl + change.url, { method: change.method, headers: { ...headers, 'idempotency-key': change.key }, body: change.body })
      sent++
      return { kind: 'answered' as const, envelope: (await res.json()) as EnvelopeOf<unknown> }
    },
    async ask(keys: string[]) {
      const res = await fetch(`${apiUrl}/changes/answers`, { method: 'POST', headers, body: JSON.stringify({ keys }) })
      return ((await res.json()) as EnvelopeOf<ChangeAnswers>).data
    },
  })
  const dbName = `bench-outbox-${process.pid}`
  const before = createOutbox(env(dbName))
  // Each `keep` is awaited before the next, so the changes are stored in line order, outside the
  // measured time.
  for (const id of lines.slice(CHANGES)) {
    const input = [{ id, arrival_time: '2026-12-01' }]
    await before.keep({ key: key(), endpoint: 'asnConfirm', method: 'PUT', url: '/asn/confirm', body: body(id), input })
  }
  // a restart: the kept changes come from storage and their keys are asked about first
  const after = createOutbox(env(dbName))
  // Loading finishes before the clock starts, so the measured time is that of `flush` alone.
  await after.load()
  const outboxStart = performance.now()
  await after.flush()
  const outbox = performance.now() - outboxStart

  const left = after.changes.value.length
  const arrived = await arrivedOf(lines)
  const ratio = outbox / online
  console.log(`online:  ${CHANGES} confirmations one after another in ${online.toFixed(0)} ms (${(online / CHANGES).toFixed(2)} ms each)`)
  console.log(`outbox:  ${sent} kept confirmations sent in ${outbox.toFixed(0)} ms (${(outbox / CHANGES).toFixed(2)} ms each), ${left} left`)
  console.log(`ratio:   ${ratio.toFixed(2)}x (limit ${RATIO_LIMIT}x); lines arrived ${arrived} of ${2 * CHANGES}`)
  // Speed alone does not pass: if online took 4 000 ms and the outbox 6 000 ms, the ratio of 1.5
  // is within the limit, yet the outbox must also be empty, with exactly 1 000 sends and all 2 000
  // lines arrived.
  if (ratio > RATIO_LIMIT || left !== 0 || sent !== CHANGES || arrived !== 2 * CHANGES) {
    console.log('FAIL')
    // The failure is only noted here, because `process.exit` inside the `try` would skip the
    // `finally` that stops the server and removes its folder.
    failed = true
  } else console.log('ok')
} finally {
  await stopServer(server)
  rmSync(dir, { recursive: true, force: true })
}
process.exit(failed ? 1 : 0)
