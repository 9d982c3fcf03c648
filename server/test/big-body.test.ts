// Large bodies: lengths refused before any entry is looked at, long lists parsed, checked and decoded a
// piece at a time with the same outcome as all at once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Readable } from 'node:stream'
import Fastify, { type FastifyInstance } from 'fastify'
import Type from 'typebox'
import { Amount, IdValue, PICK_LIST_LIMIT, routes } from '@tallywise/contract'
import { bearer, testApp, tokenOf } from './helpers.js'
import { installJsonBody, JsonInPieces, PARSE_IN_PIECES_ABOVE, PIECE_CHARS } from '../src/http/json-body.js'
import { describeValidation, CHECK_IN_TURNS_ABOVE, validatorCompiler } from '../src/http/validation.js'
import type { FastifySchemaValidationError } from 'fastify'

let app: FastifyInstance
let admin: Record<string, string>
beforeAll(async () => {
  app = await testApp()
  admin = bearer((await tokenOf(app, 'admin')).access_token)
})
afterAll(async () => app.close())

/**
 * The payload is turned into text here with the JSON content type set by hand, so the body goes
 * through the server's own JSON parser. `admin` is filled by the `beforeAll` above, so this works
 * inside tests but not while the file is being collected.
 */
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
    // In the first case the 100 000 entries are faulty as well, yet the expected message speaks of
    // the count alone: checking entries before the length would name entry 0 instead. The second
    // case puts the long list inside a line, so the message carries the path `0.pick_list` in
    // place of `body`.
    const res = await post(url, body)
    expect(res.statusCode).toBe(400)
    expect(res.json().errorMessage).toBe(message)
  })
})

describe('a long list', () => {
  it('is checked in pieces and names the faulty entry', async () => {
    const ids: unknown[] = Array.from({ length: 3 * CHECK_IN_TURNS_ABOVE }, (_, i) => i + 1)
    // Replaces the valid id 2501, since the entry at index i holds i + 1. The message counts from
    // zero, so it must say 2500 whichever piece the entry falls in; an index counted from the
    // start of a piece would show up here.
    ids[2500] = 'x'
    const res = await post('/dispatchlist/confirm-pick-detail', ids)
    expect(res.statusCode).toBe(400)
    expect(res.json().errorMessage).toMatch(/^Invalid request: 2500 must be a whole number/)
  })

  it('is decoded in place when checked in pieces, as it is when short', async () => {
    const schema = Type.Array(Type.Object({ id: IdValue(), qty: Amount() }), { minItems: 1, maxItems: 10_000 })
    const validate = validatorCompiler({ schema, httpPart: 'body', method: 'POST', url: '/' }) as (v: unknown) => unknown
    // Ten entries take the short way. Twice the threshold plus 7 is checked in pieces and does not
    // divide evenly by the threshold.
    for (const length of [10, CHECK_IN_TURNS_ABOVE * 2 + 7]) {
      const body = Array.from({ length }, (_, i) => ({ id: String(i + 1), qty: '1.5' }))
      const result = await validate(body)
      // A result of `true` means the entries of `body` itself were converted; otherwise the
      // converted list is under `value`. Either way '1' must have become 1 and '1.5' become 1.5.
      const value = (result === true ? body : (result as { value: unknown[] }).value) as { id: unknown; qty: unknown }[]
      expect(value).toHaveLength(length)
      expect(value.every((e, i) => e.id === i + 1 && e.qty === 1.5)).toBe(true)
    }
  })

  it('reports a fault found in pieces as a validation failure in the caller’s words', async () => {
    const schema = Type.Array(Type.Object({ qty: Amount() }), { maxItems: 10_000 })
    const validate = validatorCompiler({ schema, httpPart: 'body', method: 'POST', url: '/' }) as (v: unknown) => Promise<unknown>
    const body = Array.from({ length: CHECK_IN_TURNS_ABOVE + 1 }, () => ({ qty: 1 }))
    // The fault sits in the last entry of the shortest list that is over the threshold. Its index
    // is CHECK_IN_TURNS_ABOVE, and the wording for users counts lines from one, hence the + 1 in
    // the expected text.
    body[CHECK_IN_TURNS_ABOVE] = { qty: -1 }
    // A list this long must give a promise, as `.catch` is called on the result. The catch turns
    // the rejection into a value, whose `validation` entries are then put into words.
    const err = (await validate(body).catch((e: unknown) => e)) as { validation: FastifySchemaValidationError[] }
    expect(describeValidation('en', err.validation)).toBe(`Line ${CHECK_IN_TURNS_ABOVE + 1}: the quantity must be a number from 0 to 999 999 999.99`)
  })
})

