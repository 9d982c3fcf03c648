/*
 * Runs the connection watch against a made-up environment, so network events, server answers and
 * retry timers happen only when a test wants them. Each test starts the watch, fires events or
 * runs a timer by hand, and lets pending promises settle before it reads the shared state.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { connection, disconnected, resetConnection, watchConnection, PROBE_RETRY_MS, type ConnectionEnv } from './connection'

/**
 * `answers` is used up one probe at a time; once it is empty, each further probe succeeds. Timers
 * are only recorded, with their delay and whether they were cleared, and never run by themselves.
 */
function fakeEnv(opts: { online?: boolean; fromWorker?: boolean; answers?: boolean[] }) {
  const listeners: Record<string, (() => void)[]> = {}
  const answers = [...(opts.answers ?? [])]
  const timers: { run: () => void; ms: number; cleared: boolean }[] = []
  const env = {
    online: () => opts.online ?? true,
    on: (type: string, l: () => void) => (listeners[type] ??= []).push(l),
    probe: vi.fn(async () => answers.shift() ?? true),
    fromWorker: () => opts.fromWorker ?? false,
    setTimer: (run: () => void, ms: number) => {
      const t = { run, ms, cleared: false }
      timers.push(t)
      return t
    },
    clearTimer: (t: unknown) => ((t as { cleared: boolean }).cleared = true),
  } satisfies ConnectionEnv
  return { env, timers, fire: (type: string) => (listeners[type] ?? []).forEach((l) => l()) }
}

// The state and the pending retry live in the module, so they would carry over into the next test.
afterEach(resetConnection)

describe('the connection to the server', () => {
  it('a start without a network shows as disconnected at once, without asking the server', () => {
    const { env } = fakeEnv({ online: false, fromWorker: true })
    watchConnection(env)
    expect(disconnected.value).toBe(true)
    expect(env.probe).not.toHaveBeenCalled()
  })

  it('a start from the server needs no question: the page just came from it', () => {
    const { env } = fakeEnv({ online: true, fromWorker: false })
    watchConnection(env)
    expect(disconnected.value).toBe(false)
    expect(env.probe).not.toHaveBeenCalled()
  })

  it('a start from the worker’s copy asks the server; no answer shows as disconnected and asks again later', async () => {
    const { env, timers } = fakeEnv({ fromWorker: true, answers: [false, true] })
    watchConnection(env)
    await flushPromises()
    expect(connection.serverReachable).toBe(false)
    expect(disconnected.value).toBe(true)
    expect(timers).toHaveLength(1)
    expect(timers[0].ms).toBe(PROBE_RETRY_MS)
    // Stands in for the wait: the second answer is true, and the count of one timer below proves
    // that success plans no further retry.
    timers[0].run()
    await flushPromises()
    expect(disconnected.value).toBe(false)
    expect(timers).toHaveLength(1)
  })

  it('losing and regaining the network follows the device, and the server is asked again on return', async () => {
    const { env, fire } = fakeEnv({ fromWorker: false, answers: [true] })
    watchConnection(env)
    fire('offline')
    expect(disconnected.value).toBe(true)
    fire('online')
    // The device's state changes at once, before the server has answered.
    expect(connection.online).toBe(true)
    await flushPromises()
    expect(env.probe).toHaveBeenCalledTimes(1)
    expect(disconnected.value).toBe(false)
  })

  it('network back but the server silent: still disconnected', async () => {
    const { env, fire } = fakeEnv({ online: false, answers: [false] })
    watchConnection(env)
    fire('online')
    await flushPromises()
    // Both conditions must hold: the device is online, but the failed probe alone keeps the result
    // disconnected.
    expect(disconnected.value).toBe(true)
  })

  it('a pending retry is replaced, not doubled, when the network comes back', async () => {
    const { env, timers, fire } = fakeEnv({ fromWorker: true, answers: [false, false] })
    watchConnection(env)
    await flushPromises()
    fire('online')
    await flushPromises()
    // The first failed probe planned one retry. Coming online cancels it before asking again, and
    // the second failure plans the only one left.
    expect(timers[0].cleared).toBe(true)
    expect(timers.filter((t) => !t.cleared)).toHaveLength(1)
  })
})
