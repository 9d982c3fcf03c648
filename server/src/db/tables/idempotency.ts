import type { Generated } from 'kysely'

/** The answer of a change, by user and Idempotency-Key, written in the change's own transaction (db/idempotency-keys.ts). */
export interface IdempotencyAnswerTable {
  id: Generated<number>
  user_id: number
  idem_key: string
  /** The user's running number of keys: the oldest beyond the cap are the lowest. */
  n: number
  /** SHA-256 of method, path, query and body: the same key with another request is refused. */
  request_hash: string
  /** The answer's HTTP status. */
  status_code: number
  /** The answer's body as sent. */
  answer: string
  /** ISO instant; rows older than a day are forgotten. */
  created_at: string
}

export interface IdempotencyTables {
  idempotency_answer: IdempotencyAnswerTable
}
