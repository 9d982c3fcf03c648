/*
 * Drives backOnlineTries under fake timers with a mock flush that notes when each try ran and,
 * from a chosen moment on, leaves nothing waiting. The first try comes at 0 and the gaps then
 * double.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { backOnlineTries } from '../back-online'

describe('tries after the network comes back', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  /** an outbox whose sends fail until `reachableAt` (ms from the start) */
  function setup(reachableAt: number) {
    let left = 1
    const tries: number[] = []
    const flush = vi.fn(async () => {
      tries.push(Date.now() - start)
      if (Date.now() - start >= reachableAt) left = 0
    })
    const start = Date.now()
    return { tries, flush, waiting: () => left > 0 }
  }

  it.each<[string, number, number[]]>([
    ['sent at once', 0, [0]],
    ['the first try fails: again after 1 s', 500, [0, 1000]],
    ['a route that takes 5 s: 1, 2 and 4 s apart, then done', 5000, [0, 1000, 3000, 7000]],
    ['never reached: four more tries, then the slow round takes over', Infinity, [0, 1000, 3000, 7000, 15000]],
  ])('%s', async (_, reachableAt, expected) => {
    const o = setup(reachableAt)
    const run = backOnlineTries(o.flush, o.waiting)()
    // The later tries wait on fake timers, so these must run before the promise is awaited;
    // awaiting it first would hang.
    await vi.runAllTimersAsync()
    await run
    expect(o.tries).toEqual(expected)
  })

  it('a second event starts a new series and the first stops', async () => {
    const o = setup(Infinity)
    const onOnline = backOnlineTries(o.flush, o.waiting)
    void onOnline()
    // 1500 lies between the first series' try at 1000 and its next one, due at 3000, which must
    // then be missing from the list.
    await vi.advanceTimersByTimeAsync(1500)
    void onOnline()
    await vi.runAllTimersAsync()
    // the first series: 0, 1000; the second from 1500: 1500, 2500, 4500, 8500, 16500
    expect(o.tries).toEqual([0, 1000, 1500, 2500, 4500, 8500, 16500])
  })
})
