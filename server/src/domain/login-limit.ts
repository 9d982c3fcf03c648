import { sql, type RawBuilder } from 'kysely'
import type { Executor } from '../db/schema.js'
import { isoInstant } from '../time.js'

export const MAX_FAILURES = 5
export const FAILURE_WINDOW_MS = 15 * 60_000
export const LOCK_MS = 15 * 60_000
/** A check that began this long ago is taken for lost (its process died) and frees its slot. */
export const CHECK_LAPSE_MS = 60_000

export interface LoginPair {
  user_name: string
  client_address: string
}

export type Attempt =
  /** The password may be checked; `settleAttempt` must follow. */
  | { kind: 'checking' }
  | { kind: 'locked'; lockedUntil: number }
  /** Failures and checks under way together fill the allowance: try again once those are done. */
  | { kind: 'busy' }

export type Outcome = 'right' | 'wrong' | 'unchecked'

/** The expressions over the stored row (before the statement's change) that every step shares. */
function rowState(now: number) {
  const nowIso = isoInstant(now)
  const locked = sql<boolean>`(login_failure.locked_until is not null and login_failure.locked_until > ${nowIso})`
  // A lapsed lock or window starts the count again.
  const stale = sql<boolean>`(not ${locked} and (login_failure.first_failure_at < ${isoInstant(now - FAILURE_WINDOW_MS)} or login_failure.locked_until is not null))`
  const checking = sql<number>`(case when login_failure.checking_at is null or login_failure.checking_at < ${isoInstant(now - CHECK_LAPSE_MS)} then 0 else login_failure.checking end)`
  const failures = sql<number>`(case when ${stale} then 0 else login_failure.failure_count end)`
  const oneLess = sql<number>`(case when ${checking} > 1 then ${checking} - 1 else 0 end)`
  return { nowIso, locked, stale, checking, failures, oneLess }
}

const when = <T>(condition: RawBuilder<boolean>, then: RawBuilder<T> | T, otherwise: RawBuilder<T> | T) =>
  sql<T>`case when ${condition} then ${then} else ${otherwise} end`

/**
 * Takes a slot for this attempt's check in one statement, so parallel attempts (at this process or any
 * other on the database) each see the others: failures of the window and checks under way together
 * never exceed `MAX_FAILURES`. A check under way is not a failure: a right password gives its slot
 * back (`settleAttempt`), and an attempt finding every slot taken is told to wait, not that it failed.
 */
export async function takeAttempt(db: Executor, pair: LoginPair, now: number): Promise<Attempt> {
  const { nowIso, locked, stale, checking, failures } = rowState(now)
  const admit = sql<boolean>`(not ${locked} and ${failures} + ${checking} < ${MAX_FAILURES})`
  const row = await db
    .insertInto('login_failure')
    .values({ ...pair, failure_count: 0, first_failure_at: nowIso, locked_until: null, checking: 1, checking_at: nowIso, admitted: 1 })
    .onConflict((oc) =>
      oc.columns(['user_name', 'client_address']).doUpdateSet({
        failure_count: when(locked, sql<number>`login_failure.failure_count`, failures),
        first_failure_at: when(stale, sql<string>`${nowIso}`, sql<string>`login_failure.first_failure_at`),
        locked_until: when(locked, sql<string | null>`login_failure.locked_until`, sql<string | null>`null`),
        checking: when(admit, sql<number>`${checking} + 1`, checking),
        checking_at: when(admit, sql<string | null>`${nowIso}`, sql<string | null>`login_failure.checking_at`),
        admitted: when(admit, sql<number>`1`, sql<number>`0`),
      }),
    )
    .returning(['admitted', 'locked_until'])
    .executeTakeFirstOrThrow()
  if (Number(row.admitted) === 1) return { kind: 'checking' }
  const until = row.locked_until ? Date.parse(row.locked_until) : null
  return until !== null && until > now ? { kind: 'locked', lockedUntil: until } : { kind: 'busy' }
}

/**
 * Gives back the slot of a checked attempt. A wrong password counts as a failure, and the one that
 * fills the window sets the lock: the answer is then the lock's instant. A right one clears the count
 * (and any lock); one never checked (the server was too busy) leaves it as it was.
 */
export async function settleAttempt(db: Executor, pair: LoginPair, outcome: Outcome, now: number): Promise<number | null> {
  const { nowIso, locked, stale, failures, oneLess } = rowState(now)
  if (outcome === 'wrong') {
    const lockIso = isoInstant(now + LOCK_MS)
    const counted = sql<number>`(case when ${locked} then login_failure.failure_count else ${failures} + 1 end)`
    const firstFailure = sql<boolean>`(not ${locked} and (${stale} or login_failure.failure_count = 0))`
    const row = await db
      .insertInto('login_failure')
      // The row went meanwhile (purged): this failure starts it again.
      .values({ ...pair, failure_count: 1, first_failure_at: nowIso, locked_until: MAX_FAILURES <= 1 ? lockIso : null, checking: 0, checking_at: null })
      .onConflict((oc) =>
        oc.columns(['user_name', 'client_address']).doUpdateSet({
          failure_count: counted,
          first_failure_at: when(firstFailure, sql<string>`${nowIso}`, sql<string>`login_failure.first_failure_at`),
          locked_until: sql<string | null>`case when ${locked} then login_failure.locked_until when ${counted} >= ${MAX_FAILURES} then ${lockIso} else null end`,
          checking: oneLess,
        }),
      )
      .returning('locked_until')
      .executeTakeFirstOrThrow()
    const until = row.locked_until ? Date.parse(row.locked_until) : null
    return until !== null && until > now ? until : null
  }
  const update = db.updateTable('login_failure').where('user_name', '=', pair.user_name).where('client_address', '=', pair.client_address)
  if (outcome === 'right') await update.set({ failure_count: 0, locked_until: null, checking: oneLess }).execute()
  else await update.set({ checking: oneLess }).execute()
  // Nothing left to remember once no failure counts and no check is under way.
  await db
    .deleteFrom('login_failure')
    .where('user_name', '=', pair.user_name)
    .where('client_address', '=', pair.client_address)
    .where('checking', '=', 0)
    .where((eb) => eb.or([eb('failure_count', '=', 0), eb('first_failure_at', '<', isoInstant(now - FAILURE_WINDOW_MS))]))
    .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', nowIso)]))
    .execute()
  return null
}
