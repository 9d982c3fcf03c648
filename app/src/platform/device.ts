/** Device information the screens need. */
export type OsName = 'android' | 'ios' | 'other'

export function osName(ua: string = globalThis.navigator?.userAgent ?? ''): OsName {
  if (/android/i.test(ua)) return 'android'
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios'
  return 'other'
}

export function windowSize(): { width: number; height: number } {
  return { width: globalThis.innerWidth ?? 0, height: globalThis.innerHeight ?? 0 }
}

/** Height of the system status bar over the page; 0 in a browser tab. */
export function statusBarHeight(): number {
  const v = getComputedStyle(document.documentElement).getPropertyValue('--tw-status-bar-height')
  return Number.parseInt(v, 10) || 0
}
