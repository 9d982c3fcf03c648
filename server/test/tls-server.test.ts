import { X509Certificate } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http'
import { request as httpsRequest } from 'node:https'
import { createServer } from 'node:net'
import { connect, type PeerCertificate } from 'node:tls'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type RunningServer, type StartOptions } from '../src/start.js'
import { describeStartupFailure } from '../src/startup-failure.js'
import { addressQr } from '../src/site/enroll.js'
import { ENROLL_CSP, terminalHost } from '../src/routes/enroll.js'
import { engine, PASSWORD, tempDir } from './helpers.js'

/**
 * Milliseconds in a day, for moving the injected clock.
 */
const DAY = 86_400_000
const dirs: { remove(): void }[] = []
afterAll(() => dirs.forEach((d) => d.remove()))

/**
 * Port 0 lets the system choose, so servers can run side by side; the real port is read from the
 * running server. `extra` is spread last and overrides any default. The return type promises a
 * dataDir because tests read tls/ca.crt beneath it.
 */
function serverOptions(extra: Partial<StartOptions> = {}): StartOptions & { dataDir: string } {
  const dir = tempDir('tallywise-tls-server-')
  dirs.push(dir)
  return { dataDir: dir.path, clientDir: join(dir.path, 'no-client'), demoPassword: PASSWORD, passwordCost: 10, dbWorkers: 0, port: 0, ...extra }
}

/**
 * `error` carries a code such as ERR_TLS_CERT_ALTNAME_INVALID when the handshake was refused;
 * `cert` is then an empty object, so read it only after a success.
 */
interface Handshake {
  authorized: boolean
  error?: string
  cert: PeerCertificate
}

/** A real TLS handshake with the given CA as the only trust anchor and Node's own name check. */
function handshake(port: number, servername: string, ca: string, rejectUnauthorized = true): Promise<Handshake> {
  return new Promise((resolve, reject) => {
    // The connection goes to the loopback address, while `servername` is both sent to the server
    // and checked against the certificate. Passing `ca` replaces Node's built-in list of
    // authorities.
    const socket = connect({ host: '127.0.0.1', port, servername, ca: [ca], rejectUnauthorized })
    socket.once('secureConnect', () => {
      // The peer's data is collected before the socket is ended, because a destroyed socket no
      // longer gives it.
      const result = { authorized: socket.authorized, error: socket.authorizationError?.message, cert: socket.getPeerCertificate() }
      socket.end()
      resolve(result)
    })
    socket.once('error', (err: Error & { code?: string }) => {
      socket.destroy()
      // With checking on, a refusal is a result the tests want to inspect, so it resolves with the
      // error's code. With checking off, no verification can fail, so an error is a real failure
      // and rejects.
      if (rejectUnauthorized) resolve({ authorized: false, error: err.code ?? err.message, cert: {} as PeerCertificate })
      else reject(err)
    })
  })
}

/**
 * The body stays a Buffer because the CA download is compared byte for byte; tests on HTML decode
 * it themselves.
 */
interface Answer {
  status: number
  headers: IncomingHttpHeaders
  body: Buffer
}

/** One request to 127.0.0.1 with the Host a terminal would send; over HTTPS trusting only `ca`. */
function ask(url: string, { host, ca, method = 'GET', headers = {} }: { host?: string; ca?: string; method?: string; headers?: Record<string, string> } = {}): Promise<Answer> {
  const target = new URL(url)
  const send = target.protocol === 'https:' ? httpsRequest : httpRequest
  // The port is cut off for the TLS server name, which carries none: tally.test:8443 becomes
  // tally.test. The Host header keeps it.
  const hostName = host?.split(':')[0]
  return new Promise((resolve, reject) => {
    // The given Host is spread after the other headers, so it wins over them. Without a pooled
    // agent each request opens its own connection, and none reuses a handshake made for another
    // name.
    const req = send(
      {
        host: '127.0.0.1',
        port: target.port,
        path: target.pathname + target.search,
        method,
        headers: { ...headers, ...(host ? { host } : {}) },
        ...(target.protocol === 'https:' ? { ca: ca ? [ca] : undefined, servername: hostName, rejectUnauthorized: true } : {}),
        agent: false,
      },
      (res) => {
        // Chunks are joined as bytes at the end; decoding them one by one could split a multi-byte
        // character and would spoil the DER file.
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }))
      },
    )
    req.on('error', reject)
    // Ends the request without a body, for POST as well.
    req.end()
  })
}

const sanOf = (cert: PeerCertificate) => cert.subjectaltname?.split(', ') ?? []

