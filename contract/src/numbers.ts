import Type from 'typebox'
import { AMOUNT_DECIMALS, AMOUNT_LIMIT, AMOUNT_MAX, AMOUNT_PATTERN, PIECES_MAX, PIECES_PATTERN, PRICE_PATTERN, SIGNED_WHOLE_PATTERN, WHOLE_PATTERN } from './constants.js'

// Quantities, prices, weights and ids of a change arrive as a number or as the text the user typed.
// The schemas take both and decode to a number, so the server never sees a text where a number belongs;
// the client's type is what it may send (number | string).

/** The refinement's message, which the server's validation messages recognise. */
export const AMOUNT_FAULT = 'amount'
export const DECIMALS_FAULT = 'decimals'
export const PIECES_FAULT = 'pieces'
export const WHOLE_FAULT = 'whole'

function decimalPlaces(n: number): number {
  const text = String(n)
  if (text.includes('e')) return Number.isInteger(n) ? 0 : Infinity
  const dot = text.indexOf('.')
  return dot < 0 ? 0 : text.length - dot - 1
}

const inAmountRange = (n: number) => Number.isFinite(n) && n >= 0 && n <= AMOUNT_MAX
const isAmount = (n: number) => inAmountRange(n) && decimalPlaces(n) <= AMOUNT_DECIMALS
const isPieces = (n: number) => Number.isSafeInteger(n) && n >= 0 && n <= PIECES_MAX
const isWhole = (min: number) => (n: number) => Number.isSafeInteger(n) && n >= min && Math.abs(n) < AMOUNT_LIMIT
// A number in range with too many decimals is told apart, so the message says what to fix.
const amountFault = (value: unknown) => (inAmountRange(Number(value)) ? DECIMALS_FAULT : AMOUNT_FAULT)

function numberOrText(valid: (n: number) => boolean, pattern: string, fault: string | ((value: unknown) => string)) {
  const wire = Type.Union([Type.Number(), Type.String({ pattern, maxLength: 40 })])
  return Type.Codec(Type.Refine(wire, (value) => valid(Number(value)), typeof fault === 'string' ? () => fault : fault))
    .Decode((value) => Number(value))
    .Encode((value: number) => value)
}

/** A price, weight or volume: 0 to AMOUNT_MAX with at most 6 decimals; a number or a decimal text. */
export const Amount = () => numberOrText(isAmount, AMOUNT_PATTERN, amountFault)

/**
 * A price as typed: an amount, or an empty text (a cleared field), which is 0. A half-typed "12." is
 * not a number and is refused.
 */
export const Price = () => numberOrText(isAmount, PRICE_PATTERN, amountFault)

/** A quantity of pieces: a whole number from 0 to PIECES_MAX; a number or a whole-number text ("2.5" is refused). */
export const Pieces = () => numberOrText(isPieces, PIECES_PATTERN, PIECES_FAULT)

/** A record id (≥ 1), as a number or a whole-number text. */
export const IdValue = () => numberOrText(isWhole(1), WHOLE_PATTERN, WHOLE_FAULT)

/** A whole number ≥ 0 (an id that may be 0 for none), as a number or a whole-number text. */
export const WholeValue = () => numberOrText(isWhole(0), WHOLE_PATTERN, WHOLE_FAULT)

/** An id in a saved list: a negative id asks for the removal of record −id, 0 (or absent) is a new record. */
export const SignedIdValue = () => numberOrText(isWhole(-AMOUNT_LIMIT), SIGNED_WHOLE_PATTERN, WHOLE_FAULT)

/** A picked date: yyyy-MM-dd, optionally followed by a time (only the date is kept). */
export const DateText = () => Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}([ T]\\d{2}:\\d{2}(:\\d{2}(\\.\\d+)?)?Z?)?$', maxLength: 30 })

/**
 * An optional picked date: absent, or an empty text (a cleared date field), is no date; the server
 * sees `undefined` for both.
 */
export const OptionalDate = () =>
  Type.Optional(
    Type.Codec(Type.Union([DateText(), Type.Literal('')]))
      .Decode((value) => (value === '' ? undefined : value))
      .Encode((value: string | undefined) => value ?? ''),
  )
