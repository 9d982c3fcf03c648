import Type, { type Static } from 'typebox'

/** The password travels as the lower-case hexadecimal MD5 digest of what the user typed. */
export const PasswordDigest = Type.String({ pattern: '^[0-9a-f]{32}$' })

export const LoginRequest = Type.Object({
  user_name: Type.String({ minLength: 1, maxLength: 64 }),
  password: PasswordDigest,
})
export type LoginRequest = Static<typeof LoginRequest>

export const LoginAnswer = Type.Object({
  access_token: Type.String(),
  refresh_token: Type.String(),
  user_name: Type.String(),
  user_id: Type.Integer(),
  /** 0 when the account has no role. */
  userrole_id: Type.Integer(),
  /** Lifetime of the access token in seconds. */
  expires_in: Type.Integer({ minimum: 1 }),
})
export type LoginAnswer = Static<typeof LoginAnswer>

export const RefreshRequest = Type.Object({
  accessToken: Type.String({ minLength: 1, maxLength: 4096 }),
  refreshToken: Type.String({ minLength: 1, maxLength: 512 }),
})
export type RefreshRequest = Static<typeof RefreshRequest>

/** The new access token text. */
export const RefreshAnswer = Type.String()
export type RefreshAnswer = Static<typeof RefreshAnswer>

/**
 * Beside `data`, the refresh answer's envelope carries the next refresh token: each one is good for
 * one refresh, and using one a second time ends the session.
 */
export const RefreshEnvelopeExtra = { refresh_token: Type.String() }
export type RefreshEnvelopeExtra = { refresh_token: string }

/** Ends the session the refresh token belongs to; holding it is the proof. */
export const LogoutRequest = Type.Object({
  refreshToken: Type.String({ minLength: 1, maxLength: 512 }),
})
export type LogoutRequest = Static<typeof LogoutRequest>
