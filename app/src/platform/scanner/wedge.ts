// A terminal's scan engine in keystroke mode types the code faster than a person can and ends it with
// Enter (or Tab). It arrives as key events, or, through an input method, as keys 229/"Unidentified"
// followed by the text in `beforeinput` events. A burst is a scan wherever the focus is: it is kept
// out of a focused field, which is left holding what the person typed.
import { GS } from '@/codes/gs1'

export type KeystrokeChannel = 'keys' | 'input'

export interface WedgeOptions {
  /** Longest pause between two keys of one burst, in ms. */
  maxGapMs?: number
  /** Fewest characters a burst must have before its Enter. */
  minLength?: number
  /**
   * Hardware trigger key codes (the site's SCAN_KEY_CODES): after one is pressed, what follows is a
   * scan however slowly it comes, and it may end without Enter, by a pause of `quietMs`.
   */
  triggerKeys?: () => readonly number[]
  quietMs?: number
  /** Clock in ms; the default is the page's high-resolution clock. */
  now?: () => number
  /** Where keys are listened for. */
  target?: Pick<Window, 'addEventListener' | 'removeEventListener'>
  doc?: Document
}

const MODIFIERS = new Set(['Shift', 'CapsLock', 'Control', 'Alt', 'AltGraph', 'Meta', 'Fn', 'NumLock'])
/** Text from an input method counts only right after its key: a paste, an autofill or a script's fill has none. */
const IME_LINK_MS = 50
/** The trigger is taken as held no longer than this when its release is lost. */
const TRIGGER_HOLD_MS = 5000

type TextField = HTMLInputElement | HTMLTextAreaElement

function textField(el: Element | null): TextField | null {
  if (el instanceof HTMLTextAreaElement) return el
  if (el instanceof HTMLInputElement && !['checkbox', 'radio', 'button', 'submit', 'reset', 'file', 'range', 'color', 'image'].includes(el.type)) return el
  return null
}

function isEditable(el: Element | null): boolean {
  if (!el) return false
  if (textField(el)) return true
  return (el instanceof HTMLElement && el.isContentEditable) || el.closest('[contenteditable=""],[contenteditable="true"]') !== null
}

interface Snapshot {
  field: TextField
  value: string
  start: number | null
  end: number | null
}

function fireInput(field: TextField): void {
  field.dispatchEvent(new Event('input', { bubbles: true }))
}

/**
 * Listens for keystroke scans and hands each one's text to `onScan`, with the channel it came by.
 * Returns the function that stops listening.
 */
