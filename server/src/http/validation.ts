import type { FastifySchemaCompiler, FastifySchemaValidationError } from 'fastify'
import type { TSchema } from 'typebox'
import { AMOUNT_FAULT, AMOUNT_PATTERN, SIGNED_WHOLE_PATTERN, WHOLE_FAULT, WHOLE_PATTERN } from '@tallywise/contract'
import { Compile } from 'typebox/compile'
import { Value } from 'typebox/value'
import { alternatives, enumerate, joinDetails, translate, typeName, type Language, type MessageKey, type MessageParams } from './messages.js'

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

/** Whether a schema holds a codec somewhere (a number-or-text field), so its body needs decoding. */
function hasCodec(schema: unknown): boolean {
  if (typeof schema !== 'object' || schema === null) return false
  if ('~codec' in schema) return true
  return Object.values(schema).some((v) => (Array.isArray(v) ? v.some(hasCodec) : hasCodec(v)))
}

export const validatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const check = Compile(schema)
  if (httpPart === 'body' && hasCodec(schema)) {
    // number-or-text fields leave the edge as numbers
    return (value) => (check.Check(value) ? { value: check.Decode(value) } : { error: check.Errors(value) as unknown as FastifySchemaValidationError[] })
  }
  return (value) => {
    // the conversion works in place, so the texts as sent are kept aside first
    const sent = typeof value === 'object' && value !== null ? { ...(value as object) } : value
    const converted = httpPart === 'body' ? value : keepInexactIntegers(schema, sent, Value.Convert(schema, value))
    if (check.Check(converted)) return { value: converted }
    return { error: check.Errors(converted) as unknown as FastifySchemaValidationError[] }
  }
}

type Problem = { key: MessageKey; params?: MessageParams }

const LIMITS: Partial<Record<string, MessageKey>> = {
  maximum: 'tooLarge',
  minimum: 'tooSmall',
  exclusiveMaximum: 'notBelow',
  exclusiveMinimum: 'notAbove',
  maxLength: 'tooLong',
  minLength: 'tooShort',
  maxItems: 'tooManyItems',
  minItems: 'tooFewItems',
}

/** What is wrong with one value, from the schema errors at its path (a union reports each branch, then `anyOf`). */
function problemOf(language: Language, errors: readonly FastifySchemaValidationError[]): Problem {
  const branches = errors.filter((e) => e.keyword !== 'anyOf')
  const params = (e: FastifySchemaValidationError) => e.params as Record<string, unknown>
  const numeric = numericFault(errors)
  if (numeric) return { key: numeric }
  if (branches.length > 0 && branches.every((e) => e.keyword === 'const' || e.keyword === 'enum')) {
    const allowed = branches.flatMap((e) => (e.keyword === 'enum' ? (params(e).allowedValues as unknown[]) : [params(e).allowedValue]))
    return { key: 'notOneOf', params: { values: enumerate(language, allowed.map((v) => JSON.stringify(v))) } }
  }
  if (branches.length > 0 && branches.every((e) => e.keyword === 'type')) {
    return { key: 'wrongType', params: { types: alternatives(language, branches.map((e) => typeName(language, String(params(e).type)))) } }
  }
  if (branches.length !== 1) return { key: 'invalidValue' }
  const [e] = branches
  const limitKey = LIMITS[e.keyword]
  if (limitKey) return { key: limitKey, params: { limit: String(params(e).limit) } }
  if (e.keyword === 'multipleOf') return { key: 'notMultiple', params: { limit: String(params(e).multipleOf) } }
  if (e.keyword === 'pattern' || e.keyword === 'format') return { key: 'badForm' }
  if (e.keyword === 'boolean') return { key: 'unknownField' }
  return { key: 'invalidValue' }
}

const AMOUNT_TEXTS = new Set([AMOUNT_PATTERN])
const WHOLE_TEXTS = new Set([WHOLE_PATTERN, SIGNED_WHOLE_PATTERN])

/** A number-or-text field that is neither: a text not in decimal form, or a number out of its range. */
function numericFault(errors: readonly FastifySchemaValidationError[]): MessageKey | undefined {
  for (const e of errors) {
    const p = e.params as { message?: unknown; pattern?: unknown }
    if (e.keyword === '~refine' && p.message === AMOUNT_FAULT) return 'badAmount'
    if (e.keyword === '~refine' && p.message === WHOLE_FAULT) return 'badWhole'
    if (e.keyword === 'pattern' && AMOUNT_TEXTS.has(p.pattern as string)) return 'badAmount'
    if (e.keyword === 'pattern' && WHOLE_TEXTS.has(p.pattern as string)) return 'badWhole'
  }
  return undefined
}

const fieldName = (context: string | undefined, path: string) => path.split('/').filter(Boolean).join('.') || context || 'body'

/**
 * The schema errors of a request in the caller's language: per field its name and what is wrong with it
 * (missing, wrong type, too large with its limit, …), never the validator's own English.
 */
export function describeValidation(language: Language, errors: readonly FastifySchemaValidationError[], context?: string): string {
  const byPath = new Map<string, FastifySchemaValidationError[]>()
  const details: string[] = []
  for (const e of errors) {
    const names = e.params as { requiredProperties?: string[]; additionalProperties?: string[] }
    const fields = e.keyword === 'required' ? names.requiredProperties : e.keyword === 'additionalProperties' ? names.additionalProperties : undefined
    if (fields) {
      const key: MessageKey = e.keyword === 'required' ? 'missingField' : 'unknownField'
      for (const p of fields) details.push(translate(language, key, { field: fieldName(context, `${e.instancePath}/${p}`) }))
    } else {
      byPath.set(e.instancePath, [...(byPath.get(e.instancePath) ?? []), e])
    }
  }
  for (const [path, found] of byPath) {
    const { key, params } = problemOf(language, found)
    details.push(translate(language, key, { ...params, field: fieldName(context, path) }))
  }
  return translate(language, 'invalidRequest', { detail: joinDetails(language, [...new Set(details)].slice(0, 5)) })
}
