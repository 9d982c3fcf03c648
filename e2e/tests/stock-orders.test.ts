/*
 * Drives a phone-sized browser through warehouse orders on a test server and checks the outcome
 * both on the screens and in the server's database, which it reads directly. Lots, locations and
 * commodities are loaded once, before any order is made, and the tests choose their data from
 * those lists. The tests share one signed-in page and run in order: each begins on the home
 * screen, where the menu entries are, and must end there. They also share `lots`, from which a
 * test strikes the lots it has made stale so that a later one does not build its expectations on
 * old quantities.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { Page } from 'playwright-core'
import { openPhone, type PhoneBrowser } from '../support/browser'
import { startTestServer, type TestServer } from '../support/server'
import { signIn, waitForPage, topPage, scanEngine, currentPath } from '../support/app'
import { front } from '../support/screen'
import { apiClient, firstPage } from '../support/api'

// A move, two counts and two processing orders made on the screens as a user makes them, each
// carried through to the stock and to its records in the adjustment list.
const ORDERS = 'pages/warehouse-working'
const ADJUST = `${ORDERS}/warehouse-adjust/index`
const SEARCH = `${ORDERS}/warehouse-search/index`

/**
 * A stock row as the API lists it. `qty` is what the books hold and `qty_available` what an order
 * may still take; the two can differ, so each check below has to use the right one.
 */
interface Lot {
  id: number
  sku_id: number
  sku_code: string
  spu_code: string
  goods_owner_id: number
  goods_location_id: number
  location_name: string
  series_number: string
  qty: number
  qty_available: number
}
interface Location {
  id: number
  location_name: string
}
interface Sku {
  sku_id: number
  spu_code: string
  sku_code: string
}

let server: TestServer
let lots: Lot[]
let locations: Location[]
let skus: Sku[]
/**
 * A function rather than a constant, because `server` is only assigned in `beforeAll`, after this
 * line has already run.
 */
const db = () => server.app.db

// These lists are a snapshot from before the first order and are not fetched again. Expected
// quantities are worked out from them, so a test that changes stock has to take the lots it
// touched out of `lots`.
beforeAll(async () => {
  server = await startTestServer()
  const api = await apiClient(server)
  lots = (await api.post<{ rows: Lot[] }>('/stock/select', firstPage(200))).rows
  locations = (await api.post<{ rows: Location[] }>('/goodslocation/list', firstPage(200))).rows
  skus = (await api.post<{ rows: Sku[] }>('/stock/sku-select', firstPage(200))).rows
})
// The `?.` keeps a failed start from raising a second error here that would distract from the
// first.
afterAll(async () => server?.stop())

/** A lot that a picker row or a label names alone: no other lot of its SKU at its location, nor with its serial. */
const alone = (l: Lot) =>
  lots.filter((o) => o.sku_id === l.sku_id && (o.goods_location_id === l.goods_location_id || o.series_number === l.series_number)).length === 1
/**
 * Gives the first listed location whose id is not among those passed: with locations 1, 2 and 3,
 * `otherLocation(1, 2)` gives 3. The `!` counts on the list having one left over. The location
 * found may already hold other stock.
 */
const otherLocation = (...not: number[]) => locations.find((l) => !not.includes(l.id))!

/**
 * Opens the action menu of the order on top, taps the entry holding the text `action` and accepts
 * the dialog that follows. With `confirmed` false it stops after the tap and leaves the dialog to
 * the caller, as a count needs because its dialog asks for a number first.
 */
async function operate(page: Page, action: string, confirmed = true): Promise<void> {
  await topPage(page).locator('[data-test="handle-btn"] button').click()
  await front(page, '.van-action-sheet').locator('.van-action-sheet__item', { hasText: action }).click()
  if (!confirmed) return
  await front(page, '.van-dialog').locator('.van-dialog__confirm').click()
  // A dialog still fading out would match the next search for a visible dialog and could cover the
  // button tapped next, so the helper returns only when none is showing.
  await page.locator('.van-dialog:visible').waitFor({ state: 'hidden' })
}
/**
 * Chooses one lot in the stock picker, which the caller must already have opened, and returns once
 * the sheet is gone.
 */