export function listenWedge(onScan: (text: string, channel: KeystrokeChannel) => void, options: WedgeOptions = {}): () => void {
  const maxGap = options.maxGapMs ?? 50
  const minLength = options.minLength ?? 4
  const quietMs = options.quietMs ?? 150
  const triggerKeys = options.triggerKeys ?? (() => [])
  const now = options.now ?? (() => performance.now())
  const target = options.target ?? window
  const doc = options.doc ?? document

  let buffer = '' // the burst so far
  let held = '' // the part of it kept out of the field
  let last = -Infinity
  let channel: KeystrokeChannel = 'keys'
  let snapshot: Snapshot | null = null
  let triggerDown = false
  let triggerAt = -Infinity
  let triggerUpAt = -Infinity
  let imeAt = -Infinity
  let swallowUntil = -Infinity
  let quietTimer: ReturnType<typeof setTimeout> | undefined
  let sink: HTMLInputElement | undefined
  let sinkFrom: Element | null = null
  let givingBack = false

  let triggered = false // the burst came with the trigger pressed

  const triggerActive = (t: number) => (triggerDown ? t - triggerAt < TRIGGER_HOLD_MS : t - triggerUpAt <= quietMs)
  const byTrigger = (t: number) => triggered || triggerActive(t)
  const gapLimit = (t: number) => (byTrigger(t) ? quietMs : maxGap)

  function takeSnapshot(): Snapshot | null {
    const field = textField(doc.activeElement)
    if (!field || field === sink) return null
    return { field, value: field.value, start: field.selectionStart, end: field.selectionEnd }
  }

  /** Puts characters kept out of a field back, where a burst turned out to be a person's quick typing. */
  function giveBack(text: string): void {
    const field = textField(doc.activeElement)
    if (!field || field === sink || field.readOnly || field.disabled) return
    let done = false
    try {
      done = typeof doc.execCommand === 'function' && doc.execCommand('insertText', false, text)
    } catch {
      done = false
    }
    if (done) return
    const start = field.selectionStart ?? field.value.length
    const end = field.selectionEnd ?? start
    field.setRangeText(text, start, end, 'end')
    fireInput(field)
  }

  function releaseSink(): void {
    if (!sink) return
    sink.value = ''
    if (doc.activeElement === sink) {
      sink.blur()
      if (sinkFrom instanceof HTMLElement && sinkFrom !== doc.body && sinkFrom.isConnected) sinkFrom.focus()
    }
    sinkFrom = null
  }

  /** Ends a burst that was no scan; `release` gives the focus back from the hidden field. */
  function drop(release = true): void {
    clearTimeout(quietTimer)
    const text = held
    buffer = held = ''
    snapshot = null
    triggered = false
    if (text && doc.activeElement !== sink) {
      givingBack = true
      try {
        giveBack(text)
      } finally {
        givingBack = false
      }
    }
    if (release) releaseSink()
  }

  function finish(t: number): void {
    clearTimeout(quietTimer)
    const text = buffer
    const from = channel
    const s = snapshot
    buffer = held = ''
    snapshot = null
    triggered = false
    swallowUntil = t + maxGap // the LF of a CR LF suffix
    if (s && s.field.value !== s.value) {
      s.field.value = s.value
      try {
        s.field.setSelectionRange(s.start, s.end)
      } catch {
        // inputs without a selection (email, number)
      }
      fireInput(s.field)
    }
    releaseSink()
    onScan(text, from)
  }

  function armQuiet(t: number): void {
    clearTimeout(quietTimer)
    quietTimer = setTimeout(() => {
      const at = now()
      if (at - last < gapLimit(at)) return armQuiet(at)
      if (byTrigger(at) && buffer.length >= needed(at)) finish(at)
      else drop()
    }, gapLimit(t) + 5)
  }

  /** `hold` keeps the characters out of the field and answers whether it could. */
  function addText(text: string, t: number, from: KeystrokeChannel, hold: () => boolean): void {
    const fast = buffer !== '' && t - last <= gapLimit(t)
    if (!fast) {
      drop(false)
      snapshot = takeSnapshot()
      channel = from
    }
    if (triggerActive(t)) triggered = true
    if ((fast || triggered) && hold()) held += text
    buffer += text
    last = t
    armQuiet(t)
  }

  const needed = (t: number) => (byTrigger(t) ? 1 : minLength)
  const isBurst = (t: number) => buffer !== '' && buffer.length >= needed(t) && t - last <= gapLimit(t)

  /** A hidden field that takes an input method's text while no field has focus. */
  function openSink(): void {
    if (isEditable(doc.activeElement)) return
    if (!sink) {
      sink = doc.createElement('input')
      sink.setAttribute('inputmode', 'none')
      sink.setAttribute('aria-hidden', 'true')
      sink.tabIndex = -1
      sink.autocomplete = 'off'
      sink.dataset.scanSink = ''
      sink.style.cssText = 'position:fixed;left:-1000px;top:0;width:1px;height:1px;opacity:0'
    }
    if (!sink.isConnected) doc.body.appendChild(sink)
    sinkFrom = doc.activeElement
    sink.focus()
  }

  const stop = (e: Event) => {
    e.preventDefault()
    e.stopImmediatePropagation()
  }

  const onKeyDown = (e: Event) => {
    if (!(e instanceof KeyboardEvent) || givingBack) return
    const t = now()
    const code = e.keyCode || e.which
    if (code && triggerKeys().includes(code)) {
      if (!triggerDown) drop()
      triggerDown = true
      triggerAt = t
      return
    }
    if (code === 229 || e.key === 'Unidentified' || e.key === 'Process') {
      imeAt = t
      openSink()
      return
    }
    if (e.isComposing || MODIFIERS.has(e.key)) return
    if (e.key === 'Enter' || e.key === 'Tab') {
      if (t <= swallowUntil && buffer === '') return stop(e)
      if (isBurst(t)) {
        stop(e) // the Enter must not also press a button or search a box
        return finish(t)
      }
      return drop()
    }
    let char: string | undefined
    if (e.key.length === 1 && (!(e.ctrlKey || e.metaKey) || (e.ctrlKey && e.altKey))) char = e.key
    else if (e.key === GS || (e.ctrlKey && (e.key === ']' || e.code === 'BracketRight'))) char = GS // FNC1 as Ctrl+]
    if (char === undefined) return drop()
    addText(char, t, 'keys', () => {
      e.preventDefault()
      return true
    })
  }

  const onKeyUp = (e: Event) => {
    if (!(e instanceof KeyboardEvent)) return
    const code = e.keyCode || e.which
    if (code && triggerKeys().includes(code)) {
      triggerDown = false
      triggerUpAt = now()
    }
  }

  const onBeforeInput = (e: Event) => {
    const ie = e as InputEvent
    const t = now()
    if (givingBack || t - imeAt > IME_LINK_MS) return
    if (ie.inputType === 'insertText' && ie.data) {
      addText(ie.data, t, 'input', () => {
        if (!ie.cancelable) return false
        ie.preventDefault()
        return true
      })
    } else if ((ie.inputType === 'insertLineBreak' || ie.inputType === 'insertParagraph') && isBurst(t)) {
      stop(ie)
      finish(t)
    }
  }

  target.addEventListener('keydown', onKeyDown, true)
  target.addEventListener('keyup', onKeyUp, true)
  target.addEventListener('beforeinput', onBeforeInput, true)
  return () => {
    target.removeEventListener('keydown', onKeyDown, true)
    target.removeEventListener('keyup', onKeyUp, true)
    target.removeEventListener('beforeinput', onBeforeInput, true)
    clearTimeout(quietTimer)
    sink?.remove()
  }
}
