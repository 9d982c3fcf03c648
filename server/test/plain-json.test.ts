/*
 * Pins down which values conformance accepts as already fitting their schema, and that a document
 * serializes to the same content whether it fits or not. Apart from the two fitting documents,
 * each case in the table breaks the form in one way.
 */
import { describe, expect, it } from 'vitest'
import fastJson from 'fast-json-stringify'
import { conformance } from '../src/db/lists/plain-json.js'
import { documentSerializer } from '../src/db/lists/page-json.js'

const LINE = {
  type: 'object',
  properties: { id: { type: 'integer' }, name: { type: 'string' }, weight: { type: 'number' }, done: { type: 'boolean' } },
  required: ['id', 'name'],
}
const DOC = { type: 'object', properties: { id: { type: 'integer' }, lines: { type: 'array', items: LINE } }, required: ['id', 'lines'] }
const line = { id: 1, name: 'Tea', weight: 2.5, done: false }

describe('values already in their schema’s form', () => {
  // An optional field may be absent, as weight and done are in the second line of the first case,
  // but a field present as undefined fails.
  it.each([
    ['a document whose every field has its type', { id: 7, lines: [line, { id: 2, name: '' }] }, true],
    ['no lines', { id: 7, lines: [] }, true],
    ['a 0/1 for a boolean', { id: 7, lines: [{ ...line, done: 0 }] }, false],
    ['a null for a text', { id: 7, lines: [{ ...line, name: null }] }, false],
    ['a fraction for an integer', { id: 7.5, lines: [] }, false],
    ['a number that JSON cannot hold', { id: 7, lines: [{ ...line, weight: Number.NaN }] }, false],
    ['a field beyond the schema', { id: 7, lines: [{ ...line, secret: 'x' }] }, false],
    ['a required field missing', { id: 7, lines: [{ id: 3 }] }, false],
    ['an undefined field', { id: 7, lines: [{ ...line, weight: undefined }] }, false],
    ['lines that are not a list', { id: 7, lines: { 0: line } }, false],
  ])('%s: %s', (_, value, plain) => {
    expect(conformance(DOC)(value)).toBe(plain)
  })

  it('fails a schema form it does not know, such as a union', () => {
    // The text would satisfy the union, yet the answer is false: false means not known to fit, not
    // invalid.
    expect(conformance({ anyOf: [{ type: 'string' }, { type: 'null' }] })('x')).toBe(false)
  })

  it('serializes as the schema’s own serializer does, on either path', () => {
    const serialize = documentSerializer({ Doc: DOC })
    const own = fastJson(DOC as Parameters<typeof fastJson>[0])
    // The first document fits the schema and the second does not, which covers both paths.
    for (const doc of [{ id: 7, lines: [line] }, { id: 7, lines: [{ ...line, done: 1, name: null }, { ...line, secret: 'x' }] }]) {
      // Parsed before comparing, so only the content has to agree, not the exact text.
      expect(JSON.parse(serialize('Doc', doc))).toEqual(JSON.parse(own(doc)))
    }
    expect(JSON.parse(serialize('Doc', { id: 7, lines: [{ ...line, secret: 'x' }] })).lines[0]).not.toHaveProperty('secret')
  })
})
