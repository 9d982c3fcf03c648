// Two servers on one PostgreSQL database share their Idempotency-Keys.
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { freshSchema, testApp } from './helpers.js'
import { receivingClient } from './receiving-helpers.js'

let apps: FastifyInstance[]
beforeAll(async () => {
  // Both apps get the same schema address, so they share tables while each keeps its own
  // connections.
  const url = await freshSchema()
  apps = [await testApp({ databaseUrl: url }), await testApp({ databaseUrl: url })]
})
afterAll(async () => Promise.all(apps.map((a) => a.close())))

it('a key used on one server is answered once on both, whichever a resend reaches', async () => {
  const [one, two] = apps.map(receivingClient)
  const { lines } = await one.newNotice([1, 1])
  const body = lines.map((id) => ({ id, arrival_time: '2026-12-01' }))
  // Both calls are sent without waiting for the other, with the same key and body.
  const answers = await Promise.all([one.call('asnConfirm', body, { key: 'twice' }), two.call('asnConfirm', body, { key: 'twice' })])
  // the second waits for the first's transaction and then answers its answer
  expect(answers.map((a) => a.status)).toEqual([200, 200])
  // Either server may win. Sorting puts `undefined` last, so the check holds whichever answer was
  // the replay.
  expect(answers.map((a) => a.headers['idempotent-replayed']).sort()).toEqual(['true', undefined])
  const resend = await two.call('asnConfirm', body, { key: 'twice' })
  expect([resend.status, resend.headers['idempotent-replayed']]).toEqual([200, 'true'])
  // The lines are read after three calls with the key, to see that each has moved on by one
  // confirmation.
  expect((await one.lineStates(lines)).map((l) => l.asn_status)).toEqual([1, 1])
})
