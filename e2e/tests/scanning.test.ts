/*
 * Drives the app in a browser against a test server and checks what a scan leads to on several
 * screens, from home to the login page. The server, the commodity list and a temporary folder are
 * made once for all groups. The first two groups each share one signed-in phone, so their tests
 * run in order and leave the app where the next one starts. Scans go in as bursts of keystrokes or
 * as a video behind a fake camera. Results are read from the page, the recorded tones, the
 * requests sent and, for sorting, the database.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { openPhone, fakeCamera, type PhoneBrowser } from '../support/browser'
import { startTestServer, type TestServer } from '../support/server'
import { signIn, waitForPage, topPage, currentPath } from '../support/app'
import { apiClient } from '../support/api'
import { wedgeBurst, RECORD_TONES, tonesOf, REFUSED, ACCEPTED } from '../support/wedge'
import { makeCameraVideo, type CameraCode } from '../fixtures/make-camera-video'

// Scanning as a site's terminals do it: a scan engine typing keystrokes, and the camera reading the
// supplier's GS1 labels and the goods' own barcodes.
const HOME = 'pages/navigation/index'
const SEARCH = 'pages/warehouse-working/warehouse-search/index'
/**
 * The group separator, ASCII 29. It ends a GS1 field of variable length, such as a lot, when
 * another field follows.
 */
const GS = '\u001d'

/**
 * The columns the tests rely on: barcode and sku_code find a commodity, sku_id is matched against
 * requests and rows, and the names against what the screen shows.
 */
interface Sku {
  sku_id: number
  sku_code: string
  spu_name: string
  sku_name: string
  barcode: string
}

let server: TestServer
let skus: Sku[]
let work: string

beforeAll(async () => {
  server = await startTestServer()
  work = mkdtempSync(join(tmpdir(), 'tw-e2e-scanning-'))
  const api = await apiClient(server)
  // One page of 100 rows. skuOf and skuByCode search this list alone, so a commodity outside it
  // would not be found.
  skus = (await api.post<{ rows: Sku[] }>('/stock/sku-select', { pageIndex: 1, pageSize: 100, searchObjects: [] })).rows
})
afterAll(async () => {
  await server?.stop()
  rmSync(work, { recursive: true, force: true })
})

/**
 * The `!` acts on the type alone: for an unknown barcode this still gives undefined, and the test
 * stops at the first property read.
 */
const skuOf = (barcode: string) => skus.find((s) => s.barcode === barcode)!
/**
 * A failed read gives an empty string instead of a rejection, so a poll can compare it and try
 * again.
 */
const toastText = (page: Page) => page.locator('.van-toast:visible').innerText().catch(() => '')

/** The stock look-up the next action sends. */
async function lookUp(page: Page, act: () => Promise<void>): Promise<unknown> {
  // The wait starts before the action, because a request sent while `act` is still running would
  // be missed by a wait begun after it.
  const request = page.waitForRequest((r) => r.url().endsWith('/api/stock/qrcode-list'), { timeout: 20000 })
  await act()
  return (await request).postDataJSON()
}

/**
 * Resolves on the click, not on the page change, so callers follow it with waitForPage.
 */
async function back(page: Page): Promise<void> {
  await topPage(page).locator('.van-nav-bar__left').click()
}

