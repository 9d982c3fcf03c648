/*
 * Shows that two owners can hold the mask at once and that it goes only when both have let go.
 */
import { describe, it, expect } from 'vitest'
import { nextTick } from 'vue'
import { showBusy, hideBusy } from './busy-mask'

const mask = () => document.querySelector('[data-test="busy-mask"]')

describe('busy mask', () => {
  it('stays while any owner holds it, showing the latest text', async () => {
    showBusy('reader', 'Reading')
    showBusy('request', 'loading...')
    await nextTick()
    expect(mask()?.textContent).toBe('loading...')
    hideBusy('request')
    await nextTick()
    // The request's text is gone, and the reader's, still held, returns.
    expect(mask()?.textContent).toBe('Reading')
    hideBusy('reader')
    await nextTick()
    expect(mask()).toBeNull()
  })
})
