/*
 * Runs several `createTabRefresh` instances in one process as if each were a browser tab, joined
 * by fake locks and channels and served by a fake server. The server's `sent` list shows how many
 * refreshes went out and with which token, and a tab's `stored` object shows what it kept. `hold`
 * and `release` keep a refresh in flight while another tab or call joins in. Instances are put in
 * `opened` so they get closed after their test.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { createTabRefresh, type Renewed, type TabChannel, type TabLocks, type TabRefresh } from './token-refresh'
import { fakeChannels, fakeLocks } from '@/test-support/tabs'

/** The server: each refresh token is good once; a refresh takes until `release`. */
function fakeServer() {
  let n = 0
  // Starts resolved, so a refresh goes straight through unless `hold` was called first.
  let gate: Promise<void> = Promise.resolve()
  let open = () => {}
  return {
    sent: [] as string[],
    hold() {
      gate = new Promise<void>((resolve) => (open = resolve))
    },
    release: () => open(),
    async refresh(refreshToken: string | undefined): Promise<Renewed> {
      // Noted before the wait, so a test can see a refresh that is still unanswered.
      this.sent.push(refreshToken ?? '')
      await gate
      n++
      return { accessToken: `T${n}`, refreshToken: `R${n}`, expirationTime: 1000 * n }
    },
  }
}

const opened: TabRefresh[] = []
afterEach(() => {
  // `splice(0)` empties the list as it hands the tabs over, so none is closed again after a later
  // test.
  opened.splice(0).forEach((t) => t.close())
  vi.useRealTimers()
})

function tab(server: ReturnType<typeof fakeServer>, coordination: { locks: TabLocks | null; channel: TabChannel | null }, waitMs?: number) {
  const stored = { refreshToken: 'R0' as string | undefined, expirationTime: 0 }
  const keep = (r: Renewed) => {
    // A renewal without a refresh token leaves the old one in place.
    if (r.refreshToken) stored.refreshToken = r.refreshToken
    stored.expirationTime = r.expirationTime
  }
  const refresh = createTabRefresh({
    ...coordination,
    waitMs,
    currentRefreshToken: async () => stored.refreshToken,
    refresh: async () => {
      const renewed = await server.refresh(stored.refreshToken)
      keep(renewed)
      return renewed
    },
    adopt: async (r) => keep(r),
  })
  opened.push(refresh)
  return { refresh, stored }
}

describe('refreshing across tabs', () => {
  it.each([
    { label: 'Web Locks and BroadcastChannel', withLocks: true, withChannel: true, refreshes: 1 },
    { label: 'BroadcastChannel alone', withLocks: false, withChannel: true, refreshes: 1 },
    // The server answers the second one within its grace with the same tokens.
    { label: 'neither, each tab on its own', withLocks: false, withChannel: false, refreshes: 2 },
  ])('with $label, two tabs renewing at once send $refreshes refresh(es)', async ({ withLocks, withChannel, refreshes }) => {
    const server = fakeServer()
    const locks = withLocks ? fakeLocks() : null
    const channel = fakeChannels()
    const a = tab(server, { locks, channel: withChannel ? channel() : null })
    const b = tab(server, { locks, channel: withChannel ? channel() : null })
    server.hold()
    const first = a.refresh.renew()
    await vi.waitFor(() => expect(server.sent).toHaveLength(1))
    // The other tab starts once the first one's announcement has arrived.
    await new Promise((resolve) => setTimeout(resolve))
    const second = b.refresh.renew()
    server.release()
    const tokens = await Promise.all([first, second])
    expect(server.sent).toHaveLength(refreshes)
    // With two refreshes the fake server gives out T1 and T2, so a shared result is expected only
    // where one was sent.
    if (refreshes === 1) {
      expect(tokens).toEqual(['T1', 'T1'])
      // The tab that did not refresh keeps the tokens the other one got.
      expect(b.stored).toEqual({ refreshToken: 'R1', expirationTime: 1000 })
    }
  })

  it('within one tab, calls at once share one refresh', async () => {
    const server = fakeServer()
    const a = tab(server, { locks: null, channel: null })
    server.hold()
    // `renew` stores its promise before returning, so the second and third call get the first
    // one's. It is cleared once settled, which lets the later call send R1.
    const calls = [a.refresh.renew(), a.refresh.renew(), a.refresh.renew()]
    server.release()
    expect(await Promise.all(calls)).toEqual(['T1', 'T1', 'T1'])
    expect(server.sent).toEqual(['R0'])
    // A later one is a refresh of its own, with the newer token.
    expect(await a.refresh.renew()).toBe('T2')
    expect(server.sent).toEqual(['R0', 'R1'])
  })

  it('with Web Locks, a tab that waited for another one’s failed refresh tries its own', async () => {
    const locks = fakeLocks()
    const channel = fakeChannels()
    const failing = createTabRefresh({
      locks,
      channel: channel(),
      currentRefreshToken: async () => 'R0',
      refresh: () => Promise.reject(new Error('session over')),
      adopt: async () => undefined,
    })
    opened.push(failing)
    const server = fakeServer()
    const b = tab(server, { locks, channel: channel() })
    const results = await Promise.allSettled([failing.renew(), b.refresh.renew()])
    expect(results.map((r) => r.status)).toEqual(['rejected', 'fulfilled'])
    // The failed refresh left nothing to adopt, so `b` still holds R0 and sends it itself once it
    // has the lock.
    expect(server.sent).toEqual(['R0'])
  })

  it('with BroadcastChannel alone, a tab stops waiting for one that announced a refresh and never answered', async () => {
    vi.useFakeTimers()
    const channel = fakeChannels()
    const silent = channel()
    const server = fakeServer()
    const b = tab(server, { locks: null, channel: channel() }, 5000)
    silent.postMessage({ type: 'refreshing' })
    // The 5000 ms wait starts when the announcement arrives, not when `renew` is called. At 1 +
    // 4000 = 4001 ms the tab is still waiting; at 4001 + 1001 = 5002 ms the wait has run out and
    // it refreshes itself.
    await vi.advanceTimersByTimeAsync(1)
    const renewing = b.refresh.renew()
    await vi.advanceTimersByTimeAsync(4000)
    expect(server.sent).toEqual([])
    await vi.advanceTimersByTimeAsync(1001)
    expect(await renewing).toBe('T1')
    expect(server.sent).toEqual(['R0'])
  })
})
