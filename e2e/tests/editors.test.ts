/*
 * Drives two editor pages in a browser against a live server, checking the screen and, for a saved
 * notice, the database rows too. Both tests share one signed-in page, so the first ends by walking
 * back to the menu where the second begins. The setup fetches commodities through the API and
 * writes an oversized order straight into the database, which the second test loads by scanning
 * its number.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { Page } from 'playwright-core'
import { openPhone, type PhoneBrowser } from '../support/browser'
import { startTestServer, type TestServer } from '../support/server'
import { signIn, waitForPage, topPage, scanEngine, listedRows } from '../support/app'
import { apiClient, firstPage } from '../support/api'

// The notice and order editors on a small terminal (360 x 640): a scan while a picker is open goes
// to the picker, a quantity takes whole pieces only, and a long order draws only what is near.
const PUT = 'pages/warehouse-working/warehouse-put'
const OUT = 'pages/warehouse-working/warehouse-out'
const LONG_ORDER = 'DSP-LONG-EDIT'
const LONG_LINES = 300

interface Sku {
  sku_id: number
  spu_code: string
  sku_code: string
}

let server: TestServer
let skus: Sku[]
/**
 * A function, because `server` is assigned only once `beforeAll` runs.
 */
const db = () => server.app.db

beforeAll(async () => {
  server = await startTestServer()
  skus = (await (await apiClient(server)).post<{ rows: Sku[] }>('/stock/sku-select', firstPage(200))).rows
  // an order of many lines, copied from a seeded one
  const { id: _order, ...order } = await db().selectFrom('dispatchlist').selectAll().orderBy('id').limit(1).executeTakeFirstOrThrow()
  // Every column of the seeded order is kept except `id`, which the database assigns, and the
  // number, which the second test scans.
  const { id: orderId } = await db()
    .insertInto('dispatchlist')
    .values({ ...order, dispatch_no: LONG_ORDER })
    .returning('id')
    .executeTakeFirstOrThrow()
  const { id: _line, ...line } = await db().selectFrom('dispatchline').selectAll().orderBy('id').limit(1).executeTakeFirstOrThrow()
  // All 300 lines repeat one seeded line under the new order, with status 0 whatever the seeded
  // line had.
  await db()
    .insertInto('dispatchline')
    .values(Array.from({ length: LONG_LINES }, () => ({ ...line, dispatchlist_id: Number(orderId), dispatch_status: 0 })))
    .execute()
})
afterAll(async () => server?.stop())

/**
 * `innerText` waits for a toast to appear, so '' comes back only once that wait has failed, not at
 * once.
 */
const toastText = (page: Page) => page.locator('.van-toast:visible').innerText().catch(() => '')
const front = (page: Page, selector: string) => page.locator(`${selector}:visible`).last()

