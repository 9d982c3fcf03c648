/*
 * Drives raw key, input-method, engine and camera reads through the scan sources and one stream,
 * and checks which scans come out. A helper sends the events, the wedge or fake engine turns them
 * into a push, and the stream hands the classified scan to the taker registered before each test,
 * which collects it in `taken`. Scans that no taker accepts land in `unclaimed`. Time is
 * simulated: `wait` moves both the clock that the wedge and stream read and the fake timers that
 * end a burst, so the two must stay in step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { GS } from '@/codes/gs1'
import type { ScanEvent } from '@/codes/scan-content'
import { fakeScanner, type FakeScanner } from '@/platform/native-fakes'
import { createScanStream, type ScanStream } from '../stream'
import { startScanSources } from '../sources'
import { field, ime, keys, now, press, resetClock, wait } from './scan-input'

/**
 * The wedge gets this code through `triggerKeys`, and `trigger` puts it on its events. The two
 * must match: the events carry the key name `Unidentified`, and without a matching code the wedge
 * would take them for input-method keys.
 */
const TRIGGER = 293

let stream: ScanStream
let engine: FakeScanner
let taken: ScanEvent[]
let unclaimed: ScanEvent[]
let stop: () => void

// Fake timers go in before the sources start, so that the timeouts that end a burst are moved by
// `wait` and not by real time. The `unclaimed` callback looks its variable up when called, so
// assigning the array after the stream is made is fine.
beforeEach(() => {
  vi.useFakeTimers()
  resetClock()
  stream = createScanStream({ now, clock: () => 0, unclaimed: (e) => unclaimed.push(e), today: () => new Date(Date.UTC(2026, 5, 1)) })
  engine = fakeScanner()
  taken = []
  unclaimed = []
  // This taker is active at all times, so a scan reaches `unclaimed` only in a test that builds a
  // stream without it.
  stream.take({ active: () => true, take: (e) => taken.push(e) })
  stop = startScanSources({ stream, scanner: engine, wedge: { now, triggerKeys: () => [TRIGGER] } })
})
afterEach(() => {
  stop()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * Pushes straight into the stream, past the sources, since no camera runs here: these cases check
 * only what the stream makes of a read.
 */
const camera = (text: string, symbology: ScanEvent['symbology'], extra: { symbologyId?: string; gs1?: boolean } = {}) =>
  stream.push({ channel: 'camera', text, symbology, ...extra })
const trigger = (pressed: boolean) => {
  const e = new KeyboardEvent(pressed ? 'keydown' : 'keyup', { key: 'Unidentified', bubbles: true })
  // `keyCode` is a read-only getter on the event's prototype, so an own property is put over it
  // for the wedge to read.
  Object.defineProperty(e, 'keyCode', { value: TRIGGER })
  ;(document.activeElement ?? document.body).dispatchEvent(e)
}

type Seen = Partial<Omit<ScanEvent, 'classified'>> & { kind?: string; text?: string; gtin?: string; lot?: string; expiry?: string }
/**
 * Flattens a scan for comparison. GTIN, lot and expiry are left out when empty, so a scan without
 * them has no such keys at all.
 */
const seen = (e: ScanEvent): Seen => ({
  channel: e.channel,
  kind: e.classified.kind,
  text: e.classified.text,
  symbology: e.symbology,
  symbologyId: e.symbologyId,
  gs1: e.gs1,
  ...(e.classified.gtin && { gtin: e.classified.gtin }),
  ...(e.classified.gs1?.lot && { lot: e.classified.gs1.lot }),
  ...(e.classified.gs1?.expiry && { expiry: e.classified.gs1.expiry }),
})

const LABEL = '{"type":"warehouse","id":12}'
/**
 * Reads as 01 with the 14 digits 09521101530001, 10 with the lot AB-123, then 17 with 210119. A
 * lot has no fixed length, so the separator must end it before the 17.
 */
const GS1_RAW = `010952110153000110AB-123${GS}17210119`
/**
 * The same data with the lot last, where nothing follows it and no separator is needed. Both forms
 * must give `gs1Seen`.
 */
const GS1_PRINTED = '(01)09521101530001(17)210119(10)AB-123'
const gs1Seen = { kind: 'gs1', gtin: '09521101530001', lot: 'AB-123', expiry: '2021-01-19' }

// Each channel's raw reads, as a terminal sends them, and the one scan each makes (or none).
describe('the resolver', () => {
  // The gaps are chosen around the wedge's defaults of 50 ms between keys and four characters.
  // Keys 150 ms apart each start a new burst, and `123` is one character short. After the trigger
  // the limits are 150 ms and one character, so `A12` at 90 ms a key counts. In the
  // intent-then-keystrokes case, 33 keys and Enter at 2 ms end 68 ms after the engine's read, well
  // inside the 300 ms.
  it.each<[string, () => void, Seen[]]>([
    ['keystrokes: our label at scanner speed', () => keys(LABEL, 5), [{ channel: 'keys', kind: 'label', text: LABEL, symbology: '' }]],
    ['keystrokes: GS1-128 raw, GS as Ctrl+]', () => keys(GS1_RAW, 4), [{ channel: 'keys', ...gs1Seen, gs1: true }]],
    ['keystrokes: GS1 as printed', () => keys(GS1_PRINTED, 4), [{ channel: 'keys', ...gs1Seen }]],
    ['keystrokes: behind the symbology identifier', () => keys(`]C1${GS1_RAW}`, 4), [{ ...gs1Seen, symbology: 'CODE_128', symbologyId: ']C1', gs1: true }]],
    ['keystrokes: an EAN-13 ending in Tab', () => keys('9521101530001', 6, 'Tab'), [{ channel: 'keys', kind: 'gtin', gtin: '09521101530001' }]],
    ['keystrokes: a plain label', () => keys('SKU-AB123', 5), [{ kind: 'text', text: 'SKU-AB123' }]],
    ['keystrokes: words', () => keys('hello world', 5), [{ kind: 'text', text: 'hello world' }]],
    ['keystrokes: a person typing', () => keys('123456', 150), []],
    ['keystrokes: a burst too short', () => keys('123', 5), []],
    ['keystrokes: a burst whose Enter comes late', () => (keys('12345', 5, null), wait(400), press('Enter')), []],
    ['keystrokes: slow keys, then a burst', () => (keys('ab', 300, null), wait(500), keys('98765', 5)), [{ kind: 'text', text: '98765' }]],
    ['input method: a character per key 229', () => ime([...'SKU-AB123'], 5), [{ channel: 'input', kind: 'text', text: 'SKU-AB123' }]],
    ['input method: the whole code in one commit', () => ime([GS1_PRINTED], 5), [{ channel: 'input', ...gs1Seen }]],
    ['input method: a person’s word and a late Enter', () => ime(['hello'], 5, null), []],
    ['hardware trigger: slow keys and no Enter, ended by a pause', () => (trigger(true), keys('A12', 90, null), trigger(false), wait(400)), [{ channel: 'keys', text: 'A12' }]],
    ['intent: GS1-128 from the terminal’s engine', () => engine.read({ text: GS1_RAW, symbology: 'GS1_128' }), [{ channel: 'native', ...gs1Seen, symbology: 'CODE_128', gs1: true }]],
    ['intent: a QR label', () => engine.read({ text: LABEL, symbology: 'QRCODE' }), [{ channel: 'native', kind: 'label', symbology: 'QR_CODE' }]],
    ['camera: a GS1 DataMatrix', () => camera(GS1_RAW, 'DATA_MATRIX', { symbologyId: ']d2', gs1: true }), [{ channel: 'camera', ...gs1Seen, symbology: 'DATA_MATRIX', gs1: true }]],
    ['camera: an EAN-13', () => camera('9521101530001', 'EAN_13', { symbologyId: ']E0' }), [{ channel: 'camera', kind: 'gtin', symbology: 'EAN_13', gs1: false }]],
    [
      'the same code by intent and keystrokes within 300 ms: one scan',
      () => (engine.read({ text: GS1_RAW, symbology: 'GS1_128' }), keys(GS1_RAW, 2)),
      [{ channel: 'native', ...gs1Seen }],
    ],
    [
      'the same code by keystrokes, then by intent: one scan, the first',
      () => (keys(LABEL, 2), wait(20), engine.read({ text: LABEL, symbology: 'QRCODE' })),
      [{ channel: 'keys', kind: 'label' }],
    ],
    [
      'the same code by camera and keystrokes 400 ms apart: two scans',
      () => (camera(LABEL, 'QR_CODE'), wait(400), keys(LABEL, 1)),
      [{ channel: 'camera' }, { channel: 'keys' }],
    ],
    [
      'the same code twice by one channel: two items scanned',
      () => (engine.read({ text: '9521101530001', symbology: 'EAN13' }), wait(100), engine.read({ text: '9521101530001', symbology: 'EAN13' })),
      [{ channel: 'native' }, { channel: 'native' }],
    ],
  ])('%s', (_, act, expected) => {
    act()
    // Long enough for a pending quiet timer to end its burst, so a scan that comes late, or one
    // too many, is counted too.
    wait(1000)
    // Only the fields a row names are compared, but the number of scans and their order must match
    // exactly.
    expect(taken.map(seen)).toEqual(expected.map((e) => expect.objectContaining(e)))
  })

  // The first key of an untriggered burst cannot yet be told from typing, so it lands: `note`
  // becomes `note{`. The later keys are held back, and when the burst ends the wedge writes back
  // the value it saved before the first key. A code committed in one piece lands whole and is
  // undone the same way. With the trigger down, even the first character is held.
  it.each<[string, () => void]>([
    ['keystrokes', () => keys(LABEL, 5)],
    ['an input method', () => ime([...LABEL], 5)],
    ['an input method, the whole code at once', () => ime([LABEL], 5)],
    ['the trigger, slowly', () => (trigger(true), keys('F7000012', 80, null), trigger(false), wait(400))],
  ])('a burst by %s into a focused field is routed as a scan and the field keeps what was typed by hand', (_, act) => {
    const box = field('note')
    act()
    wait(1000)
    expect(box.value).toBe('note')
    expect(taken).toHaveLength(1)
    expect(['label', 'tag']).toContain(taken[0].classified.kind)
  })

  it('lets a person’s quick typing into a field stand, in order', () => {
    const box = field('')
    keys('abc', 20, null) // three quick keys and no Enter
    wait(200)
    // The `a` landed at once, while `b` and `c` were held as a possible burst. With no Enter the
    // quiet timer ends it after 55 ms and puts `bc` back at the caret.
    expect(box.value).toBe('abc')
    expect(taken).toEqual([])
    // At 200 ms apart each key is a burst of its own, so neither is held and both land directly.
    keys('de', 200, null)
    wait(200)
    expect(box.value).toBe('abcde')
  })

  it('keeps the Enter of a scan, and the LF after it, from pressing anything; a person’s Enter goes through', () => {
    const enter = keys(LABEL, 5)!
    // 3 ms is inside the 50 ms after a scan in which an Enter with nothing buffered is swallowed.
    // The 500 ms further down is well past it.
    wait(3)
    const lineFeed = press('Enter')
    expect([enter.defaultPrevented, lineFeed.defaultPrevented]).toEqual([true, true])
    wait(500)
    expect(press('Enter').defaultPrevented).toBe(false)
    expect(taken).toHaveLength(1)
  })

  it('with no screen to take it, a scan is refused aloud, never dropped', () => {
    // A stream of its own, because the shared one already has a taker that accepts everything.
    const bare = createScanStream({ now, unclaimed: (e) => unclaimed.push(e) })
    bare.push({ channel: 'keys', text: 'hello world' })
    expect(unclaimed.map((e) => e.classified.kind)).toEqual(['text'])
  })

  it('hands a scan to the newest taker in front, and keeps the last scan', () => {
    const first: string[] = []
    const second: string[] = []
    let secondInFront = true
    stream.take({ active: () => true, take: (e) => first.push(e.raw) })
    // Three takers are now registered, counting the one from `beforeEach`. `A1` goes to this
    // newest one; once it is inactive, `A2` goes to the next newest, not to the oldest, although
    // that one is active as well.
    const leave = stream.take({ active: () => secondInFront, take: (e) => second.push(e.raw) })
    stream.push({ channel: 'keys', text: 'A1' })
    secondInFront = false
    stream.push({ channel: 'keys', text: 'A2' })
    leave()
    expect([first, second]).toEqual([['A2'], ['A1']])
    expect(stream.last.value?.raw).toBe('A2')
  })
})
