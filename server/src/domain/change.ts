import type { Transaction } from 'kysely'
import { keepAnswer, takeKey, type KeptAnswer, type KeyOfRequest } from '../db/idempotency-keys.js'
import type { Database, Db } from '../db/schema.js'
import { inTransaction, type TransactionOptions } from '../db/transaction.js'
import { formatDateTime } from '../time.js'
import { BadRequestError } from './errors.js'

/** Who changes data and when: the signed-in user as the user table has it, and the server's clock. */
export interface ChangeContext {
  userId: number
  userName: string
  /** ms since the epoch */
  at: number
  /** The request's Idempotency-Key, kept with the change's answer in the change's own transaction. */
  key?: ChangeKey
  /** Runs inside the transaction just before it commits (the crash tests stop the process there). */
  beforeCommit?: () => void | Promise<void>
}

export interface ChangeKey extends KeyOfRequest {
  /** The answer as it will be sent, made from the change's result before the commit. */
  answer(result: unknown): KeptAnswer
  /** Set by the change that took the key: a request makes one change. */
  taken?: boolean
}

/**
 * The one write path: the change's work, its Idempotency-Key and its answer in one transaction. A change
 * that dies before its commit leaves no trace, so its resend simply runs; one that committed is answered
 * again from its row. The answer leaves only after this returns.
 */
export async function change<T>(db: Db, ctx: ChangeContext, work: (trx: Transaction<Database>) => Promise<T>, options?: TransactionOptions): Promise<T> {
  const key = ctx.key
  if (key?.taken) throw new Error('a request makes one change')
  const result = await inTransaction(
    db,
    async (trx) => {
      if (key) await takeKey(trx, key, ctx.at)
      const done = await work(trx)
      if (key) await keepAnswer(trx, key, key.answer(done))
      await ctx.beforeCommit?.()
      return done
    },
    options,
  )
  if (key) key.taken = true
  return result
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
