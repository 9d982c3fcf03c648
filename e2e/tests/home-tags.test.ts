/*
 * Exercises the home screen in a real browser: the scan button with a simulated tag reader, the
 * same button with a camera fed from a generated video, and the menu counts of a restricted user.
 * The server and the temporary directory are shared by the whole file. The reader tests also share
 * one phone and depend on their order: the first signs in and sets the scan mode to chip, and the
 * next two carry on with that session and mode. The camera and count tests open a phone of their
 * own and close it in a finally block, so a failed check does not leave a browser behind.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { openPhone, fakeCamera, type PhoneBrowser } from '../support/browser'
import { startTestServer, type TestServer } from '../support/server'
import { signIn, waitForPage, currentPath, topPage } from '../support/app'
import { toastText, navBack } from '../support/screen'
import { makeCameraVideo } from '../fixtures/make-camera-video'
import { apiClient, firstPage } from '../support/api'
import { brokenWords } from '../support/ergonomics'

let server: TestServer
let work: string

beforeAll(async () => {
  server = await startTestServer()
  work = mkdtempSync(join(tmpdir(), 'tw-e2e-home-'))
})
afterAll(async () => {
  await server?.stop()
  rmSync(work, { recursive: true, force: true })
})

const HOME = 'pages/navigation/index'
/**
 * innerText rejects when no notification can be read in time. Turning that into an empty string
 * lets the polls below simply try again.
 */
const notifyText = (page: Page) => page.locator('.van-notify:visible').innerText().catch(() => '')

/**
 * Holds the mouse down at the centre of the element for 800 ms, long enough for the button to take
 * it as a long press. boundingBox gives null for an element that is not visible, so the screen
 * must be on display before this is called.
 */
