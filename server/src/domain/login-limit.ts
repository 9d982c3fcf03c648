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

export type Attempt =
  /** The password may be checked; `lockOnFailure` is the lock instant a failure of this attempt leaves. */
  | { allowed: true; lockOnFailure: number | null }
  | { allowed: false; lockedUntil: number }

/**
 * Takes this attempt's slot before the password is checked, in one statement, so parallel guesses
 * (at this process or any other on the database) each get their own number: only the first
 * `MAX_FAILURES` of a window are checked. The slot that fills the window sets the lock at once;
 * a success clears the row (and so the lock), a failure leaves it. While locked, attempts still
 * count but are refused without a check.
 */
export async function takeAttempt(db: Executor, pair: LoginPair, now: number): Promise<Attempt> {
  const nowIso = isoInstant(now)
  const windowStart = isoInstant(now - FAILURE_WINDOW_MS)
  const lockIso = isoInstant(now + LOCK_MS)
  const locked = sql<boolean>`(login_failure.locked_until is not null and login_failure.locked_until > ${nowIso})`
  const restart = sql<boolean>`(not ${locked} and (login_failure.first_failure_at < ${windowStart} or login_failure.locked_until is not null))`
  const row = await db
    .insertInto('login_failure')
    .values({ ...pair, failure_count: 1, first_failure_at: nowIso, locked_until: MAX_FAILURES <= 1 ? lockIso : null })
    .onConflict((oc) =>
      oc.columns(['user_name', 'client_address']).doUpdateSet({
        failure_count: sql<number>`case when ${restart} then 1 else login_failure.failure_count + 1 end`,
        first_failure_at: sql<string>`case when ${restart} then ${nowIso} else login_failure.first_failure_at end`,
        locked_until: sql<string | null>`case when ${locked} then login_failure.locked_until
          when ${restart} then ${MAX_FAILURES <= 1 ? lockIso : null}
          when login_failure.failure_count + 1 >= ${MAX_FAILURES} then ${lockIso} else null end`,
      }),
    )
    .returning(['failure_count', 'locked_until'])
    .executeTakeFirstOrThrow()
  const until = row.locked_until ? Date.parse(row.locked_until) : null
  if (Number(row.failure_count) > MAX_FAILURES && until !== null) return { allowed: false, lockedUntil: until }
  return { allowed: true, lockOnFailure: until }
}

export async function clearFailures(db: Executor, pair: LoginPair): Promise<void> {
  await db
    .deleteFrom('login_failure')
    .where('user_name', '=', pair.user_name)
    .where('client_address', '=', pair.client_address)
    .execute()
}
