import { siteSettings } from './site-settings'

/** Whether `keyCode` is one of the terminal's scan keys (the site's `scanKeyCodes`; 293 by default). */
export function isScanKey(keyCode: number): boolean {
  return siteSettings.scanKeyCodes.includes(keyCode)
}

/**
 * Listens to the terminal's hardware keys. Terminals deliver them to the web view as key events
 * with their own key codes; a wrapped app may also call `window.TallywiseKeys.release(code)`.
 */
export function listenHardwareKeys(onRelease: (keyCode: number) => void): () => void {
  const onKeyUp = (e: KeyboardEvent) => {
    const code = e.keyCode || e.which
    if (code) onRelease(code)
  }
  window.addEventListener('keyup', onKeyUp)
  const bridge = { release: (code: number) => onRelease(code) }
  ;(window as { TallywiseKeys?: typeof bridge }).TallywiseKeys = bridge
  return () => {
    window.removeEventListener('keyup', onKeyUp)
    const w = window as { TallywiseKeys?: typeof bridge }
    if (w.TallywiseKeys === bridge) delete w.TallywiseKeys
  }
}
