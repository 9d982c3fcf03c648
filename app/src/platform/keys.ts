/** The terminal's hardware scan key. */
export const SCAN_KEY_CODE = 293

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
