import { SignJWT, errors, jwtVerify, type JWTPayload } from 'jose'
import type { Clock } from '../time.js'

const ISSUER = 'tallywise'
const AUDIENCE = 'tallywise-api'

export interface AccessClaims {
  userId: number
  userName: string
  roleId: number
}

export interface TokenService {
  readonly accessTokenSeconds: number
  sign(claims: AccessClaims): Promise<string>
  /** Null for a token that is not ours, is malformed or has expired. */
  verify(token: string): Promise<AccessClaims | null>
  /** Like verify, but an expired token is still accepted (its signature is checked). */
  verifyIgnoringExpiry(token: string): Promise<AccessClaims | null>
}

function claimsOf(payload: JWTPayload): AccessClaims | null {
  const userId = Number(payload.sub)
  const { name, role } = payload as { name?: unknown; role?: unknown }
  if (!Number.isInteger(userId) || userId <= 0 || typeof name !== 'string' || typeof role !== 'number') return null
  return { userId, userName: name, roleId: role }
}

export function createTokenService(secret: Uint8Array, accessTokenSeconds: number, clock: Clock): TokenService {
  const options = () => ({ issuer: ISSUER, audience: AUDIENCE, algorithms: ['HS256'], currentDate: new Date(clock()) })
  return {
    accessTokenSeconds,
    async sign(claims) {
      const now = Math.floor(clock() / 1000)
      return new SignJWT({ name: claims.userName, role: claims.roleId })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setSubject(String(claims.userId))
        .setIssuer(ISSUER)
        .setAudience(AUDIENCE)
        .setIssuedAt(now)
        .setExpirationTime(now + accessTokenSeconds)
        .sign(secret)
    },
    async verify(token) {
      try {
        return claimsOf((await jwtVerify(token, secret, options())).payload)
      } catch {
        return null
      }
    },
    async verifyIgnoringExpiry(token) {
      try {
        return claimsOf((await jwtVerify(token, secret, options())).payload)
      } catch (err) {
        // jose checks the signature before the claims, so an expired error carries a genuine payload.
        if (err instanceof errors.JWTExpired) {
          const { payload } = err
          if (payload.iss !== ISSUER || payload.aud !== AUDIENCE) return null
          return claimsOf(payload)
        }
        return null
      }
    },
  }
}
