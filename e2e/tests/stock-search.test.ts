/*
 * Checks what the stock search asks the server for and draws, and where a label scanned on the
 * home screen leads. The first group keeps one signed-in phone on the search page and compares
 * each request body, and the number of rows answered, with the rows shown; its last test relies on
 * the rows the earlier ones left there. The other two groups take payloads from the server's own
 * label sheets, turn them into a video and feed that to the browser as its camera, so each of
 * their tests opens and closes its own phone. Expected values come from the stock list loaded once
 * at the start.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { openPhone, fakeCamera, type PhoneBrowser } from '../support/browser'
import { startTestServer, DEMO_PASSWORD, type TestServer } from '../support/server'
import { signIn, waitForPage, topPage, scanEngine } from '../support/app'
import { apiClient, firstPage } from '../support/api'
import { makeCameraVideo } from '../fixtures/make-camera-video'

const SEARCH = 'pages/warehouse-working/warehouse-search/index'

interface StockRow {
  id: number
  sku_id: number
  goods_location_id: number
  series_number: string
  spu_name: string
}

let server: TestServer
let stock: StockRow[]
/**
 * A temporary folder for the camera videos, made for this run and removed with everything in it at
 * the end.
 */
let work: string

beforeAll(async () => {
  server = await startTestServer()
  work = mkdtempSync(join(tmpdir(), 'tw-e2e-search-'))
  const api = await apiClient(server)
  stock = (await api.post<{ rows: StockRow[] }>('/stock/select', firstPage(200))).rows
})
afterAll(async () => {
  await server?.stop()
  rmSync(work, { recursive: true, force: true })
})

/** Sends the next stock look-up and gives its body and the number of rows it answered. */
async function lookUp(page: Page, act: () => Promise<void>): Promise<{ body: unknown; answered: number }> {
  // Waiting starts before the action and is not awaited yet. If it began afterwards, a quick
  // answer could have passed already and the test would hang until its timeout.
  const response = page.waitForResponse((r) => r.url().endsWith('/api/stock/qrcode-list'))
  await act()
  const r = await response
  // The body is what the browser really sent, and the count is taken from the answer itself, so a
  // test can compare the drawn rows with both.
  return { body: r.request().postDataJSON(), answered: ((await r.json()) as { data: unknown[] }).data.length }
}

const rows = (page: Page) => topPage(page).locator('[data-test="stock-row"]')


describe('stock search in a real browser', () => {
  let phone: PhoneBrowser
  beforeAll(async () => {
    phone = await openPhone()
    await signIn(phone.page, server.url, 'admin')
    await topPage(phone.page).locator('[data-test="menu-warehouse-search"]').click()
    await waitForPage(phone.page, SEARCH)
  })
  afterAll(async () => phone?.close())

  it('searches by the typed texts and shows the rows', async () => {
    const page = phone.page
    // The first word of a name that is known to be in stock, for example "Red" from "Red Box", so
    // the search must find at least one row.
    const word = stock[0].spu_name.split(' ')[0]
    await topPage(page).locator('[data-test="search-spu-name"] input').fill(word)
    const { body, answered } = await lookUp(page, () => topPage(page).locator('[data-test="search-btn"]').click())
    expect(body).toEqual({ spu_name: word, location_name: '' })
    expect(answered).toBeGreaterThan(0)
    await expect.poll(() => rows(page).count()).toBe(answered)
  })

  // Each case holds a name, a function building the label and one building the expected body. They
  // are functions because vitest reads this table while collecting tests, before `beforeAll` has
  // filled `stock`.
  it.each([
    ['a location label', (s: StockRow) => ({ type: 'warehouse', id: s.goods_location_id }), (s: StockRow) => ({ goods_location_id: s.goods_location_id })],
    ['a putaway label', (s: StockRow) => ({ type: 'ground', asnmaster_id: 1, asn_id: 1, SN: s.series_number, sku_id: s.sku_id }), (s: StockRow) => ({ sku_id: s.sku_id, series_number: s.series_number })],
    ['a commodity label', (s: StockRow) => ({ type: 'commodity', id: s.sku_id, sku_id: s.sku_id }), (s: StockRow) => ({ sku_id: s.sku_id })],
    ['a receiving-line label', (s: StockRow) => ({ type: 'asn', asnmaster_id: 1, asn_id: 1, sku_id: s.sku_id }), (s: StockRow) => ({ sku_id: s.sku_id })],
  ])('%s sends its body and shows the rows', async (_kind, label, expected) => {
    const page = phone.page
    // A lot with a serial is preferred so that the putaway case sends a real one; the other cases
    // do not use the serial.
    const lot = stock.find((s) => s.series_number) ?? stock[0]
    const { body, answered } = await lookUp(page, () => scanEngine(page, label(lot)))
    expect(body).toEqual(expected(lot))
    expect(answered).toBeGreaterThan(0)
    await expect.poll(() => rows(page).count()).toBe(answered)
  })

  it('a move-order label is refused, saying what the search takes, and the list stays', async () => {
    const page = phone.page
    const before = await rows(page).count()
    // The rows come from the test before this one. Without any, the check that the list stays
    // would hold for an empty screen and prove nothing.
    expect(before).toBeGreaterThan(0)
    await scanEngine(page, { type: 'warehouseMove', id: 3 })
    // If the toast cannot be read yet, the `catch` turns that into an empty text and the poll
    // simply tries again.
    await expect
      .poll(() => page.locator('.van-toast:visible').innerText().catch(() => ''))
      .toBe(
        'Scanned a stock move order label. This screen takes: location labels; commodity labels and product barcodes; putaway labels; receiving-notice labels.',
      )
    // Compared only after the toast has shown, when the scan has certainly been handled.
    expect(await rows(page).count()).toBe(before)
  })
})