async function pickStock(page: Page, lot: Lot): Promise<void> {
  const sheet = page.locator('[data-test="stock-select"]')
  await sheet.locator('[data-test="picker-search"] input').fill(lot.spu_code)
  await sheet.locator('[data-test="picker-search"] input').press('Enter')
  // No row of another commodity left means the search has taken effect; a tap before that could
  // land on a row of the old list. An empty list passes this check too, but then the tap below
  // waits for a matching row.
  await expect.poll(() => sheet.locator('[data-test="picker-row"]').filter({ hasNotText: lot.spu_code }).count()).toBe(0)
  // The full-width colon stands between a label and its value, so it ties the match to the start
  // of the value: `：A-1` is not found in a row whose location is `BA-1`. If several rows still
  // match, the first is tapped.
  await sheet.locator('[data-test="picker-row"]', { hasText: `：${lot.location_name}` }).filter({ hasText: `：${lot.sku_code}` }).first().click()
  await sheet.locator('[data-test="picker-confirm"]').click()
  await sheet.waitFor({ state: 'hidden' })
}
/**
 * Marks every given commodity in a single opening of the sheet and confirms once. It does not
 * search, so each commodity has to be among the rows the sheet lists by itself.
 */
async function pickCommodities(page: Page, picked: Sku[]): Promise<void> {
  const sheet = page.locator('[data-test="commodity-select"]')
  await sheet.locator('[data-test="picker-row"]').first().waitFor()
  for (const sku of picked) {
    const row = sheet.locator('[data-test="picker-row"]', { hasText: sku.sku_code })
    // This call runs on the whole match, and Playwright refuses to scroll when a locator finds
    // several elements, so a commodity's code must occur in one row only.
    await row.scrollIntoViewIfNeeded()
    await row.first().click()
  }
  await sheet.locator('[data-test="picker-confirm"]').click()
  await sheet.waitFor({ state: 'hidden' })
}
/**
 * The highest id in the table. It is the order just submitted only if it is read after the save
 * has finished and before another order of that kind is made.
 */
const newestId = async (table: 'stockmove' | 'stocktaking' | 'stockprocess') =>
  Number((await db().selectFrom(table).select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()).id)
/**
 * The job code ties an order to its records: `stockadjust` rows carry it, and the adjustment list
 * is searched by it.
 */
const jobCodeOf = async (table: 'stockmove' | 'stocktaking' | 'stockprocess', id: number) =>
  (await db().selectFrom(table).select('job_code').where('id', '=', id).executeTakeFirstOrThrow()).job_code
/**
 * Reads an order's adjustment records in the order they were written, so a test can compare the
 * whole list, sequence included. Each value goes through `Number` so that the strict comparison
 * does not depend on the type the database driver returns.
 */
const recordsOf = async (jobCode: string) =>
  (await db().selectFrom('stockadjust').select(['job_type', 'qty', 'goods_location_id', 'sku_id']).where('job_code', '=', jobCode).orderBy('id').execute()).map((r) => ({
    job_type: Number(r.job_type),
    qty: Number(r.qty),
    goods_location_id: Number(r.goods_location_id),
    sku_id: Number(r.sku_id),
  }))
const lotQty = async (id: number) => Number((await db().selectFrom('stock').select('qty').where('id', '=', id).executeTakeFirstOrThrow()).qty)

/** The adjustment list searched for one job code: its rows' tags. */
async function adjustTags(page: Page, jobCode: string): Promise<string[]> {
  // The menu entry tapped next exists on the home screen only, and callers may come from an order
  // or a list.
  await toHome(page)
  await topPage(page).locator('[data-test="menu-warehouse-adjust"]').click()
  await waitForPage(page, ADJUST)
  const search = topPage(page).locator('[data-test="adjust-search"] input')
  await search.fill(jobCode)
  await search.press('Enter')
  const rows = topPage(page).locator('[data-test="adjust-row"]', { hasText: jobCode })
  await rows.first().waitFor()
  // The number on the right is read once, while the count on the left is polled until rows of
  // other orders are gone. This makes the step a check that the search really narrows the list to
  // this job code.
  await expect.poll(() => topPage(page).locator('[data-test="adjust-row"]').count()).toBe(await rows.count())
  const tags = await rows.locator('[data-test="adjust-tag"]').allInnerTexts()
  await toHome(page)
  return tags
}

