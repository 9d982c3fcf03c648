// Keys, input-method text and clock for the scanning tests. happy-dom has no default actions, so a
// key that is not prevented is typed into the focused field here, as a browser would.
import { vi } from 'vitest'
import { GS } from '@/codes/gs1'

let clock = 0
export const now = () => clock

/** Time passes: the clock and the timers both. */
export function wait(ms: number): void {
  clock += ms
  vi.advanceTimersByTime(ms)
}

export function resetClock(): void {
  clock = 1000
}

function typeInto(text: string): void {
  const el = document.activeElement
  if (!(el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement)) return
  const start = el.selectionStart ?? el.value.length
  el.setRangeText(text, start, el.selectionEnd ?? start, 'end')
  el.dispatchEvent(new Event('input', { bubbles: true }))
}

const target = () => document.activeElement ?? document.body

/** One key, as a browser sends it: keydown, the character into a focused field unless prevented, keyup. */
export function press(key: string, init: KeyboardEventInit & { keyCode?: number } = {}): KeyboardEvent {
  const down = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init })
  if (init.keyCode) Object.defineProperty(down, 'keyCode', { value: init.keyCode })
  target().dispatchEvent(down)
  if (!down.defaultPrevented && key.length === 1 && !init.ctrlKey) typeInto(key)
  const up = new KeyboardEvent('keyup', { key, bubbles: true, ...init })
  if (init.keyCode) Object.defineProperty(up, 'keyCode', { value: init.keyCode })
  target().dispatchEvent(up)
  return down
}

/** A burst of keys `gap` ms apart, GS as Ctrl+], then the suffix key (none: null). */
export function keys(text: string, gap: number, suffix: string | null = 'Enter'): KeyboardEvent | undefined {
  for (const ch of text) {
    wait(gap)
    if (ch === GS) press(']', { ctrlKey: true, code: 'BracketRight' })
    else press(ch)
  }
  if (suffix === null) return undefined
  wait(gap)
  return press(suffix)
}

/** Text through an input method: key 229, then the text in `beforeinput`, landing unless prevented. */
export function ime(chunks: readonly string[], gap: number, suffix: string | null = 'Enter'): void {
  for (const chunk of chunks) {
    wait(gap)
    const down = new KeyboardEvent('keydown', { key: 'Unidentified', bubbles: true, cancelable: true })
    Object.defineProperty(down, 'keyCode', { value: 229 })
    target().dispatchEvent(down)
    const input = new InputEvent('beforeinput', { inputType: 'insertText', data: chunk, bubbles: true, cancelable: true })
    target().dispatchEvent(input)
    if (!input.defaultPrevented) typeInto(chunk)
  }
  if (suffix === null) return
  wait(gap)
  press(suffix)
}

/** A focused text field holding what the person typed. */
export function field(value = ''): HTMLInputElement {
  document.body.innerHTML = `<input id="f" type="text">`
  const input = document.getElementById('f') as HTMLInputElement
  input.value = value
  input.focus()
  input.setSelectionRange(value.length, value.length)
  return input
}
