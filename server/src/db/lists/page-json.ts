import fastJson from 'fast-json-stringify'

/** A list page as `{"rows":[...],"totals":n}`, its rows serialized by the row schema of the name. */
export type PageJson = (rowType: string, rows: readonly unknown[], totals: number) => string

/**
 * Serializes pages by row schema; each schema's serializer is compiled on first use. Needs the schemas
 * only, not TypeBox: a worker thread gets them as plain data.
 */
export function pageSerializer(schemas: Readonly<Record<string, object>>): PageJson {
  const serializers = new Map<string, (rows: unknown[]) => string>()
  return (rowType, rows, totals) => {
    let serialize = serializers.get(rowType)
    if (!serialize) {
      if (!Object.hasOwn(schemas, rowType)) throw new Error(`no row schema named ${rowType}`)
      serialize = fastJson({ type: 'array', items: schemas[rowType] }) as (rows: unknown[]) => string
      serializers.set(rowType, serialize)
    }
    return `{"rows":${serialize(rows as unknown[])},"totals":${totals}}`
  }
}