/** The QR payloads printed on the label sheet of one kind. */
async function labelPayloads<T>(kind: string): Promise<T[]> {
  // Signs in through the form as a browser would. The redirect is not followed because the cookie
  // is set on the 303 answer itself, and `fetch` would otherwise return only the page after it.
  const signedIn = await fetch(`${server.url}labels/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ user_name: 'admin', password: DEMO_PASSWORD }).toString(),
    redirect: 'manual',
  })
  expect(signedIn.status).toBe(303)
  // Keeps the name and value and drops the attributes: `sid=abc; Path=/` becomes `sid=abc`, the
  // form a request sends back.
  const cookie = signedIn.headers.get('set-cookie')!.split(';')[0]
  const res = await fetch(`${server.url}labels?kind=${kind}`, { headers: { cookie } })
  expect(res.status).toBe(200)
  const html = await res.text()
  // The payload is JSON inside an HTML attribute, so its entities are undone before parsing.
  // `&amp;` has to come last: done first, it would turn `&amp;quot;` into `&quot;` and then into a
  // quote that was never in the text.
  return [...html.matchAll(/data-payload="([^"]+)"/g)].map((m) => JSON.parse(m[1].replace(/&quot;/g, '"').replace(/&amp;/g, '&')) as T)
}

/** A phone whose camera shows the given QR text. */
async function phoneSeeing(text: string, name: string): Promise<PhoneBrowser> {
  // The name keeps the videos of different tests apart in the shared folder.
  const video = join(work, `${name}.y4m`)
  await makeCameraVideo(text, video)
  // The camera is set by launch arguments, so a different label needs a new browser. The caller
  // owns the phone and has to close it.
  return openPhone({
    args: fakeCamera(video),
  })
}

describe('labels from the label sheets, held before the camera on the home screen', () => {
  it('a location label opens the stock search with that location', async () => {
    // The sheet may also print locations that hold nothing; one with listed stock is chosen so
    // that rows can be expected.
    const label = (await labelPayloads<{ type: string; id: number }>('warehouse')).find((p) => stock.some((s) => s.goods_location_id === p.id))!
    expect(label.type).toBe('warehouse')
    const phone = await phoneSeeing(JSON.stringify(label), 'location')
    try {
      const page = phone.page
      await signIn(page, server.url, 'admin')
      // The tap on the scan button is the whole action: reading the code, changing the page and
      // sending the search all follow from it, so the wait for the request is wrapped around it.
      const { body, answered } = await lookUp(page, () => topPage(page).locator('[data-test="scan-btn"]').click())
      await waitForPage(page, SEARCH)
      expect(body).toEqual({ goods_location_id: label.id })
      // The answer must have as many rows as the loaded list has for this location.
      expect(answered).toBe(stock.filter((s) => s.goods_location_id === label.id).length)
      await expect.poll(() => rows(page).count()).toBe(answered)
    } finally {
      await phone.close()
    }
  })
})

describe('labels from the label sheets (receiving)', () => {
  it('a receiving-line label opens the receiving workflow with SN "noSN" on that line', async () => {
    const label = (await labelPayloads<{ type: string; asnmaster_id: number; asn_id: number }>('asn'))[0]
    expect(label.type).toBe('asn')
    const phone = await phoneSeeing(JSON.stringify(label), 'asn-line')
    try {
      const page = phone.page
      await signIn(page, server.url, 'admin')
      await topPage(page).locator('[data-test="scan-btn"]').click()
      await waitForPage(page, 'pages/warehouse-working/warehouse-put/detail')
      // The app keeps its route in the URL's hash, so the query sits there too and `searchParams`
      // would not see it. From `#/pages/x?asn_id=7` this takes `asn_id=7`.
      const query = new URLSearchParams(new URL(page.url()).hash.split('?')[1])
      expect(Object.fromEntries(query)).toEqual({ asnmaster_id: String(label.asnmaster_id), asn_id: String(label.asn_id), SN: 'noSN' })
      const line = topPage(page).locator(`[data-test="step-line"][data-id="${label.asn_id}"]:visible`)
      // Arriving on the right page is not enough: the line named by the label must also be ticked.
      await expect.poll(() => line.getAttribute('data-checked')).toBe('true')
    } finally {
      await phone.close()
    }
  })
})
