import { createHash, randomBytes } from 'node:crypto'
import type { LoginAnswer, LoginRequest, RefreshRequest } from '@tallywise/contract'
import type { Db } from '../db/schema.js'
import { inTransaction } from '../db/transaction.js'
import { LoginFailedError, LoginLockedError, SessionError } from './errors.js'
import type { TokenService } from '../http/tokens.js'
import { formatDateTime, isoInstant, type Clock } from '../time.js'
import { burnVerification, verifyDigest } from './passwords.js'
import { clearFailures, lockedUntil, recordFailure, type LoginPair } from './login-limit.js'

export const REFRESH_TOKEN_MS = 7 * 24 * 3600_000

export interface AuthDeps {
  db: Db
  tokens: TokenService
  clock: Clock
}

export const hashRefreshToken = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex')

function lockError(until: number, now: number): LoginLockedError {
  return new LoginLockedError(Math.ceil((until - now) / 1000), formatDateTime(until).slice(11, 16))
}

export async function login(deps: AuthDeps, input: LoginRequest, clientAddress: string): Promise<LoginAnswer> {
  const { db, tokens, clock } = deps
  const userName = input.user_name.trim()
  const pair: LoginPair = { user_name: userName.toLowerCase(), client_address: clientAddress }
  const start = clock()

  const locked = await lockedUntil(db, pair, start)
  if (locked) throw lockError(locked, start)

  const user = await db
    .selectFrom('users')
    .select(['id', 'user_name', 'userrole_id', 'password_hash', 'password_salt', 'is_valid'])
    .where('user_name', '=', userName)
    .executeTakeFirst()
  // An unknown user costs the same time and gets the same answer as a wrong password.
  const valid = user ? await verifyDigest(input.password, user.password_hash, user.password_salt) : (await burnVerification(input.password), false)

  const now = clock()
  if (!user || !valid) {
    const lockedNow = await recordFailure(db, pair, now)
    if (lockedNow) throw lockError(lockedNow, now)
    throw new LoginFailedError()
  }
  if (user.is_valid !== 1) throw new LoginFailedError('accountDisabled')

  const refreshToken = randomBytes(32).toString('base64url')
  await inTransaction(db, async (trx) => {
    await clearFailures(trx, pair)
    await trx.deleteFrom('refresh_token').where('user_id', '=', user.id).where('expires_at', '<=', isoInstant(now)).execute()
    await trx
      .insertInto('refresh_token')
      .values({ token_hash: hashRefreshToken(refreshToken), user_id: user.id, expires_at: isoInstant(now + REFRESH_TOKEN_MS), created_at: isoInstant(now) })
      .execute()
  })
  const roleId = user.userrole_id ?? 0
  return {
    access_token: await tokens.sign({ userId: user.id, userName: user.user_name, roleId }),
    refresh_token: refreshToken,
    user_name: user.user_name,
    user_id: user.id,
    userrole_id: roleId,
    expires_in: tokens.accessTokenSeconds,
  }
}

/** A new access token for a live refresh token and an access token of ours (expired or not) of the same user. */
export async function refresh(deps: AuthDeps, input: RefreshRequest): Promise<string> {
  const { db, tokens, clock } = deps
  const claims = await tokens.verifyIgnoringExpiry(input.accessToken)
  if (!claims) throw new SessionError('refreshInvalid')
  const stored = await db
    .selectFrom('refresh_token')
    .innerJoin('users', 'users.id', 'refresh_token.user_id')
    .select(['refresh_token.user_id', 'refresh_token.expires_at', 'users.user_name', 'users.userrole_id', 'users.is_valid'])
    .where('refresh_token.token_hash', '=', hashRefreshToken(input.refreshToken))
    .executeTakeFirst()
  if (!stored || stored.user_id !== claims.userId || stored.expires_at <= isoInstant(clock()) || stored.is_valid !== 1) {
    throw new SessionError('refreshInvalid')
  }
  return tokens.sign({ userId: stored.user_id, userName: stored.user_name, roleId: stored.userrole_id ?? 0 })
}
