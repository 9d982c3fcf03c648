// Large bodies: lengths refused before any entry is looked at, long lists parsed, checked and decoded a
// piece at a time with the same outcome as all at once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Fastify, { type FastifyInstance } from 'fastify'
import Type from 'typebox'
import { Amount, IdValue, PICK_LIST_LIMIT, routes } from '@tallywise/contract'
import { bearer, testApp, tokenOf } from './helpers.js'
import { installJsonBody, PARSE_IN_PIECES_ABOVE } from '../src/http/json-body.js'
import { describeValidation, ITEMS_PER_TURN, validatorCompiler } from '../src/http/validation.js'
import type { FastifySchemaValidationError } from 'fastify'

let app: FastifyInstance
let admin: Record<string, string>
beforeAll(async () => {
  app = await testApp()
  admin = bearer((await tokenOf(app, 'admin')).access_token)
})
afterAll(async () => app.close())

const post = (url: string, payload: unknown) => app.inject({ method: 'POST', url: `/api${url}`, headers: { ...admin, 'content-type': 'application/json' }, payload: JSON.stringify(payload) })

describe('too many entries', () => {
  it.each([
    ['100 000 pick ids, none of them valid', '/dispatchlist/confirm-pick-detail', Array.from({ length: 100_000 }, () => 'not an id'), 'Invalid request: body has too many entries (at most 10000)'],
    [
      'a line offering more lots than a confirmation takes back',
      '/dispatchlist/confirm-order',
      [{ dispatchlist_id: 1, confirm: true, pick_list: Array.from({ length: PICK_LIST_LIMIT + 1 }, () => ({ id: 'x' })) }],
      `Invalid request: 0.pick_list has too many entries (at most ${PICK_LIST_LIMIT})`,
    ],
  ])('%s: refused for the length alone', async (_name, url, body, message) => {
    const res = await post(url, body)
    expect(res.statusCode).toBe(400)
    expect(res.json().errorMessage).toBe(message)
  })
})

describe('a long list', () => {
  it('is checked in pieces and names the faulty entry', async () => {
    const ids: unknown[] = Array.from({ length: 3 * ITEMS_PER_TURN }, (_, i) => i + 1)
    ids[2500] = 'x'
    const res = await post('/dispatchlist/confirm-pick-detail', ids)
    expect(res.statusCode).toBe(400)
    expect(res.json().errorMessage).toMatch(/^Invalid request: 2500 must be a whole number/)
  })

  it('is decoded in place when checked in pieces, as it is when short', async () => {
    const schema = Type.Array(Type.Object({ id: IdValue(), qty: Amount() }), { minItems: 1, maxItems: 10_000 })
    const validate = validatorCompiler({ schema, httpPart: 'body', method: 'POST', url: '/' }) as (v: unknown) => unknown
    for (const length of [10, ITEMS_PER_TURN * 2 + 7]) {
      const body = Array.from({ length }, (_, i) => ({ id: String(i + 1), qty: '1.5' }))
      const result = await validate(body)
      const value = (result === true ? body : (result as { value: unknown[] }).value) as { id: unknown; qty: unknown }[]
      expect(value).toHaveLength(length)
      expect(value.every((e, i) => e.id === i + 1 && e.qty === 1.5)).toBe(true)
    }
  })

  it('reports a fault found in pieces as a validation failure in the caller’s words', async () => {
    const schema = Type.Array(Type.Object({ qty: Amount() }), { maxItems: 10_000 })
    const validate = validatorCompiler({ schema, httpPart: 'body', method: 'POST', url: '/' }) as (v: unknown) => Promise<unknown>
    const body = Array.from({ length: ITEMS_PER_TURN + 1 }, () => ({ qty: 1 }))
    body[ITEMS_PER_TURN] = { qty: -1 }
    const err = (await validate(body).catch((e: unknown) => e)) as { validation: FastifySchemaValidationError[] }
    expect(describeValidation('en', err.validation)).toBe(`Line ${ITEMS_PER_TURN + 1}: the quantity must be a number from 0 to 999 999 999.99`)
  })
})

describe('a large JSON list', () => {
  let echo: FastifyInstance
  beforeAll(async () => {
    echo = Fastify({ bodyLimit: 64 * 1024 * 1024 })
    installJsonBody(echo)
    echo.post('/echo', { schema: { body: {} } }, async (request) => ({ text: JSON.stringify(request.body) }))
    await echo.ready()
  })
  afterAll(async () => echo.close())

  // Entries whose texts hold what the cutting must not be fooled by: brackets, commas, quotes, escapes.
  const entries = Array.from({ length: 40_000 }, (_, i) => ({ i, text: `a,]}[{"\\${i}`, nested: [[i], { deep: ',' }], none: null }))
  const big = JSON.stringify(entries)

  it('is parsed in pieces to exactly what one parse gives', async () => {
    expect(big.length).toBeGreaterThan(2 * PARSE_IN_PIECES_ABOVE)
    const res = await echo.inject({ method: 'POST', url: '/echo', headers: { 'content-type': 'application/json' }, payload: `  \n${big}\n ` })
    expect(res.statusCode).toBe(200)
    expect(res.json().text).toBe(big)
  })

  it.each([
    ['a trailing comma', `${big.slice(0, -1)},]`],
    ['no closing bracket', big.slice(0, -1)],
    ['something after it', `${big}x`],
    ['a fault in the middle', big.replace('{"i":20000,', '{"i":20000,,')],
    ['a second list after it', `${big}${big}`],
  ])('with %s is refused as not JSON', async (_name, payload) => {
    const res = await echo.inject({ method: 'POST', url: '/echo', headers: { 'content-type': 'application/json' }, payload })
    expect(res.statusCode).toBe(400)
  })

  it('refuses a prototype key in any piece', async () => {
    const poisoned = JSON.stringify(entries).replace('"none":null}]', '"none":null,"__proto__":{"x":1}}]')
    const res = await echo.inject({ method: 'POST', url: '/echo', headers: { 'content-type': 'application/json' }, payload: poisoned })
    expect(res.statusCode).toBe(400)
  })
})

describe('body limits', () => {
  it('fit the largest confirmation, not far more', () => {
    // 10 000 lines of three lots each measure 12.5 MB (bench/big-body.bench.ts).
    expect(routes.dispatchConfirmOrder.bodyLimit).toBeGreaterThan(12.5e6 * 1.2)
    expect(routes.dispatchConfirmOrder.bodyLimit).toBeLessThan(20e6)
  })
})
