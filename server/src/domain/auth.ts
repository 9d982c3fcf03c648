import { createHash, randomBytes } from 'node:crypto'
import type { LoginAnswer, LoginRequest, LogoutRequest, RefreshRequest } from '@tallywise/contract'
import type { Db, Executor } from '../db/schema.js'
import { inTransaction } from '../db/transaction.js'
import { affected } from '../db/rows.js'
import { LoginFailedError, LoginLockedError, LoginNameRateError, SessionError, SignInBusyError } from './errors.js'
import type { TokenService } from '../http/tokens.js'
import { formatDateTime, isoInstant, type Clock } from '../time.js'
import type { PasswordHash, Passwords, SignInTurn } from './passwords.js'
import { CHECK_LAPSE_MS, FAILURE_WINDOW_MS, settleAttempt, takeAttempt, type LoginPair, type Outcome } from './login-limit.js'
import type { SignInPressure } from './sign-in-pressure.js'

export const REFRESH_TOKEN_MS = 7 * 24 * 3600_000
/** How long a sign-in at the labels page lasts (it has no refresh token to keep its session). */
export const LABEL_SESSION_MS = 8 * 3600_000
/** How long a spent refresh token is answered again with its successor instead of ending the session. */
export const REFRESH_GRACE_MS = 30_000

export interface AuthDeps {
  db: Db
  tokens: TokenService
  clock: Clock
  passwords: Passwords
  signInPressure: SignInPressure
}

export const hashRefreshToken = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex')

function lockError(until: number, now: number): LoginLockedError {
  return new LoginLockedError(Math.ceil((until - now) / 1000), formatDateTime(until).slice(11, 16))
}

export interface SignedInUser {
  id: number
  user_name: string
  userrole_id: number | null
}

/**
 * Checks a user name and password digest under the sign-in limits: the per-name limit, then the pair's
 * slot of the failed-login limit, taken before the slow hash runs, so however many arrive at once, at
 * most the limit's number are checked; and the hash waits its turn in a bounded queue. Whatever turns
 * an attempt away before its check (busy) leaves no failure behind. A hash of a weaker cost than
 * today's is replaced on success.
 */
export async function authenticate(deps: AuthDeps, userNameAsTyped: string, digest: string, clientAddress: string): Promise<SignedInUser> {
  const { clock, passwords, signInPressure } = deps
  const userName = userNameAsTyped.trim()
  const pair: LoginPair = { user_name: userName.toLowerCase(), client_address: clientAddress }
  const admission = signInPressure.admit(pair.user_name, clientAddress, clock())
  if (admission.refused === 'failures') throw new LoginNameRateError(admission.wait)
  if (admission.refused === 'busy') throw new SignInBusyError('signInUserBusy')
  const turn = admission.clean ? 'clean' : 'suspect'
  let outcome: Outcome = 'unchecked'
  try {
    // Turned away before the attempt counts against the user.
    if (!passwords.enter(turn)) throw new SignInBusyError()
    try {
      const checked = await checkPassword(deps, userName, pair, digest, turn)
      outcome = checked.outcome
      if (checked.outcome === 'right') return checked.user
      throw checked.refusal
    } finally {
      passwords.leave(turn)
    }
  } finally {
    signInPressure.settle(pair.user_name, clientAddress, outcome, clock())
  }
}

type Checked = { outcome: 'right'; user: SignedInUser } | { outcome: 'wrong'; refusal: Error }

async function checkPassword(deps: AuthDeps, userName: string, pair: LoginPair, digest: string, turn: SignInTurn): Promise<Checked> {
  const { db, clock, passwords } = deps
  const start = clock()
  const attempt = await takeAttempt(db, pair, start)
  if (attempt.kind === 'locked') throw lockError(attempt.lockedUntil, start)
  if (attempt.kind === 'busy') throw new SignInBusyError('signInUserBusy')
  let slot = true
  try {
    const user = await db
      .selectFrom('users')
      .select(['id', 'user_name', 'userrole_id', 'password_hash', 'password_salt', 'is_valid'])
      .where('user_name', '=', userName)
      .executeTakeFirst()
    // An unknown user costs the same time and gets the same answer as a wrong password.
    const check = user ? await passwords.verify(digest, user, turn) : (await passwords.burn(digest, turn), { valid: false, upgrade: false })
    slot = false
    if (!user || !check.valid) {
      const lockedUntil = await settleAttempt(db, pair, 'wrong', clock())
      return { outcome: 'wrong', refusal: lockedUntil !== null ? lockError(lockedUntil, clock()) : new LoginFailedError() }
    }
    await settleAttempt(db, pair, 'right', clock())
    if (user.is_valid !== 1) throw new LoginFailedError('accountDisabled')
    if (check.upgrade) await upgradeHash(deps, user, digest)
    return { outcome: 'right', user: { id: user.id, user_name: user.user_name, userrole_id: user.userrole_id } }
  } finally {
    // A check that never ran (the queue was full, or a fault) gives its slot back; should that fail
    // too, the slot lapses.
    if (slot) await settleAttempt(db, pair, 'unchecked', clock()).catch(() => undefined)
  }
}