describe.runIf(engine === 'sqlite')('TLS=auto', () => {
  let server: RunningServer
  let options: StartOptions & { dataDir: string }
  let ca: string

  beforeAll(async () => {
    // A redirect port of 0 also means one chosen by the system, later read from
    // server.redirectPort.
    options = serverOptions({ autoTls: { hosts: ['tally.test', 'gate.site.example', '10.77.0.9'] }, httpRedirectPort: 0 })
    server = await startServer(options)
    // Read only after startServer has resolved, since the CA of a fresh data folder is made during
    // the start.
    ca = readFileSync(join(options.dataDir, 'tls', 'ca.crt'), 'utf8')
  })
  // The optional call keeps a failed start from being hidden behind a second error here.
  afterAll(async () => server?.close())

  it('speaks HTTPS with a server certificate that names every host given, verified against the site CA', async () => {
    expect(server.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/$/)
    for (const name of ['tally.test', 'gate.site.example', 'localhost']) {
      const shake = await handshake(server.port, name, ca)
      expect(shake, name).toMatchObject({ authorized: true })
      expect(sanOf(shake.cert)).toEqual(expect.arrayContaining(['DNS:tally.test', 'DNS:gate.site.example', 'IP Address:10.77.0.9', 'IP Address:127.0.0.1']))
    }
  })

  // The second case would pass only if tally.test also covered its subdomains, as a wildcard
  // would.
  it.each([
    ['a name it does not hold', 'elsewhere.test', 'ERR_TLS_CERT_ALTNAME_INVALID'],
    ['a name that only ends like one it holds', 'x.tally.test', 'ERR_TLS_CERT_ALTNAME_INVALID'],
  ])('refuses %s', async (_what, name, code) => {
    expect(await handshake(server.port, name, ca)).toMatchObject({ authorized: false, error: code })
  })

  it('is not trusted through any CA but the site one', async () => {
    // The second server has its own data folder and therefore its own CA. It uses the same host
    // name, so the name cannot be the reason for the refusal.
    const other = serverOptions({ autoTls: { hosts: ['tally.test'] } })
    const second = await startServer(other)
    try {
      const foreign = readFileSync(join(other.dataDir, 'tls', 'ca.crt'), 'utf8')
      expect((await handshake(server.port, 'tally.test', foreign)).authorized).toBe(false)
    } finally {
      await second.close()
    }
  })

  it('lists an address per name it covers and the enrolment page', () => {
    // On loopback only the loopback names can be reached.
    expect(server.addresses).toEqual([`https://localhost:${server.port}/`, `https://127.0.0.1:${server.port}/`])
    expect(server.enrollUrl).toBe(`https://localhost:${server.port}/enroll`)
    // The plain address uses the redirect port: a device that does not hold the CA yet can open it
    // without a certificate check.
    expect(server.plainEnrollUrl).toBe(`http://localhost:${server.redirectPort}/enroll`)
    // The certificate still names the outside hosts; only the address list is narrowed to what
    // loopback can reach.
    expect(server.certificates?.().hosts).toEqual(expect.arrayContaining(['tally.test', '10.77.0.9']))
  })

  it('sends HSTS over HTTPS', async () => {
    const res = await ask(`https://127.0.0.1:${server.port}/enroll`, { host: `tally.test:${server.port}`, ca })
    // 31536000 seconds is 365 days.
    expect(res.headers['strict-transport-security']).toBe('max-age=31536000')
  })

  describe('/enroll', () => {
    // A function, not a constant, because the ports exist only after beforeAll has run, while this
    // block's body runs earlier, when tests are collected.
    const over = () => [
      ['HTTPS', `https://127.0.0.1:${server.port}`, `tally.test:${server.port}`],
      ['the plain-HTTP port', `http://127.0.0.1:${server.redirectPort}`, `tally.test:${server.redirectPort}`],
    ] as const

    it('answers over HTTPS and over the plain-HTTP port with the QR of the HTTPS API address', async () => {
      // One expected address for both ways in: even a page fetched over plain HTTP must point at
      // the HTTPS port.
      const expected = `https://tally.test:${server.port}/api`
      for (const [how, base, host] of over()) {
        const res = await ask(`${base}/enroll`, { host, ca })
        expect(res.status, how).toBe(200)
        expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
        expect(res.headers['content-security-policy']).toBe(ENROLL_CSP)
        const html = res.body.toString('utf8')
        expect(html).toContain('data-test="download-ca"')
        expect(html).toContain(`href="https://tally.test:${server.port}/"`)
        // The QR is exactly the one of the API address, in the form the login screen's scan takes.
        expect(html).toContain(await addressQr(expected))
        // The same address in readable form; the loopback test below extracts it from this
        // attribute.
        expect(html).toContain(`data-address="${expected}"`)
        // The ampersand is matched in its escaped form, as it stands in the HTML source.
        expect(html).toContain('Encryption &amp; credentials')
      }
    })

    it('serves the CA certificate, DER, over both', async () => {
      // `ca` is PEM text; parsing it and taking `raw` gives the DER bytes the download must equal.
      const der = new X509Certificate(ca).raw
      for (const [how, base, host] of over()) {
        const res = await ask(`${base}/enroll/ca.crt`, { host, ca })
        expect(res.status, how).toBe(200)
        expect(res.headers['content-type']).toBe('application/x-x509-ca-cert')
        expect(res.headers['content-disposition']).toBe('attachment; filename="tallywise-ca.crt"')
        expect(res.body.equals(der), how).toBe(true)
        expect(new X509Certificate(res.body).ca).toBe(true)
      }
    })

    // A `lang` in the query beats the header, in both directions. Without one the header decides,
    // and a language the page lacks, here German, falls back to English.
    it.each([
      ['zh-CN,zh;q=0.9', '', 'lang="zh-Hans"', '设置 › 安全 › 加密与凭据 › 安装证书 › CA 证书'],
      ['zh-CN,zh;q=0.9', '?lang=en', 'lang="en"', 'Settings › Security › Encryption &amp; credentials'],
      ['en-GB', '?lang=zh-Hans', 'lang="zh-Hans"', '下载 CA 证书'],
      ['de-DE', '', 'lang="en"', 'Download the CA certificate'],
    ])('follows Accept-Language %j and %j', async (language, query, lang, text) => {
      const res = await ask(`https://127.0.0.1:${server.port}/enroll${query}`, { host: `tally.test:${server.port}`, ca, headers: { 'accept-language': language } })
      const html = res.body.toString('utf8')
      expect(html).toContain(`<html ${lang}>`)
      expect(html).toContain(text)
    })

    it('gives a terminal an address it can use when it came by a loopback name', async () => {
      const res = await ask(`https://127.0.0.1:${server.port}/enroll`, { host: `localhost:${server.port}`, ca })
      // Takes the address out of the page, so the checks below hold for whatever names the test
      // machine has.
      const address = /data-address="([^"]+)"/.exec(res.body.toString('utf8'))?.[1]
      const host = new URL(address!).hostname
      // The replacement must be a name the certificate holds, or the terminal's own name check
      // would fail.
      expect(server.certificates!().hosts).toContain(host)
      expect(host).not.toBe('localhost')
      expect(host).toContain('.')
    })
  })

  describe('the plain-HTTP port', () => {
    // GET and HEAD get 301. POST gets 308, which obliges the client to repeat the same method and
    // body, whereas after a 301 many clients switch to GET.
    it.each([
      ['GET', '/', 301],
      ['GET', '/api/login?lang=en', 301],
      ['HEAD', '/labels', 301],
      ['POST', '/api/login', 308],
    ])('redirects %s %s to the same name and path on HTTPS (%i)', async (method, path, status) => {
      const res = await ask(`http://127.0.0.1:${server.redirectPort}${path}`, { host: `tally.test:${server.redirectPort}`, method })
      expect(res.status).toBe(status)
      // Only scheme and port change; the path keeps its query string, as the /api/login?lang=en
      // case shows.
      expect(res.headers.location).toBe(`https://tally.test:${server.port}${path}`)
    })

    it('refuses a Host header it cannot redirect to', async () => {
      // The slash makes this more than a host name; pasted into a Location it would change the
      // path as well.
      const res = await ask(`http://127.0.0.1:${server.redirectPort}/`, { host: 'evil.test/x' })
      expect(res.status).toBe(400)
      expect(res.headers.location).toBeUndefined()
    })

    it('answers nothing of the API itself', async () => {
      // An API path is redirected like any other. The brace check below would catch a JSON answer
      // slipping into the body.
      const res = await ask(`http://127.0.0.1:${server.redirectPort}/api/app/settings`, { host: `127.0.0.1:${server.redirectPort}` })
      expect(res.status).toBe(301)
      expect(res.body.toString()).not.toContain('{')
    })
  })

  it('reuses the CA and the server certificate at the next start', async () => {
    const before = server.certificates!()
    // The same data folder is used while the first server still runs. Port 0 gives the second its
    // own HTTPS port, and leaving out the redirect port keeps that out of the comparison.
    const again = await startServer({ ...options, httpRedirectPort: undefined })
    try {
      expect(again.certificates!().made).toEqual({ ca: false, cert: false })
      const shake = await handshake(again.port, 'tally.test', ca)
      expect(shake.authorized).toBe(true)
      // Serial numbers are hexadecimal text, so both sides are lowered before comparing.
      expect(shake.cert.serialNumber.toLowerCase()).toBe(before.serial.toLowerCase())
    } finally {
      await again.close()
    }
  })
})

