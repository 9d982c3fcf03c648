import { sql, type Transaction } from 'kysely'
import type { Database } from './schema.js'
import { engineOf } from './engine.js'

/** A document table and its number column, e.g. receiving notices and "ASN…". */
export interface NumberedDocument {
  table: 'asnmaster' | 'dispatchlist'
  column: 'asn_no' | 'dispatch_no'
  prefix: 'ASN' | 'DSP'
}

export const NOTICE_NUMBER: NumberedDocument = { table: 'asnmaster', column: 'asn_no', prefix: 'ASN' }
export const DISPATCH_NUMBER: NumberedDocument = { table: 'dispatchlist', column: 'dispatch_no', prefix: 'DSP' }

const DIGITS = 3
/** The prefix and yyyyMMdd. */
const STEM_LENGTH = 11

/**
 * The next number of a day: prefix + yyyyMMdd + a running number of at least three digits, which simply
 * grows longer past 999. Read inside the write transaction that inserts it. On PostgreSQL the number is
 * taken under a lock of the document table's numbers held to the end of the transaction: in a
 * read-committed transaction (`isolation: 'read committed'`) concurrent saves then wait for each other
 * and never pick the same number. Whatever still clashes (a repeatable-read transaction reads the
 * numbers of its snapshot) is refused by the unique column and runs again with
 * `inTransaction(db, work, { retryUniqueClash: true })`.
 */
export async function nextDocumentNumber(trx: Transaction<Database>, doc: NumberedDocument, day: string): Promise<string> {
  if (engineOf(trx) === 'postgres') await sql`select pg_advisory_xact_lock(hashtext(${`${doc.table}.${doc.column}`}))`.execute(trx)
  const stem = `${doc.prefix}${day.replaceAll('-', '')}`
  const no = sql.ref(doc.column)
  // Longest first: "…1000" sorts before "…999" as text. The expressions are those of the table's index of
  // the day's numbers, so the answer is one step into it.
  const last = await sql<{ no: string }>`select ${no} as no from ${sql.table(doc.table)}
    where substr(${no}, 1, ${sql.lit(STEM_LENGTH)}) = ${stem} and length(${no}) >= ${sql.lit(STEM_LENGTH + DIGITS)}
    order by length(${no}) desc, ${no} desc limit 1`.execute(trx)
  const tail = last.rows[0]?.no.slice(stem.length)
  const next = tail && /^\d+$/.test(tail) ? Number(tail) + 1 : 1
  return stem + String(next).padStart(DIGITS, '0')
}
