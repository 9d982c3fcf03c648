/*
 * Checks the access token service against jose and against tokens built by hand. `signedRaw` signs
 * any header and payload with the right secret, so a refusal can be tied to one wrong field rather
 * than to a bad signature. The tests share one clock and advance it, so the order in which they
 * run affects the time each one sees.
 */
import { describe, expect, it } from 'vitest'
import { createHmac } from 'node:crypto'
import { SignJWT, decodeProtectedHeader, jwtVerify } from 'jose'
import { createTokenService } from '../src/http/tokens.js'
import { testClock } from './helpers.js'

// jose serves as the independent implementation: its tokens must be ours and ours must be its.
const secret = new TextEncoder().encode('token-test-secret-that-is-long-enough-0123456789')
const clock = testClock()
const tokens = createTokenService(secret, 3600, clock)
/**
 * Token times are whole seconds, while the clock counts milliseconds.
 */
const now = () => Math.floor(clock() / 1000)
const claims = { userId: 7, userName: 'clerk', roleId: 2 }

/**
 * Objects are turned into JSON first; a string is encoded as it stands.
 */
const b64 = (value: object | string) => Buffer.from(typeof value === 'string' ? value : JSON.stringify(value)).toString('base64url')
const hs256 = (input: string) => createHmac('sha256', secret).update(input).digest('base64url')
/** A token with any header and payload, signed with the right secret. */
const signedRaw = (header: object, payload: object) => {
  const input = `${b64(header)}.${b64(payload)}`
  return `${input}.${hs256(input)}`
}
/**
 * A valid payload for one minute; `extra` is spread last and replaces single fields. A field set
 * to undefined vanishes in JSON, which is how the table below makes a token without expiry.
 */
const payload = (extra: object = {}) => ({ sub: '7', name: 'clerk', role: 2, iss: 'tallywise', aud: 'tallywise-api', iat: now(), exp: now() + 60, ...extra })

describe('access tokens', () => {
  it('reads tokens signed by jose and writes tokens jose verifies', async () => {
    const theirs = await new SignJWT({ name: 'clerk', role: 2 })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject('7')
      .setIssuer('tallywise')
      .setAudience('tallywise-api')
      .setIssuedAt(now())
      .setExpirationTime(now() + 60)
      .sign(secret)
    // The claims are renamed on reading, and the subject text '7' becomes the number 7.
    expect(tokens.verify(theirs)).toEqual(claims)

    const ours = tokens.sign(claims)
    expect(decodeProtectedHeader(ours)).toEqual({ alg: 'HS256', typ: 'JWT' })
    // jose is given the test clock too; by its own real time it could judge the token differently.
    const { payload: read } = await jwtVerify(ours, secret, { issuer: 'tallywise', audience: 'tallywise-api', currentDate: new Date(clock()) })
    expect(read).toEqual({ sub: '7', name: 'clerk', role: 2, iss: 'tallywise', aud: 'tallywise-api', iat: now(), exp: now() + 3600 })
  })

  it('accepts a token until its expiry second and refuses it from then on; the refresh check still reads it', () => {
    const token = signedRaw({ alg: 'HS256' }, payload({ exp: now() + 1 }))
    expect(tokens.verify(token)).toEqual(claims)
    // One second on, the time equals `exp`, and that already counts as expired. The token was
    // verified just before, so a remembered result must not outlive its expiry.
    clock.advance(1000)
    expect(tokens.verify(token)).toBeNull()
    expect(tokens.verifyIgnoringExpiry(token)).toEqual(claims)
  })

  it('accepts a token whose start lies ahead once that second has come', () => {
    const token = signedRaw({ alg: 'HS256' }, payload({ nbf: now() + 2 }))
    expect(tokens.verify(token)).toBeNull()
    // Start time is inclusive: after two seconds the clock equals `nbf` and the token is accepted.
    clock.advance(2000)
    expect(tokens.verify(token)).toEqual(claims)
  })

  // Built while tests are collected, before the clock is advanced. The two tests above move it by
  // 3 seconds, well within the 60 these tokens last, so expiry is not what refuses them.
  const good = signedRaw({ alg: 'HS256', typ: 'JWT' }, payload())
  const [goodHeader, goodPayload, goodSignature] = good.split('.')
  it.each([
    ['alg none, no signature', `${b64({ alg: 'none' })}.${goodPayload}.`],
    ['alg none, signed anyway', signedRaw({ alg: 'none' }, payload())],
    ['alg HS512 with the same secret', (() => {
      // The signature is correct for HS512, so the algorithm alone must cause the refusal.
      const input = `${b64({ alg: 'HS512' })}.${goodPayload}`
      return `${input}.${createHmac('sha512', secret).update(input).digest('base64url')}`
    })()],
    ['alg in lower case', signedRaw({ alg: 'hs256' }, payload())],
    ['a critical header extension', signedRaw({ alg: 'HS256', crit: ['exp'], exp: 1 }, payload())],
    ['payload changed after signing', `${goodHeader}.${b64(payload({ role: 1 }))}.${goodSignature}`],
    ['signature of another secret', `${goodHeader}.${goodPayload}.${createHmac('sha256', 'another-secret').update(`${goodHeader}.${goodPayload}`).digest('base64url')}`],
    ['signature cut short', `${goodHeader}.${goodPayload}.${goodSignature.slice(0, -2)}`],
    ['a fourth part', `${good}.x`],
    ['wrong audience', signedRaw({ alg: 'HS256' }, payload({ aud: 'someone-else' }))],
    ['wrong issuer', signedRaw({ alg: 'HS256' }, payload({ iss: 'someone-else' }))],
    ['no expiry', signedRaw({ alg: 'HS256' }, { ...payload(), exp: undefined })],
    ['expiry as text', signedRaw({ alg: 'HS256' }, payload({ exp: String(now() + 60) }))],
    ['not yet valid', signedRaw({ alg: 'HS256' }, payload({ nbf: now() + 60 }))],
    ['user id that is no positive integer', signedRaw({ alg: 'HS256' }, payload({ sub: '7.5' }))],
    ['payload that is no JSON object', signedRaw({ alg: 'HS256' }, ['sub', '7'])],
  ])('refuses %s, expired or not', (_label, token) => {
    expect(tokens.verify(token)).toBeNull()
    // Ignoring expiry lifts that one check only; signature, header, issuer and the other claims
    // still count.
    expect(tokens.verifyIgnoringExpiry(token)).toBeNull()
  })

  it('accepts the audience inside a list, as jose does', () => {
    expect(tokens.verify(signedRaw({ alg: 'HS256' }, payload({ aud: ['other', 'tallywise-api'] })))).toEqual(claims)
  })

  it('judges alike without its cache of verified tokens (the bench’s plain way)', () => {
    const uncached = createTokenService(secret, 3600, clock, { cache: false })
    const token = signedRaw({ alg: 'HS256' }, payload({ exp: now() + 1 }))
    expect(uncached.verify(token)).toEqual(claims)
    // The unaltered token was accepted a moment earlier; the altered one must still fail on its
    // own signature.
    expect(uncached.verify(`${token.slice(0, -2)}AA`)).toBeNull()
    clock.advance(1000)
    expect(uncached.verify(token)).toBeNull()
    expect(uncached.verifyIgnoringExpiry(token)).toEqual(claims)
  })
})