/** Back, page by page, to the home screen. */
async function toHome(page: Page): Promise<void> {
  // The loop has no update part because the poll inside assigns `path`. From an order's detail
  // page it takes two rounds: detail to list, then list to home. The history must lead back to
  // home, or the poll fails.
  for (let path = await currentPath(page); path !== 'pages/navigation/index'; ) {
    await page.goBack()
    const before = path
    // Waiting for the path to change keeps the next round from going back again before this step
    // has taken effect, which could overshoot home.
    await expect.poll(async () => (path = await currentPath(page))).not.toBe(before)
  }
}

/**
 * Must be called on the home screen. It goes through the list of that order type to a new, empty
 * order.
 */
async function openNew(page: Page, folder: string): Promise<void> {
  await topPage(page).locator(`[data-test="menu-${folder}"]`).click()
  await waitForPage(page, `${ORDERS}/${folder}/index`)
  await topPage(page).locator('[data-test="order-add"] button').click()
  await detailShown(page, folder)
}
/** The order screen drawn, its scan button listening. */
async function detailShown(page: Page, folder: string): Promise<void> {
  await waitForPage(page, `${ORDERS}/${folder}/detail`)
  await topPage(page).locator('[data-test="scan-btn"]').waitFor()
}

describe('stock operations in a real browser', () => {
  let phone: PhoneBrowser
  let page: Page
  beforeAll(async () => {
    phone = await openPhone()
    page = phone.page
    await signIn(page, server.url, 'admin')
  })
  afterAll(async () => phone?.close())

  it('a move made from a scanned putaway label, confirmed, leaves two move records', { timeout: 120_000 }, async () => {
    // The label scanned below carries only a serial and a SKU, so the lot needs a serial and must
    // pass `alone`, which counts the lot itself and therefore wants exactly 1. At least 3
    // available leaves something in the lot after 2 are moved.
    const lot = lots.find((l) => l.qty_available >= 3 && l.series_number !== '' && alone(l))!
    const target = otherLocation(lot.goods_location_id)
    await openNew(page, 'warehouse-move')
    const screen = topPage(page)
    // a commodity label opens the stock picker on that commodity; a scan there searches it, not the screen
    await scanEngine(page, { type: 'commodity', id: lot.sku_id })
    const stockSheet = page.locator('[data-test="stock-select"]')
    await expect.poll(() => stockSheet.locator('[data-test="picker-search"] input').inputValue()).toBe(lot.spu_code)
    await expect.poll(() => stockSheet.locator('[data-test="picker-row"]').filter({ hasNotText: lot.spu_code }).count()).toBe(0)
    await scanEngine(page, { type: 'warehouse', id: target.id })
    await expect.poll(() => page.locator('.van-toast:visible').innerText()).toBe('This list takes a commodity or putaway label')
    // Still empty, so the refused location label did not slip through to the order behind the
    // sheet. The same label does fill this field further down, once the sheet is closed.
    expect(await screen.locator('[data-test="move-target-location"]').innerText()).toBe('')
    await stockSheet.locator('[data-test="picker-cancel"]').click()
    await stockSheet.waitFor({ state: 'hidden' })
    // With the sheet closed, scans reach the order screen again. The label selects the lot without
    // the picker and proposes everything available as the quantity.
    await scanEngine(page, { type: 'ground', SN: lot.series_number, sku_id: lot.sku_id })
    await expect.poll(() => screen.locator('[data-test="move-qty"] input').inputValue()).toBe(String(lot.qty_available))
    expect(await screen.locator('[data-test="move-stock"] input').inputValue()).toBe(lot.spu_code)
    // more than the lot has is refused as it is typed, saying how much there is
    await screen.locator('[data-test="move-qty"] input').fill(String(lot.qty_available + 1))
    // The field falls back to the limit instead of keeping the typed number: with 5 available,
    // typing 6 leaves 5, while the message still names the 6.
    expect(await screen.locator('[data-test="move-qty"] input').inputValue()).toBe(String(lot.qty_available))
    await expect
      .poll(() => page.locator('.van-toast:visible').innerText())
      .toBe(`Quantity to move: ${lot.qty_available + 1} is more than the ${lot.qty_available} available`)
    await screen.locator('[data-test="move-qty"] input').fill('')
    await screen.locator('[data-test="move-qty"] input').blur()
    expect(await screen.locator('[data-test="move-qty-error"]').innerText()).toBe(`Please fill in the 1-${lot.qty_available} integer`)
    await screen.locator('[data-test="move-qty"] input').fill('2')
    await scanEngine(page, { type: 'warehouse', id: target.id })
    await expect.poll(() => screen.locator('[data-test="move-target-location"]').innerText()).toBe(target.location_name)
    await screen.locator('[data-test="move-submit"] button').click()
    // The action menu appearing is taken as the sign that the order has been saved. Reading the
    // newest id any earlier could return a previous move.
    await screen.locator('[data-test="handle-btn"]').waitFor()
    const moveId = await newestId('stockmove')
    await expect.poll(() => screen.locator('[data-test="order-state"]').innerText()).toBe('Unadjusted')

    await operate(page, 'Confirm Move')
    await expect.poll(() => screen.locator('[data-test="order-state"]').innerText()).toBe('Adjusted')
    const jobCode = await jobCodeOf('stockmove', moveId)
    // A move writes one record per side, the source first. Both have job type 4 and their
    // quantities cancel out: -2 where the goods left, 2 where they arrived.
    expect(await recordsOf(jobCode)).toEqual([
      { job_type: 4, qty: -2, goods_location_id: lot.goods_location_id, sku_id: lot.sku_id },
      { job_type: 4, qty: 2, goods_location_id: target.id, sku_id: lot.sku_id },
    ])
    // `lot.qty` is still the figure loaded before the move, so a lot of 10 must now read 8.
    expect(await lotQty(lot.id)).toBe(lot.qty - 2)
    // the list shows it moved; then the adjustment list shows both records
    await page.goBack()
    await waitForPage(page, `${ORDERS}/warehouse-move/index`)
    await expect.poll(() => topPage(page).locator(`[data-test="order-card"][data-id="${moveId}"] [data-test="order-state"]`).innerText()).toBe('Adjusted')
    // The source lot's loaded quantity is now 2 too high, and the target location holds goods the
    // snapshot does not know, which could make a lot there ambiguous in a picker. Both are kept
    // from the later tests.
    lots = lots.filter((l) => l.id !== lot.id && l.goods_location_id !== target.id)
    expect(await adjustTags(page, jobCode)).toEqual(['Warehouse Move', 'Warehouse Move'])
    // the order's code scanned on home opens it
    await topPage(page).locator('[data-test="scan-btn"]').waitFor()
    await scanEngine(page, { type: 'warehouseMove', id: moveId })
    await detailShown(page, 'warehouse-move')
    await expect.poll(() => topPage(page).locator('[data-test="order-state"]').innerText()).toBe('Adjusted')
    expect(await topPage(page).locator('[data-test="move-target-location"]').innerText()).toBe(target.location_name)
    await toHome(page)
  })

  it('a count of a stock row and one of a bare commodity, counted and adjusted, show in the stock search', { timeout: 120_000 }, async () => {
    // The book quantity on the screen is checked against `qty_available` and the result against
    // `qty`, so the two must start out equal. With 10 of each, a count of 13 gives a difference of
    // 3 and a stock of 13.
    const lot = lots.find((l) => l.qty_available >= 1 && l.qty === l.qty_available && alone(l))!
    await openNew(page, 'warehouse-take')
    let screen = topPage(page)
    await screen.locator('[data-test="take-commodity"]').click()
    await front(page, '.van-action-sheet').locator('.van-action-sheet__item', { hasText: 'Choose From Inventory' }).click()
    await pickStock(page, lot)
    await expect.poll(() => screen.locator('[data-test="take-book"]').innerText()).toBe(String(lot.qty_available))
    await screen.locator('[data-test="take-submit"] button').click()
    await screen.locator('[data-test="handle-btn"]').waitFor()
    const stockCount = await newestId('stocktaking')
    // Left unconfirmed because this action opens a dialog with a number field, which has to be
    // filled before it can be accepted.
    await operate(page, 'Confirm Taking', false)
    const dialog = front(page, '[data-test="take-count-dialog"]')
    expect(await dialog.locator('input').getAttribute('placeholder')).toBe(`Actual Qty（Book Qty${lot.qty_available}）`)
    await dialog.locator('input').fill(String(lot.qty_available + 3))
    await dialog.locator('.van-dialog__confirm').click()
    await expect.poll(() => screen.locator('[data-test="take-difference"]').innerText()).toBe('3')
    await operate(page, 'Confirm Adjust')
    await expect.poll(() => screen.locator('[data-test="order-state"]').innerText()).toBe('Adjusted')
    // Only the second action, the adjustment, is followed by a look at the stock; the count before
    // it is checked through the difference it shows.
    expect(await lotQty(lot.id)).toBe(lot.qty + 3)
    // A count leaves a single record of job type 1, and its quantity is the difference, 3, not the
    // number counted.
    expect(await recordsOf(await jobCodeOf('stocktaking', stockCount))).toEqual([{ job_type: 1, qty: 3, goods_location_id: lot.goods_location_id, sku_id: lot.sku_id }])

    // a bare commodity of a single owner, found where the books hold none of it
    const owners = (skuId: number) => new Set(lots.filter((l) => l.sku_id === skuId).map((l) => l.goods_owner_id))
    // A set of size 1 rules out commodities with several owners and also those with no listed
    // stock at all, whose set is empty.
    const sku = skus.find((s) => owners(s.sku_id).size === 1)!
    const held = new Set(lots.filter((l) => l.sku_id === sku.sku_id).map((l) => l.goods_location_id))
    // A location without this commodity makes the arithmetic plain: book 0, counted 4, difference
    // 4, and 4 in the stock search afterwards.
    const where = locations.find((l) => !held.has(l.id))!
    await page.goBack()
    await waitForPage(page, `${ORDERS}/warehouse-take/index`)
    await topPage(page).locator('[data-test="order-add"] button').click()
    await detailShown(page, 'warehouse-take')
    // A second order is now open, so the locator is taken again for the page on top.
    screen = topPage(page)
    await screen.locator('[data-test="take-commodity"]').click()
    await front(page, '.van-action-sheet').locator('.van-action-sheet__item', { hasText: 'Choose From Commodity' }).click()
    const sheet = page.locator('[data-test="commodity-select"]')
    await sheet.locator('[data-test="picker-search"] input').fill(sku.spu_code)
    await sheet.locator('[data-test="picker-search"] input').press('Enter')
    await expect.poll(() => sheet.locator('[data-test="picker-row"]').filter({ hasNotText: sku.spu_code }).count()).toBe(0)
    await sheet.locator('[data-test="picker-row"]', { hasText: `：${sku.sku_code}` }).first().click()
    await sheet.locator('[data-test="picker-confirm"]').click()
    // Choosing a commodity alone, before any location is known, already has to give a book
    // quantity of 0.
    await expect.poll(() => screen.locator('[data-test="take-book"]').innerText()).toBe('0')
    await scanEngine(page, { type: 'warehouse', id: where.id })
    await expect.poll(() => screen.locator('[data-test="take-location"] input').inputValue()).toBe(where.location_name)
    await screen.locator('[data-test="take-submit"] button').click()
    await screen.locator('[data-test="handle-btn"]').waitFor()
    await operate(page, 'Confirm Taking', false)
    const bareDialog = front(page, '[data-test="take-count-dialog"]')
    // another order's count is never pre-filled
    expect(await bareDialog.locator('input').inputValue()).toBe('')
    expect(await bareDialog.locator('input').getAttribute('placeholder')).toBe('Actual Qty')
    await bareDialog.locator('input').fill('4')
    await bareDialog.locator('.van-dialog__confirm').click()
    await expect.poll(() => screen.locator('[data-test="take-difference"]').innerText()).toBe('4')
    await operate(page, 'Confirm Adjust')
    await expect.poll(() => screen.locator('[data-test="order-state"]').innerText()).toBe('Adjusted')

    // the stock search shows both corrected quantities
    await toHome(page)
    await topPage(page).locator('[data-test="menu-warehouse-search"]').click()
    await waitForPage(page, SEARCH)
    await topPage(page).locator('[data-test="scan-btn"]').waitFor()
    /** The quantities of one lot as the search of its putaway label shows them. */
    const shown = async (skuId: number, serial: string, location: string) => {
      await scanEngine(page, { type: 'ground', SN: serial, sku_id: skuId })
      // One commodity can lie at several locations, so the row is chosen by its location name
      // rather than by position.
      const row = topPage(page).locator('[data-test="stock-row"]', { hasText: location }).first()
      await row.waitFor()
      return row.innerText()
    }
    // The `\b` ends the number: an expected 13 must not be satisfied by 130.
    expect(await shown(lot.sku_id, lot.series_number, lot.location_name)).toMatch(new RegExp(`Quantity:\\s*${lot.qty + 3}\\b`))
    expect(await shown(sku.sku_id, '', where.location_name)).toMatch(/Quantity:\s*4\b/)
    await toHome(page)
    // The counted lot now holds 3 more than its entry says. The stock created by the second count
    // was not in the snapshot, so there is nothing to strike out for it.
    lots = lots.filter((l) => l.id !== lot.id)
  })

  async function chooseJobType(name: string): Promise<void> {
    await topPage(page).locator('[data-test="process-job-type"]').click()
    await front(page, '.van-action-sheet').locator('.van-action-sheet__item', { hasText: name }).click()
  }
  // Gives every target line the same location. A scan fills the line that is selected, so each
  // line is tapped first, and its name must show before the next tap moves the selection.
  async function locateTargets(where: Location): Promise<void> {
    const targets = topPage(page).locator('[data-test="process-target"]')
    for (let i = 0; i < (await targets.count()); i++) {
      // the card's first line: a tap there selects the line, nothing else
      await targets.nth(i).click({ position: { x: 20, y: 16 } })
      await scanEngine(page, { type: 'warehouse', id: where.id })
      await expect.poll(() => targets.nth(i).locator('[data-test="process-location-name"]').innerText()).toBe(where.location_name)
    }
  }
  // Submits a filled-in order and takes it through both of its steps, processing and then
  // adjusting, returning the job code its records are found by. Each state must show before the
  // next action, because the second step follows on the first.
  async function processAndAdjust(): Promise<string> {
    const screen = topPage(page)
    await screen.locator('[data-test="process-submit"] button').click()
    await screen.locator('[data-test="handle-btn"]').waitFor()
    const id = await newestId('stockprocess')
    await operate(page, 'Confirm Process')
    await expect.poll(() => screen.locator('[data-test="order-state"]').innerText()).toBe('Finish')
    await operate(page, 'Confirm Adjust')
    await expect.poll(() => screen.locator('[data-test="order-state"]').innerText()).toBe('Adjusted')
    return jobCodeOf('stockprocess', id)
  }

  let split = ''
  it('a split, processed and adjusted, with its records', { timeout: 120_000 }, async () => {
    // split: one lot, two commodities made of it
    const source = lots.find((l) => l.qty_available >= 2 && alone(l))!
    // Two commodities that differ from the source, so the records can be told apart by SKU.
    const made = skus.filter((s) => s.sku_id !== source.sku_id).slice(0, 2)
    const where = otherLocation(source.goods_location_id)
    await openNew(page, 'warehouse-process')
    const screen = topPage(page)
    expect(await screen.locator('[data-test="process-submit"] button').isDisabled()).toBe(true)
    await chooseJobType('Split Processing')
    await screen.locator('[data-test="process-source-add"]').click()
    await pickStock(page, source)
    // One source closes the list: a split takes a single lot apart.
    expect(await screen.locator('[data-test="process-source-add"]').isDisabled()).toBe(true)
    const sourceQty = screen.locator('[data-test="process-source"] [data-test="process-qty"] input')
    // Two are taken from the lot and one goes to each of the two targets. The targets' quantities
    // are not typed, so the records further down also check that each line starts at 1.
    await sourceQty.fill('2')
    await sourceQty.blur()
    await screen.locator('[data-test="process-target-add"]').click()
    await pickCommodities(page, made)
    await expect.poll(() => screen.locator('[data-test="process-target"]').count()).toBe(2)
    // a target without its location blocks the submit and is marked
    await screen.locator('[data-test="process-submit"] button').click()
    await expect.poll(() => screen.locator('[data-test="process-target"][data-err="true"]').count()).toBe(2)
    await locateTargets(where)
    split = await processAndAdjust()
    // The source comes first, then the targets in the order they were picked: -2, 1 and 1.
    expect(await recordsOf(split)).toEqual([
      { job_type: 3, qty: -2, goods_location_id: source.goods_location_id, sku_id: source.sku_id },
      { job_type: 3, qty: 1, goods_location_id: where.id, sku_id: made[0]!.sku_id },
      { job_type: 3, qty: 1, goods_location_id: where.id, sku_id: made[1]!.sku_id },
    ])
    // The source has lost 2 and the target location has gained two lots unknown to the snapshot.
    // The combine test chooses by `alone`, so neither may stay in its way.
    lots = lots.filter((l) => l.id !== source.id && l.goods_location_id !== where.id)
    expect(await adjustTags(page, split)).toEqual(['Warehouse Process', 'Warehouse Process', 'Warehouse Process'])
  })

  it('a combine, processed and adjusted, with its records', { timeout: 120_000 }, async () => {
    // combine: two lots of one owner into one commodity
    const usable = lots.filter((l) => l.qty_available >= 1 && alone(l))
    // Finds a partner with the same owner but another SKU. It gives undefined when there is none,
    // which is how `first` below passes over lots that cannot be paired.
    const pairOf = (l: Lot) => usable.find((o) => o.goods_owner_id === l.goods_owner_id && o.sku_id !== l.sku_id)
    const first = usable.find((l) => pairOf(l))!
    const second = pairOf(first)!
    // The product differs from both sources, and `at` from both of their locations, so no two
    // expected records can be confused.
    const into = skus.find((s) => s.sku_id !== first.sku_id && s.sku_id !== second.sku_id)!
    const at = otherLocation(first.goods_location_id, second.goods_location_id)
    await openNew(page, 'warehouse-process')
    const screen = topPage(page)
    await chooseJobType('Combine Processing')
    // The picker is opened once per lot because `pickStock` marks one row and confirms.
    for (const lot of [first, second]) {
      await screen.locator('[data-test="process-source-add"]').click()
      await pickStock(page, lot)
    }
    // `all()` in the next loop takes whatever is there without waiting, so both lines must be
    // drawn first or a quantity would be left unfilled.
    await expect.poll(() => screen.locator('[data-test="process-source"]').count()).toBe(2)
    for (const input of await screen.locator('[data-test="process-source"] [data-test="process-qty"] input').all()) {
      await input.fill('1')
      await input.blur()
    }
    await screen.locator('[data-test="process-target-add"]').click()
    await pickCommodities(page, [into])
    // The mirror of a split: several sources are allowed, but one target closes the list.
    expect(await screen.locator('[data-test="process-target-add"]').isDisabled()).toBe(true)
    await locateTargets(at)
    const combine = await processAndAdjust()
    // The sources are recorded in the order they were added, then the product. Unlike a move or
    // the split above, the quantities do not cancel out: 1 and 1 go in, and a single 1 comes out.
    expect(await recordsOf(combine)).toEqual([
      { job_type: 2, qty: -1, goods_location_id: first.goods_location_id, sku_id: first.sku_id },
      { job_type: 2, qty: -1, goods_location_id: second.goods_location_id, sku_id: second.sku_id },
      { job_type: 2, qty: 1, goods_location_id: at.id, sku_id: into.sku_id },
    ])
    expect(await adjustTags(page, combine)).toEqual(['Warehouse Process', 'Warehouse Process', 'Warehouse Process'])
  })
})
