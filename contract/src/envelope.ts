import Type, { type Static, type TSchema } from 'typebox'

/**
 * Envelope codes. 403 is reserved for "the session is no longer valid": the client drops the
 * session and returns to the login page on it, so no other refusal may use it.
 */
export const EnvelopeCode = {
  ok: 200,
  badRequest: 400,
  loginFailed: 401,
  sessionInvalid: 403,
  notFound: 404,
  conflict: 409,
  ruleViolation: 422,
  tooManyAttempts: 429,
  actionDenied: 430,
  internal: 500,
} as const
export type EnvelopeCodeValue = (typeof EnvelopeCode)[keyof typeof EnvelopeCode]

export const Envelope = <T extends TSchema>(data: T) =>
  Type.Object({
    isSuccess: Type.Boolean(),
    errorMessage: Type.String(),
    data,
    code: Type.Integer(),
  })

export const FailureEnvelope = Envelope(Type.Null())

export interface EnvelopeOf<T> {
  isSuccess: boolean
  errorMessage: string
  data: T
  code: number
}
export type FailureEnvelope = Static<typeof FailureEnvelope>
