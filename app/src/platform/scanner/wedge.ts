import { wedgeTextToCameraResult, type Symbology } from '@/codes/scan-content'

export interface WedgeResult {
  symbology: Symbology
  text: string
}

export interface WedgeOptions {
  /** Longest pause between two keys of one burst, in ms. */
  maxGapMs?: number
  /** Fewest characters a burst must have before its Enter. */
  minLength?: number
  /** Clock in ms; the default is the page's high-resolution clock. */
  now?: () => number
  /** Where keys are listened for. */
  target?: Pick<Window, 'addEventListener' | 'removeEventListener'>
}

const MODIFIERS = new Set(['Shift', 'CapsLock', 'Control', 'Alt', 'AltGraph', 'Meta'])

function isEditable(el: Element | null): boolean {
  if (!el) return false
  if (el instanceof HTMLElement && el.isContentEditable) return true
  const tag = el.tagName
  return tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT' || el.closest('[contenteditable=""],[contenteditable="true"]') !== null
}

function typingFocused(e: KeyboardEvent): boolean {
  return isEditable(document.activeElement) || (e.target instanceof Element && isEditable(e.target))
}

/**
 * Listens for a terminal's built-in scan engine, which types the code faster than a person can and
 * ends it with Enter. Only bursts arriving while no text field has focus count; everything else is
 * left alone. Returns the function that stops listening.
 */
export function listenWedge(onScan: (result: WedgeResult) => void, options: WedgeOptions = {}): () => void {
  const maxGap = options.maxGapMs ?? 50
  const minLength = options.minLength ?? 4
  const now = options.now ?? (() => performance.now())
  const target = options.target ?? window
  let buffer = ''
  let last = -Infinity

  const onKeyDown = (e: Event) => {
    if (!(e instanceof KeyboardEvent)) return
    if (e.isComposing || e.ctrlKey || e.altKey || e.metaKey || typingFocused(e)) {
      buffer = ''
      return
    }
    if (MODIFIERS.has(e.key)) return // scan engines press Shift for capitals and braces
    const t = now()
    const fast = t - last <= maxGap
    last = t
    if (e.key === 'Enter') {
      const text = buffer
      buffer = ''
      if (!fast || text.length < minLength) return
      const result = wedgeTextToCameraResult(text)
      if (!result) return
      e.preventDefault() // the Enter must not also press whatever button has focus
      onScan(result)
      return
    }
    if (e.key.length === 1) buffer = fast ? buffer + e.key : e.key
    else buffer = ''
  }

  target.addEventListener('keydown', onKeyDown, true)
  return () => target.removeEventListener('keydown', onKeyDown, true)
}
