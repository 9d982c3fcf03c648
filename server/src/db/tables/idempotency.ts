/** The first answer of a changing request, by user and Idempotency-Key (http/idempotency.ts). */
export interface IdempotencyKeyTable {
  user_id: number
  idem_key: string
  /** SHA-256 of method, path and body: the same key with another request is refused. */
  request_hash: string
  /** 0 while the first request runs, then its HTTP status. */
  status_code: number
  /** The answer's body as sent. */
  answer: string
  /** ISO instant; rows older than a day are forgotten. */
  created_at: string
}

export interface IdempotencyTables {
  idempotency_key: IdempotencyKeyTable
}
