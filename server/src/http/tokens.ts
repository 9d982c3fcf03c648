import { createCipheriv, createDecipheriv, createHmac, createSecretKey, hkdfSync, randomBytes, timingSafeEqual, type KeyObject } from 'node:crypto'
import type { Clock } from '../time.js'

const ISSUER = 'tallywise'
const AUDIENCE = 'tallywise-api'

export interface AccessClaims {
  userId: number
  userName: string
  roleId: number
  /** The sign-in this token belongs to; tokens without one were not issued by this version. */
  sessionId?: string
}

export interface TokenService {
  readonly accessTokenSeconds: number
  sign(claims: AccessClaims): string
  /** Null for a token that is not ours, is malformed or has expired. */
  verify(token: string): AccessClaims | null
  /** Like verify, but an expired token is still accepted (its signature is checked). */
  verifyIgnoringExpiry(token: string): AccessClaims | null
  /** Encrypts a short text under a key derived from the signing secret (AES-256-GCM). */
  seal(text: string): string
  /** The text of `seal`, or null for anything not sealed by this secret. */
  unseal(sealed: string): string | null
}

// HS256 alone, on node:crypto: verification runs on every request, and a general JOSE library
// costs twenty times as much for the one algorithm this server issues.
const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url')
const BASE64URL = /^[A-Za-z0-9_-]+$/

function decodeJson(part: string): Record<string, unknown> | null {
  if (!BASE64URL.test(part)) return null
  try {
    const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'))
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null
  } catch {
    return null
  }
}

function claimsOf(payload: Record<string, unknown>): AccessClaims | null {
  const { sub, name, role, sid } = payload
  const userId = typeof sub === 'string' && /^[1-9]\d*$/.test(sub) ? Number(sub) : NaN
  if (!Number.isSafeInteger(userId) || typeof name !== 'string' || typeof role !== 'number') return null
  if (sid !== undefined && typeof sid !== 'string') return null
  return sid === undefined ? { userId, userName: name, roleId: role } : { userId, userName: name, roleId: role, sessionId: sid }
}

interface SignedToken {
  claims: AccessClaims
  exp: number
  nbf: number | undefined
}

const VERIFIED_CACHE_SIZE = 10_000

const isTime = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value)
const audienceMatches = (aud: unknown) => aud === AUDIENCE || (Array.isArray(aud) && aud.includes(AUDIENCE))

export function createTokenService(secret: Uint8Array, accessTokenSeconds: number, clock: Clock, { cache = true } = {}): TokenService {
  const key: KeyObject = createSecretKey(secret)
  // Its own key, so sealed texts and signatures never share one.
  const sealKey = Buffer.from(hkdfSync('sha256', secret, Buffer.alloc(0), 'tallywise sealed text', 32))
  const signatureOf = (signingInput: string) => createHmac('sha256', key).update(signingInput).digest('base64url')

  /** What a token says once its signature and fixed claims are known to be good; null otherwise. */
  function decode(token: string): SignedToken | null {
    const parts = token.split('.')
    if (parts.length !== 3) return null
    const [headerPart, payloadPart, signaturePart] = parts
    // The signature first: nothing of an unsigned token is trusted, not even its header's wishes.
    const expected = Buffer.from(signatureOf(`${headerPart}.${payloadPart}`))
    const given = Buffer.from(signaturePart)
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null
    const header = decodeJson(headerPart)
    // Exactly HS256, and no critical extensions this code would not understand.
    if (!header || header.alg !== 'HS256' || header.crit !== undefined) return null
    const payload = decodeJson(payloadPart)
    if (!payload || payload.iss !== ISSUER || !audienceMatches(payload.aud)) return null
    if (!isTime(payload.exp) || !isTime(payload.iat)) return null
    if (payload.nbf !== undefined && !isTime(payload.nbf)) return null
    const claims = claimsOf(payload)
    return claims && { claims, exp: payload.exp, nbf: payload.nbf }
  }

  // A client sends the same token on every call for an hour: its signature is checked once, and
  // the times on every call. Only good tokens are kept, the oldest leaving a full cache.
  const verified = new Map<string, SignedToken>()
  function signed(token: string): SignedToken | null {
    if (!cache) return decode(token)
    const known = verified.get(token)
    if (known) return known
    const decoded = decode(token)
    if (decoded) {
      verified.set(token, decoded)
      if (verified.size > VERIFIED_CACHE_SIZE) verified.delete(verified.keys().next().value!)
    }
    return decoded
  }

  function check(token: string, ignoreExpiry: boolean): AccessClaims | null {
    if (typeof token !== 'string') return null
    const decoded = signed(token)
    if (!decoded) return null
    const now = Math.floor(clock() / 1000)
    if (decoded.nbf !== undefined && decoded.nbf > now) return null
    if (!ignoreExpiry && decoded.exp <= now) return null
    return { ...decoded.claims }
  }

  return {
    accessTokenSeconds,
    sign(claims) {
      const now = Math.floor(clock() / 1000)
      const payload = {
        name: claims.userName,
        role: claims.roleId,
        sub: String(claims.userId),
        ...(claims.sessionId !== undefined && { sid: claims.sessionId }),
        iss: ISSUER,
        aud: AUDIENCE,
        iat: now,
        exp: now + accessTokenSeconds,
      }
      const signingInput = `${HEADER}.${Buffer.from(JSON.stringify(payload)).toString('base64url')}`
      return `${signingInput}.${signatureOf(signingInput)}`
    },
    verify: (token) => check(token, false),
    verifyIgnoringExpiry: (token) => check(token, true),
    seal(text) {
      const iv = randomBytes(12)
      const cipher = createCipheriv('aes-256-gcm', sealKey, iv)
      const data = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()])
      return Buffer.concat([iv, cipher.getAuthTag(), data]).toString('base64url')
    },
    unseal(sealed) {
      const raw = Buffer.from(sealed, 'base64url')
      if (raw.length < 28) return null
      try {
        const decipher = createDecipheriv('aes-256-gcm', sealKey, raw.subarray(0, 12))
        decipher.setAuthTag(raw.subarray(12, 28))
        return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8')
      } catch {
        return null
      }
    },
  }
}
