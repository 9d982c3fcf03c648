// Whether the client can reach its server. The device's own network state comes first; when the
// client started from the service worker's copy, nothing has yet proved the server reachable, so one
// small open call asks, and asks again now and then until an answer comes.
import { computed, reactive } from 'vue'
import { store } from '@/store'
import { withScheme } from '@/helpers/address'
import { paths } from '@tallywise/contract/paths'

export const connection = reactive({ online: true, serverReachable: true })
export const disconnected = computed(() => !connection.online || !connection.serverReachable)

export const PROBE_TIMEOUT_MS = 5000
export const PROBE_RETRY_MS = 20000

export interface ConnectionEnv {
  online(): boolean
  on(type: 'online' | 'offline', listener: () => void): void
  /** true when the server answered at all */
  probe(): Promise<boolean>
  /** the page came from the service worker's copy rather than from the server */
  fromWorker(): boolean
  setTimer(run: () => void, ms: number): unknown
  clearTimer(timer: unknown): void
}

export function browserConnectionEnv(): ConnectionEnv {
  return {
    online: () => navigator.onLine !== false,
    on: (type, listener) => window.addEventListener(type, listener),
    async probe() {
      const controller = new AbortController()
      const timer = setTimeout(() => controller.abort(), PROBE_TIMEOUT_MS)
      try {
        await fetch(withScheme(store.state.baseUrl) + paths.appVersion.path, { cache: 'no-store', signal: controller.signal })
        return true
      } catch {
        return false
      } finally {
        clearTimeout(timer)
      }
    },
    fromWorker: () => Boolean(navigator.serviceWorker?.controller),
    setTimer: (run, ms) => setTimeout(run, ms),
    clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
  }
}

let retry: unknown
let current: ConnectionEnv | undefined

async function check(env: ConnectionEnv): Promise<void> {
  if (retry !== undefined) env.clearTimer(retry)
  retry = undefined
  const reached = await env.probe()
  if (env !== current) return
  connection.serverReachable = reached
  if (!reached) retry = env.setTimer(() => void check(env), PROBE_RETRY_MS)
}

/** Follows the connection from now on. */
export function watchConnection(env: ConnectionEnv = browserConnectionEnv()): void {
  current = env
  connection.online = env.online()
  connection.serverReachable = true
  env.on('offline', () => (connection.online = false))
  env.on('online', () => {
    connection.online = true
    void check(env)
  })
  if (env.fromWorker() && connection.online) void check(env)
}

/** Forget the watch between tests. */
export function resetConnection(): void {
  if (retry !== undefined) current?.clearTimer(retry)
  retry = undefined
  current = undefined
  connection.online = true
  connection.serverReachable = true
}