describe('a large JSON list', () => {
  let echo: FastifyInstance
  beforeAll(async () => {
    // A bare server with just the JSON parser installed, so no sign-in or contract schema takes
    // part. Fastify's default limit of 1 MiB would refuse these bodies before the parser could be
    // tested.
    echo = Fastify({ bodyLimit: 64 * 1024 * 1024 })
    installJsonBody(echo)
    // The body is sent back as text inside the answer, so a comparison with the sent text covers
    // the order of keys and entries as well as the values.
    echo.post('/echo', { schema: { body: {} } }, async (request) => ({ text: JSON.stringify(request.body) }))
    // The limit is twice the size from which parsing goes in pieces, so a body can be in the
    // middle of piecewise parsing when it crosses the limit.
    echo.post('/small', { bodyLimit: PARSE_IN_PIECES_ABOVE * 2 }, async () => ({}))
    await echo.ready()
  })
  afterAll(async () => echo.close())

  // Entries whose texts hold what the cutting must not be fooled by: brackets, commas, quotes, escapes.
  const entries = Array.from({ length: 40_000 }, (_, i) => ({ i, text: `a,]}[{"\\${i}`, nested: [[i], { deep: ',' }], none: null }))
  const big = JSON.stringify(entries)

  it('is parsed in pieces to exactly what one parse gives', async () => {
    // Without this size the body would be parsed in one go and the test would prove nothing about
    // pieces. The whitespace sent around the list must not count as content.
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
    // These payloads are made from `big`, so they stay above the threshold and the piecewise way
    // has to find the fault itself. The replacement changes the one entry numbered 20000, whose
    // doubled comma lies far from both ends.
    const res = await echo.inject({ method: 'POST', url: '/echo', headers: { 'content-type': 'application/json' }, payload })
    expect(res.statusCode).toBe(400)
  })

  it('is cut into pieces of about a quarter-megabyte, wherever the chunks it arrives in end', () => {
    const pieces: number[] = []
    const json = new JsonInPieces((text) => {
      pieces.push(text.length)
      return JSON.parse(text)
    })
    // chunks of an odd size end inside strings, escapes and nested entries
    for (let at = 0; at < big.length; at += 4093) {
      json.add(big.slice(at, at + 4093))
      // Scanning goes in bounded steps, and the loop drains what was added before the next chunk
      // comes.
      while (json.scanning) json.scan(1000)
    }
    expect(JSON.stringify(json.finish())).toBe(big)
    // The count proves that the text really was cut. A piece may exceed PIECE_CHARS because a cut
    // has to fall between entries; an entry here takes about 80 characters, so 200 leaves room for
    // one more.
    expect(pieces.length).toBeGreaterThan(big.length / PIECE_CHARS - 1)
    expect(Math.max(...pieces)).toBeLessThan(PIECE_CHARS + 200)
  })

  // Bytes as a socket hands them over: chunks that cut through characters of several bytes and escapes.
  const inChunks = (text: string, size: number) => {
    // Sizes count bytes, not characters: 规 takes three bytes in UTF-8, so a chunk can end inside
    // it. `subarray` stops at the end of the buffer, which leaves the last chunk shorter.
    const bytes = Buffer.from(text)
    return Readable.from(Array.from({ length: Math.ceil(bytes.length / size) }, (_, i) => bytes.subarray(i * size, (i + 1) * size)))
  }
  const lines = Array.from({ length: 30_000 }, (_, i) => ({ id: i, name: `规格 ${i} \u4e2d "引号" ,]`, lots: [{ qty: '1', at: '库位 A-01' }] }))

  it.each([
    ['a list', lines],
    ['an object holding a list', { detailList: lines }],
  ])('%s that arrives in small chunks is parsed to exactly what one parse gives', async (_name, value) => {
    const text = JSON.stringify(value)
    expect(Buffer.byteLength(text)).toBeGreaterThan(2 * PARSE_IN_PIECES_ABOVE)
    const res = await echo.inject({ method: 'POST', url: '/echo', headers: { 'content-type': 'application/json' }, payload: inChunks(text, 4093) })
    expect(res.statusCode).toBe(200)
    expect(res.json().text).toBe(text)
  })

  it('refuses a body beyond the limit that does not state its length, while it arrives, and one shorter than it states', async () => {
    const text = JSON.stringify(lines)
    // A stream is sent without a content-length, so the excess can be noticed only by counting
    // what arrives.
    const tooLong = await echo.inject({ method: 'POST', url: '/small', headers: { 'content-type': 'application/json' }, payload: inChunks(text, 64 * 1024) })
    expect(tooLong.statusCode).toBe(413)
    // The stated length is 10 bytes more than the stream delivers. The JSON itself is complete, so
    // the refusal must come from the missing bytes.
    const short = await echo.inject({
      method: 'POST',
      url: '/echo',
      headers: { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(text) + 10) },
      payload: inChunks(text, 64 * 1024),
    })
    expect(short.statusCode).toBe(400)
  })

  it('refuses a prototype key in any piece', async () => {
    // `"none":null}]` occurs just at the end of the list, so the key lands in the last entry. It
    // is put into the text because `__proto__` in an object literal would set the prototype and
    // not appear in the JSON.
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
