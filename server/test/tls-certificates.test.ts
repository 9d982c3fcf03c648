/*
 * Exercises the site's own CA and server certificate on real files in temporary folders, then the
 * host names such a certificate is made for and the settings that switch it on. A typical test
 * calls ensureSiteCertificates on a fresh folder, changes one thing (a file, the host list, the
 * clock or the lifetime), calls it again and reads from `made` which half was made anew. Time is
 * moved through an injected clock, so renewals months ahead are tested without waiting. The suites
 * run only when the engine is sqlite, and the folders they use are removed together at the end.
 */
import { X509Certificate } from 'node:crypto'
import { readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { ensureSiteCertificates, keepRenewed, type SiteCertificates } from '../src/tls/site-certificates.js'
import { canonicalHost, certificateHosts, siteHosts } from '../src/tls/hosts.js'
import { readSettings } from '../src/settings.js'
import { engine, tempDir } from './helpers.js'

/**
 * Milliseconds in a day, 24 × 60 × 60 × 1000, so that day counts can be added to epoch times.
 */
const DAY = 86_400_000
const dirs: { remove(): void }[] = []
afterAll(() => dirs.forEach((d) => d.remove()))
/**
 * The `tls` subfolder is only named here, not created, so ensureSiteCertificates has to make it
 * and set its mode.
 */
function freshDir(): string {
  const dir = tempDir('tallywise-tls-')
  dirs.push(dir)
  return join(dir.path, 'tls')
}
/**
 * The order matters: the CA pair comes first, so tests take the CA files as the first two entries
 * of bytes().
 */
const files = (dir: string) => ['ca.crt', 'ca.key', 'server.crt', 'server.key'].map((f) => join(dir, f))
const bytes = (dir: string) => files(dir).map((f) => readFileSync(f, 'utf8'))
/**
 * Mixes names with IPv4 addresses. The first test compares the certificate's names with this list
 * in order.
 */
const HOSTS = ['tally.test', 'scanner-gate.site.example', '10.20.30.40', 'localhost', '127.0.0.1']

// Certificates do not depend on the database engine: these run once.
describe.runIf(engine === 'sqlite')('the site CA and server certificate', () => {
  it('are made once on an empty folder, owner-only, and reused as they are', async () => {
    const dir = freshDir()
    const first = await ensureSiteCertificates({ dir, hosts: HOSTS })
    expect(first.made).toEqual({ ca: true, cert: true })
    // The mask drops the file type bits that stat puts in front: 0o40700 & 0o777 is 0o700.
    expect(statSync(dir).mode & 0o777).toBe(0o700)
    for (const f of files(dir)) expect(statSync(f).mode & 0o777, f).toBe(0o600)

    const ca = new X509Certificate(first.caPem)
    const leaf = new X509Certificate(first.cert)
    expect(ca.ca).toBe(true)
    expect(leaf.ca).toBe(false)
    // checkIssued compares issuer details only, so the signature is checked separately on the next
    // step.
    expect(leaf.checkIssued(ca)).toBe(true)
    expect(leaf.verify(ca.publicKey)).toBe(true)
    expect(first.caDer.equals(ca.raw)).toBe(true)
    expect(certificateHosts(first.cert)).toEqual(HOSTS)
    // Node's keyUsage lists the extended key usage OIDs.
    expect(leaf.keyUsage).toContain('1.3.6.1.5.5.7.3.1') // serverAuth
    // 9.9 × 365 is about 3613 days, a lower bound rather than an exact lifetime.
    expect(Date.parse(ca.validTo) - Date.now()).toBeGreaterThan(9.9 * 365 * DAY)
    // Rounding absorbs the moments since the certificate was made: 396.9999 days left still counts
    // as 397.
    expect(Math.round((Date.parse(leaf.validTo) - Date.now()) / DAY)).toBe(397)

    const before = bytes(dir)
    const again = await ensureSiteCertificates({ dir, hosts: HOSTS })
    expect(again.made).toEqual({ ca: false, cert: false })
    expect(again.serial).toBe(first.serial)
    // Comparing the file contents also catches a rewrite that `made` would not report.
    expect(bytes(dir)).toEqual(before)
  })

  it('makes the server certificate again for a name it lacks, keeping the CA', async () => {
    const dir = freshDir()
    const first = await ensureSiteCertificates({ dir, hosts: HOSTS })
    const [caBefore, caKeyBefore] = bytes(dir)
    const more = await ensureSiteCertificates({ dir, hosts: [...HOSTS, 'dock-7.site.example', 'fd00::7'] })
    expect(more.made).toEqual({ ca: false, cert: true })
    expect(more.serial).not.toBe(first.serial)
    // The renewed certificate has to keep the earlier names beside the two added ones; their order
    // is left open here.
    expect(more.hosts).toEqual(expect.arrayContaining(['dock-7.site.example', 'fd00::7', 'tally.test']))
    expect(bytes(dir).slice(0, 2)).toEqual([caBefore, caKeyBefore])
    // A subset of what it names already is no reason to make it again; nor is an IPv6 address written another way.
    for (const hosts of [['tally.test'], ['FD00:0:0:0:0:0:0:7', 'Tally.Test']]) {
      // Both sides are compared in canonical form: FD00:0:0:0:0:0:0:7 becomes fd00::7 and
      // Tally.Test becomes tally.test, both already in the certificate.
      expect((await ensureSiteCertificates({ dir, hosts })).made.cert).toBe(false)
    }
  })

  // With 397 days in total, day 366 leaves 31 and nothing happens, while day 368 leaves 29 and
  // renews. Day 500 is past expiry and renews too, with the CA still kept.
  it.each([
    // days after the certificate was made, whether it is made again (397 days, renewed under 30 left)
    [0, false],
    [366, false],
    [368, true],
    [500, true],
  ])('renews the server certificate %i days after it was made: %s', async (days, renewed) => {
    const dir = freshDir()
    const start = Date.now()
    // Both clocks are fixed values, so the time the test itself takes cannot shift a case across
    // the 30-day limit.
    const first = await ensureSiteCertificates({ dir, hosts: HOSTS, clock: () => start })
    const later = await ensureSiteCertificates({ dir, hosts: HOSTS, clock: () => start + days * DAY })
    expect(later.made).toEqual({ ca: false, cert: renewed })
    expect(later.serial !== first.serial).toBe(renewed)
    // The new lifetime counts from the moved clock, not from the first one; 396 leaves a day of
    // slack below 397.
    if (renewed) expect(later.notAfter.getTime()).toBeGreaterThan(start + days * DAY + 396 * DAY)
  })

  it('renews a short-lived certificate at the next check', async () => {
    const dir = freshDir()
    // Ten days is already under the 30-day limit, so the second call renews at once, now with the
    // default lifetime.
    const first = await ensureSiteCertificates({ dir, hosts: HOSTS, serverDays: 10 })
    expect(Math.round((first.notAfter.getTime() - Date.now()) / DAY)).toBe(10)
    const next = await ensureSiteCertificates({ dir, hosts: HOSTS })
    expect(next.made.cert).toBe(true)
    expect(Math.round((next.notAfter.getTime() - Date.now()) / DAY)).toBe(397)
  })

  it('hands a renewal made while running to the server, and stops checking when told', async () => {
    const dir = freshDir()
    let now = Date.now()
    // The clock reads `now` at each call, so raising the variable later moves time for the checker
    // that is already running.
    const options = { dir, hosts: HOSTS, clock: () => now }
    const first = await ensureSiteCertificates(options)
    const applied: SiteCertificates[] = []
    const stop = keepRenewed(options, (fresh) => applied.push(fresh), { intervalMs: 20 })
    try {
      // 80 ms spans several 20 ms intervals, enough to show that checks without a renewal do not
      // call back.
      await new Promise((r) => setTimeout(r, 80))
      expect(applied).toEqual([])
      // Leaves 397 - 380 = 17 days, under the limit, so the next check must renew.
      now += 380 * DAY
      await expect.poll(() => applied.length).toBe(1)
      expect(applied[0].serial).not.toBe(first.serial)
      // The callback's certificate must be the one on disk, or a restart would load a different
      // one.
      expect(readFileSync(join(dir, 'server.crt'), 'utf8')).toBe(applied[0].cert)
    } finally {
      // In a finally block so that the timer ends even when an expectation fails.
      stop()
    }
    // The renewed certificate now has 17 days left as well, so a checker still running would add a
    // second entry.
    now += 380 * DAY
    await new Promise((r) => setTimeout(r, 80))
    expect(applied).toHaveLength(1)
  })

  it('makes a new CA only when its files are missing, and then a server certificate it signed', async () => {
    const dir = freshDir()
    const first = await ensureSiteCertificates({ dir, hosts: HOSTS })
    // Removing the key alone is enough: the CA certificate that stays behind cannot sign without
    // it.
    rmSync(join(dir, 'ca.key'))
    const second = await ensureSiteCertificates({ dir, hosts: HOSTS })
    expect(second.made).toEqual({ ca: true, cert: true })
    expect(second.caPem).not.toBe(first.caPem)
    expect(new X509Certificate(second.cert).verify(new X509Certificate(second.caPem).publicKey)).toBe(true)
  })

  it('makes the server certificate again when its files are damaged or do not belong together', async () => {
    const dir = freshDir()
    const first = await ensureSiteCertificates({ dir, hosts: HOSTS })
    // The CA pair is untouched, so only the server half may be replaced.
    writeFileSync(join(dir, 'server.key'), 'half a key')
    const repaired = await ensureSiteCertificates({ dir, hosts: HOSTS })
    expect(repaired.made).toEqual({ ca: false, cert: true })
    // A certificate and key from another site's folder: the certificate is not this CA's.
    const other = freshDir()
    await ensureSiteCertificates({ dir: other, hosts: HOSTS })
    // This pair is sound and its key matches, so only the check against this folder's CA can turn
    // it down.
    for (const f of ['server.crt', 'server.key']) writeFileSync(join(dir, f), readFileSync(join(other, f)))
    const again = await ensureSiteCertificates({ dir, hosts: HOSTS })
    expect(again.made).toEqual({ ca: false, cert: true })
    expect(again.caPem).toBe(first.caPem)
  })

  it('refuses a CA key that is not the key of the CA certificate, and leaves both alone', async () => {
    const dir = freshDir()
    await ensureSiteCertificates({ dir, hosts: HOSTS })
    const other = freshDir()
    await ensureSiteCertificates({ dir: other, hosts: HOSTS })
    // A readable key from another CA: the file is present but does not fit. Unlike a missing key,
    // this rejects instead of making a new CA.
    writeFileSync(join(dir, 'ca.key'), readFileSync(join(other, 'ca.key')))
    const before = bytes(dir)
    await expect(ensureSiteCertificates({ dir, hosts: HOSTS })).rejects.toMatchObject({ code: 'TLS_CA_MISMATCH' })
    expect(bytes(dir)).toEqual(before)
  })
})

describe.runIf(engine === 'sqlite')('the names of this machine', () => {
  it('are its host name first, the names given, its outside addresses and loopback', () => {
    // Host name and interfaces are injected, so the result does not depend on the machine running
    // the test.
    const hosts = siteHosts(['Tally.Test', '10.9.9.9'], {
      hostname: () => 'Yard-PC.corp.example',
      networkInterfaces: () => ({
        lo: [{ address: '127.0.0.1', family: 'IPv4', internal: true, netmask: '255.0.0.0', mac: '', cidr: null }],
        eth0: [
          { address: '192.168.1.20', family: 'IPv4', internal: false, netmask: '255.255.255.0', mac: '', cidr: null },
          { address: 'fe80::1', family: 'IPv6', internal: false, netmask: 'ffff::', mac: '', cidr: null, scopeid: 2 },
          { address: 'FD00:0:0:0:0:0:0:2', family: 'IPv6', internal: false, netmask: 'ffff::', mac: '', cidr: null, scopeid: 0 },
        ],
      }),
    })
    expect(hosts).toEqual(['yard-pc.corp.example', 'yard-pc', 'yard-pc.local', 'tally.test', '10.9.9.9', '192.168.1.20', 'fd00::2', 'localhost', '127.0.0.1'])
  })

  // Covers letter case, IPv6 shortening and surrounding blanks, the differences that must not
  // count as a new name.
  it.each([
    ['Tally.TEST', 'tally.test'],
    ['FD00:0:0:0:0:0:0:2', 'fd00::2'],
    [' 10.0.0.1 ', '10.0.0.1'],
  ])('compares %j as %j', (given, canonical) => expect(canonicalHost(given)).toBe(canonical))
})

describe.runIf(engine === 'sqlite')('TLS settings', () => {
  it('reads TLS=auto, TLS_HOSTS and HTTP_REDIRECT_PORT', () => {
    expect(readSettings({})).toMatchObject({ tlsAuto: false, tlsHosts: [] })
    expect(readSettings({}).httpRedirectPort).toBeUndefined()
    // The list is split at commas, trimmed and stripped of empty entries, so four pieces give
    // three hosts, each in canonical form.
    expect(readSettings({ TLS: 'AUTO', TLS_HOSTS: ' Tally.Test, 10.0.0.5 ,, fd00::0:5', HTTP_REDIRECT_PORT: '8081' })).toMatchObject({
      tlsAuto: true,
      tlsHosts: ['tally.test', '10.0.0.5', 'fd00::5'],
      httpRedirectPort: 8081,
    })
    // A given certificate and key allow a redirect port as well, without TLS=auto.
    expect(readSettings({ TLS_CERT: 'c.pem', TLS_KEY: 'k.pem', HTTP_REDIRECT_PORT: '80', PORT: '443' })).toMatchObject({ httpRedirectPort: 80, tlsAuto: false })
  })

  // Each pattern names the variable at fault. The 8080 case sets no PORT, so it collides with the
  // default port.
  it.each([
    [{ TLS: 'auto', TLS_CERT: '/etc/c.pem', TLS_KEY: '/etc/k.pem' }, /TLS=auto .*TLS_CERT.*only one/],
    [{ TLS: 'yes' }, /TLS must be auto or off/],
    [{ TLS: 'auto', TLS_HOSTS: 'tally.test,*.site.example' }, /TLS_HOSTS .*"\*\.site\.example"/],
    [{ TLS: 'auto', TLS_HOSTS: 'http://tally.test' }, /TLS_HOSTS/],
    [{ TLS_HOSTS: 'tally.test' }, /TLS_HOSTS .*needs TLS=auto/],
    [{ HTTP_REDIRECT_PORT: '8081' }, /HTTP_REDIRECT_PORT .*needs TLS=auto/],
    [{ TLS: 'auto', HTTP_REDIRECT_PORT: '8080' }, /HTTP_REDIRECT_PORT must differ from PORT/],
    [{ TLS: 'auto', HTTP_REDIRECT_PORT: '0' }, /HTTP_REDIRECT_PORT/],
    [{ TLS: 'auto', HTTP_REDIRECT_PORT: 'eighty' }, /HTTP_REDIRECT_PORT/],
  ])('refuses %j', (env, message) => {
    expect(() => readSettings(env)).toThrow(message)
  })
})
