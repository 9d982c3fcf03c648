import type { TabChannel, TabLocks } from '@/http/token-refresh'

/** Web Locks of one origin: one holder per name at a time, the others in order. */
export function fakeLocks(): TabLocks {
  const tails = new Map<string, Promise<unknown>>()
  return {
    request<T>(name: string, callback: () => Promise<T>): Promise<T> {
      const run = (tails.get(name) ?? Promise.resolve()).then(callback)
      tails.set(name, run.catch(() => undefined))
      return run
    },
  }
}

/** BroadcastChannel of one origin: a message reaches every other open channel, a task later. */
export function fakeChannels() {
  const open = new Set<TabChannel>()
  return () => {
    const channel: TabChannel = {
      onmessage: null,
      postMessage(message) {
        for (const other of open) if (other !== channel) setTimeout(() => other.onmessage?.({ data: structuredClone(message) }))
      },
      close: () => void open.delete(channel),
    }
    open.add(channel)
    return channel
  }
}