async function longPress(page: Page, selector: string): Promise<void> {
  const box = (await topPage(page).locator(selector).boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  await page.waitForTimeout(800)
  await page.mouse.up()
}

describe('home screen with the simulated reader', () => {
  let phone: PhoneBrowser
  beforeAll(async () => {
    phone = await openPhone()
  })
  afterAll(async () => phone?.close())

  it('a tag written on the tag writing screen is read back by the scan button', async () => {
    const page = phone.page
    await signIn(page, server.url, 'admin')
    // the simulated reader opens on first display
    await expect.poll(() => toastText(page)).toBe('The device was initialized')

    await topPage(page).locator('[data-test="menu-warehouse-write-chip"]').click()
    await waitForPage(page, 'pages/warehouse-working/warehouse-write-chip/index')
    // The value written here comes back below as warehouse location 12. The trailing 000012 is
    // therefore read as decimal digits; read as hexadecimal it would give 18.
    await topPage(page).locator('[data-test="data"] input').fill('F7000012')
    await topPage(page).locator('[data-test="write"]').click()
    // Success is awaited before going back, so the scan on the home screen cannot run ahead of the
    // write.
    await expect.poll(() => notifyText(page)).toBe('Write Successfully')
    await navBack(page)
    await waitForPage(page, HOME)

    await longPress(page, '[data-test="scan-btn"]')
    await page.locator('.van-action-sheet__item', { hasText: 'Chip Data' }).click()
    await expect.poll(() => topPage(page).locator('[data-test="scan-btn"]').getAttribute('data-scan-type')).toBe('chip')

    // the tag reads as {type: "warehouse", id: 12}: the home screen opens the stock search, which
    // looks up location 12
    const lookup = page.waitForRequest((r) => r.url().endsWith('/api/stock/qrcode-list'))
    // The request wait above is already registered, so a lookup sent as soon as the search screen
    // opens is still caught. Its body is checked once the screen has arrived.
    await topPage(page).locator('[data-test="scan-btn"]').click()
    await waitForPage(page, 'pages/warehouse-working/warehouse-search/index')
    expect((await lookup).postDataJSON()).toEqual({ goods_location_id: 12 })
    await navBack(page)
    await waitForPage(page, HOME)
  })

  it('a long press by touch opens the scan mode sheet, and lifting that finger chooses nothing in it', async () => {
    const page = phone.page
    const box = (await topPage(page).locator('[data-test="scan-btn"]').boundingBox())!
    // Playwright's touchscreen offers a complete tap only. The DevTools protocol sends the start
    // and the end of a touch separately, which leaves room to hold the finger down between them.
    const touch = await page.context().newCDPSession(page)
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
    await page.waitForTimeout(900)
    // A touchEnd carries no touch points, because no finger is left on the screen.
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    // Gives a click that might follow the lifted finger time to land on the sheet, which by now
    // lies over the button.
    await page.waitForTimeout(600)
    const sheet = page.locator('.van-action-sheet:visible')
    expect(await sheet.isVisible()).toBe(true)
    // The mode was already chip from the first test. Choosing another entry would change this
    // attribute and choosing the same one would close the sheet, so the two checks together show
    // that nothing was chosen.
    expect(await topPage(page).locator('[data-test="scan-btn"]').getAttribute('data-scan-type')).toBe('chip')
    // the next touch chooses
    await sheet.locator('.van-action-sheet__item', { hasText: 'Chip Data' }).tap()
    await sheet.waitFor({ state: 'hidden' })
    await touch.detach()
  })

  it('switching the bank to TID on the tag writing screen changes the next read', async () => {
    const page = phone.page
    await topPage(page).locator('[data-test="menu-warehouse-write-chip"]').click()
    await waitForPage(page, 'pages/warehouse-working/warehouse-write-chip/index')
    // The bank is picked here but takes effect on the home screen: the next scan there reads it,
    // still in the chip mode set earlier.
    await topPage(page).locator('[data-test="bank-TID"]').click()
    await navBack(page)
    await waitForPage(page, HOME)
    await topPage(page).locator('[data-test="scan-btn"]').click()
    // the TID of a tag holds no kind prefix
    await expect
      .poll(() => toastText(page))
      .toBe('Incorrect chip data. Please check whether the data meets the requirements')
    // the toast wraps between words
    expect(await brokenWords(page, '.van-toast:not([style*="none"])')).toEqual([])
    expect(await currentPath(page)).toBe(HOME)
  })
})

describe('home screen and the camera', () => {
  it('a Code 128 of six digits is read and refused as text, saying what home takes', async () => {
    const video = join(work, 'code128.y4m')
    // The video has to exist before the phone is opened, because the browser receives its path as
    // a launch argument.
    await makeCameraVideo({ code128: '000120' }, video)
    const phone = await openPhone({
      args: fakeCamera(video),
    })
    try {
      const page = phone.page
      await signIn(page, server.url, 'admin')
      // This phone is new and no scan mode was chosen on it, so a plain click scans with the
      // camera.
      await topPage(page).locator('[data-test="scan-btn"]').click()
      // The code is shown as text with its leading zeros: 000120 is not shortened to 120. The
      // longer timeout allows for the camera to start and a frame to be decoded.
      await expect
        .poll(() => toastText(page), { timeout: 20000 })
        .toBe('Scanned the text “000120”. This screen takes: Tallywise labels and tags, and product barcodes.')
      expect(await currentPath(page)).toBe(HOME)
    } finally {
      await phone.close()
    }
  })
})

describe('home screen counts and permissions', () => {
  it('shows the seeded counts of its menus, refuses shipping to the clerk and re-reads the counts on return', async () => {
    const api = await apiClient(server)
    // Only totals is read from the answer, so one row per page is enough.
    const totals = (path: string, sqlTitle: string) => api.post<{ totals: number }>(path, firstPage(1, sqlTitle))
    const [put, out] = (await Promise.all([totals('/asn/list', 'alltodo'), totals('/dispatchlist/advanced-list', 'todo')])).map((d) => d.totals)
    // Both totals must be above zero for the checks below to mean anything: with no shipping work
    // in the seed, a count of 0 for the clerk would prove nothing.
    expect(put).toBeGreaterThan(0)
    expect(out).toBeGreaterThan(0)
    const phone = await openPhone()
    try {
      const page = phone.page
      await signIn(page, server.url, 'clerk')
      // The two counts are two requests; either may answer first. The clerk has no shipping menu, so
      // its shipping count is 0, not an error.
      await expect.poll(() => topPage(page).locator('[data-test="count-put"]').innerText()).toBe(String(put))
      await expect.poll(() => topPage(page).locator('[data-test="count-out"]').innerText()).toBe('0')
      // No dialog may be open, which shows that the missing shipping permission was not reported
      // as an error.
      expect(await page.locator('.van-dialog:visible').count()).toBe(0)

      await topPage(page).locator('[data-test="menu-warehouse-out"]').click()
      await expect.poll(() => toastText(page)).toContain('This account has no menu access')
      expect(await currentPath(page)).toBe(HOME)

      const counts: string[] = []
      // The listener is attached after the first counts have arrived, so it records only the
      // requests made on the return from the edit screen: one for each of the two lists.
      page.on('request', (r) => {
        if (/\/api\/(asn\/list|dispatchlist\/advanced-list)$/.test(r.url())) counts.push(r.url())
      })
      await topPage(page).locator('[data-test="menu-warehouse-edit"]').click()
      await waitForPage(page, 'pages/warehouse-working/warehouse-edit/index')
      await navBack(page)
      await waitForPage(page, HOME)
      await expect.poll(() => counts.length).toBe(2)
    } finally {
      await phone.close()
    }
  })
})