/** A stronger hash for a right password; skipped while sign-ins queue for their hashes. */
async function upgradeHash(deps: AuthDeps, user: PasswordHash & { id: number }, digest: string): Promise<void> {
  let stronger: PasswordHash
  try {
    stronger = await deps.passwords.hash(digest, 'suspect')
  } catch (err) {
    if (err instanceof SignInBusyError) return
    throw err
  }
  await deps.db.updateTable('users').set(stronger).where('id', '=', user.id).where('password_hash', '=', user.password_hash).execute()
}

async function issueRefreshToken(trx: Executor, sessionId: string, userId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await trx
    .insertInto('refresh_token')
    .values({ token_hash: hashRefreshToken(token), user_id: userId, session_id: sessionId, expires_at: isoInstant(now + REFRESH_TOKEN_MS), created_at: isoInstant(now) })
    .execute()
  return token
}

export async function endSession(trx: Executor, sessionId: string): Promise<void> {
  await trx.deleteFrom('refresh_token').where('session_id', '=', sessionId).execute()
  await trx.deleteFrom('session').where('id', '=', sessionId).execute()
}

export async function login(deps: AuthDeps, input: LoginRequest, clientAddress: string): Promise<LoginAnswer> {
  const { db, tokens, clock } = deps
  const user = await authenticate(deps, input.user_name, input.password, clientAddress)
  const now = clock()
  const sessionId = randomBytes(16).toString('base64url')
  const refreshToken = await inTransaction(db, async (trx) => {
    await trx.insertInto('session').values({ id: sessionId, user_id: user.id, created_at: isoInstant(now) }).execute()
    return issueRefreshToken(trx, sessionId, user.id, now)
  })
  const roleId = user.userrole_id ?? 0
  return {
    access_token: tokens.sign({ userId: user.id, userName: user.user_name, roleId, sessionId }),
    refresh_token: refreshToken,
    user_name: user.user_name,
    user_id: user.id,
    userrole_id: roleId,
    expires_in: tokens.accessTokenSeconds,
  }
}

export interface Renewal {
  accessToken: string
  refreshToken: string
}

class ReusedRefreshToken extends Error {
  constructor(readonly sessionId: string) {
    super('refresh token used twice')
  }
}

/**
 * A new access token and a new refresh token for a live refresh token and an access token of ours
 * (expired or not) of the same user. The refresh token is spent. Presented again with an access token
 * of its session within `REFRESH_GRACE_MS` (two tabs refreshing at once, an answer lost and the call
 * sent again), it is answered with the same successor while that is unused; otherwise it is taken for
 * a stolen copy and the whole session ends, for whoever holds it.
 */
