/** A JSON schema as the serializers read it: a type, an object's properties, an array's items. */
export interface Schema {
  type?: unknown
  properties?: Record<string, Schema>
  required?: readonly string[]
  items?: Schema
  /** other keywords: a bound or a format changes nothing here, a union is not known */
  [keyword: string]: unknown
}

type Check = (value: unknown) => boolean

const never: Check = () => false
const SCALARS: Record<string, Check> = {
  string: (value) => typeof value === 'string',
  integer: (value) => Number.isInteger(value),
  number: (value) => Number.isFinite(value),
  boolean: (value) => typeof value === 'boolean',
}

/**
 * A test, compiled once per schema, of whether a value already holds what its schema says, field
 * for field and nothing more: then `JSON.stringify`, several times quicker over thousands of lines,
 * writes what the schema's own serializer would. Anything the serializer would convert (a 0/1 for a
 * boolean, a null for a text), a field beyond the schema, or a schema form not known here (a union)
 * fails it.
 */
export function conformance(schema: Schema): Check {
  if (typeof schema.type === 'string' && Object.hasOwn(SCALARS, schema.type)) return SCALARS[schema.type]!
  if (schema.type === 'array' && schema.items) {
    const item = conformance(schema.items)
    return (value) => Array.isArray(value) && value.every(item)
  }
  if (schema.type === 'object' && schema.properties) {
    const fields: Record<string, Check> = Object.create(null)
    for (const [field, property] of Object.entries(schema.properties)) fields[field] = conformance(property)
    const required = schema.required ?? []
    return (value) => {
      if (value === null || typeof value !== 'object' || Array.isArray(value)) return false
      const record = value as Record<string, unknown>
      for (const field in record) {
        const check = fields[field]
        if (check === undefined || !check(record[field])) return false
      }
      return required.every((field) => Object.hasOwn(record, field))
    }
  }
  return never
}