describe('a keystroke scan engine', () => {
  let phone: PhoneBrowser
  beforeAll(async () => {
    phone = await openPhone()
    // An init script takes effect from the next page load, so it has to be added before signIn
    // opens the app.
    await phone.page.addInitScript(RECORD_TONES)
    await signIn(phone.page, server.url, 'admin')
  })
  afterAll(async () => phone?.close())

  it('a GS1-128 carton label on home opens the stock search of its commodity', async () => {
    const page = phone.page
    const bottle = skuOf('9521101530001')
    expect(bottle).toBeDefined()
    // Read in fields: ]C1 marks GS1-128, 01 takes 14 digits (09521101530001), 10 is the lot LOT-7
    // up to the separator, and 17 is the expiry 260630. The commodity's barcode has 13 digits, so
    // the match has to get past the leading zero.
    const body = await lookUp(page, () => wedgeBurst(page, `]C1010952110153000110LOT-7${GS}17260630`))
    await waitForPage(page, SEARCH)
    // The body is sku_id and nothing more: the label's lot and expiry do not narrow the search.
    expect(body).toEqual({ sku_id: bottle.sku_id })
    await expect.poll(() => topPage(page).locator('[data-test="stock-row"]').first().innerText()).toContain(bottle.spu_name)
    // This is the first scan on the shared page, so the whole record is compared. Later tests note
    // its length first and check what was added.
    expect(await tonesOf(page)).toEqual(ACCEPTED)
    await back(page)
    await waitForPage(page, HOME)
  })

  it('text that is no code of any kind gives the refusal tone and says what was scanned and what home takes', async () => {
    const page = phone.page
    const before = (await tonesOf(page)).length
    await wedgeBurst(page, 'hello world')
    await expect.poll(() => toastText(page)).toBe('Scanned the text “hello world”. This screen takes: Tallywise labels and tags, and product barcodes.')
    expect((await tonesOf(page)).slice(before)).toEqual(REFUSED)
    expect(await currentPath(page)).toBe(HOME)
  })

  it('a burst while the search box has focus leaves the box as it was and is looked up as a scan', async () => {
    const page = phone.page
    await topPage(page).locator('[data-test="menu-warehouse-search"]').click()
    await waitForPage(page, SEARCH)
    const box = topPage(page).locator('[data-test="search-spu-name"] input')
    await box.click()
    // The 150 ms between keys sets these letters apart from a burst: they must land in the box.
    await page.keyboard.type('Bot', { delay: 150 }) // a person's typing
    const mouse = skuOf('9521101530056')
    const looked: unknown[] = []
    // Look-ups are kept in the order sent: looked[0] must be the scan's, by sku_id, and looked[1]
    // the one from Enter, by the text in the box.
    page.on('request', (r) => {
      if (r.url().endsWith('/api/stock/qrcode-list')) looked.push(r.postDataJSON())
    })
    await wedgeBurst(page, mouse.barcode)
    await expect.poll(() => looked).toEqual([{ sku_id: mouse.sku_id }])
    // Keystrokes leaking into the box would show here as Bot9521101530056.
    expect(await box.inputValue()).toBe('Bot')
    // The Enter below goes to whatever has focus, so the scan must not have moved it.
    expect(await box.evaluate((el) => el === document.activeElement)).toBe(true)
    // the person's text searches as typed when they press Enter themselves
    await page.keyboard.press('Enter')
    await expect.poll(() => looked.length).toBe(2)
    expect(looked[1]).toEqual({ spu_name: 'Bot', location_name: '' })
    await back(page)
    await waitForPage(page, HOME)
  })
})

