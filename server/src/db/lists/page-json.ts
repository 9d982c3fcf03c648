import fastJson from 'fast-json-stringify'

/** A list page as `{"rows":[...],"totals":n}`, its rows serialized by the row schema of the name. */
export type PageJson = (rowType: string, rows: readonly unknown[], totals: number) => string

/** A document (a head with its lines) serialized by the document schema of the name. */
export type DocumentJson = (docType: string, doc: object) => string

/** Serializes by schema name with a serializer compiled on first use of each name. */
function byName(schemas: Readonly<Record<string, object>>, wrap: (schema: object) => object) {
  const serializers = new Map<string, (value: unknown) => string>()
  return (name: string): ((value: unknown) => string) => {
    let serialize = serializers.get(name)
    if (!serialize) {
      if (!Object.hasOwn(schemas, name)) throw new Error(`no schema named ${name}`)
      serialize = fastJson(wrap(schemas[name]!)) as (value: unknown) => string
      serializers.set(name, serialize)
    }
    return serialize
  }
}

/**
 * Serializes pages by row schema; each schema's serializer is compiled on first use. Needs the schemas
 * only, not TypeBox: a worker thread gets them as plain data.
 */
export function pageSerializer(schemas: Readonly<Record<string, object>>): PageJson {
  const serializer = byName(schemas, (row) => ({ type: 'array', items: row }))
  return (rowType, rows, totals) => `{"rows":${serializer(rowType)(rows)},"totals":${totals}}`
}

/** Serializes documents by schema, as `pageSerializer` does pages. */
export function documentSerializer(schemas: Readonly<Record<string, object>>): DocumentJson {
  const serializer = byName(schemas, (doc) => doc)
  return (docType, doc) => serializer(docType)(doc)
}