describe.runIf(engine === 'sqlite')('TLS=auto while running', () => {
  it('swaps in the renewed server certificate without a restart', async () => {
    let offset = 0
    // The clock adds `offset` to real time at each call, so changing the variable moves time for
    // the running server.
    const options = serverOptions({ autoTls: { hosts: ['tally.test'], checkIntervalMs: 30 }, clock: () => Date.now() + offset })
    const server = await startServer(options)
    try {
      const ca = readFileSync(join(options.dataDir, 'tls', 'ca.crt'), 'utf8')
      const first = await handshake(server.port, 'tally.test', ca)
      expect(first.authorized).toBe(true)
      // Leaves 397 - 370 = 27 days, below the 30-day limit, so one of the checks every 30 ms
      // renews.
      offset = 370 * DAY
      await expect.poll(() => server.certificates!().serial, { timeout: 5000 }).not.toBe(first.cert.serialNumber)
      // The new one starts in the moved clock's past: accept it unverified here, check its chain by hand.
      const renewed = await handshake(server.port, 'tally.test', ca, false)
      expect(renewed.cert.serialNumber).not.toBe(first.cert.serialNumber)
      // A new connection must be given the certificate the server reports as current, which shows
      // that the listener itself was updated.
      expect(renewed.cert.serialNumber.toLowerCase()).toBe(server.certificates!().serial.toLowerCase())
      expect(new X509Certificate(renewed.cert.raw).verify(new X509Certificate(ca).publicKey)).toBe(true)
    } finally {
      await server.close()
    }
  })
})

