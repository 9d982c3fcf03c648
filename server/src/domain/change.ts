import { formatDateTime } from '../time.js'
import { BadRequestError } from './errors.js'

/** Who changes data and when: the signed-in user as the user table has it, and the server's clock. */
export interface ChangeContext {
  userId: number
  userName: string
  /** ms since the epoch */
  at: number
}

/** "yyyy-MM-dd HH:mm:ss" and "yyyy-MM-dd" of the change. */
export const stampOf = (ctx: ChangeContext) => formatDateTime(ctx.at)
export const dayOf = (ctx: ChangeContext) => formatDateTime(ctx.at).slice(0, 10)

/** The date of a picked date text (a time after it is dropped); a date that does not exist is a 400 naming the field. */
export function calendarDate(text: string, field: string): string {
  const day = text.slice(0, 10)
  const [y, m, d] = day.split('-').map(Number)
  const date = new Date(Date.UTC(y, m - 1, d))
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day) || date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) {
    throw new BadRequestError('badDate', { field })
  }
  return day
}

/** Refuses an id that a list gives twice (a line, a record, or a record and its removal). */
export function assertDistinct(ids: readonly number[]): void {
  const seen = new Set<number>()
  for (const id of ids) {
    if (seen.has(id)) throw new BadRequestError('sameIdTwice', { id })
    seen.add(id)
  }
}

/** Rows in chunks, for inserts whose parameters would pass the engines' limits. */
export function* chunks<T>(rows: readonly T[], size = 500): Generator<T[]> {
  for (let i = 0; i < rows.length; i += size) yield rows.slice(i, i + size)
}
