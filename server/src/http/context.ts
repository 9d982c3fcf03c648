import type { Db } from '../db/schema.js'
import type { UserReader } from './user-reader.js'
import type { Clock } from '../time.js'
import type { TokenService } from './tokens.js'
import type { Caller } from './auth.js'
import type { Passwords } from '../domain/passwords.js'
import type { RateLimiter } from './rate-limit.js'
import type { SignInPressure } from '../domain/sign-in-pressure.js'
import type { Language } from './messages.js'
import type { WriteFaults } from '../app.js'
import type { SiteSettings } from '@tallywise/contract'

export interface RegisteredRoute {
  method: string
  url: string
  public: boolean
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    /** The calling user's status for the bearer check. */
    users: UserReader
    tokens: TokenService
    passwords: Passwords
    /** Sign-in attempts per client address (login and the labels page). */
    loginRate: RateLimiter
    /** Failed sign-ins per user name and address lately (the per-name limit, the hash queue's order). */
    signInPressure: SignInPressure
    clock: Clock
    faults: WriteFaults
    siteSettings: SiteSettings
    /** Every /api route as registered, so checks can cover routes added later. */
    apiRoutes: RegisteredRoute[]
  }
  interface FastifyRequest {
    /** Set by the bearer check on every non-public /api route. */
    auth: Caller | null
    language: Language
  }
  interface FastifyContextConfig {
    /** Open route: no bearer token needed. */
    public?: boolean
    /** The route changes data: it goes through the write path with its Idempotency-Key (routes/route.ts). */
    changes?: boolean
  }
}
