/** The object a terminal's native wrapper puts on the window to hand its plug-ins to the page. */
export function nativeHost(): Record<string, unknown> | undefined {
  const host = (globalThis as { TallywiseNative?: unknown }).TallywiseNative
  return host && typeof host === 'object' ? (host as Record<string, unknown>) : undefined
}

/** `candidate` when it is an object that has every named method, else undefined. */
export function withMethods<T>(candidate: unknown, methods: readonly string[]): T | undefined {
  if (!candidate || typeof candidate !== 'object') return undefined
  const obj = candidate as Record<string, unknown>
  return methods.every((m) => typeof obj[m] === 'function') ? (candidate as T) : undefined
}
