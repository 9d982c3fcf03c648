/*
 * Holds serializers that are looked up by schema name to the text fast-json-stringify writes when
 * it compiles the same schema directly. Both must agree character for character, also on rows
 * whose values do not fit the schema.
 */
import { describe, expect, it } from 'vitest'
import fastJson from 'fast-json-stringify'
import { documentSerializer, pageSerializer } from '../src/db/lists/page-json.js'

const LINE = {
  type: 'object',
  properties: { id: { type: 'integer' }, name: { type: 'string' }, weight: { type: 'number' }, done: { type: 'boolean' } },
  required: ['id', 'name'],
}
const DOC = { type: 'object', properties: { id: { type: 'integer' }, lines: { type: 'array', items: LINE } }, required: ['id', 'lines'] }
const line = { id: 1, name: 'Tea', weight: 2.5, done: false }

describe('serializing by schema name', () => {
  it('writes a document as the schema’s own serializer does, converting and dropping what the schema says', () => {
    const serialize = documentSerializer({ Doc: DOC })
    const own = fastJson(DOC as Parameters<typeof fastJson>[0])
    // The second line must come out with 1 as true and null as an empty string, the third without
    // the field its schema does not list.
    const doc = { id: 7, lines: [line, { ...line, done: 1, name: null }, { ...line, secret: 'x' }] }
    expect(serialize('Doc', doc)).toBe(own(doc))
    const lines = JSON.parse(serialize('Doc', doc)).lines
    expect(lines[1]).toMatchObject({ done: true, name: '' })
    expect(lines[2]).not.toHaveProperty('secret')
  })

  it('wraps a page’s rows with its total, and refuses a schema it was not given', () => {
    const serialize = pageSerializer({ Line: LINE })
    const rows = [line, { ...line, id: 2, done: 0 }]
    // The total is the caller's 12 although two rows are given: it is passed through, not counted.
    expect(serialize('Line', rows, 12)).toBe(`{"rows":${fastJson({ type: 'array', items: LINE } as Parameters<typeof fastJson>[0])(rows)},"totals":12}`)
    expect(() => serialize('Other', rows, 0)).toThrow(/no schema named Other/)
  })
})
