import { sql } from 'kysely'
import type { Executor } from '../db/schema.js'
import { isoInstant } from '../time.js'

export const MAX_FAILURES = 5
export const FAILURE_WINDOW_MS = 15 * 60_000
export const LOCK_MS = 15 * 60_000

export interface LoginPair {
  user_name: string
  client_address: string
}

/** The instant until which this pair is locked out, or null. */
export async function lockedUntil(db: Executor, pair: LoginPair, now: number): Promise<number | null> {
  const row = await db
    .selectFrom('login_failure')
    .select('locked_until')
    .where('user_name', '=', pair.user_name)
    .where('client_address', '=', pair.client_address)
    .executeTakeFirst()
  if (!row?.locked_until) return null
  const until = Date.parse(row.locked_until)
  return until > now ? until : null
}

/**
 * Counts one failure in a single statement, so several server processes on one database agree.
 * Returns the lock instant when this failure locked the pair.
 */
export async function recordFailure(db: Executor, pair: LoginPair, now: number): Promise<number | null> {
  const nowIso = isoInstant(now)
  const windowStart = isoInstant(now - FAILURE_WINDOW_MS)
  const lockIso = isoInstant(now + LOCK_MS)
  const restart = sql<boolean>`(login_failure.first_failure_at < ${windowStart} or (login_failure.locked_until is not null and login_failure.locked_until <= ${nowIso}))`
  const row = await db
    .insertInto('login_failure')
    .values({ ...pair, failure_count: 1, first_failure_at: nowIso, locked_until: MAX_FAILURES <= 1 ? lockIso : null })
    .onConflict((oc) =>
      oc.columns(['user_name', 'client_address']).doUpdateSet({
        failure_count: sql<number>`case when ${restart} then 1 else login_failure.failure_count + 1 end`,
        first_failure_at: sql<string>`case when ${restart} then ${nowIso} else login_failure.first_failure_at end`,
        locked_until: sql<string | null>`case when ${restart} then null when login_failure.failure_count + 1 >= ${MAX_FAILURES} then ${lockIso} else null end`,
      }),
    )
    .returning(['locked_until'])
    .executeTakeFirstOrThrow()
  return row.locked_until ? Date.parse(row.locked_until) : null
}

export async function clearFailures(db: Executor, pair: LoginPair): Promise<void> {
  await db
    .deleteFrom('login_failure')
    .where('user_name', '=', pair.user_name)
    .where('client_address', '=', pair.client_address)
    .execute()
}