describe('GS1 labels where they save typing', () => {
  let phone: PhoneBrowser
  beforeAll(async () => {
    phone = await openPhone()
    await phone.page.addInitScript(RECORD_TONES)
    await signIn(phone.page, server.url, 'admin')
  })
  afterAll(async () => phone?.close())
  // A function, because the describe body runs before beforeAll has set `server`.
  const db = () => server.app.db
  const skuByCode = (code: string) => skus.find((s) => s.sku_code === code)!

  it("on the sorting step a supplier's GS1-128 label fills the add popup; another commodity's barcode is refused by its name", async () => {
    const page = phone.page
    const bottle = skuByCode('SKU1001-01')
    const other = skuByCode('SKU1008-01')
    // the demo notice with both commodities waiting for sorting
    const line = await db()
      .selectFrom('asn')
      .select(['id', 'asnmaster_id'])
      .where('sku_id', '=', bottle.sku_id)
      .where('asn_status', '=', 2)
      .where('is_valid', '=', 1)
      .executeTakeFirstOrThrow()
    // its line label on home opens the workflow on that line
    await wedgeBurst(page, JSON.stringify({ type: 'asn', asnmaster_id: line.asnmaster_id, asn_id: line.id, sku_id: bottle.sku_id }))
    await waitForPage(page, 'pages/warehouse-working/warehouse-put/detail')
    // Found by its own id, so the highlight proves that the label led to this line and not just to
    // its notice.
    const sortingLine = topPage(page).locator(`[data-test="step-sorting"] [data-test="step-line"][data-id="${line.id}"]`)
    await expect.poll(() => sortingLine.getAttribute('data-highlight')).toBe('true')

    const before = (await tonesOf(page)).length
    // GTIN, expiry 2027-06-30, lot AB-123 (then GS), count 6
    await wedgeBurst(page, `]C101${bottle.barcode.padStart(14, '0')}1727063010AB-123${GS}306`)
    // The popup's values come from the label just sent: 270630 becomes 2027-06-30. The date has a
    // fixed length, so the lot can follow it directly, but the lot needs its separator: without
    // it, AB-123 and 306 would run together as AB-123306.
    const popup = page.locator('[data-test="sorting-add-popup"]:visible')
    await popup.waitFor()
    expect(await popup.locator('[data-test="sorting-add-sn"] input').inputValue()).toBe('AB-123')
    expect(await popup.locator('[data-test="sorting-add-date-value"]').innerText()).toBe('2027-06-30')
    expect(await popup.locator('[data-test="sorting-add-qty"] input').inputValue()).toBe('6')
    expect((await tonesOf(page)).slice(before)).toEqual(ACCEPTED)
    await popup.locator('[data-test="popup-ok"]').click()
    await popup.waitFor({ state: 'hidden' })
    // One OK must have saved one record. The slice keeps the date and drops any time after it, and
    // Number lets the quantity compare equal even if it comes back as text.
    const records = await db().selectFrom('asnsort').select(['series_number', 'expiry_date', 'sorted_qty']).where('asn_id', '=', line.id).execute()
    expect(records.map((r) => [r.series_number, String(r.expiry_date).slice(0, 10), Number(r.sorted_qty)])).toEqual([['AB-123', '2027-06-30', 6]])

    // the worker taps the line again (its sheet opens) and scans the other commodity's barcode
    await sortingLine.click()
    await page.locator('[data-test="sorting-sheet"]:visible').waitFor()
    const refusedFrom = (await tonesOf(page)).length
    await wedgeBurst(page, other.barcode)
    await expect.poll(() => toastText(page)).toContain(`Scanned ${other.spu_name} · ${other.sku_name}: not the commodity of the line`)
    expect((await tonesOf(page)).slice(refusedFrom)).toEqual(REFUSED)
    // Checked after the toast, when the scan has been dealt with. Any earlier, a count of zero
    // would prove nothing.
    expect(await page.locator('[data-test="sorting-add-popup"]:visible').count()).toBe(0)
    // The next test starts from home, so the sheet is closed and seen hidden before going back.
    await page.locator('[data-test="sorting-sheet"]:visible .van-action-sheet__cancel').click()
    await page.locator('[data-test="sorting-sheet"]:visible').waitFor({ state: 'hidden' })
    await back(page)
    await waitForPage(page, HOME)
  })

  it('in the notice editor the same product barcode twice is one line of two', async () => {
    const page = phone.page
    const bottle = skuByCode('SKU1001-01')
    await topPage(page).locator('[data-test="menu-warehouse-put"]').click()
    await waitForPage(page, 'pages/warehouse-working/warehouse-put/index')
    await topPage(page).locator('[data-test="asn-add"] button').click()
    await waitForPage(page, 'pages/warehouse-working/warehouse-put/edit')
    // A locator is evaluated anew at each use, so `lines` follows the editor as scans come in.
    const lines = topPage(page).locator('[data-test="edit-line"]')
    // the editor takes scans once drawn
    await topPage(page).locator('[data-test="scan-btn"]').waitFor()
    await wedgeBurst(page, bottle.barcode)
    // The first line has to exist before the second scan, which is meant to raise its quantity.
    await expect.poll(() => lines.count()).toBe(1)
    await wedgeBurst(page, bottle.barcode)
    await expect.poll(() => lines.first().locator('[data-test="edit-line-qty"] input').inputValue()).toBe('2')
    expect(await lines.count()).toBe(1)
    expect(await lines.first().getAttribute('data-sku')).toBe(String(bottle.sku_id))
  })
})

