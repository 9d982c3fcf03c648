/** The application-wide event bus for named events. */
export interface AppEvents {
  /** the terminal's hardware scan key was released */
  keyup: { msg: string }
}

type Handler<T> = (payload: T) => void
/**
 * A set holds each function once, so registering the same one twice still calls it once.
 */
const handlers = new Map<keyof AppEvents, Set<Handler<never>>>()

/**
 * The returned function removes the handler again.
 */
export function on<K extends keyof AppEvents>(name: K, handler: Handler<AppEvents[K]>): () => void {
  let set = handlers.get(name)
  if (!set) handlers.set(name, (set = new Set()))
  set.add(handler as Handler<never>)
  return () => off(name, handler)
}

export function off<K extends keyof AppEvents>(name: K, handler: Handler<AppEvents[K]>): void {
  handlers.get(name)?.delete(handler as Handler<never>)
}

/**
 * Loops over a copy, so handlers may add or remove others meanwhile without changing this round.
 */
export function emit<K extends keyof AppEvents>(name: K, payload: AppEvents[K]): void {
  for (const h of [...(handlers.get(name) ?? [])]) (h as Handler<AppEvents[K]>)(payload)
}
