// Behind a TLS proxy every terminal arrives from the proxy's address: the client's own address is read
// from X-Forwarded-For, but only when the request came from a trusted proxy.
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { md5, testApp, testClock } from './helpers.js'
import { readSettings } from '../src/settings.js'

const clock = testClock()

/**
 * The password is wrong in every attempt, so one that is let through ends in 401 and one stopped
 * by a limit in 429.
 */
const attempt = (app: FastifyInstance, user_name: string, remoteAddress: string, forwardedFor?: string) =>
  app.inject({
    method: 'POST',
    url: '/api/login',
    remoteAddress,
    headers: forwardedFor ? { 'x-forwarded-for': forwardedFor } : {},
    payload: { user_name, password: md5('wrong') },
  })

/** Two sign-ins at a rate of one a minute: the second is refused only when both count as one address. */
async function secondStatus(trustProxy: string[] | undefined, first: [string, string?], second: [string, string?]) {
  // A new app for each case, closed even when an attempt fails.
  const app = await testApp({ clock, loginRatePerMinute: 1, trustProxy })
  try {
    await attempt(app, 'ghost-1', ...first)
    // Another user name than the first, so that a refusal cannot come from failures counted
    // against one name.
    return (await attempt(app, 'ghost-2', ...second)).statusCode
  } finally {
    await app.close()
  }
}

describe('the client address behind a proxy', () => {
  it.each([
    ['a trusted proxy, two terminals', ['127.0.0.1'], ['127.0.0.1', '10.1.0.1'], ['127.0.0.1', '10.1.0.2'], 401],
    ['a trusted proxy, one terminal twice', ['127.0.0.1'], ['127.0.0.1', '10.1.0.1'], ['127.0.0.1', '10.1.0.1'], 429],
    ['a trusted IPv6 range', ['::1/128'], ['::1', 'fd00::1'], ['::1', 'fd00::2'], 401],
    ['a trusted CIDR, one address from it', ['10.5.0.0/16'], ['10.5.3.3', '10.1.0.1'], ['10.5.7.7', '10.1.0.2'], 401],
    ['no trusted proxy: the proxy is one address', undefined, ['127.0.0.1', '10.1.0.1'], ['127.0.0.1', '10.1.0.2'], 429],
    ['a forged header from an untrusted address', ['127.0.0.1'], ['10.7.0.9', '10.1.0.1'], ['10.7.0.9', '10.1.0.2'], 429],
  ] as const)('%s', async (_name, trusted, first, second, status) => {
    // The table is readonly through as const; the spreads make the mutable copies the parameters
    // ask for.
    expect(await secondStatus(trusted ? [...trusted] : undefined, [...first], [...second])).toBe(status)
  })

  it('counts failed logins per terminal, not per proxy', async () => {
    const app = await testApp({ clock, trustProxy: ['127.0.0.1'] })
    try {
      await attempt(app, 'clerk', '127.0.0.1', '10.2.0.1')
      const rows = await app.db.selectFrom('login_failure').select('client_address').where('user_name', '=', 'clerk').execute()
      // The forwarded address is recorded, not the proxy's 127.0.0.1.
      expect(rows).toEqual([{ client_address: '10.2.0.1' }])
    } finally {
      await app.close()
    }
  })
})

describe('TRUST_PROXY', () => {
  it('is a comma-separated list of addresses and CIDRs, none by default', () => {
    expect(readSettings({}).trustProxy).toEqual([])
    // Blanks around entries are dropped and the order is kept.
    expect(readSettings({ TRUST_PROXY: ' 127.0.0.1, 10.0.0.0/8,fd00::/64 ,::1' }).trustProxy).toEqual(['127.0.0.1', '10.0.0.0/8', 'fd00::/64', '::1'])
  })

  // In turn: a host name, an IPv4 prefix above 32, an IPv6 prefix above 128, two prefixes, and an
  // octet above 255.
  it.each(['proxy.local', '10.0.0.0/33', 'fd00::/129', '10.0.0.1/8/8', '300.1.1.1'])('refuses %j', (entry) => {
    expect(() => readSettings({ TRUST_PROXY: entry })).toThrow(/TRUST_PROXY/)
  })
})
