import { createRateLimiter } from '../http/rate-limit.js'
import type { Outcome } from './login-limit.js'

export const PRESSURE_WINDOW_MS = 60_000
/** Failed sign-ins of one user name a minute, from all addresses together, before more are refused. */
export const DEFAULT_NAME_FAILURES_PER_MINUTE = 20

export type Admission =
  | { refused: 'failures'; wait: number }
  /** Failures and checks under way together fill the name's allowance: try again in a moment. */
  | { refused: 'busy' }
  /** `clean`: neither the name nor the address had a failure lately or has a check under way. */
  | { refused: false; clean: boolean }

/**
 * What this process saw of sign-ins lately, per user name and per address: failures in the last
 * minute and checks under way. A name whose failures reach the limit is refused before any hash,
 * whatever the address, so a flood spread over many addresses cannot keep guessing one name; checks
 * under way count too, so a burst cannot overshoot it, but a right password is never a failure.
 * A clean sign-in's hash goes first.
 */
export interface SignInPressure {
  admit(userName: string, address: string, now: number): Admission
  settle(userName: string, address: string, outcome: Outcome, now: number): void
}

export function createSignInPressure(nameFailuresPerMinute = DEFAULT_NAME_FAILURES_PER_MINUTE): SignInPressure {
  const failedNames = createRateLimiter(nameFailuresPerMinute, PRESSURE_WINDOW_MS)
  const failedAddresses = createRateLimiter(0, PRESSURE_WINDOW_MS)
  const checking = new Map<string, number>()
  const key = (kind: 'name' | 'address', value: string) => `${kind}\n${value}`
  const under = (k: string) => checking.get(k) ?? 0
  const add = (k: string, by: number) => {
    const n = under(k) + by
    if (n > 0) checking.set(k, n)
    else checking.delete(k)
  }

  return {
    admit(userName, address, now) {
      const name = key('name', userName)
      const failed = failedNames.count(userName, now)
      if (nameFailuresPerMinute > 0 && failed >= nameFailuresPerMinute) return { refused: 'failures', wait: failedNames.admit(userName, now) }
      if (nameFailuresPerMinute > 0 && failed + under(name) >= nameFailuresPerMinute) return { refused: 'busy' }
      const clean = failed === 0 && under(name) === 0 && failedAddresses.count(address, now) === 0 && under(key('address', address)) === 0
      add(name, 1)
      add(key('address', address), 1)
      return { refused: false, clean }
    },
    settle(userName, address, outcome, now) {
      add(key('name', userName), -1)
      add(key('address', address), -1)
      if (outcome === 'wrong') {
        failedNames.take(userName, now)
        failedAddresses.take(address, now)
      }
    },
  }
}
