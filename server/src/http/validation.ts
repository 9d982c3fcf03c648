import type { FastifySchemaCompiler, FastifySchemaValidationError } from 'fastify'
import type { TSchema } from 'typebox'
import {
  AMOUNT_DECIMALS,
  AMOUNT_FAULT,
  AMOUNT_MAX,
  AMOUNT_PATTERN,
  DECIMALS_FAULT,
  PIECES_FAULT,
  PIECES_MAX,
  PIECES_PATTERN,
  PRICE_PATTERN,
  SIGNED_WHOLE_PATTERN,
  WHOLE_FAULT,
  WHOLE_PATTERN,
} from '@tallywise/contract'
import { Compile } from 'typebox/compile'
import { Value } from 'typebox/value'
import { alternatives, enumerate, hasWords, joinDetails, translate, typeName, type Language, type MessageKey, type MessageParams } from './messages.js'
import { spacedNumber } from './field-words.js'
import { nextTurn, turnSpent } from '../turns.js'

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

type SchemaNode = { type?: unknown; items?: SchemaNode; properties?: Record<string, SchemaNode>; maxItems?: number; '~codec'?: { decode(value: unknown): unknown } }
type LengthFault = FastifySchemaValidationError

/**
 * The arrays of a schema (top-level and nested in objects and arrays) checked for their length alone,
 * before any item is looked at: 100 000 ids are refused at once, not after every one was validated.
 */
function lengthCheck(schema: SchemaNode): ((value: unknown, path: string, faults: LengthFault[]) => void) | undefined {
  if (schema.type === 'array') {
    const max = schema.maxItems
    const inner = schema.items ? lengthCheck(schema.items) : undefined
    if (max === undefined && !inner) return undefined
    return (value, path, faults) => {
      if (!Array.isArray(value)) return
      if (max !== undefined && value.length > max) {
        faults.push({ keyword: 'maxItems', instancePath: path, schemaPath: '', params: { limit: max }, message: '' } as LengthFault)
        return
      }
      if (inner) for (let i = 0; i < value.length && faults.length < 5; i++) inner(value[i], `${path}/${i}`, faults)
    }
  }
  if (schema.type === 'object' && schema.properties) {
    const inner = Object.entries(schema.properties).flatMap(([key, prop]) => {
      const check = lengthCheck(prop)
      return check ? [[key, check] as const] : []
    })
    if (inner.length === 0) return undefined
    return (value, path, faults) => {
      if (typeof value !== 'object' || value === null) return
      for (const [key, check] of inner) check((value as Record<string, unknown>)[key], `${path}/${key}`, faults)
    }
  }
  return undefined
}

/**
 * Decodes a checked value in place: the number-or-text fields become numbers. TypeBox's own Decode
 * copies and checks the value again, which took seconds for a confirmation of 10 000 lines.
 */
function decoderOf(schema: SchemaNode): ((value: unknown) => unknown) | undefined {
  const codec = schema['~codec']
  if (codec) return (value) => codec.decode(value)
  if (!hasCodec(schema)) return undefined
  if (schema.type === 'array' && schema.items) {
    const item = decoderOf(schema.items)!
    return (value) => {
      if (Array.isArray(value)) for (let i = 0; i < value.length; i++) value[i] = item(value[i])
      return value
    }
  }
  if (schema.type === 'object' && schema.properties) {
    const fields = Object.entries(schema.properties).flatMap(([key, prop]) => {
      const decode = decoderOf(prop)
      return decode ? [[key, decode] as const] : []
    })
    return (value) => {
      if (typeof value !== 'object' || value === null) return value
      const record = value as Record<string, unknown>
      for (const [key, decode] of fields) if (key in record) record[key] = decode(record[key])
      return value
    }
  }
  // A codec inside a union or the like: TypeBox's way, for this part only.
  return (value) => Value.Decode(schema as TSchema, value)
}

/** An array longer than this is checked and decoded in turns of the event loop, other requests served in between. */
export const CHECK_IN_TURNS_ABOVE = 1000
/** Items checked between looks at the clock. */
const ITEMS_PER_LOOK = 50

function validationFailure(errors: FastifySchemaValidationError[]): Error {
  return Object.assign(new Error('invalid body'), { validation: errors, statusCode: 400 })
}

