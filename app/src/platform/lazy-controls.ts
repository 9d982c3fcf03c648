type Controls = typeof import('./controls')

let pending: Promise<Controls> | undefined

/** The controls' chunk, fetched on the first toast, dialog or sheet, or ahead by `prefetchControls`. */
export function controls(): Promise<Controls> {
  if (!pending) {
    pending = import('./controls')
    pending.catch(() => (pending = undefined)) // the next use tries again
  }
  return pending
}

/** Fetch the controls once the first page is idle, so that the first toast does not wait on the link. */
export function prefetchControls(): void {
  const whenIdle = globalThis.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 1000))
  whenIdle(() => void controls().catch(() => {}), { timeout: 5000 })
}
