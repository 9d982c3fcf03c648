/*
 * Takes the login page's address scan from picture to storage: the server's API address becomes a
 * QR code in a video, the browser plays that video as its camera, and the address read must reach
 * the form and local storage.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openPhone, fakeCamera, type PhoneBrowser } from '../support/browser'
import { startTestServer, type TestServer } from '../support/server'
import { waitForPage } from '../support/app'
import { makeCameraVideo } from '../fixtures/make-camera-video'

let server: TestServer
let work: string

beforeAll(async () => {
  server = await startTestServer()
  work = mkdtempSync(join(tmpdir(), 'tw-e2e-camera-'))
})
afterAll(async () => {
  await server?.stop()
  rmSync(work, { recursive: true, force: true })
})

describe('camera scanning', () => {
  let phone: PhoneBrowser | undefined
  afterAll(async () => phone?.close())

  it('a QR code held before the camera fills and confirms the login address', async () => {
    const video = join(work, 'address.y4m')
    await makeCameraVideo(server.apiUrl, video)
    // The video must be finished by now, since its path goes in as a launch argument.
    phone = await openPhone({ args: fakeCamera(video) })
    const page = phone.page
    // start from another address so the scan visibly replaces it
    await page.goto(server.url)
    // Local storage belongs to an origin, so the page is opened first; the reload starts the app
    // with the planted address.
    await page.evaluate(() => localStorage.setItem('baseUrl', JSON.stringify('http://10.9.9.9:1/api')))
    await page.reload()
    await waitForPage(page, 'pages/login/index')
    await page.locator('[data-test="open-address"]').click()
    await page.locator('[data-test="scan-address"]').click()
    await expect.poll(() => page.locator('.login__address').isVisible(), { timeout: 20000 }).toBe(false)
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('baseUrl')))!)).toBe(server.apiUrl)
    // `inputValue` needs the field attached, not visible.
    expect(await page.locator('.login__address input[name="baseUrl"]').inputValue()).toBe(server.apiUrl)
  })
})
