/*
 * Checks how settings are parsed from environment values and served over HTTP. Plain objects stand
 * for the environment: siteSettings is checked for its results, readSettings for its refusals. The
 * last test hands a parsed result to testApp and reads it back through the route without any
 * credentials.
 */
import { describe, expect, it } from 'vitest'
import { readSettings, siteSettings } from '../src/settings.js'
import { testApp } from './helpers.js'

describe('site settings', () => {
  // The empty environment pins the defaults. In the second row the blank in '293, 280,139' is
  // dropped, and 'yes' counts as true.
  it.each([
    [{}, { rememberPassword: true, idleLockMinutes: 0, scanKeyCodes: [293], blindCount: false }],
    [{ REMEMBER_PASSWORD: 'false', IDLE_LOCK_MINUTES: '5', SCAN_KEY_CODES: '293, 280,139', BLIND_COUNT: 'yes' }, { rememberPassword: false, idleLockMinutes: 5, scanKeyCodes: [293, 280, 139], blindCount: true }],
  ])('are read from the environment: %o', (env, expected) => {
    expect(siteSettings(env)).toEqual(expected)
  })

  it.each([
    [{ REMEMBER_PASSWORD: 'maybe' }, /REMEMBER_PASSWORD must be true or false/],
    [{ IDLE_LOCK_MINUTES: '-1' }, /IDLE_LOCK_MINUTES/],
    [{ SCAN_KEY_CODES: '293,x' }, /SCAN_KEY_CODES/],
  ])('refuse a value that is not one: %o', (env, message) => {
    expect(() => readSettings(env)).toThrow(message)
  })

  it('are answered to anyone at /api/app/settings, before sign-in', async () => {
    const app = await testApp({ siteSettings: siteSettings({ IDLE_LOCK_MINUTES: '3', BLIND_COUNT: 'true' }) })
    try {
      const res = await app.inject({ method: 'GET', url: '/api/app/settings' })
      expect([res.statusCode, res.json().data]).toEqual([200, { rememberPassword: true, idleLockMinutes: 3, scanKeyCodes: [293], blindCount: true }])
    } finally {
      await app.close()
    }
  })
})
