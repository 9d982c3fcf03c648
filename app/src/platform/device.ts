/** Device information the screens need. */
export type OsName = 'android' | 'ios' | 'other'

/**
 * An empty or unknown user agent gives 'other'.
 */
export function osName(ua: string = globalThis.navigator?.userAgent ?? ''): OsName {
  if (/android/i.test(ua)) return 'android'
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios'
  return 'other'
}

/**
 * Falls back to 0 for each dimension where no window exists.
 */
export function windowSize(): { width: number; height: number } {
  return { width: globalThis.innerWidth ?? 0, height: globalThis.innerHeight ?? 0 }
}
