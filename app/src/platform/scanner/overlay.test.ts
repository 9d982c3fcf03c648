/*
 * Exercises the scanner overlay in a fake DOM with fake timers, from the opening of the camera to
 * the promise that gives a code or null. Most tests hand the overlay a made-up stream, frame
 * grabber and decoder, then move the clock by hand so that ticks happen on demand. Tests that pass
 * `openCamera: undefined` go through the real camera opening code instead, with
 * `navigator.mediaDevices` stubbed or left absent. Several tests leave their overlay open, so the
 * cleanup after each test is what keeps the document empty for the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openScannerOverlay, type OverlayDeps } from './overlay'
import type { FoundCode, FrameDecoder } from './protocol'
import type { RegionFor } from './pictures'
import type { Region } from './regions'
import { setLocale, translate } from '@/locale'

/**
 * Both track getters return the same track, so a test can check `stop` and `applyConstraints` on
 * one object. With the default empty `caps` the camera counts as having no torch.
 */
function fakeStream(caps: Record<string, unknown> = {}) {
  const track = { stop: vi.fn(), getCapabilities: () => caps, applyConstraints: vi.fn(async () => {}) }
  // a real MediaStream's prototype, since the video element accepts nothing else
  const stream = Object.setPrototypeOf({ getTracks: () => [track], getVideoTracks: () => [track] }, MediaStream.prototype)
  return { stream, track }
}

function setMediaDevices(value: unknown) {
  // `configurable` lets the cleanup delete this own property and a later test define it again.
  Object.defineProperty(navigator, 'mediaDevices', { value, configurable: true })
}

/**
 * One RGBA pixel: the decoders here ignore what they are given, so only its not being null
 * matters.
 */