export const validatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const check = Compile(schema)
  if (httpPart === 'body') {
    const node = schema as SchemaNode
    const lengths = lengthCheck(node)
    const decode = decoderOf(node)
    // Only an array whose own rules are its length (checked above) is walked item by item.
    const plainArray = node.type === 'array' && node.items && Object.keys(node).every((k) => ['type', 'items', 'minItems', 'maxItems'].includes(k))
    const items = plainArray ? Compile(node.items as TSchema) : undefined
    const itemDecode = node.type === 'array' && node.items ? decoderOf(node.items) : undefined
    // A long array is walked in turns of a few milliseconds, so other requests go on meanwhile (a
    // thousand lines of a confirmation took 20 ms); it starts and ends on a turn of its own, apart
    // from the parsing before and the handler after. Fastify awaits the promise and keeps the body,
    // decoded in place.
    const inTurns = async (value: unknown[]): Promise<true> => {
      await nextTurn()
      let since = performance.now()
      for (let i = 0; i < value.length; i++) {
        if (!items!.Check(value[i])) {
          const errors = (items!.Errors(value[i]) as unknown as FastifySchemaValidationError[]).map((e) => ({ ...e, instancePath: `/${i}${e.instancePath}` }))
          throw validationFailure(errors)
        }
        if (itemDecode) value[i] = itemDecode(value[i])
        if (i % ITEMS_PER_LOOK === 0 && turnSpent(since)) {
          await nextTurn()
          since = performance.now()
        }
      }
      await nextTurn()
      return true
    }
    return (value) => {
      const faults: LengthFault[] = []
      lengths?.(value, '', faults)
      if (faults.length > 0) return { error: faults }
      if (items && Array.isArray(value) && value.length > CHECK_IN_TURNS_ABOVE && value.length >= ((node as { minItems?: number }).minItems ?? 0)) return inTurns(value) as never
      if (!check.Check(value)) return { error: check.Errors(value) as unknown as FastifySchemaValidationError[] }
      return { value: decode ? decode(value) : value }
    }
  }
  return (value) => {
    // the conversion works in place, so the texts as sent are kept aside first
    const sent = typeof value === 'object' && value !== null ? { ...(value as object) } : value
    const converted = keepInexactIntegers(schema, sent, Value.Convert(schema, value))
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
  if (numeric) return numeric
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

const AMOUNT_TEXTS = new Set([AMOUNT_PATTERN, PRICE_PATTERN])
const WHOLE_TEXTS = new Set([WHOLE_PATTERN, SIGNED_WHOLE_PATTERN])

const AMOUNT: Problem = { key: 'badAmount', params: { max: spacedNumber(AMOUNT_MAX) } }
const PIECES: Problem = { key: 'badPieces', params: { max: spacedNumber(PIECES_MAX) } }
const REFINED: Record<string, Problem> = {
  [AMOUNT_FAULT]: AMOUNT,
  [DECIMALS_FAULT]: { key: 'badDecimals', params: { decimals: AMOUNT_DECIMALS } },
  [PIECES_FAULT]: PIECES,
  [WHOLE_FAULT]: { key: 'badWhole' },
}

/**
 * A number-or-text field that is neither: a text not in decimal form, or a number out of its range.
 */
function numericFault(errors: readonly FastifySchemaValidationError[]): Problem | undefined {
  const refined = errors.find((e) => e.keyword === '~refine' && typeof (e.params as { message?: unknown }).message === 'string')
  if (refined) return REFINED[(refined.params as { message: string }).message]
  for (const e of errors) {
    const p = e.params as { pattern?: unknown }
    if (e.keyword !== 'pattern') continue
    if (AMOUNT_TEXTS.has(p.pattern as string)) return AMOUNT
    if (WHOLE_TEXTS.has(p.pattern as string)) return { key: 'badWhole' }
    if (p.pattern === PIECES_PATTERN) return PIECES
  }
  return undefined
}

const fieldName = (context: string | undefined, path: string) => path.split('/').filter(Boolean).join('.') || context || 'body'

/**
 * The schema errors of a request in the caller's language: per field its name and what is wrong with it
 * (missing, wrong type, too large with its limit, …), never the validator's own English. Fields a worker
 * fills are named in the worker's words with their line ("Line 1: the price must be …"); a refusal of
 * those alone needs no "Invalid request" before it.
 */
export function describeValidation(language: Language, errors: readonly FastifySchemaValidationError[], context?: string): string {
  const byPath = new Map<string, FastifySchemaValidationError[]>()
  const details: string[] = []
  let technical = false
  const detail = (key: MessageKey, path: string, params: MessageParams = {}) => {
    const field = fieldName(context, path)
    if (!hasWords(language, field)) technical = true
    details.push(translate(language, key, { ...params, field }))
  }
  for (const e of errors) {
    const names = e.params as { requiredProperties?: string[]; additionalProperties?: string[] }
    const fields = e.keyword === 'required' ? names.requiredProperties : e.keyword === 'additionalProperties' ? names.additionalProperties : undefined
    if (fields) {
      const key: MessageKey = e.keyword === 'required' ? 'missingField' : 'unknownField'
      for (const p of fields) detail(key, `${e.instancePath}/${p}`)
    } else {
      byPath.set(e.instancePath, [...(byPath.get(e.instancePath) ?? []), e])
    }
  }
  for (const [path, found] of byPath) {
    const { key, params } = problemOf(language, found)
    detail(key, path, params)
  }
  const text = joinDetails(language, [...new Set(details)].slice(0, 5))
  return technical ? translate(language, 'invalidRequest', { detail: text }) : text
}
