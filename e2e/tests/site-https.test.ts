// A terminal on the site's network: the server by name over HTTPS with its own site certificate
// (TLS=auto), the camera, the installed app, and a start without a network.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { openPhone, fakeCamera, SITE_NAME, type PhoneBrowser } from '../support/browser'
import { startTestServer, type TestServer } from '../support/server'
import { submitLogin, waitForPage } from '../support/app'
import { makeCameraVideo } from '../fixtures/make-camera-video'

const en = JSON.parse(readFileSync(resolve(dirname(fileURLToPath(import.meta.url)), '../../app/src/locale/en.json'), 'utf8'))

let server: TestServer
let phone: PhoneBrowser
let work: string
beforeAll(async () => {
  server = await startTestServer({ autoTls: { hosts: [SITE_NAME] } })
  work = mkdtempSync(join(tmpdir(), 'tw-e2e-site-'))
})
afterAll(async () => {
  await phone?.close()
  await server?.stop()
  rmSync(work, { recursive: true, force: true })
})

describe('a terminal over https://<server name>/ with the site certificate', () => {
  it('scans the address with the camera, signs in, keeps the app, and starts again without a network', async () => {
    const origin = `https://${SITE_NAME}:${server.port}/`
    const video = join(work, 'address.y4m')
    await makeCameraVideo(`${origin}api`, video)
    // Chromium has no per-profile trust store: the chain to the site CA is checked by the server's tests.
    phone = await openPhone({
      mapHosts: [SITE_NAME],
      ignoreHTTPSErrors: true,
      serviceWorkers: 'allow',
      args: ['--ignore-certificate-errors', ...fakeCamera(video)],
    })
    const { page, context } = phone
    await page.goto(origin)
    await waitForPage(page, 'pages/login/index')
    expect(await page.evaluate(() => window.isSecureContext)).toBe(true)

    // the camera exists on this origin: the address is read off its picture
    await page.evaluate(() => localStorage.setItem('baseUrl', JSON.stringify('https://10.9.9.9:1/api')))
    await page.reload()
    await waitForPage(page, 'pages/login/index')
    await page.locator('[data-test="open-address"]').click()
    await page.locator('[data-test="scan-address"]').click()
    await expect.poll(() => page.locator('.login__address').isVisible(), { timeout: 20000 }).toBe(false)
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('baseUrl')))!)).toBe(`${origin}api`)

    await submitLogin(page, 'admin')
    await waitForPage(page, 'pages/navigation/index')

    await page.evaluate(() => navigator.serviceWorker.ready)
    await page.reload()
    await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', null, { timeout: 15000 })

    await context.setOffline(true)
    try {
      await page.reload()
      await waitForPage(page, 'pages/navigation/index')
      await expect.poll(() => page.locator('[data-test="offline-notice"]').textContent(), { timeout: 10000 }).toBe(en.pwa.offline)
    } finally {
      await context.setOffline(false)
    }
  }, 90_000)
})
