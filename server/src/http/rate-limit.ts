/** Counts events per key in fixed windows, in this process's memory. */
export interface RateLimiter {
  /** Counts one event; the seconds until the key may try again when it is over the limit, else 0. */
  take(key: string, now: number): number
}

const MAX_KEYS = 100_000

export function createRateLimiter(limit: number, windowMs: number): RateLimiter {
  const windows = new Map<string, { start: number; count: number }>()
  return {
    take(key, now) {
      if (limit <= 0) return 0
      let entry = windows.get(key)
      if (!entry || now - entry.start >= windowMs) {
        // A flood of addresses must not grow the map for ever: old windows go first.
        if (!entry && windows.size >= MAX_KEYS) {
          for (const [k, e] of windows) if (now - e.start >= windowMs) windows.delete(k)
          if (windows.size >= MAX_KEYS) windows.clear()
        }
        entry = { start: now, count: 0 }
        windows.set(key, entry)
      }
      entry.count++
      return entry.count > limit ? Math.max(1, Math.ceil((entry.start + windowMs - now) / 1000)) : 0
    },
  }
}
