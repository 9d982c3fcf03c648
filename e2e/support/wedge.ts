import type { Page } from 'playwright-core'

const GS = '\u001d'

/**
 * What a terminal's scan engine in keystroke mode does: every character as a key, the group separator
 * as Ctrl+], then Enter, all sent at once so they arrive as fast as an engine types them.
 */
export async function wedgeBurst(page: Page, text: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  try {
    const events: Array<Record<string, unknown>> = []
    for (const ch of text) {
      if (ch === GS) {
        const key = { key: ']', code: 'BracketRight', windowsVirtualKeyCode: 221, modifiers: 2 }
        events.push({ type: 'rawKeyDown', ...key }, { type: 'keyUp', ...key })
      } else events.push({ type: 'keyDown', key: ch, text: ch, unmodifiedText: ch }, { type: 'keyUp', key: ch })
    }
    const enter = { key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13 }
    events.push({ type: 'keyDown', ...enter, text: '\r' }, { type: 'keyUp', ...enter })
    await Promise.all(events.map((e) => cdp.send('Input.dispatchKeyEvent', e as never)))
  } finally {
    await cdp.detach()
  }
}

/** Records the scan tones the page plays (its AudioContext replaced), read back with `tonesOf`. */
export const RECORD_TONES = `(() => {
  const tones = (window.scanTones = [])
  class Recorder {
    constructor() { this.state = 'running'; this.currentTime = 0; this.destination = {} }
    resume() { return Promise.resolve() }
    createGain() { return { gain: { setValueAtTime() {}, linearRampToValueAtTime() {} }, connect() {} } }
    createOscillator() {
      const osc = { type: '', frequency: { value: 0 }, connect() {}, stop() {}, start() { tones.push(osc.frequency.value) } }
      return osc
    }
  }
  window.AudioContext = Recorder
})()`

export const tonesOf = (page: Page) => page.evaluate(() => [...((window as unknown as { scanTones?: number[] }).scanTones ?? [])])
/** The refusal is two low tones, the acceptance one high one (app/src/platform/feedback.ts). */
export const REFUSED = [320, 320]
export const ACCEPTED = [2400]
