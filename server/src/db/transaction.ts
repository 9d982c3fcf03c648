import { setTimeout as sleep } from 'node:timers/promises'
import { sql, type Transaction } from 'kysely'
import { ConflictError } from '../domain/errors.js'
import { engineOf } from './engine.js'
import type { Database, Db } from './schema.js'

export type Isolation = 'read committed' | 'repeatable read' | 'serializable'

export interface TransactionOptions {
  /**
   * PostgreSQL's isolation level. Repeatable read by default: the whole change works on one snapshot,
   * and a row another transaction changed after it began makes the write fail (and retry) instead of
   * silently building on what this one read.
   */
  isolation?: Isolation
  /** Runs of the work before giving up with a 409. */
  attempts?: number
  /**
   * Run the work again when a unique constraint refuses an insert: for a value read and then written in
   * the transaction (a document number) that a concurrent one took first. On both engines.
   */
  retryUniqueClash?: boolean
}

export const TRANSACTION_ATTEMPTS = 4

// serialization_failure, deadlock_detected
const RETRIED = new Set(['40001', '40P01'])
const isRetried = (err: unknown) => RETRIED.has((err as { code?: unknown } | null)?.code as string)
// PostgreSQL's unique_violation, SQLite's extended constraint code
const isUniqueClash = (err: unknown) => {
  const code = (err as { code?: unknown } | null)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE'
}

/**
 * Runs `work` in one transaction. On PostgreSQL a serialization failure or a deadlock rolls it back and
 * runs it again, a few times with a short random pause, then answers 409 (ConflictError): so `work` must
 * do nothing outside the database that cannot be repeated. On SQLite a transaction of this process holds
 * the database's write lock from its start, so neither happens.
 */
export async function inTransaction<T>(db: Db, work: (trx: Transaction<Database>) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
  const { isolation = 'repeatable read', attempts = TRANSACTION_ATTEMPTS, retryUniqueClash = false } = options
  const postgres = engineOf(db) === 'postgres'
  for (let attempt = 1; ; attempt++) {
    try {
      return await (postgres ? db.transaction().setIsolationLevel(isolation) : db.transaction()).execute(work)
    } catch (err) {
      if (!(postgres && isRetried(err)) && !(retryUniqueClash && isUniqueClash(err))) throw err
      if (attempt >= attempts) throw new ConflictError('concurrentChange')
      await sleep(Math.random() * 10 * attempt)
    }
  }
}

/** A document table and its lines, e.g. a receiving notice and its lines. */
export interface DocumentWithLines {
  document: 'asnmaster' | 'dispatchlist'
  lines: 'asn' | 'dispatchline'
  /** The lines' column naming their document. */
  key: 'asnmaster_id' | 'dispatchlist_id'
}

export const RECEIVING_NOTICE: DocumentWithLines = { document: 'asnmaster', lines: 'asn', key: 'asnmaster_id' }
export const DISPATCH_ORDER: DocumentWithLines = { document: 'dispatchlist', lines: 'dispatchline', key: 'dispatchlist_id' }

/**
 * Locks a document's row and then its lines in id order, for a change that re-derives the document from
 * its lines: every transaction takes them in the same order, so two cannot deadlock over them or skew the
 * status with lines the other is changing. On SQLite the transaction already holds the write lock.
 */
export async function lockDocument(trx: Transaction<Database>, { document, lines, key }: DocumentWithLines, id: number): Promise<void> {
  if (engineOf(trx) !== 'postgres') return
  await sql`select id from ${sql.table(document)} where id = ${id} for update`.execute(trx)
  await sql`select id from ${sql.table(lines)} where ${sql.ref(key)} = ${id} order by id for update`.execute(trx)
}
