/*
 * Checks how the server reports the state of its database. The health endpoint is asked on a
 * shared app, `isUnreachable` is called directly with sample errors, and a probe route on an app
 * of its own shows what a client receives when a handler throws `DatabaseUnavailableError`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { DatabaseUnavailableError } from '../src/domain/errors.js'
import { isUnreachable } from '../src/db/postgres/database.js'
import { testApp } from './helpers.js'

let app: FastifyInstance
beforeAll(async () => {
  app = await testApp()
})
afterAll(async () => app.close())

describe('GET /api/health', () => {
  it('says the database is up, without a token', async () => {
    const res = await app.inject({ url: '/api/health' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ isSuccess: true, errorMessage: '', data: { database: 'up' }, code: 200 })
  })
})

describe('a database out of reach', () => {
  // Each row is a label, an error and the expected verdict. `Object.assign` adds the `code` that
  // Node's sockets and the database drivers put on their errors. Two of the unreachable cases
  // carry no code and can be told only by their message. The rows expecting false come from a
  // database that did answer, so they must not be reported as an outage.
  it.each([
    ['refused', Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' }), true],
    ['reset', Object.assign(new Error('read ECONNRESET'), { code: 'ECONNRESET' }), true],
    ['shut down by the administrator', Object.assign(new Error('terminating connection due to administrator command'), { code: '57P01' }), true],
    ['starting up', Object.assign(new Error('the database system is starting up'), { code: '57P03' }), true],
    ['a connection cut', new Error('Connection terminated unexpectedly'), true],
    ['no connection in time', new Error('timeout exceeded when trying to connect'), true],
    ['already told', new DatabaseUnavailableError(), true],
    ['a unique clash', Object.assign(new Error('duplicate key'), { code: '23505' }), false],
    ['a serialization failure', Object.assign(new Error('could not serialize'), { code: '40001' }), false],
    ['a syntax error', Object.assign(new Error('syntax error'), { code: '42601' }), false],
    ['SQLite busy', Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' }), false],
  ])('%s: %s', (_name, err, expected) => {
    expect(isUnreachable(err)).toBe(expected)
  })

  it('is answered 503 with Retry-After', async () => {
    // The probe route needs a separate app: Fastify refuses new routes once an app is ready, and
    // the shared one has already answered requests.
    const probe = await testApp()
    try {
      // `public` lets the request through without a token, so the answer comes from the thrown
      // error and not from a missing sign-in.
      probe.get('/api/probe-unreachable', { config: { public: true } }, async () => {
        throw new DatabaseUnavailableError()
      })
      const res = await probe.inject({ url: '/api/probe-unreachable', headers: { 'accept-language': 'zh-Hans' } })
      expect(res.statusCode).toBe(503)
      // Header values arrive as text, hence the quoted number.
      expect(res.headers['retry-after']).toBe('5')
      expect(res.json()).toEqual({ isSuccess: false, errorMessage: '无法连接数据库，请稍后重试。', data: null, code: 503 })
    } finally {
      // Closing also removes the app's temporary directory, through the hook that `testApp` adds,
      // so it must happen even when an expectation fails.
      await probe.close()
    }
  })
})
