/*
 * Checks which addresses isShellNavigation accepts, for a worker scope at the root and for one
 * below a path.
 */
import { describe, it, expect } from 'vitest'
import { isShellNavigation } from './shell-navigation'

const at = (path: string) => new URL(path, 'https://tally.test')

describe('the navigations the service worker answers with the app shell', () => {
  // Only the path is compared, so "/?from=launcher" counts as "/" and passes.
  it.each(['/', '/?from=launcher', '/index.html', '/index.html?x=1'])('the client’s own address %s', (path) => {
    expect(isShellNavigation(at(path), '/')).toBe(true)
  })

  it.each(['/api', '/api/app/version', '/labels', '/labels/location?ids=1', '/enroll', '/enroll/ca.crt', '/privacy/', '/privacy'])(
    'never %s, which the server answers itself',
    (path) => {
      expect(isShellNavigation(at(path), '/')).toBe(false)
    },
  )

  it('no other page of the same server', () => {
    expect(isShellNavigation(at('/trivial.html'), '/')).toBe(false)
    expect(isShellNavigation(at('/pages/login/index'), '/')).toBe(false)
  })

  // The reserved names are matched only at the start of the path, so "/tallywise/api/login" gets
  // past that test and is refused because it equals neither the scope nor its index.html.
  it('a client served below a path: its own folder only', () => {
    expect(isShellNavigation(at('/tallywise/'), '/tallywise/')).toBe(true)
    expect(isShellNavigation(at('/tallywise/index.html'), '/tallywise/')).toBe(true)
    expect(isShellNavigation(at('/'), '/tallywise/')).toBe(false)
    expect(isShellNavigation(at('/tallywise/api/login'), '/tallywise/')).toBe(false)
  })
})
