/** Counts events per key in fixed windows, in this process's memory. */
export interface RateLimiter {
  /** Counts one event; the seconds until the key may try again when it is over the limit, else 0. */
  take(key: string, now: number): number
  /** Counts one event only while the key is under the limit: 0 when counted, else the seconds to wait. */
  admit(key: string, now: number): number
  /** Takes back one event of the key's current window (it turned out not to count). */
  refund(key: string, now: number): void
  /** The events of the key's current window. */
  count(key: string, now: number): number
}

const MAX_KEYS = 100_000

/** A limit of 0 refuses nothing, but still counts. */
export function createRateLimiter(limit: number, windowMs: number): RateLimiter {
  const windows = new Map<string, { start: number; count: number }>()

  function current(key: string, now: number) {
    const entry = windows.get(key)
    return entry && now - entry.start < windowMs ? entry : undefined
  }

  function open(key: string, now: number) {
    let entry = current(key, now)
    if (!entry) {
      // A flood of addresses must not grow the map for ever: old windows go first.
      if (!windows.has(key) && windows.size >= MAX_KEYS) {
        for (const [k, e] of windows) if (now - e.start >= windowMs) windows.delete(k)
        if (windows.size >= MAX_KEYS) windows.clear()
      }
      entry = { start: now, count: 0 }
      windows.set(key, entry)
    }
    return entry
  }

  const wait = (entry: { start: number }, now: number) => Math.max(1, Math.ceil((entry.start + windowMs - now) / 1000))
  const over = (count: number) => limit > 0 && count > limit

  return {
    take(key, now) {
      const entry = open(key, now)
      entry.count++
      return over(entry.count) ? wait(entry, now) : 0
    },
    admit(key, now) {
      const entry = open(key, now)
      if (over(entry.count + 1)) return wait(entry, now)
      entry.count++
      return 0
    },
    refund(key, now) {
      const entry = current(key, now)
      if (entry && entry.count > 0) entry.count--
    },
    count: (key, now) => current(key, now)?.count ?? 0,
  }
}
