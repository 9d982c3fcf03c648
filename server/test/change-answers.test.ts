// What became of changes a terminal got no answer for: applied, refused or unknown, the caller's own only.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { ChangeAnswers } from '@tallywise/contract'
import { testApp, testClock } from './helpers.js'
import { receivingClient } from './receiving-helpers.js'

const clock = testClock()
let app: FastifyInstance
let api: ReturnType<typeof receivingClient>
beforeAll(async () => {
  app = await testApp({ clock })
  api = receivingClient(app)
})
afterAll(() => app.close())

const ask = (keys: string[], as = 'admin') => api.call<ChangeAnswers>('changeAnswers', { keys }, { as })

describe('answers of keys', () => {
  it('tells applied, refused and unknown keys apart, in the order asked, without changing anything', async () => {
    const { lines } = await api.newNotice([3, 4])
    const applied = await api.call('asnConfirm', [{ id: lines[0], arrival_time: '2026-12-01' }], { key: 'ca-applied' })
    expect(applied.status).toBe(200)
    // the line is past arrival now: unloading it twice is refused by its rules, and that refusal is kept
    const person = await app.db.selectFrom('users').select('id').where('user_name', '=', 'wang.fang').executeTakeFirstOrThrow()
    const unload = [{ id: lines[1], unloadTime: '2026-12-01', unloadPerson: 'x', unloadPersonID: String(person.id) }]
    const refused = await api.call('asnUnload', unload, { key: 'ca-refused' })
    expect(refused.status).toBeGreaterThanOrEqual(400)

    const answer = await ask(['ca-unknown', 'ca-refused', 'ca-applied'])
    expect(answer.status).toBe(200)
    expect(answer.body.data.map((a) => [a.key, a.state, a.status])).toEqual([
      ['ca-unknown', 'unknown', 0],
      ['ca-refused', 'refused', refused.status],
      ['ca-applied', 'applied', 200],
    ])
    expect(answer.body.data[1]!.answer).toEqual(refused.body)
    expect(answer.body.data[2]!.answer).toEqual(applied.body)
    // asking is no change: the applied key still replays, the line arrived once
    expect((await api.call('asnConfirm', [{ id: lines[0], arrival_time: '2026-12-01' }], { key: 'ca-applied' })).headers['idempotent-replayed']).toBe('true')
  })

  it("does not tell one user about another user's keys", async () => {
    const { lines } = await api.newNotice([2])
    await api.ok('asnConfirm', [{ id: lines[0], arrival_time: '2026-12-01' }], { key: 'ca-theirs' })
    expect((await ask(['ca-theirs'], 'clerk')).body.data[0]).toMatchObject({ key: 'ca-theirs', state: 'unknown' })
  })

  it.each([
    ['no keys', { keys: [] }],
    ['too many', { keys: Array.from({ length: 1001 }, (_, i) => `k${i}`) }],
    ['not a list', { keys: 'ca-applied' }],
  ])('refuses %s with a 400', async (_name, body) => {
    const res = await api.call('changeAnswers', body)
    expect(res.status).toBe(400)
  })

  it('forgets keys past their lifetime', async () => {
    const { lines } = await api.newNotice([2])
    await api.ok('asnConfirm', [{ id: lines[0], arrival_time: '2026-12-01' }], { key: 'ca-old' })
    expect((await ask(['ca-old'])).body.data[0]!.state).toBe('applied')
    clock.advance(24 * 60 * 60 * 1000 + 1000)
    // a day on, the session of the first sign-in is over too
    const later = receivingClient(app)
    expect((await later.call<ChangeAnswers>('changeAnswers', { keys: ['ca-old'] })).body.data[0]!.state).toBe('unknown')
  })
})
