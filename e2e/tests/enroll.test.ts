/*
 * Drives a real browser through the enrolment page of a TLS test server, by site name over HTTPS
 * and then over the plain HTTP port. One server and one browser, started in beforeAll, serve every
 * enrolment test, and NAME ties the two together: the server is started for that host and the
 * browser maps it. The barcode reader is loaded by a top-level await, so it is ready before any
 * test decodes the QR code from a screenshot. The guard tests at the top use neither and only
 * check which URLs count as local.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { X509Certificate } from 'node:crypto'
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader'
import { openPhone, staysLocal, type PhoneBrowser } from '../support/browser'
import { startTestServer, type TestServer } from '../support/server'
import { waitForPage } from '../support/app'
import { isValidAddress } from '../../app/src/helpers/address'

// The reader's .wasm from node_modules, never from a CDN.
const require = createRequire(import.meta.url)
const wasmPath = require.resolve('zxing-wasm/reader/zxing_reader.wasm')
const wasm = readFileSync(wasmPath)
// A Buffer can be a view into a larger ArrayBuffer, so the slice cuts out just the module's own
// bytes. Passing wasm.buffer whole could hand over bytes that belong to something else.
await prepareZXingModule({
  overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength), locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmPath : prefix + path) },
  fireImmediately: true,
})

const NAME = 'tally.test'
let server: TestServer
let phone: PhoneBrowser

beforeAll(async () => {
  // Port 0 leaves the choice of a free port to the system, so the tests read the real one from
  // server.redirectPort.
  server = await startTestServer({ autoTls: { hosts: [NAME] }, httpRedirectPort: 0 })
  // Chromium has no per-profile CA setting: the chain to the site CA is verified by the server tests.
  phone = await openPhone({ mapHosts: [NAME], ignoreHTTPSErrors: true })
})
afterAll(async () => {
  // Optional calls let the cleanup run when beforeAll failed before either variable was set.
  await phone?.close()
  await server?.stop()
})

describe('the loopback guard', () => {
  // The refused cases pin down a match on the whole host: tally.test.example.com starts with the
  // name and evil-tally.test ends with it, and neither may pass.
  it.each([
    ['https://tally.test:8443/enroll', true],
    ['http://127.0.0.1:8080/', true],
    ['https://tally.test.example.com/', false],
    ['https://evil-tally.test/', false],
    ['https://example.com/', false],
  ])('lets %s through: %s', (href, allowed) => {
    expect(staysLocal(href, [NAME])).toBe(allowed)
  })
})

describe('enrolling a terminal', () => {
  it('opens /enroll by the site name over HTTPS, with the CA to download and the QR of the API address', async () => {
    const page = phone.page
    const address = `https://${NAME}:${server.port}/`
    await page.goto(`${address}enroll`)
    expect(new URL(page.url()).host).toBe(`${NAME}:${server.port}`)
    expect(await page.evaluate(() => window.isSecureContext)).toBe(true)
    expect(await page.locator('h1').innerText()).toBe('Set up a terminal for Tallywise')
    const download = page.locator('[data-test="download-ca"]')
    expect(await download.isVisible()).toBe(true)
    expect(await download.getAttribute('href')).toBe('/enroll/ca.crt')
    expect(await page.locator('[data-test="open"]').getAttribute('href')).toBe(address)

    // What a terminal's camera would read off the screen.
    const shot = await page.locator('[data-test="qr"] svg').screenshot()
    const [code] = await readBarcodes(new Uint8Array(shot), { formats: ['QRCode'] })
    expect(code?.text).toBe(`${address}api`)
    expect(isValidAddress(code!.text)).toBe(true)

    // The download is the site CA, as the server keeps it.
    const [file] = await Promise.all([page.waitForEvent('download'), download.click()])
    // The wait is registered before the click in the same Promise.all, so a download that starts
    // at once is not missed.
    expect(file.suggestedFilename()).toBe('tallywise-ca.crt')
    const downloaded = readFileSync((await file.path())!)
    const kept = new X509Certificate(readFileSync(join(server.dataDir, 'tls', 'ca.crt')))
    // raw is the certificate's DER encoding, so equality also fixes the format of the download,
    // whichever encoding the kept file uses.
    expect(downloaded.equals(kept.raw)).toBe(true)
  })

  it('shows the page in Chinese', async () => {
    await phone.page.goto(`https://${NAME}:${server.port}/enroll?lang=zh-Hans`)
    expect(await phone.page.locator('h1').innerText()).toBe('为 Tallywise 设置终端')
    expect(await phone.page.locator('[data-test="steps"]').innerText()).toContain('设置 › 安全 › 加密与凭据 › 安装证书 › CA 证书')
  })

  it('serves the page over plain HTTP without redirecting, and sends everything else to HTTPS', async () => {
    const page = phone.page
    await page.goto(`http://${NAME}:${server.redirectPort}/enroll`)
    // An unchanged URL is the proof that no redirect took place.
    expect(page.url()).toBe(`http://${NAME}:${server.redirectPort}/enroll`)
    expect(await page.locator('[data-test="download-ca"]').isVisible()).toBe(true)
    expect(await page.locator('[data-test="api-address"]').innerText()).toBe(`https://${NAME}:${server.port}/api`)

    await page.goto(`http://${NAME}:${server.redirectPort}/`)
    await waitForPage(page, 'pages/login/index')
    const landed = new URL(page.url())
    // Origin and path are compared without the hash, where the client keeps its own route.
    expect(`${landed.origin}${landed.pathname}`).toBe(`https://${NAME}:${server.port}/`)
    // The client runs where the camera and crypto work.
    expect(await page.evaluate(() => window.isSecureContext && Boolean(crypto.subtle))).toBe(true)
  })
})
