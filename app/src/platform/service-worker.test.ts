/*
 * Drives registration and the taking of a new build through a hand-made environment and worker, so
 * no real service worker is needed. The tests hand the environment to registerServiceWorker, fire
 * worker events by hand and then read appUpdate and the spies. Registration has to come first,
 * because it attaches the waiting listener and keeps the worker that applyUpdate talks to. That
 * state belongs to the module rather than to a test, so it is put back after each one.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { appUpdate, applyUpdate, postponeUpdate, registerServiceWorker, resetServiceWorker, type ServiceWorkerEnv, type WorkerHandle } from './service-worker'

type Listener = () => void

/** A worker as workbox-window presents it, whose events the test fires. */
function fakeWorker(opts: { fails?: boolean } = {}) {
  // Listeners are kept by event type; fire runs them synchronously, so the outcome can be checked
  // on the next line, and a type without listeners does nothing.
  const listeners: Record<string, Listener[]> = {}
  const worker = {
    addEventListener: vi.fn((type: string, listener: Listener) => (listeners[type] ??= []).push(listener)),
    register: vi.fn(async () => {
      if (opts.fails) throw new Error('SecurityError')
      return {}
    }),
    messageSkipWaiting: vi.fn(),
    fire: (type: string) => (listeners[type] ?? []).forEach((l) => l()),
  }
  return worker satisfies WorkerHandle
}

function envWith(worker: ReturnType<typeof fakeWorker>, over: Partial<ServiceWorkerEnv> = {}): ServiceWorkerEnv & { reload: ReturnType<typeof vi.fn> } {
  // `over` is spread last, so a test can replace one default, such as secure: false, and keep the
  // spies for the rest.
  return { secure: true, supported: true, open: vi.fn(async () => worker), reload: vi.fn(), ...over } as never
}

afterEach(() => {
  // Without this, a waiting flag left true by one test would still be set when a later one expects
  // false before its event fires.
  resetServiceWorker()
  vi.restoreAllMocks()
})

describe('registering the service worker', () => {
  it('skips an insecure origin quietly, with a word in the console, and opens no worker', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {})
    const worker = fakeWorker()
    const env = envWith(worker, { secure: false })
    await expect(registerServiceWorker(env)).resolves.toBe(false)
    expect(env.open).not.toHaveBeenCalled()
    expect(info).toHaveBeenCalledWith(expect.stringMatching(/not secure/))
  })

  it('skips a browser without service workers', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {})
    const env = envWith(fakeWorker(), { supported: false })
    await expect(registerServiceWorker(env)).resolves.toBe(false)
    expect(env.open).not.toHaveBeenCalled()
    expect(info).toHaveBeenCalled()
  })

  it('reports a failed registration in words and does not throw', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    await expect(registerServiceWorker(envWith(fakeWorker({ fails: true })))).resolves.toBe(false)
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/registration failed/), expect.any(Error))
  })

  it('reports a worker script that cannot be loaded the same way', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Here open itself rejects, so register is never reached; the same catch turns both kinds of
    // failure into false.
    const env = envWith(fakeWorker(), { open: () => Promise.reject(new Error('chunk failed')) })
    await expect(registerServiceWorker(env)).resolves.toBe(false)
    expect(warn).toHaveBeenCalled()
  })
})

describe('a new build', () => {
  it('waiting shows the update and nothing else happens by itself', async () => {
    const worker = fakeWorker()
    const env = envWith(worker)
    await registerServiceWorker(env)
    expect(appUpdate.waiting).toBe(false)
    worker.fire('waiting')
    expect(appUpdate.waiting).toBe(true)
    expect(worker.messageSkipWaiting).not.toHaveBeenCalled()
    expect(env.reload).not.toHaveBeenCalled()
  })

  it('is taken on tap: the waiting worker is told to take over, and the page reloads once it has', async () => {
    const worker = fakeWorker()
    const env = envWith(worker)
    await registerServiceWorker(env)
    worker.fire('waiting')
    applyUpdate()
    expect(worker.messageSkipWaiting).toHaveBeenCalledTimes(1)
    expect(env.reload).not.toHaveBeenCalled()
    expect(appUpdate.applying).toBe(true)
    // a second tap while it takes over sends nothing more
    applyUpdate()
    expect(worker.messageSkipWaiting).toHaveBeenCalledTimes(1)
    // The controlling listener was added by the first applyUpdate only, as the second call
    // returned early on `applying`; hence exactly one reload.
    worker.fire('controlling')
    expect(env.reload).toHaveBeenCalledTimes(1)
  })

  it('left for later hides the notice and changes nothing', async () => {
    const worker = fakeWorker()
    const env = envWith(worker)
    await registerServiceWorker(env)
    worker.fire('waiting')
    postponeUpdate()
    expect(appUpdate.waiting).toBe(false)
    // The worker is still held at this point; applyUpdate returns early because waiting is false
    // again.
    applyUpdate()
    expect(worker.messageSkipWaiting).not.toHaveBeenCalled()
  })

  it('cannot be applied when nothing waits', async () => {
    const worker = fakeWorker()
    await registerServiceWorker(envWith(worker))
    applyUpdate()
    expect(worker.messageSkipWaiting).not.toHaveBeenCalled()
  })
})