describe('trying a scanner', () => {
  it('the scanner test shows a GS1 scan as it arrived and what it was read as', async () => {
    const phone = await openPhone()
    // This phone belongs to the one test, and `finally` closes it even when an expectation fails.
    try {
      const page = phone.page
      await signIn(page, server.url, 'admin')
      await topPage(page).locator('[data-test="menu-warehouse-edit"]').click()
      await topPage(page).locator('[data-test="scanner-test"]').click()
      await waitForPage(page, 'pages/warehouse-working/warehouse-edit/scanTest')
      // The same fields as on the carton label but without the ]C1 prefix, so the content alone
      // has to show that it is GS1.
      await wedgeBurst(page, `010952110153000110LOT-7${GS}17260630`)
      const cell = (key: string) => topPage(page).locator(`[data-test="scan-test-${key}"] .van-cell__value`).innerText()
      // The separator cannot be seen as text, so the screen shows the symbol U+241D in its place.
      await expect.poll(() => topPage(page).locator('[data-test="scan-test-raw"]').innerText()).toBe('010952110153000110LOT-7\u241d17260630')
      expect(await cell('channel')).toBe('Keystrokes')
      expect(await cell('kind')).toBe('GS1 element string')
      expect(await cell('gtin')).toBe('09521101530001')
      expect(await cell('lot')).toBe('LOT-7')
      expect(await cell('expiry')).toBe('2026-06-30')
      expect(await cell('gs1')).toBe('yes')
      // taken there: nothing opens, no refusal
      expect(await currentPath(page)).toBe('pages/warehouse-working/warehouse-edit/scanTest')
      expect(await toastText(page)).not.toContain('Scanned')
    } finally {
      await phone.close()
    }
  })

  it('on the login page the engine’s read of the server address fills the address dialog', async () => {
    const phone = await openPhone()
    try {
      const page = phone.page
      await page.goto(server.url)
      await waitForPage(page, 'pages/login/index')
      // The selector passes over an app element marked data-prerender, so the burst is held back
      // until the button shows in one without that mark.
      await page.locator('.tw-app:not([data-prerender]) [data-test="open-address"]').waitFor()
      // Nothing opens the dialog by hand: the scan alone has to bring the address into its field.
      await wedgeBurst(page, server.apiUrl)
      await expect.poll(() => page.locator('.login__address input[name="baseUrl"]').inputValue()).toBe(server.apiUrl)
    } finally {
      await phone.close()
    }
  })
})

describe('the camera at 1280×720', () => {
  // The last column is the barcode as the commodity holds it, 13 digits, while the DataMatrix
  // carries the same number as a 14-digit GTIN with a leading zero.
  it.each<[string, CameraCode, string]>([
    ['a GS1 DataMatrix with GTIN, expiry, lot and serial', { bcid: 'gs1datamatrix', text: '(01)09521101530018(17)270131(10)LOT-9(21)S0001' }, '9521101530018'],
    ['an EAN-13 on the goods', { bcid: 'ean13', text: '9521101530025' }, '9521101530025'],
  ])('reads %s on home and opens the stock search of its commodity', async (_, code, barcode) => {
    // Named by barcode, so the two cases do not write to the same video.
    const video = join(work, `camera-${barcode}.y4m`)
    const module = 'bcid' in code && code.bcid === 'ean13' ? 3 : 6
    const image = await makeCameraVideo(code, video, { size: [1280, 720], module, at: [470, 230] })
    // Under 600 of 1280 pixels is less than half the frame's width, so the code has to be found as
    // a small part of the picture.
    expect(image.width).toBeLessThan(600)
    // The video is handed over in the browser's start arguments, so it must be written first and
    // each case needs its own phone.
    const phone = await openPhone({ args: fakeCamera(video) })
    try {
      const page = phone.page
      // loadedmetadata does not bubble, so the listener on the document has to use the capture
      // phase, the final `true`. The size is kept on window, where it can be read after the scan.
      await page.addInitScript(
        "document.addEventListener('loadedmetadata', (e) => { if (e.target instanceof HTMLVideoElement) window.cameraSize = [e.target.videoWidth, e.target.videoHeight] }, true)",
      )
      await signIn(page, server.url, 'admin')
      // Opening the camera is the whole action. The look-up follows once a frame has been decoded,
      // within lookUp's 20 seconds.
      const body = await lookUp(page, () => topPage(page).locator('[data-test="scan-btn"]').click())
      await waitForPage(page, SEARCH)
      expect(body).toEqual({ sku_id: skuOf(barcode).sku_id })
      expect(await page.evaluate('window.cameraSize')).toEqual([1280, 720])
    } finally {
      await phone.close()
    }
  })
})
