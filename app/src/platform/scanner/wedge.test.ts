/*
 * Feeds hand-made keydown events to `listenWedge` and compares what its callback collected. The
 * clock moves only when a test moves it, and each test sets the gaps between keys that way. Timers
 * are real, but each test runs to its end without yielding, so no timeout can fire between two
 * keys.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { listenWedge, type WedgeResult } from './wedge'

let clock = 0
let scans: WedgeResult[]
let stop: () => void

/**
 * Moves the clock before each key, the first and the Enter included. It only dispatches keydown
 * and puts no text into a field. The Enter is returned so that a test can see whether it was
 * prevented, which needs `cancelable`.
 */
function type(text: string, gapMs: number, on: EventTarget = document.body): KeyboardEvent {
  let enter!: KeyboardEvent
  for (const key of [...text.split(''), 'Enter']) {
    clock += gapMs
    const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true })
    on.dispatchEvent(e)
    enter = e
  }
  return enter
}

beforeEach(() => {
  clock = 1000
  scans = []
  stop = listenWedge((r) => scans.push(r), { now: () => clock })
})
afterEach(() => {
  stop()
  document.body.innerHTML = ''
})

describe('keyboard wedge', () => {
  it.each([
    ['{"type":"warehouse","id":12}', 'QR_CODE'],
    ['000120', 'CODE_128'],
  ])('takes a fast burst %s ending in Enter as a %s scan', (text, symbology) => {
    const enter = type(text, 5)
    expect(scans).toEqual([{ symbology, text }])
    expect(enter.defaultPrevented).toBe(true)
  })

  it('ignores modifier keys inside a burst', () => {
    // Modifiers take clock time too: `1` and `2` are 10 ms apart here, still within the 50 ms
    // limit.
    for (const key of ['1', 'Shift', '2', 'Shift', '3', '4', 'Enter']) {
      clock += 5
      document.body.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }))
    }
    expect(scans).toEqual([{ symbology: 'CODE_128', text: '1234' }])
  })

  it.each([
    ['slow typing', '123456', 150],
    ['a burst too short', '123', 5],
    ['text that is not a code', 'hello world', 5],
  ])('ignores %s', (_, text, gap) => {
    const enter = type(text, gap)
    expect(scans).toEqual([])
    expect(enter.defaultPrevented).toBe(false)
  })

  it('starts afresh after a pause, so slow keys before a burst do not spoil it', () => {
    type('ab', 300) // a person pressing keys, then Enter
    clock += 500
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'x', bubbles: true }))
    // With the 5 ms that `type` adds, `9` comes 405 ms after `x`, so `x` is dropped and a new
    // burst begins.
    clock += 400
    type('98765', 5)
    expect(scans).toEqual([{ symbology: 'CODE_128', text: '98765' }])
  })

  it('drops a burst whose Enter comes late', () => {
    for (const key of '12345') {
      clock += 5
      document.body.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }))
    }
    // No timer has run, so the burst is still buffered when Enter comes. It is the age of the last
    // key, 500 ms against 50, that rules it out.
    clock += 500
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    expect(scans).toEqual([])
  })

  it.each([
    ['an input', '<input id="f">'],
    ['a textarea', '<textarea id="f"></textarea>'],
    ['an editable element', '<div id="f" contenteditable="true" tabindex="0"></div>'],
  ])('leaves a burst alone while %s has focus', (_, html) => {
    document.body.innerHTML = html
    const field = document.getElementById('f') as HTMLElement
    field.focus()
    const enter = type('123456', 5, field)
    expect(scans).toEqual([])
    expect(enter.defaultPrevented).toBe(false)
  })

  it('stops listening when told to', () => {
    // `afterEach` calls `stop` again, which does no harm: removing a listener that is already gone
    // does nothing.
    stop()
    type('123456', 5)
    expect(scans).toEqual([])
  })

  it('hands each burst to the callback once, in order', () => {
    const fn = vi.fn()
    // A second listener beside the one from `beforeEach`. `afterEach` does not know of it, so the
    // test must stop it itself.
    const stop2 = listenWedge(fn, { now: () => clock })
    type('1111', 5)
    clock += 1000
    type('{"type":"asn","asn_id":3}', 5)
    stop2()
    expect(fn.mock.calls).toEqual([
      [{ symbology: 'CODE_128', text: '1111' }],
      [{ symbology: 'QR_CODE', text: '{"type":"asn","asn_id":3}' }],
    ])
  })
})