describe.runIf(engine === 'sqlite')('/enroll without a site CA', () => {
  // Both rows expect a page without a CA download; they differ in the explanation shown and in the
  // scheme of the QR address.
  it.each([
    ['a given certificate', true, 'uses its own certificate', 'https'],
    ['no TLS', false, 'HTTPS is not set up', 'http'],
  ])('says so with %s', async (_what, withCert, text, scheme) => {
    // A site's own certificate, here one made by another server's CA.
    let https: StartOptions['https']
    // Stays undefined in the row without TLS, where `ask` uses plain HTTP and does not look at it.
    let ca: string | undefined
    if (withCert) {
      // This server runs only to obtain a certificate and key. Both are PEM strings in memory, so
      // it can be closed before the server under test starts.
      const maker = await startServer(serverOptions({ autoTls: { hosts: ['own.site.example'] } }))
      const made = maker.certificates!()
      https = { cert: made.cert, key: made.key }
      ca = made.caPem
      await maker.close()
    }
    // With `https` undefined and no autoTls the server speaks plain HTTP.
    const server = await startServer(serverOptions({ https }))
    try {
      const base = `${scheme}://127.0.0.1:${server.port}`
      const host = `own.site.example:${server.port}`
      const page = await ask(`${base}/enroll`, { host, ca })
      const html = page.body.toString('utf8')
      expect(page.status).toBe(200)
      expect(html).toContain(text)
      expect(html).not.toContain('data-test="download-ca"')
      // The QR keeps the scheme the server really speaks, so the row without TLS gets an http
      // address.
      expect(html).toContain(await addressQr(`${scheme}://own.site.example:${server.port}/api`))
      // With no site CA there is nothing to hand out, so the download path answers 404 rather than
      // an empty file.
      expect((await ask(`${base}/enroll/ca.crt`, { host, ca })).status).toBe(404)
      // Read from the given certificate's names; on loopback only its loopback ones can be reached.
      if (withCert) expect(server.addresses).toEqual([`https://localhost:${server.port}/`, `https://127.0.0.1:${server.port}/`])
    } finally {
      await server.close()
    }
  })
})

