import { AMOUNT_MAX, PIECES_MAX } from '@tallywise/contract/constants'
import { readAmount, spacedNumber } from '@/components/v-amount'
import { readPieces } from '@/components/v-pieces'
import { lineFault, placesOf, text, type LinePlace } from '@/composables/useFieldRules'

/**
 * What is wrong with a line's quantity of pieces, as loaded or typed, in words ('' when it will do):
 * a whole number from `min` to `max`. A line saved before the maximum held (99 999 999 999) is told
 * here rather than shown cut.
 */
export function piecesFault(qty: unknown, min = 0, max = PIECES_MAX): string {
  const read = readPieces(String(qty ?? ''), max)
  if ('value' in read && read.value >= min) return ''
  return text('system.lineCheck.pieces', { min, max: spacedNumber(Math.min(max, PIECES_MAX)) })
}

/** What is wrong with a line's price as typed ('' when it will do; an emptied price is 0). */
export function priceFault(price: unknown): string {
  const read = readAmount(price as string)
  return 'value' in read || 'empty' in read ? '' : text('system.lineCheck.price', { max: spacedNumber(AMOUNT_MAX) })
}

/** The refusal of a typed quantity, for a field of pieces on a line (`max`: what the line may take). */
export const piecesRefusal =
  (place: (what: string) => string, max?: { available: number }) =>
  (kind: 'whole' | 'range'): string => {
    if (kind === 'whole') return place(text('system.lineCheck.piecesWhole'))
    return place(max ? text('system.lineCheck.available', { available: max.available }) : text('system.lineCheck.piecesMax', { max: spacedNumber(PIECES_MAX) }))
  }

/** The refusal of a typed price, for a price field on a line. */
export const priceRefusal = (place: (what: string) => string) => (): string => place(text('system.lineCheck.price', { max: spacedNumber(AMOUNT_MAX) }))

/** A line whose fields are told what is wrong with them, field by field ('' when a field will do). */
export interface FaultedLine {
  faults?: Partial<Record<string, string>>
}

/** One field's check over a list of lines; it answers the toast's message for them, or ''. */
export type FieldCheck = () => string

/**
 * The check of one field of each line: `fault` says in words what is wrong ('' when nothing); each
 * line's `faults[field]` gets it with the line's place ("Target 2: choose the target location").
 */
export function fieldCheck<L extends FaultedLine>(place: LinePlace, lines: readonly L[], field: string, fault: (line: L) => string): FieldCheck {
  return () => {
    const what = lines.map(fault)
    lines.forEach((line, i) => (line.faults = { ...line.faults, [field]: what[i] ? lineFault(place, [i + 1], what[i]!) : '' }))
    const places = placesOf(lines, (_l, i) => what[i] !== '')
    return places.length ? lineFault(place, places, what[places[0]! - 1]!) : ''
  }
}

/**
 * Runs every check (each line shows all its faults) and answers the message of the first that
 * fails, naming all its lines ("Lines 2, 5: choose a supplier"), or '' when every line will do.
 */
export const checkLineFields = (checks: readonly FieldCheck[]): string => checks.map((check) => check()).find((m) => m !== '') ?? ''
