// The service worker's side in the page: registers it, and tells when a new build is waiting. A new
// build is taken only when the user taps the update notice or on the next launch, never behind the
// user's back in the middle of a step.
import { reactive } from 'vue'

/** The part of workbox-window's Workbox this module uses. */
export interface WorkerHandle {
  addEventListener(type: 'waiting' | 'controlling', listener: () => void): void
  register(): Promise<unknown>
  messageSkipWaiting(): void
}

export interface ServiceWorkerEnv {
  /** service workers exist only in secure contexts (HTTPS, or loopback) */
  secure: boolean
  supported: boolean
  /** the worker of this build, registered for the client's own scope */
  open(): Promise<WorkerHandle>
  reload(): void
}

export const appUpdate = reactive({ waiting: false, applying: false })

let handle: WorkerHandle | undefined
let env: ServiceWorkerEnv | undefined

export function browserServiceWorkerEnv(): ServiceWorkerEnv {
  return {
    secure: globalThis.isSecureContext === true,
    supported: typeof navigator !== 'undefined' && 'serviceWorker' in navigator,
    async open() {
      const { Workbox } = await import('workbox-window')
      // beside index.html, whose folder is the client's scope: pages live in the hash
      return new Workbox(new URL('sw.js', document.baseURI).href, { scope: new URL('./', document.baseURI).pathname })
    },
    reload: () => location.reload(),
  }
}

/** Registers the worker; false when there is none (an insecure origin, no support, or a failure). */
export async function registerServiceWorker(given: ServiceWorkerEnv = browserServiceWorkerEnv()): Promise<boolean> {
  env = given
  if (!given.secure) {
    console.info('[service worker] not registered: this origin is not secure (plain HTTP), so the client has no offline copy and always loads from the server')
    return false
  }
  if (!given.supported) {
    console.info('[service worker] not registered: this browser has no service workers, so the client always loads from the server')
    return false
  }
  try {
    const worker = await given.open()
    // also when a worker was already waiting at this start
    worker.addEventListener('waiting', () => (appUpdate.waiting = true))
    await worker.register()
    handle = worker
    return true
  } catch (e) {
    console.warn('[service worker] registration failed: the client works, but cannot start without the server until it succeeds', e)
    return false
  }
}

/** Takes the waiting build now: the page reloads once the new worker is in control. */
export function applyUpdate(): void {
  if (!handle || !env || !appUpdate.waiting || appUpdate.applying) return
  appUpdate.applying = true
  const reload = env.reload
  handle.addEventListener('controlling', () => reload())
  handle.messageSkipWaiting()
}

/** Leaves the update for the next launch. */
export function postponeUpdate(): void {
  appUpdate.waiting = false
}

/** Forget the registration between tests. */
export function resetServiceWorker(): void {
  handle = undefined
  env = undefined
  appUpdate.waiting = false
  appUpdate.applying = false
}