describe('the editors on a 360 x 640 screen', () => {
  let phone: PhoneBrowser
  let page: Page
  beforeAll(async () => {
    phone = await openPhone()
    page = phone.page
    await page.setViewportSize({ width: 360, height: 640 })
    await signIn(page, server.url, 'admin')
  })
  afterAll(async () => phone?.close())

  it('a scan while a popup is open goes to it, never behind it; a quantity refuses "2.5" and "1e3" as they are typed', { timeout: 90_000 }, async () => {
    const sku = skus[0]!
    await topPage(page).locator('[data-test="menu-warehouse-put"]').click()
    await waitForPage(page, `${PUT}/index`)
    await topPage(page).locator('[data-test="asn-add"] button').click()
    await waitForPage(page, `${PUT}/edit`)
    const edit = topPage(page)
    await edit.locator('[data-test="scan-btn"]').waitFor()

    // the owner's list is open: a scan is refused, and nothing lands behind it
    await edit.locator('[data-test="edit-owner"]').click()
    // The popup has to be up before the scan is sent, or the scan would reach the editor itself.
    await front(page, '.van-popup').locator('.van-picker__confirm').waitFor()
    await scanEngine(page, { type: 'commodity', id: sku.sku_id })
    await expect.poll(() => toastText(page)).toBe('Close the open window first, then scan')
    // Confirming without scrolling takes whatever entry the picker stands on, so the check below
    // asks only for a value that is not empty.
    await front(page, '.van-popup').locator('.van-picker__confirm').click()
    await expect.poll(() => edit.locator('[data-test="edit-owner"] input').inputValue()).not.toBe('')
    expect(await edit.locator('[data-test="edit-line"]').count()).toBe(0)
    await edit.locator('[data-test="edit-arrival"]').click()
    await front(page, '.van-popup').locator('.van-picker__confirm').click()
    await expect.poll(() => edit.locator('[data-test="edit-arrival"] input').inputValue()).toMatch(/^\d{4}-\d{2}-\d{2}$/)

    // the commodity picker is open: the label searches it and ticks its commodity
    await edit.locator('[data-test="edit-add-line"]').click()
    const sheet = page.locator('[data-test="commodity-select"]')
    await sheet.locator('[data-test="picker-row"]').first().waitFor()
    await scanEngine(page, { type: 'commodity', id: sku.sku_id })
    // The label carries just the id, while the search box must show the commodity's `spu_code`;
    // the ticked row is then told by its own `sku_code`.
    await expect.poll(() => sheet.locator('[data-test="picker-search"] input').inputValue()).toBe(sku.spu_code)
    const ticked = sheet.locator('[data-test="picker-row"][data-checked="true"]')
    await expect.poll(() => ticked.count()).toBe(1)
    // The full-width colon ties the match to the start of the value, so a longer code that merely
    // ends in this one does not pass.
    expect(await ticked.innerText()).toContain(`：${sku.sku_code}`)
    expect(await edit.locator('[data-test="edit-line"]').count()).toBe(0)
    // a label the picker does not take: the refusal, and nothing behind it
    await scanEngine(page, { type: 'warehouse', id: 1 })
    await expect.poll(() => toastText(page)).toBe('This list takes a commodity label')
    await sheet.locator('[data-test="picker-confirm"]').click()
    await sheet.waitFor({ state: 'hidden' })
    // Exactly one line: the ticked commodity arrives on confirming, and neither refused scan has
    // added another.
    await expect.poll(() => edit.locator('[data-test="edit-line"]').count()).toBe(1)
    expect(await edit.locator('[data-test="edit-line"]').getAttribute('data-sku')).toBe(String(sku.sku_id))
    await edit.locator('[data-test="edit-line-supplier"]').click()
    await front(page, '.van-popup').locator('.van-picker__confirm').click()
    await expect.poll(() => edit.locator('[data-test="edit-line-supplier-name"]').innerText()).not.toBe('')

    // typed key by key, the point is refused as it comes and said; pasted whole, a fraction is refused
    const qty = edit.locator('[data-test="edit-line-qty"] input')
    await qty.fill('')
    await qty.pressSequentially('2')
    await qty.press('.')
    expect(await qty.inputValue()).toBe('2')
    await expect.poll(() => toastText(page)).toBe('Line 1: the quantity is whole pieces: type digits only')
    // `fill` sets the whole value in one input event, as a paste does. The 2 typed earlier must
    // survive: '2.5' may not turn into 25, nor '1e3' into 13 or 1000.
    for (const pasted of ['2.5', '1e3']) {
      await qty.fill(pasted)
      expect(await qty.inputValue()).toBe('2')
    }
    await qty.blur()
    await edit.locator('[data-test="edit-submit"] button').click()
    await edit.locator('[data-test="handle-btn"]').waitFor()
    // The newest notice is taken as the one just saved, which holds only because the button shown
    // after saving was awaited first and nothing else creates notices meanwhile.
    const saved = await db().selectFrom('asnmaster').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()
    const rows = await db().selectFrom('asn').select(['sku_id', 'asn_qty']).where('asnmaster_id', '=', saved.id).execute()
    // One row with quantity 2 shows that the refused input did not reach the database either.
    // `Number` makes the comparison independent of whether the engine returns numbers or strings.
    expect(rows.map((r) => [Number(r.sku_id), Number(r.asn_qty)])).toEqual([[sku.sku_id, 2]])
    // A single step back must reach the list and a second the menu, where the next test taps its
    // entry.
    await page.goBack()
    await waitForPage(page, `${PUT}/index`)
    await page.goBack()
    await waitForPage(page, 'pages/navigation/index')
  })

  it('an order of many lines draws only those near the screen', { timeout: 60_000 }, async () => {
    await topPage(page).locator('[data-test="menu-warehouse-out"]').click()
    await waitForPage(page, `${OUT}/index`)
    await topPage(page).locator('[data-test="out-add"] button').click()
    await waitForPage(page, `${OUT}/edit`)
    const edit = topPage(page)
    await edit.locator('[data-test="scan-btn"]').waitFor()
    await scanEngine(page, { type: 'delivery', id: LONG_ORDER })
    // Waits for the full 300 by `listedRows`, since counting the drawn elements would give fewer
    // than 30.
    await expect.poll(() => listedRows(edit)).toBe(LONG_LINES)
    const drawn = edit.locator('[data-test="edit-line"]')
    expect(await drawn.count()).toBeLessThan(30)
    const body = edit.locator('.tw-page__body')
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(async () => drawn.last().isVisible()).toBe(true)
    // Counted again at the bottom: rows scrolled past must have left the DOM, as a list that only
    // added rows while scrolling would exceed the limit here.
    expect(await drawn.count()).toBeLessThan(30)
  })
})