const frame = { data: new Uint8ClampedArray(4), width: 1, height: 1 } as ImageData
const idle: FrameDecoder = { decode: async () => null }
/**
 * Lets waiting promise callbacks run without moving the clock forward.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)
const q = (sel: string) => document.querySelector<HTMLElement>(sel)

function open(deps: Partial<OverlayDeps> = {}) {
  // Stays undefined while the scan is open, which keeps "not finished" apart from the null of a
  // cancel. `deps` is spread last, so a test can replace the idle decoder and the grabber.
  let value: FoundCode | null | undefined
  const promise = openScannerOverlay({ decoder: idle, grab: () => frame, ...deps }).then((v) => (value = v))
  return { promise, value: () => value }
}

beforeEach(() => {
  vi.useFakeTimers()
  setLocale('en')
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  // Uncovers whatever the environment itself offers, which the test without media devices relies
  // on.
  Reflect.deleteProperty(navigator, 'mediaDevices')
  document.body.innerHTML = ''
})

describe('camera scanner view', () => {
  // The error's `name` alone picks the message. `NotReadableError` matches none of the names
  // tested for, so it falls through to `cameraFailed`.
  it.each([
    ['refused', { name: 'NotAllowedError' }, 'scanner.cameraDenied'],
    ['absent', { name: 'NotFoundError' }, 'scanner.noCamera'],
    ['busy', { name: 'NotReadableError' }, 'scanner.cameraFailed'],
  ])('says so when the camera is %s, and cancelling gives null', async (_, error, key) => {
    const getUserMedia = vi.fn(async () => Promise.reject(Object.assign(new Error('x'), error)))
    setMediaDevices({ getUserMedia })
    const scan = open({ openCamera: undefined })
    await settle()
    expect(getUserMedia).toHaveBeenCalledWith({
      video: { facingMode: 'environment', width: { ideal: 1920 }, height: { ideal: 1080 } },
      audio: false,
    })
    expect(q('[role=alert]')?.textContent?.trim()).toBe(translate(key))
    // Without this, a lookup that hands back the key for a missing message could satisfy the check
    // above.
    expect(translate(key)).not.toBe(key)
    expect(q('[data-test=scanner-torch]')).toBeNull()
    q('[data-test=scanner-cancel]')!.click()
    await scan.promise
    expect(scan.value()).toBeNull()
    expect(q('.tw-scanner')).toBeNull()
  })

  // Only `OverconstrainedError` leads to a second request; the first call rejects with it and the
  // second, without width and height, gets the stream.
  it('asks again without a size where the browser refuses the ideal one', async () => {
    const { stream } = fakeStream()
    const getUserMedia = vi
      .fn()
      .mockRejectedValueOnce(Object.assign(new Error('x'), { name: 'OverconstrainedError' }))
      .mockResolvedValueOnce(stream)
    setMediaDevices({ getUserMedia })
    open({ openCamera: undefined })
    await settle()
    expect(getUserMedia).toHaveBeenLastCalledWith({ video: { facingMode: 'environment' }, audio: false })
    expect(q('[role=alert]')).toBeNull()
    expect(q('.tw-scanner__hint')).not.toBeNull()
  })

  it('says the address is not secure on plain HTTP, where the browser hides the camera', async () => {
    Object.defineProperty(window, 'isSecureContext', { value: false, configurable: true })
    try {
      const scan = open({ openCamera: undefined })
      await settle()
      expect(q('[role=alert]')?.textContent?.trim()).toBe(translate('scanner.insecureOrigin'))
      expect(translate('scanner.insecureOrigin')).toMatch(/https:\/\//)
      q('[data-test=scanner-cancel]')!.click()
      await scan.promise
      expect(scan.value()).toBeNull()
    } finally {
      // The shared cleanup does not cover this property, so it is removed here even when an
      // expectation fails.
      Reflect.deleteProperty(window, 'isSecureContext')
    }
  })

  it('says there is no camera where the browser offers no media devices', async () => {
    open({ openCamera: undefined })
    await settle()
    expect(q('[role=alert]')?.textContent?.trim()).toBe(translate('scanner.noCamera'))
  })

  it('decodes frames one at a time until a code is found, then stops the camera and closes', async () => {
    const { stream, track } = fakeStream()
    let release!: (v: FoundCode | null) => void
    // Each call replaces `release`, so it settles the latest decode only.
    const decode = vi.fn(() => new Promise<FoundCode | null>((r) => (release = r)))
    const scan = open({ openCamera: async () => stream, decoder: { decode } })
    await settle()
    expect(q('.tw-scanner__hint')?.textContent?.trim()).toBe(translate('scanner.hint'))
    // Long enough for several ticks: the region test below sees three grabs within 390 ms.
    await vi.advanceTimersByTimeAsync(1000)
    expect(decode).toHaveBeenCalledTimes(1) // frames are skipped while a decode runs
    release(null)
    await vi.advanceTimersByTimeAsync(150)
    expect(decode).toHaveBeenCalledTimes(2)
    expect(track.stop).not.toHaveBeenCalled()
    release({ symbology: 'QR_CODE', text: '{"type":"warehouse","id":12}' })
    await scan.promise
    expect(scan.value()).toEqual({ symbology: 'QR_CODE', text: '{"type":"warehouse","id":12}' })
    expect(track.stop).toHaveBeenCalled()
    expect(q('.tw-scanner')).toBeNull()
    // Another second without a third decode shows that the loop ended with the scan.
    await vi.advanceTimersByTimeAsync(1000)
    expect(decode).toHaveBeenCalledTimes(2)
  })

  it('decodes a large picture shrunk, then the aimed area at full size, one region a tick', async () => {
    // laid out as on a 360×740 phone
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
      // A 252 px square centred in a 360 px wide view: 54 + 252 + 54 = 360. The mock is a plain
      // function because it needs `this` to tell the frame from other elements.
      const box = this.classList.contains('tw-scanner__frame') ? [54, 207, 252, 252] : [0, 0, 360, 740]
      return DOMRect.fromRect({ x: box[0], y: box[1], width: box[2], height: box[3] })
    })
    const { stream } = fakeStream()
    const regions: Region[] = []
    const grab = vi.fn((_v: HTMLVideoElement, _c: HTMLCanvasElement, regionFor: RegionFor) => {
      // Asks for the region as if the video were 1920×1080, so no real picture is needed.
      regions.push(regionFor(1920, 1080))
      return frame
    })
    open({ openCamera: async () => stream, grab })
    await vi.advanceTimersByTimeAsync(130 * 3)
    expect(regions.slice(0, 3).map((r) => [r.width, r.outWidth])).toEqual([
      [1920, 960],
      [regions[1].width, regions[1].width],
      [1920, 960],
    ])
    // the frame's 252 px are 368 picture pixels at this scale, with a margin
    expect(regions[1].width).toBeGreaterThan(368)
    // Filling a height of 740 with 1080 picture pixels gives about 1.46 per screen pixel, so 252
    // become 368. The upper limit, about 515, keeps the margin modest.
    expect(regions[1].width).toBeLessThan(368 * 1.4)
  })

  it('waits for a picture before decoding', async () => {
    const { stream } = fakeStream()
    const decode = vi.fn(async () => null)
    let ready = false
    open({ openCamera: async () => stream, decoder: { decode }, grab: () => (ready ? frame : null) })
    await vi.advanceTimersByTimeAsync(500)
    expect(decode).not.toHaveBeenCalled()
    ready = true
    await vi.advanceTimersByTimeAsync(150)
    expect(decode).toHaveBeenCalled()
  })

  it('cancel stops the camera and gives null, also when the camera starts only afterwards', async () => {
    const first = fakeStream()
    const scan = open({ openCamera: async () => first.stream })
    await settle()
    q('[data-test=scanner-cancel]')!.click()
    await scan.promise
    expect(scan.value()).toBeNull()
    expect(first.track.stop).toHaveBeenCalled()

    const late = fakeStream()
    let start!: (s: MediaStream) => void
    // This camera stays pending until `start` is called, after the scan has already given null.
    // The late stream must still be stopped, or the camera would stay on with no view to close it.
    const scan2 = open({ openCamera: () => new Promise((r) => (start = r)) })
    await settle()
    q('[data-test=scanner-cancel]')!.click()
    await scan2.promise
    start(late.stream)
    await settle()
    expect(late.track.stop).toHaveBeenCalled()
  })

  it('shows the torch only where the camera has one, and switches it', async () => {
    const plain = open({ openCamera: async () => fakeStream().stream })
    await settle()
    expect(q('[data-test=scanner-torch]')).toBeNull()
    q('[data-test=scanner-cancel]')!.click()
    // The first overlay has to be gone before the next opens, since `q` returns the first match in
    // the document.
    await plain.promise

    const { stream, track } = fakeStream({ torch: true })
    open({ openCamera: async () => stream })
    await settle()
    const button = q('[data-test=scanner-torch]')!
    expect(button.textContent?.trim()).toBe(translate('scanner.torch'))
    button.click()
    await settle()
    expect(track.applyConstraints).toHaveBeenLastCalledWith({ advanced: [{ torch: true }] })
    expect(button.getAttribute('aria-pressed')).toBe('true')
    button.click()
    await settle()
    expect(track.applyConstraints).toHaveBeenLastCalledWith({ advanced: [{ torch: false }] })
  })

  it('a decoder failure shows the failure message instead of hanging', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const { stream, track } = fakeStream()
    open({ openCamera: async () => stream, decoder: { decode: async () => Promise.reject(new Error('wasm')) } })
    await vi.advanceTimersByTimeAsync(200)
    expect(q('[role=alert]')?.textContent?.trim()).toBe(translate('scanner.cameraFailed'))
    // The camera is released although the view stays up to show its message.
    expect(track.stop).toHaveBeenCalled()
  })

  it('closes as cancelled when its signal aborts', async () => {
    const { stream, track } = fakeStream()
    const ctrl = new AbortController()
    const scan = open({ openCamera: async () => stream, signal: ctrl.signal })
    await settle()
    ctrl.abort()
    // An abort resolves the promise with null; a rejection would make this line throw.
    await scan.promise
    expect(scan.value()).toBeNull()
    expect(track.stop).toHaveBeenCalled()
    expect(q('.tw-scanner')).toBeNull()
  })
})
