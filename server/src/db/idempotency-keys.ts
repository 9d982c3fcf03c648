import { sql, type Transaction } from 'kysely'
import { RuleViolationError } from '../domain/errors.js'
import { isoInstant } from '../time.js'
import type { Database, Executor } from './schema.js'
import { compiledOnce } from './compiled.js'

/** Answers are kept a day, and at most this many per user (the oldest go first). */
export const KEY_LIFETIME_MS = 24 * 60 * 60 * 1000
export const KEYS_PER_USER = 10_000

/** A request's Idempotency-Key: whose, which, and the digest of the request it was first used for. */
export interface KeyOfRequest {
  userId: number
  key: string
  hash: string
}

export interface KeptAnswer {
  status: number
  body: string
}

/** Raised where a key already has its answer: the transaction rolls back and that answer is sent again. */
export class AnsweredBefore extends Error {
  constructor(readonly answer: KeptAnswer) {
    super('answered before')
  }
}

const live = (now: number) => isoInstant(now - KEY_LIFETIME_MS)

/** The answer kept for a key, if it is live; the same key with another request is a 422. */
async function keptAnswer(db: Executor, request: KeyOfRequest, now: number): Promise<KeptAnswer | undefined> {
  const row = await db
    .selectFrom('idempotency_answer')
    .select(['request_hash', 'status_code', 'answer'])
    .where('user_id', '=', request.userId)
    .where('idem_key', '=', request.key)
    .where('created_at', '>=', live(now))
    .executeTakeFirst()
  if (!row) return undefined
  if (row.request_hash !== request.hash) throw new RuleViolationError('idempotencyKeyReused')
  return { status: row.status_code, body: row.answer }
}

// The statements of every change, compiled once (compiled.ts).
const insertKey = compiledOnce(5, (db, userId: number, key: string, hash: string, createdAt: string, user: number) =>
  db
    .insertInto('idempotency_answer')
    .columns(['user_id', 'idem_key', 'n', 'request_hash', 'status_code', 'answer', 'created_at'])
    .expression(
      db
        .selectFrom('idempotency_answer')
        .select([
          // typed here: PostgreSQL takes a bare parameter of a select list for text
          sql<number>`cast(${userId} as integer)`.as('user_id'),
          sql<string>`${key}`.as('idem_key'),
          sql<number>`coalesce(max(n), 0) + 1`.as('n'),
          sql<string>`${hash}`.as('request_hash'),
          sql.lit(0).as('status_code'),
          sql<string>`''`.as('answer'),
          sql<string>`${createdAt}`.as('created_at'),
        ])
        .where('user_id', '=', user),
    )
    .onConflict((oc) => oc.columns(['user_id', 'idem_key']).doNothing())
    .returning('n'),
)
const deleteKey = compiledOnce(2, (db, userId: number, key: string) =>
  db.deleteFrom('idempotency_answer').where('user_id', '=', userId).where('idem_key', '=', key),
)
const deleteOldKeys = compiledOnce(2, (db, userId: number, upTo: number) =>
  db.deleteFrom('idempotency_answer').where('user_id', '=', userId).where('n', '<=', upTo),
)
const updateAnswer = compiledOnce(4, (db, status: number, body: string, userId: number, key: string) =>
  db.updateTable('idempotency_answer').set({ status_code: status, answer: body }).where('user_id', '=', userId).where('idem_key', '=', key),
)

/**
 * Takes the key inside the change's transaction, before its work. On PostgreSQL a request with the same
 * key under way in another transaction makes this insert wait until that one ends: if it committed, its
 * answer is sent (AnsweredBefore), if it rolled back, this one runs. On SQLite the write lock orders them.
 */
export async function takeKey(trx: Transaction<Database>, request: KeyOfRequest, now: number): Promise<void> {
  const insert = async () =>
    (await insertKey(trx, request.userId, request.key, request.hash, isoInstant(now), request.userId)).rows[0] as { n: number | string | bigint } | undefined
  let taken = await insert()
  if (!taken) {
    const answer = await keptAnswer(trx, request, now)
    if (answer) throw new AnsweredBefore(answer)
    // The row in the way is older than a day: it is forgotten.
    await deleteKey(trx, request.userId, request.key)
    taken = await insert()
    if (!taken) throw new Error('the Idempotency-Key could not be taken')
  }
  await deleteOldKeys(trx, request.userId, Number(taken.n) - KEYS_PER_USER)
}

/** The answer, written in the same transaction before it commits. */
export async function keepAnswer(db: Executor, request: KeyOfRequest, answer: KeptAnswer): Promise<void> {
  await updateAnswer(db, answer.status, answer.body, request.userId, request.key)
}

/** A refusal of the change's rules, kept after its transaction rolled back, so a resend is answered alike. */
export async function keepRefusal(trx: Transaction<Database>, request: KeyOfRequest, answer: KeptAnswer, now: number): Promise<void> {
  try {
    await takeKey(trx, request, now)
  } catch (err) {
    // Another request of the key got there first: its answer stands.
    if (err instanceof AnsweredBefore) return
    throw err
  }
  await keepAnswer(trx, request, answer)
}

/** Rows older than a day, for the hourly purge. */
export async function purgeAnswers(db: Executor, now: number): Promise<number> {
  const result = await db.deleteFrom('idempotency_answer').where('created_at', '<', live(now)).executeTakeFirst()
  return Number(result.numDeletedRows)
}

/** The live answers kept for some of a user's keys, by key; a key still being worked on has none yet. */
export async function answersOfKeys(db: Executor, userId: number, keys: readonly string[], now: number): Promise<Map<string, KeptAnswer>> {
  const found = new Map<string, KeptAnswer>()
  if (keys.length === 0) return found
  const rows = await db
    .selectFrom('idempotency_answer')
    .select(['idem_key', 'status_code', 'answer'])
    .where('user_id', '=', userId)
    .where('idem_key', 'in', [...new Set(keys)])
    .where('created_at', '>=', live(now))
    .where('status_code', '<>', 0)
    .execute()
  for (const row of rows) found.set(row.idem_key, { status: row.status_code, body: row.answer })
  return found
}
