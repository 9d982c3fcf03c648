/** What a refresh gave: shared with the other tabs of this origin, which hold the same session. */
export interface Renewed {
  accessToken: string
  refreshToken?: string
  expirationTime: number
}

/** The part of the Web Locks API used here (`navigator.locks`, secure origins only). */
export interface TabLocks {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>
}

/** The part of BroadcastChannel used here. */
export interface TabChannel {
  postMessage(message: unknown): void
  onmessage: ((event: { data: unknown }) => void) | null
  close(): void
}

export interface TabRefreshOptions {
  locks: TabLocks | null
  channel: TabChannel | null
  /** The refresh token this tab holds now. */
  currentRefreshToken(): Promise<string | undefined>
  /** Sends one refresh and keeps its tokens in this tab; rejects when the session cannot be renewed. */
  refresh(): Promise<Renewed>
  /** Keeps the tokens another tab got. */
  adopt(renewed: Renewed): Promise<void>
  /** Without locks, how long to wait for another tab's announced refresh before refreshing here. */
  waitMs?: number
}

export interface TabRefresh {
  /** The new access token: one refresh at a time in this tab and, where the browser allows, across tabs. */
  renew(): Promise<string>
  close(): void
}

export const LOCK_NAME = 'tallywise-token-refresh'
export const CHANNEL_NAME = 'tallywise-session'

type Message = { type: 'refreshing' } | { type: 'renewed'; renewed: Renewed } | { type: 'failed' }

function isMessage(value: unknown): value is Message {
  const type = (value as { type?: unknown } | null)?.type
  return type === 'refreshing' || type === 'failed' || (type === 'renewed' && typeof (value as { renewed?: Renewed }).renewed?.accessToken === 'string')
}

/**
 * A refresh token is good for one refresh, and every tab of the origin holds the same one: tabs
 * refreshing on their own would spend it twice. With Web Locks only one tab refreshes at a time and a
 * tab that waited finds the tokens the other got (sent over the channel); with the channel alone a tab
 * waits for a refresh another tab announced; with neither, each tab keeps to one refresh at a time
 * (the server answers a repeat within a short grace with the same tokens).
 */
export function createTabRefresh(options: TabRefreshOptions): TabRefresh {
  const { locks, channel, waitMs = 12_000 } = options
  let inTab: Promise<string> | null = null
  let latest: Renewed | null = null
  let adopting: Promise<void> = Promise.resolve()
  let elsewhere: { done: Promise<string | null>; settle: (token: string | null) => void } | null = null

  function announcedElsewhere(): void {
    if (elsewhere) return
    let settle!: (token: string | null) => void
    const done = new Promise<string | null>((resolve) => (settle = resolve))
    const timer = setTimeout(() => settle(null), waitMs)
    elsewhere = {
      done,
      settle: (token) => {
        clearTimeout(timer)
        elsewhere = null
        settle(token)
      },
    }
  }

  if (channel) {
    channel.onmessage = ({ data }) => {
      if (!isMessage(data)) return
      if (data.type === 'refreshing') announcedElsewhere()
      else if (data.type === 'failed') elsewhere?.settle(null)
      else {
        latest = data.renewed
        adopting = adopting.then(() => options.adopt(data.renewed)).catch(() => undefined)
        const waiting = elsewhere
        void adopting.then(() => waiting?.settle(data.renewed.accessToken))
      }
    }
  }

  async function refreshHere(seen: string | undefined): Promise<string> {
    // A refresh another tab announced: its result is on the way (a lock's release can overtake it).
    if (elsewhere) {
      const token = await elsewhere.done
      if (token) return token
    }
    await adopting
    // Another tab renewed while this one waited for the lock: its tokens are this tab's now.
    if (latest && (await options.currentRefreshToken()) !== seen) return latest.accessToken
    channel?.postMessage({ type: 'refreshing' } satisfies Message)
    try {
      const renewed = await options.refresh()
      latest = renewed
      channel?.postMessage({ type: 'renewed', renewed } satisfies Message)
      return renewed.accessToken
    } catch (err) {
      channel?.postMessage({ type: 'failed' } satisfies Message)
      throw err
    }
  }

  async function coordinated(): Promise<string> {
    const seen = await options.currentRefreshToken()
    return locks ? locks.request(LOCK_NAME, () => refreshHere(seen)) : refreshHere(seen)
  }

  return {
    renew: () => (inTab ??= coordinated().finally(() => (inTab = null))),
    close: () => channel?.close(),
  }
}

/** The browser's own: Web Locks where the origin is secure, BroadcastChannel where it exists. */
export function browserTabRefresh(options: Omit<TabRefreshOptions, 'locks' | 'channel'>): TabRefresh {
  const locks = (globalThis.navigator as { locks?: TabLocks } | undefined)?.locks ?? null
  const channel = typeof BroadcastChannel === 'function' ? (new BroadcastChannel(CHANNEL_NAME) as unknown as TabChannel) : null
  return createTabRefresh({ ...options, locks, channel })
}
