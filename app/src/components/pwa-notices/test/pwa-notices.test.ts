/*
 * Mounts the notices component and drives it through two pieces of shared reactive state, the
 * server connection flag and the waiting app update, then reads what it draws. The update case
 * goes the longer way, from a fake worker's events through registration to the notice and the
 * reload. That state belongs to modules and outlives a mounted component, so it is reset after
 * every case together with the locale.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { mount, enableAutoUnmount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { PwaNotices } from '..'
import { connection, resetConnection } from '@/platform/connection'
import { appUpdate, registerServiceWorker, resetServiceWorker } from '@/platform/service-worker'
import { setLocale } from '@/locale'
import en from '@/locale/en.json'
import zhHans from '@/locale/zh-Hans.json'

enableAutoUnmount(afterEach)
afterEach(async () => {
  resetConnection()
  resetServiceWorker()
  await setLocale('en')
})

describe('the installed app’s notices', () => {
  it('show nothing while connected and up to date', () => {
    const w = mount(PwaNotices)
    expect(w.find('[data-test="offline-notice"]').exists()).toBe(false)
    expect(w.find('[data-test="update-notice"]').exists()).toBe(false)
  })

  it.each([
    ['en', en.pwa.offline],
    ['zh-Hans', zhHans.pwa.offline],
  ] as const)('say in %s that the server cannot be reached, and go once it can', async (code, text) => {
    // The locale is switched before mounting, and the expected text comes from the catalogue
    // itself, so rewording a translation does not break the case.
    await setLocale(code)
    const w = mount(PwaNotices)
    connection.serverReachable = false
    await nextTick()
    expect(w.get('[data-test="offline-notice"]').text()).toBe(text)
    connection.serverReachable = true
    await nextTick()
    expect(w.find('[data-test="offline-notice"]').exists()).toBe(false)
  })

  it('offer a waiting build, taken only on the tap', async () => {
    const listeners: Record<string, () => void> = {}
    const worker = {
      // Keeps one listener per event type, so the test can fire waiting and controlling itself, in
      // the order a real worker would.
      addEventListener: (type: string, l: () => void) => (listeners[type] = l),
      register: async () => ({}),
      messageSkipWaiting: vi.fn(),
    }
    const reload = vi.fn()
    await registerServiceWorker({ secure: true, supported: true, open: async () => worker, reload })
    const w = mount(PwaNotices)
    listeners.waiting()
    await nextTick()
    expect(w.get('[data-test="update-notice"]').text()).toContain(en.pwa.updateReady)
    expect(worker.messageSkipWaiting).not.toHaveBeenCalled()
    await w.get('[data-test="update-apply"]').trigger('click')
    expect(worker.messageSkipWaiting).toHaveBeenCalledTimes(1)
    expect(w.get('[data-test="update-apply"]').attributes('disabled')).toBeDefined()
    // The tap only asks the waiting worker to take over. The controlling event is fired by hand
    // here, and exactly one reload must have happened by then.
    listeners.controlling()
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('leave the update for the next launch on “Later”', async () => {
    appUpdate.waiting = true
    const w = mount(PwaNotices)
    await w.get('[data-test="update-later"]').trigger('click')
    expect(w.find('[data-test="update-notice"]').exists()).toBe(false)
  })
})
