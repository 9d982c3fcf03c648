/*
 * Holds the server's routes and the contract's endpoint table against each other. One app is
 * started for the file; the first test compares its registered routes with the table, the next two
 * check rules on the table alone without sending a request, and the last sends two requests to see
 * an entry's schema and the answer envelope at work.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endpoints, type Endpoint } from '@tallywise/contract'
import type { FastifyInstance } from 'fastify'
import { testApp } from './helpers.js'

let app: FastifyInstance
beforeAll(async () => {
  app = await testApp()
})
afterAll(async () => app.close())

describe('the endpoint table', () => {
  it('is what the server serves below /api: every entry, nothing else, open where it says so', () => {
    // Both sides become sorted lines such as `GET /api/app/version open`, so order of registration
    // does not matter while a missing, extra or doubled route does.
    const served = app.apiRoutes.map((r) => `${r.method} ${r.url}${r.public ? ' open' : ''}`).sort()
    // Openness is read from the presence of the `public` key, not from its value, so an entry that
    // needs a token leaves the key out.
    const table = Object.values(endpoints).map((e) => `${e.method} /api${e.path}${'public' in e ? ' open' : ''}`).sort()
    expect(served).toEqual(table)
  })

  it('marks every PUT and DELETE as a change, under an action or a check of its own', () => {
    // The names of offending entries are collected and compared with an empty list, so a failure
    // prints which entries to mend. As above, the presence of a key counts.
    const unmarked = Object.entries(endpoints)
      .filter(([, e]) => (e.method === 'PUT' || e.method === 'DELETE') && !('action' in e) && !('changes' in e))
      .map(([name]) => name)
    expect(unmarked).toEqual([])
  })

  it('lists the possible actions only on changes whose handler picks one, within the menus checked before the body', () => {
    // An entry with `actions` passes when `changes` is set, `action` is not, the list has at least
    // one item and each item's menu is among `menus`. Missing `menus` count as an empty list, so
    // any action listed then fails.
    const wrong = Object.entries(endpoints as Record<string, Endpoint>)
      .filter(([, e]) => e.actions !== undefined)
      .filter(([, e]) => !e.changes || e.action || e.actions!.length === 0 || e.actions!.some((a) => !(e.menus ?? []).includes(a.menu)))
      .map(([name]) => name)
    expect(wrong).toEqual([])
  })

  it('validates a request by the entry and answers its data in the envelope', async () => {
    // The password is not shaped like the digest a client sends, so the entry's schema refuses it
    // with 400 before the credentials matter.
    const refused = await app.inject({ method: 'POST', url: '/api/login', payload: { user_name: 'admin', password: 'not-a-digest' } })
    expect(refused.statusCode).toBe(400)
    const version = await app.inject({ url: '/api/app/version' })
    expect(version.json()).toEqual({ isSuccess: true, errorMessage: '', data: { name: 'Tallywise', version: expect.any(String) }, code: 200 })
  })
})
