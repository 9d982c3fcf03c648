import type { FastifySchemaCompiler, FastifySchemaValidationError } from 'fastify'
import type { TSchema } from 'typebox'
import { Compile } from 'typebox/compile'
import { Value } from 'typebox/value'

const WHOLE = /^[+-]?\d+$/

/**
 * Query, path and header texts are converted to the schema's types, but an integer field takes
 * only whole-number text: the plain conversion would read "1.5" as 1 and act on the wrong record.
 */
function keepInexactIntegers(schema: TSchema, original: unknown, converted: unknown): unknown {
  const props = (schema as { properties?: Record<string, { type?: unknown }> }).properties
  if (!props || typeof original !== 'object' || original === null || typeof converted !== 'object' || converted === null) return converted
  const out = { ...(converted as Record<string, unknown>) }
  for (const [key, prop] of Object.entries(props)) {
    const text = (original as Record<string, unknown>)[key]
    if (prop.type === 'integer' && typeof text === 'string' && !WHOLE.test(text.trim())) out[key] = text
  }
  return out
}

export const validatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const check = Compile(schema)
  return (value) => {
    // the conversion works in place, so the texts as sent are kept aside first
    const sent = typeof value === 'object' && value !== null ? { ...(value as object) } : value
    const converted = httpPart === 'body' ? value : keepInexactIntegers(schema, sent, Value.Convert(schema, value))
    if (check.Check(converted)) return { value: converted }
    return { error: check.Errors(converted) as unknown as FastifySchemaValidationError[] }
  }
}