export async function refresh(deps: AuthDeps, input: RefreshRequest): Promise<Renewal> {
  const { db, tokens, clock } = deps
  const claims = tokens.verifyIgnoringExpiry(input.accessToken)
  if (!claims) throw new SessionError('refreshInvalid')
  const now = clock()
  const nowIso = isoInstant(now)
  const hash = hashRefreshToken(input.refreshToken)
  const belongs = (row: { user_id: number; session_id: string }) =>
    row.user_id === claims.userId && (claims.sessionId === undefined || claims.sessionId === row.session_id)
  const renewal = async (trx: Executor, row: { user_id: number; session_id: string }, refreshToken: string) => {
    const user = await trx.selectFrom('users').select(['user_name', 'userrole_id', 'is_valid']).where('id', '=', row.user_id).executeTakeFirst()
    if (!user || user.is_valid !== 1) throw new SessionError('refreshInvalid')
    const accessToken = tokens.sign({ userId: row.user_id, userName: user.user_name, roleId: user.userrole_id ?? 0, sessionId: row.session_id })
    return { accessToken, refreshToken }
  }
  try {
    return await inTransaction(db, async (trx) => {
      const spent = await trx
        .updateTable('refresh_token')
        .set({ used_at: nowIso })
        .where('token_hash', '=', hash)
        .where('used_at', 'is', null)
        .returning(['user_id', 'session_id', 'expires_at'])
        .executeTakeFirst()
      if (!spent) {
        const used = await trx
          .selectFrom('refresh_token')
          .select(['user_id', 'session_id', 'successor', 'successor_until'])
          .where('token_hash', '=', hash)
          .executeTakeFirst()
        if (!used) throw new SessionError('refreshInvalid')
        const again = await repeatedSuccessor(trx, deps, used, belongs(used), nowIso)
        if (!again) throw new ReusedRefreshToken(used.session_id)
        return renewal(trx, used, again)
      }
      if (!belongs(spent) || spent.expires_at <= nowIso) throw new SessionError('refreshInvalid')
      const refreshToken = await issueRefreshToken(trx, spent.session_id, spent.user_id, now)
      await trx
        .updateTable('refresh_token')
        .set({ successor: tokens.seal(refreshToken), successor_until: isoInstant(now + REFRESH_GRACE_MS) })
        .where('token_hash', '=', hash)
        .execute()
      // The session's earlier successors are past their use: wipe them.
      await trx
        .updateTable('refresh_token')
        .set({ successor: null, successor_until: null })
        .where('session_id', '=', spent.session_id)
        .where('successor_until', '<=', nowIso)
        .execute()
      return renewal(trx, spent, refreshToken)
    })
  } catch (err) {
    if (!(err instanceof ReusedRefreshToken)) throw err
    await inTransaction(db, (trx) => endSession(trx, err.sessionId))
    throw new SessionError('refreshInvalid')
  }
}

/** The successor a spent token was exchanged for, while the grace lasts and the successor is unused. */
async function repeatedSuccessor(
  trx: Executor,
  deps: AuthDeps,
  used: { successor: string | null; successor_until: string | null },
  belongs: boolean,
  nowIso: string,
): Promise<string | null> {
  if (!belongs || !used.successor || !used.successor_until || used.successor_until <= nowIso) return null
  const successor = deps.tokens.unseal(used.successor)
  if (!successor) return null
  const live = await trx
    .selectFrom('refresh_token')
    .select('token_hash')
    .where('token_hash', '=', hashRefreshToken(successor))
    .where('used_at', 'is', null)
    .where('expires_at', '>', nowIso)
    .executeTakeFirst()
  return live ? successor : null
}

/**
 * Ends the session of a refresh token: its refresh tokens stop working, and so do its access tokens.
 * Holding the refresh token is the proof, so an expired access token can still log out. An unknown
 * token is no error: the session is over either way.
 */
export async function logout(deps: AuthDeps, input: LogoutRequest): Promise<void> {
  const row = await deps.db.selectFrom('refresh_token').select('session_id').where('token_hash', '=', hashRefreshToken(input.refreshToken)).executeTakeFirst()
  if (row) await inTransaction(deps.db, (trx) => endSession(trx, row.session_id))
}

/** Drops what no longer counts: expired refresh tokens, sessions with none left, old failed logins. */
export async function purgeExpired(db: Db, now: number): Promise<{ refreshTokens: number; sessions: number; loginFailures: number }> {
  const nowIso = isoInstant(now)
  return inTransaction(db, async (trx) => {
    const tokens = await trx.deleteFrom('refresh_token').where('expires_at', '<=', nowIso).executeTakeFirst()
    await trx.updateTable('refresh_token').set({ successor: null, successor_until: null }).where('successor_until', '<=', nowIso).execute()
    // A sign-in at the labels page has no refresh token; it lasts LABEL_SESSION_MS.
    const sessions = await trx
      .deleteFrom('session')
      .where(({ not, exists, selectFrom }) => not(exists(selectFrom('refresh_token').select('token_hash').whereRef('refresh_token.session_id', '=', 'session.id'))))
      .where('created_at', '<=', isoInstant(now - LABEL_SESSION_MS))
      .executeTakeFirst()
    const failures = await trx
      .deleteFrom('login_failure')
      .where('first_failure_at', '<', isoInstant(now - FAILURE_WINDOW_MS))
      .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', nowIso)]))
      .where((eb) => eb.or([eb('checking', '=', 0), eb('checking_at', 'is', null), eb('checking_at', '<', isoInstant(now - CHECK_LAPSE_MS))]))
      .executeTakeFirst()
    return {
      refreshTokens: affected(tokens),
      sessions: affected(sessions),
      loginFailures: affected(failures),
    }
  })
}