describe.runIf(engine === 'sqlite')('starting with TLS', () => {
  it('explains a redirect port in use in one line, naming HTTP_REDIRECT_PORT, and leaves the HTTPS port free', async () => {
    // Holds a port open so that the redirect listener is bound to fail.
    const blocker = createServer()
    await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', r))
    const taken = (blocker.address() as { port: number }).port
    // A definite port instead of 0, so that the test can check afterwards that this very port is
    // free again.
    const httpsPort = await freePort()
    const options = serverOptions({ autoTls: {}, port: httpsPort, httpRedirectPort: taken })
    try {
      // Turns a rejection into a value: a start that succeeds gives undefined and fails the next
      // check.
      const err = await startServer(options).then(
        () => undefined,
        (e: unknown) => e,
      )
      expect(err).toBeDefined()
      const line = describeStartupFailure(err, { host: '127.0.0.1', port: httpsPort, dataDir: options.dataDir })
      // The message names the port that was taken, not the HTTPS port passed as context, and the
      // setting that belongs to it.
      expect(line).toBe(`Cannot listen on 127.0.0.1:${taken}: the port is already in use. Stop the program using it, or set HTTP_REDIRECT_PORT to a free port.`)
      // Probing the port rejects if something still listens there, so a failed start must not
      // leave the HTTPS listener behind.
      expect(await freePort(httpsPort)).toBe(httpsPort)
    } finally {
      blocker.close()
    }
  })

  // Plain objects stand for the errors. A missing file is attributed by its path, to TLS_CERT or
  // TLS_KEY, and a busy port without further detail is put down to PORT.
  it.each([
    [{ code: 'ENOENT', path: '/etc/tw/cert.pem' }, /^Cannot read TLS_CERT \(\/etc\/tw\/cert\.pem\): no such file .*TLS=auto/],
    [{ code: 'ENOENT', path: '/etc/tw/key.pem' }, /^Cannot read TLS_KEY /],
    [{ code: 'ERR_OSSL_PEM_NO_START_LINE' }, /^Cannot use TLS_CERT .* not a PEM certificate and its key/],
    [{ code: 'TLS_CA_MISMATCH', dir: '/srv/data/tls' }, /^The site CA in \/srv\/data\/tls is damaged: .*remove both/],
    [{ code: 'EADDRINUSE' }, /set PORT to a free port/],
  ])('explains %j in one line', (err, message) => {
    const line = describeStartupFailure(err, { host: '127.0.0.1', port: 8443, dataDir: '/srv/data', tlsCert: '/etc/tw/cert.pem', tlsKey: '/etc/tw/key.pem' })
    expect(line).toMatch(message)
    expect(line).not.toContain('\n')
  })

  // The path matches no configured file, so undefined is returned instead of a misleading
  // explanation.
  it('leaves an unknown missing file as it is', () => {
    expect(describeStartupFailure({ code: 'ENOENT', path: '/elsewhere' }, { host: '127.0.0.1', port: 8443 })).toBeUndefined()
  })
})

describe.runIf(engine === 'sqlite')('the address a terminal is given', () => {
  // The order matters, because a replacement is the first suitable name: yard-pc has no dot and is
  // passed over, so yard-pc.local is chosen.
  const hosts = ['yard-pc', 'yard-pc.local', 'tally.test', '192.168.1.20', 'fd00::2', 'localhost', '127.0.0.1']
  // A requested name is kept when the certificate holds it, it has a dot and it is not loopback.
  // If the list offers nothing better, as in the last row, the requested name comes back.
  it.each([
    ['tally.test', hosts, 'tally.test'],
    ['192.168.1.20', hosts, '192.168.1.20'],
    // no dot: the login screen's address field would refuse it
    ['yard-pc', hosts, 'yard-pc.local'],
    ['localhost', hosts, 'yard-pc.local'],
    ['127.0.0.1', hosts, 'yard-pc.local'],
    // a name the certificate does not hold would fail on the terminal
    ['other.test', hosts, 'yard-pc.local'],
    // no certificate to hold names: the name it came by
    ['other.test', [], 'other.test'],
    ['localhost', ['localhost', '127.0.0.1'], 'localhost'],
  ])('came by %j, names %j: %j', (requested, names, expected) => {
    expect(terminalHost(requested, names)).toBe(expected)
  })
})

/** A port free on 127.0.0.1 now (0: any). */
async function freePort(port = 0): Promise<number> {
  const probe = createServer()
  // The error handler is attached before listening, so a port in use rejects instead of raising an
  // unhandled event.
  await new Promise<void>((resolve, reject) => probe.once('error', reject).listen(port, '127.0.0.1', resolve))
  const found = (probe.address() as { port: number }).port
  // Waits for the probe to close, so that the caller can listen on the port straight away. The
  // port is not reserved after that.
  await new Promise((r) => probe.close(r))
  return found
}
