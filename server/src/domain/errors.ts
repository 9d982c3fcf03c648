import { EnvelopeCode } from '@tallywise/contract'
import type { MessageKey, MessageParams } from '../http/messages.js'

/** A refusal the caller can understand; the message is looked up in the caller's language. */
export class DomainError extends Error {
  constructor(
    readonly code: number,
    readonly httpStatus: number,
    readonly messageKey: MessageKey,
    readonly params: MessageParams = {},
    readonly headers: Record<string, string> = {},
  ) {
    super(messageKey)
    this.name = new.target.name
  }
}

export class BadRequestError extends DomainError {
  constructor(messageKey: MessageKey = 'badRequest', params: MessageParams = {}) {
    super(EnvelopeCode.badRequest, 400, messageKey, params)
  }
}

export class LoginFailedError extends DomainError {
  constructor(messageKey: MessageKey = 'loginFailed') {
    super(EnvelopeCode.loginFailed, 401, messageKey)
  }
}

export class LoginLockedError extends DomainError {
  constructor(readonly retryAfterSeconds: number, retryAt: string) {
    super(EnvelopeCode.tooManyAttempts, 429, 'loginLocked', { minutes: Math.max(1, Math.ceil(retryAfterSeconds / 60)), time: retryAt }, {
      'retry-after': String(retryAfterSeconds),
    })
  }
}

/** Too many sign-in attempts from one address in a short time, whatever their names. */
export class LoginRateError extends DomainError {
  constructor(readonly retryAfterSeconds: number) {
    super(EnvelopeCode.tooManyAttempts, 429, 'loginRate', { seconds: retryAfterSeconds }, { 'retry-after': String(retryAfterSeconds) })
  }
}

/** Too many failed sign-ins of one user name in a short time, from any addresses. */
export class LoginNameRateError extends DomainError {
  constructor(readonly retryAfterSeconds: number) {
    super(EnvelopeCode.tooManyAttempts, 429, 'loginNameRate', { seconds: retryAfterSeconds }, { 'retry-after': String(retryAfterSeconds) })
  }
}

/**
 * So many sign-ins wait for their password check that a new one is turned away for now: server-wide
 * (`signInBusy`), or the user's (`signInUserBusy`). Never a failure: try again.
 */
export class SignInBusyError extends DomainError {
  constructor(messageKey: 'signInBusy' | 'signInUserBusy' = 'signInBusy') {
    super(EnvelopeCode.tooManyAttempts, 429, messageKey, {}, { 'retry-after': '1' })
  }
}

/** The session is over: the client returns to the login page on envelope code 403. */
export class SessionError extends DomainError {
  constructor(messageKey: MessageKey = 'sessionInvalid') {
    super(EnvelopeCode.sessionInvalid, 401, messageKey)
  }
}

/** Signed in, but the role may not do this. Deliberately not envelope code 403. */
export class ActionDeniedError extends DomainError {
  constructor(messageKey: MessageKey = 'actionDenied', params: MessageParams = {}) {
    super(EnvelopeCode.actionDenied, 403, messageKey, params)
  }
}

export class NotFoundError extends DomainError {
  constructor(params: MessageParams) {
    super(EnvelopeCode.notFound, 404, 'notFound', params)
  }
}

export class ConflictError extends DomainError {
  constructor(messageKey: MessageKey, params: MessageParams = {}) {
    super(EnvelopeCode.conflict, 409, messageKey, params)
  }
}

export class RuleViolationError extends DomainError {
  constructor(messageKey: MessageKey, params: MessageParams = {}) {
    super(EnvelopeCode.ruleViolation, 422, messageKey, params)
  }
}

/** Seconds a caller is asked to wait while the database is away (a restart takes a few). */
export const DATABASE_RETRY_SECONDS = 5

/** The database cannot be reached (restarting, or the network to it down); a resend with the same Idempotency-Key is safe. */
export class DatabaseUnavailableError extends DomainError {
  constructor(cause?: unknown) {
    super(EnvelopeCode.unavailable, 503, 'databaseUnavailable', {}, { 'retry-after': String(DATABASE_RETRY_SECONDS) })
    this.cause = cause
  }
}
