/*
 * Walks one outbound order through a phone browser and, after each step, compares the page with
 * the rows in the server's database. The tests of the first suite share one page, one order and
 * the line and lot ids that earlier tests fill in, so they work only together and in their written
 * order. A line's dispatch_status goes from 0 on saving to 7 once signed, and each recall tried
 * here takes it back by one. A second browser stays on the stock search to read a lot's figures
 * without disturbing the order page. The last suite uses an existing order and a browser of its
 * own, and reaches that order through a written tag.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { openPhone, type PhoneBrowser } from '../support/browser'
import { startTestServer, type TestServer } from '../support/server'
import { signIn, waitForPage, topPage, scanEngine, listedRows } from '../support/app'
import { toastText, front, choose, confirmDialog, step, tab } from '../support/screen'

// An order walked from the editor to the customer's signature, as a user does it on a 360x640 screen:
// each step done in two goes where it can be (the second go is where selections and steps went
// wrong), and each recalled once.
const HOME = 'pages/navigation/index'
const LIST = 'pages/warehouse-working/warehouse-out/index'
const EDIT = 'pages/warehouse-working/warehouse-out/edit'
const DETAIL = 'pages/warehouse-working/warehouse-out/detail'
const SEARCH = 'pages/warehouse-working/warehouse-search/index'

/**
 * One server and one database serve both suites. The tag suite looks its order up by number, so
 * the order created by the first suite does not get in its way.
 */
let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
// If the start failed, server is still undefined; the optional call keeps this hook from adding a
// second error.
afterAll(async () => server?.stop())

/**
 * A function and not a constant, because server gets its value only in beforeAll, after this line
 * has run.
 */
const db = () => server.app.db

/**
 * A failed read, such as no notice showing in time, becomes an empty text, so a poll gets a value
 * to compare instead of an exception.
 */
const notifyText = (page: Page) => page.locator('.van-notify:visible').innerText().catch(() => '')
/**
 * The same line id is looked up on several steps of the page, so the scope decides which step's
 * card is meant.
 */
const lineOn = (scope: Locator, id: number) => scope.locator(`[data-test="step-line"][data-id="${id}"]`)
/**
 * The index comes back as text, so compare it with '2' and not 2. The tests meet '2' for packing,
 * '3' for weighing and '4' for delivery.
 */
const shownTab = (page: Page) => topPage(page).locator('[data-test="detail-tab"][data-active="true"]').getAttribute('data-index')
/** Which lines of a step are chosen. */
const chosen = (scope: Locator) =>
  scope.locator('[data-test="step-line"]').evaluateAll((els) => els.filter((e) => e.getAttribute('data-checked') === 'true').map((e) => Number(e.getAttribute('data-id'))))
/** A tap on a line's upper part, clear of its boxes and buttons. */
const tapLine = (line: Locator) => line.click({ position: { x: 60, y: 14 } })
/**
 * The button is looked up inside the step, the menu entry on the whole page. A question that
 * follows is left to the caller: recalls, audit, delivery and signing need confirmDialog
 * afterwards, while Submit and Set Carrier do not.
 */
async function operate(scope: Locator, page: Page, entry: string): Promise<void> {
  await scope.locator('[data-test="handle-btn"] button').click()
  await choose(page, entry)
}
/**
 * Valid lines in id order, so positions can be relied on: line A, line B, then the remainder split
 * off line B. Only qty and dispatch_status are turned into numbers here; callers convert the other
 * quantities themselves.
 */
const lines = async (orderId: number) =>
  (
    await db()
      .selectFrom('dispatchline')
      .select(['id', 'sku_id', 'qty', 'dispatch_status', 'package_qty', 'weighing_qty', 'damage_qty', 'carrier', 'waybill_no'])
      .where('dispatchlist_id', '=', orderId)
      .where('is_valid', '=', 1)
      .orderBy('id')
      .execute()
  ).map((l) => ({ ...l, qty: Number(l.qty), dispatch_status: Number(l.dispatch_status) }))
/**
 * One triple per line: commodity, quantity, status. [skuB, 2, 2] is 2 pieces of B at status 2;
 * tests that care only about progress take s[2].
 */
const statuses = async (orderId: number) => (await lines(orderId)).map((l) => [Number(l.sku_id), l.qty, l.dispatch_status])
/**
 * Throws when the lot does not exist. The quantities come as the driver returns them, hence the
 * Number() around them at each use.
 */
const lot = (id: number) => db().selectFrom('stock').select(['id', 'qty', 'qty_locked', 'series_number']).where('id', '=', id).executeTakeFirstOrThrow()

describe('shipping in a real browser, from the order editor to the signature', () => {
  let phone: PhoneBrowser
  let page: Page
  /** a second terminal, on the stock search */
  let searchPhone: PhoneBrowser
  let search: Page
  // Set by the first test once the order is saved, together with the commodity and line ids below.
  // The zeros only stand in until then.
  let orderId = 0
  let skuA = 0
  let skuB = 0
  let lineA = 0
  let lineB = 0
  // Line A's lot as it stood right after the first confirmation, with the lock already on it.
  // Later tests subtract from these figures, so it must not be refreshed along the way.
  let lotA = { id: 0, qty: 0, qty_locked: 0, series_number: '' }

  beforeAll(async () => {
    phone = await openPhone()
    page = phone.page
    // The row check in the delivery test measures the card at this width, so a wider screen would
    // no longer test the narrow layout.
    await page.setViewportSize({ width: 360, height: 640 })
    await signIn(page, server.url, 'admin')
    // A separate browser, because the order page has to keep its tab, counts and selection between
    // tests while stock is being looked up.
    searchPhone = await openPhone()
    search = searchPhone.page
    await signIn(search, server.url, 'admin')
    await topPage(search).locator('[data-test="menu-warehouse-search"]').click()
    await waitForPage(search, SEARCH)
  })
  // Either browser may be missing if the setup stopped halfway, hence the optional calls.
  afterAll(async () => {
    await phone?.close()
    await searchPhone?.close()
  })

  /** The stock search's row of a lot, as a scan of its commodity shows it. */
  async function searchedLot(skuId: number, series: string): Promise<string> {
    // Starting from a fresh page drops the rows of an earlier lookup, so the row found below
    // belongs to this scan and shows current figures.
    await search.reload()
    await waitForPage(search, SEARCH)
    await topPage(search).locator('[data-test="search-btn"]').waitFor()
    // The wait is set up before the scan; a quick answer could otherwise arrive with nobody
    // listening, and the test would hang until its timeout.
    const answered = search.waitForResponse((r) => r.url().endsWith('/api/stock/qrcode-list'))
    await scanEngine(search, { type: 'commodity', id: skuId })
    await answered
    const row = topPage(search).locator('[data-test="stock-row"]', { hasText: series })
    await row.first().waitFor()
    return row.first().innerText()
  }

  it('creates an order of two commodities in the editor: one picked, one scanned', async () => {
    await topPage(page).locator('[data-test="menu-warehouse-out"]').click()
    await waitForPage(page, LIST)
    await topPage(page).locator('[data-test="out-add"] button').click()
    await waitForPage(page, EDIT)
    const edit = topPage(page)
    // Without lines the button is disabled. With lines but no customer it can be pressed and
    // answers with the field's message, as checked further down.
    expect(await edit.locator('[data-test="edit-submit"] button').isDisabled()).toBe(true)

    await edit.locator('[data-test="edit-add-line"]').click()
    const sheet = page.locator('[data-test="commodity-select"]')
    await sheet.locator('[data-test="picker-row"]').first().click()
    await sheet.locator('[data-test="picker-confirm"]').click()
    await sheet.waitFor({ state: 'hidden' })
    skuA = Number(await edit.locator('[data-test="edit-line"]').first().getAttribute('data-sku'))
    // Any commodity other than A will do: if A is 2, B is 1; if A is 1 or anything else, B is 2.
    skuB = skuA === 2 ? 1 : 2
    await scanEngine(page, { type: 'commodity', id: skuB })
    await expect.poll(() => edit.locator('[data-test="edit-line"]').count()).toBe(2)
    // the same commodity again adds nothing
    await scanEngine(page, { type: 'commodity', id: skuB })

    // no customer yet: refused, with the field's message
    await edit.locator('[data-test="edit-submit"] button').click()
    await edit.locator('[data-test="edit-customer-error"]').waitFor()
    await edit.locator('[data-test="edit-customer"]').click()
    // Confirms whichever customer the picker stands on. The name does not matter here, so the
    // check below only asks for a field that is not empty.
    await front(page, '.van-popup').locator('.van-picker__confirm').click()
    await expect.poll(() => edit.locator('[data-test="edit-customer"] input').inputValue()).not.toBe('')

    // entries() pairs position with quantity: [0, 4] fills line A's box, [1, 3] line B's. Later
    // figures, such as the split into 2 and 1, build on these two numbers.
    for (const [i, n] of [4, 3].entries()) {
      const input = edit.locator('[data-test="edit-line-qty"] input').nth(i)
      await input.fill(String(n))
      await input.blur()
    }
    // Counted this late on purpose of the repeated scan above: a third line that turned up with a
    // delay would be seen by now.
    expect(await edit.locator('[data-test="edit-line"]').count()).toBe(2)
    await edit.locator('[data-test="edit-submit"] button').click()
    await waitForPage(page, LIST)
    // The highest id is the order just saved, since nothing else creates orders on this server in
    // the meantime.
    const saved = await db().selectFrom('dispatchlist').select(['id', 'dispatch_no']).orderBy('id', 'desc').executeTakeFirstOrThrow()
    orderId = Number(saved.id)
    expect(await statuses(orderId)).toEqual([
      [skuA, 4, 0],
      [skuB, 3, 0],
    ])
    ;[lineA, lineB] = (await lines(orderId)).map((l) => Number(l.id)) as [number, number]

    // Found by its number and not by its place in the list, so the sorting of the list does not
    // matter.
    await topPage(page).locator(`[data-test="out-card"][data-no="${saved.dispatch_no}"]`).click()
    await waitForPage(page, DETAIL)
    await expect.poll(() => listedRows(step(page, 'shipment').locator('[data-test="shipment-order"]'))).toBe(2)
  })

  /** Confirms both lines against the proposed lots, the second for 2 of its 3. */
  async function confirmWithSplit(): Promise<void> {
    const view = step(page, 'shipment').locator('[data-test="shipment-order"]')
    await lineOn(view, lineA).waitFor()
    await tapLine(lineOn(view, lineA))
    await tapLine(lineOn(view, lineB))
    await lineOn(view, lineB).locator('[data-test="lots-toggle"]').click()
    const boxes = lineOn(view, lineB).locator('[data-test="lot-qty"] input')
    await boxes.first().waitFor()
    // Reads the live value property, because what a field currently holds need not appear in its
    // value attribute.
    const values = await boxes.evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value))
    // The proposed lot is the one whose box holds the line's full 3. If the proposal were spread
    // over several lots, findIndex would give -1, and nth(-1) would quietly take the last box; the
    // check below stops that.
    const proposed = values.findIndex((v) => v === '3')
    expect(proposed).toBeGreaterThanOrEqual(0)
    // Confirming 2 of 3 leaves 1 over, which becomes a line of its own.
    await boxes.nth(proposed).fill('2')
    await boxes.nth(proposed).blur()
    await operate(view, page, 'Submit')
    await expect.poll(() => toastText(page)).toContain('Submit success!')
  }

  it('confirms against the proposed lots, one line for less than its quantity: it splits, and the stock is locked', async () => {
    // Must be read before confirming: the lock is checked as a difference, so locks that were
    // already on the lot do not matter.
    const before = await db().selectFrom('stock').select(['id', 'qty', 'qty_locked', 'series_number']).where('sku_id', '=', skuA).execute()
    await confirmWithSplit()
    // Line A is confirmed whole. Line B keeps the 2 confirmed pieces at status 2, and the
    // remaining piece is a new line at status 1.
    await expect.poll(() => statuses(orderId)).toEqual([
      [skuA, 4, 2],
      [skuB, 2, 2],
      [skuB, 1, 1],
    ])
    // The records have to add up to line A's 4. The lot checks follow the first record only, and
    // the later "minus 4" figures count on that one lot supplying all 4.
    const records = await db().selectFrom('dispatchpick').select(['stock_id', 'picked_qty']).where('dispatchline_id', '=', lineA).execute()
    expect(records.reduce((s, r) => s + Number(r.picked_qty), 0)).toBe(4)
    const taken = Number(records[0]!.stock_id)
    const was = before.find((l) => Number(l.id) === taken)!
    const now = await lot(taken)
    expect(Number(now.qty_locked) - Number(was.qty_locked)).toBe(Number(records[0]!.picked_qty))
    lotA = { id: taken, qty: Number(now.qty), qty_locked: Number(now.qty_locked), series_number: now.series_number }
    // The word boundary makes the number match whole: a lock of 4 must not be satisfied by 40.
    expect(await searchedLot(skuA, lotA.series_number)).toMatch(new RegExp(`Locked Quantity:\\s*${lotA.qty_locked}\\b`))
    // the rest of the split line still waits for confirmation: the page stays on it
    await expect.poll(() => listedRows(step(page, 'shipment').locator('[data-test="shipment-order"]'))).toBe(1)
  })

  it('recalls the confirmation once (the split line is one again, the lock released) and confirms again', async () => {
    await tab(page, 1)
    const picked = step(page, 'picked')
    // Two and not three: the remainder at status 1 is not listed on this step.
    await expect.poll(() => listedRows(picked)).toBe(2)
    await operate(picked, page, 'Recall to previous process(To Be Picked)')
    await confirmDialog(page)
    // The 2 and 1 of commodity B are a single line of 3 again. Both lines return to status 1, not
    // to the 0 they had on saving.
    await expect.poll(() => statuses(orderId)).toEqual([
      [skuA, 4, 1],
      [skuB, 3, 1],
    ])
    // lotA was noted with line A's lock included, so releasing it takes off exactly 4: a lock of 4
    // would go back to 0.
    expect(Number((await lot(lotA.id)).qty_locked)).toBe(lotA.qty_locked - 4)
    // Finds line B by its old id, so this also shows that the merged line kept that id.
    await confirmWithSplit()
    await expect.poll(async () => (await statuses(orderId)).map((s) => s[2])).toEqual([2, 2, 1])
  })

  it("picking: each line's unit label confirms its record, the audit; recalled once, the audit names the lines not picked and asks", async () => {
    await tab(page, 1)
    const picked = step(page, 'picked')
    await expect.poll(() => listedRows(picked)).toBe(2)
    // a scan counts the line and opens its pick records, which name the unit or lot they take
    await scanEngine(page, { type: 'commodity', id: skuA })
    // Scanning the commodity only counts a piece, here 1 of 4. The picker is set by the unit label
    // further down.
    await expect.poll(() => lineOn(picked, lineA).locator('[data-test="verify-qty"]').innerText()).toBe('1')
    const record = lineOn(picked, lineA).locator(`[data-test="pick-record"][data-serial="${lotA.series_number}"]`)
    await record.waitFor()
    expect(await record.locator('[data-test="pick-record-serial"]').innerText()).toContain(lotA.series_number)

    // the label of a unit of each line confirms its record, with no dialog
    const serialOf = async (lineId: number) =>
      (
        await db()
          .selectFrom('dispatchpick as p')
          .innerJoin('stock as s', 's.id', 'p.stock_id')
          .select('s.series_number')
          .where('p.dispatchline_id', '=', lineId)
          .executeTakeFirstOrThrow()
      ).series_number
    // A pick counts as confirmed once it has a picker, that is, a picker_id above 0.
    const confirmedPicks = async () =>
      (await db().selectFrom('dispatchpick').select('picker_id').where('dispatchline_id', 'in', [lineA, lineB]).execute()).filter((p) => Number(p.picker_id) > 0).length
    await scanEngine(page, { type: 'ground', asnmaster_id: 1, asn_id: 1, sku_id: skuA, SN: lotA.series_number })
    await expect.poll(() => record.locator('[data-test="pick-record-picker"]').innerText()).toBe('admin')
    expect(await record.locator('[data-test="pick-record-confirm"]').isDisabled()).toBe(true)
    // Line B's lot was never noted, so its serial is looked up from the line's pick record.
    await scanEngine(page, { type: 'ground', asnmaster_id: 1, asn_id: 1, sku_id: skuB, SN: await serialOf(lineB) })
    // One record for each line. Polling the database also makes sure both confirmations have been
    // stored before the audit begins.
    await expect.poll(confirmedPicks).toBe(2)

    // Used for both goes; only the expected question differs. The remainder stays at status 1
    // throughout, which is why the last figure never moves.
    const audit = async (asks: RegExp) => {
      await operate(step(page, 'picked'), page, 'Picking Audit')
      await expect.poll(() => front(page, '.van-dialog').locator('.van-dialog__message').innerText()).toMatch(asks)
      await confirmDialog(page)
      await expect.poll(async () => (await statuses(orderId)).map((s) => s[2])).toEqual([3, 3, 1])
      // the lines went on to packing: the page follows them and says so
      await expect.poll(() => shownTab(page)).toBe('2')
      await expect.poll(() => notifyText(page)).toBe('The lines are now on Packaged.')
    }
    await audit(/^Picking Audit\?$/)
    // The audit has moved the page on to packing, so the picking tab must be opened again before
    // its recall can be reached.
    await tab(page, 1)
    await operate(step(page, 'picked'), page, 'Recall to previous process(Picked)')
    await confirmDialog(page)
    await expect.poll(async () => (await statuses(orderId)).map((s) => s[2])).toEqual([2, 2, 1])
    // the recall cleared the pickers: the audit names both lines and asks before auditing them as they stand
    await audit(/^Not fully picked \(picked\/to pick\): .*\(0\/4\); .*\(0\/2\)\. Audit these lines as they stand\?$/)
  })

  it('packs part, then the rest, staying on packing with nothing chosen again; recalls one packing once', async () => {
    // the audit left the page on packing
    const packing = step(page, 'packaged')
    await expect.poll(() => listedRows(packing)).toBe(2)
    // The success text is the same on each go, so a toast alone does not prove which packing it
    // belongs to; the callers check the database afterwards.
    const pack = async () => {
      await packing.locator('[data-test="packaged-confirm"] button').click()
      await expect.poll(() => toastText(page)).toContain('Packaged success!')
    }
    // The quantity counted for the next packing, not the quantity already packed: after 2 of line
    // A's 4 are packed it is 0 again.
    const count = (id: number) => lineOn(packing, id).getAttribute('data-count')
    for (let i = 0; i < 2; i++) await scanEngine(page, { type: 'commodity', id: skuA })
    await expect.poll(() => count(lineA)).toBe('2')
    await pack()
    // Line A has 2 of its 4 packed; line B and the remainder have none.
    await expect.poll(async () => (await lines(orderId)).map((l) => Number(l.package_qty))).toEqual([2, 0, 0])
    // the split remainder waits for confirmation, yet the page stays on packing, nothing chosen
    await expect.poll(() => count(lineA)).toBe('0')
    expect([await shownTab(page), await chosen(packing)]).toEqual(['2', []])

    // the rest: line A by its quantity box (two taps, which choose it), line B by scans; a third scan counts nothing more
    for (let i = 0; i < 2; i++) await lineOn(packing, lineA).locator('[data-test="qty-box"] [data-test="pieces-plus"]').click()
    // With 2 already packed, 2 more make up line A's 4, so the plus button must now be disabled.
    await expect.poll(() => count(lineA)).toBe('2')
    expect(await lineOn(packing, lineA).locator('[data-test="qty-box"] [data-test="pieces-plus"]').isDisabled()).toBe(true)
    for (let i = 0; i < 3; i++) await scanEngine(page, { type: 'commodity', id: skuB })
    await expect.poll(() => count(lineB)).toBe('2')
    expect(await chosen(packing)).toEqual([lineA, lineB])
    await pack()
    // Only now are both lines packed in full, 4 and 2, and both reach status 4 together.
    await expect.poll(async () => (await statuses(orderId)).map((s) => s[2])).toEqual([4, 4, 1])
    await expect.poll(() => shownTab(page)).toBe('3')
    await expect.poll(() => notifyText(page)).toBe('The lines are now on Weighed.')

    await tab(page, 2)
    // This button belongs to a single card: line B alone goes back to 3, while line A stays at 4.
    await lineOn(packing, lineB).locator('[data-test="line-recall"]').click()
    await confirmDialog(page)
    await expect.poll(async () => (await statuses(orderId)).map((s) => s[2])).toEqual([4, 3, 1])
    // the recall keeps the page on packing
    expect(await shownTab(page)).toBe('2')
    // Line B has to be counted from the start again, its full 2 pieces, before it can be packed.
    for (let i = 0; i < 2; i++) await scanEngine(page, { type: 'commodity', id: skuB })
    await expect.poll(() => count(lineB)).toBe('2')
    await pack()
    await expect.poll(async () => (await statuses(orderId)).map((s) => s[2])).toEqual([4, 4, 1])
  })

  it('weighs with the proposed weights; one weighing recalled once', async () => {
    await expect.poll(() => shownTab(page)).toBe('3')
    const weighing = step(page, 'weighed')
    await expect.poll(() => listedRows(weighing)).toBe(2)
    // Takes pairs of commodity and number of scans. It waits for line A to reach 4 before
    // confirming, so each call has to include line A's 4 scans.
    const weigh = async (scans: [sku: number, times: number][]) => {
      for (const [sku, times] of scans) for (let i = 0; i < times; i++) await scanEngine(page, { type: 'commodity', id: sku })
      await expect.poll(() => lineOn(weighing, lineA).getAttribute('data-count')).toBe('4')
      await weighing.locator('[data-test="weighed-confirm"] button').click()
      await expect.poll(() => toastText(page)).toContain('Weighed success!')
    }
    await weigh([
      [skuA, 4],
      [skuB, 2],
    ])
    await expect.poll(async () => (await statuses(orderId)).map((s) => s[2])).toEqual([5, 5, 1])
    // The two weights agree only because all 4 pieces are weighed.
    const weights = await db().selectFrom('dispatchline').select(['weight', 'weighing_weight']).where('id', '=', lineA).executeTakeFirstOrThrow()
    // the whole quantity weighed: the order weight proposed
    expect(Number(weights.weighing_weight)).toBe(Number(weights.weight))

    // Weighing both lines moved the page to delivery, so the recall starts by going back.
    await tab(page, 3)
    await lineOn(weighing, lineA).locator('[data-test="line-recall"]').click()
    await confirmDialog(page)
    await expect.poll(async () => (await statuses(orderId)).map((s) => s[2])).toEqual([4, 5, 1])
    // Line B kept its status 5, so only line A is scanned again.
    await weigh([[skuA, 4]])
    await expect.poll(async () => (await statuses(orderId)).map((s) => s[2])).toEqual([5, 5, 1])
  })

  it('sets a carrier and waybill (the lines show them), delivers (stock goes out), and signs the two lines one after the other', async () => {
    await expect.poll(() => shownTab(page)).toBe('4')
    const delivery = step(page, 'delivered')
    await expect.poll(() => listedRows(delivery)).toBe(2)
    // Hides the imported choose within this test: here it taps lines, while operate, defined
    // outside, still uses the imported one for menu entries. Waiting for each line to show as
    // chosen keeps an action from starting with half a selection.
    const choose = async (...ids: number[]) => {
      for (const id of ids) {
        await tapLine(lineOn(delivery, id))
        await expect.poll(() => lineOn(delivery, id).getAttribute('data-checked')).toBe('true')
      }
    }
    await choose(lineA, lineB)
    await operate(delivery, page, 'Set Carrier')
    const popup = front(page, '[data-test="freight-popup"]')
    await popup.locator('[data-test="freight-waybill"]').fill('WB-2026-0001')
    await popup.locator('[data-test="freight-carrier"]').click()
    const freights = page.locator('[data-test="freight-select"]')
    await freights.locator('[data-test="picker-row"]', { hasText: 'YTO Logistics' }).first().click()
    await freights.locator('[data-test="picker-confirm"]').click()
    await expect.poll(() => popup.locator('[data-test="freight-carrier-value"]').innerText()).toBe('YTO Logistics')
    await popup.locator('[data-test="popup-ok"]').click()
    await expect.poll(() => toastText(page)).toContain('Set Carrier success!')
    // The slice leaves out the remainder, which was not chosen and is not part of this delivery.
    await expect.poll(async () => (await lines(orderId)).slice(0, 2).map((l) => [l.carrier, l.waybill_no])).toEqual([
      ['YTO Logistics', 'WB-2026-0001'],
      ['YTO Logistics', 'WB-2026-0001'],
    ])
    await expect.poll(() => lineOn(delivery, lineA).locator('[data-test="field-carrier"]').innerText()).toBe('Carrier：YTO Logistics')
    expect(await lineOn(delivery, lineB).locator('[data-test="field-waybill_no"]').innerText()).toBe('Waybill No：WB-2026-0001')

    await choose(lineA, lineB)
    await operate(delivery, page, 'Delivery')
    await confirmDialog(page)
    await expect.poll(async () => (await statuses(orderId)).map((s) => s[2])).toEqual([6, 6, 1])
    const after = await lot(lotA.id)
    // Delivery takes line A's 4 pieces off the lot itself: a quantity of 10 when noted would now
    // be 6.
    expect(Number(after.qty)).toBe(lotA.qty - 4)
    expect(await searchedLot(skuA, lotA.series_number)).toMatch(new RegExp(`Quantity:\\s*${Number(after.qty)}\\b`))

    // the damaged quantity and its label share one row of the card at 360 px
    const box = lineOn(delivery, lineA).locator('[data-test="qty-row"]')
    await box.waitFor()
    // Positions are relative to the visible window, so the three are read together, before another
    // action can scroll the page.
    const [label, field, card] = await Promise.all([
      box.locator('[data-test="qty-label"]').boundingBox(),
      box.locator('[data-test="qty-box"]').boundingBox(),
      lineOn(delivery, lineA).boundingBox(),
    ])
    // The label must end before the box starts, the box must begin above the label's lower edge,
    // and it must end inside the card. With a label at y 100 and 20 high, a box at y 96 shares its
    // row; one wrapped to y 124 fails.
    expect(label!.x + label!.width).toBeLessThanOrEqual(field!.x)
    expect(field!.y).toBeLessThan(label!.y + label!.height)
    expect(field!.x + field!.width).toBeLessThanOrEqual(card!.x + card!.width)

    // the first signature: line A, one damaged (the change chooses it)
    await lineOn(delivery, lineA).locator('[data-test="qty-box"] [data-test="pieces-plus"]').click()
    await expect.poll(() => chosen(delivery)).toEqual([lineA])
    await operate(delivery, page, 'Sign In')
    await confirmDialog(page)
    await expect.poll(async () => (await statuses(orderId)).map((s) => s[2])).toEqual([7, 6, 1])
    // A locator is looked up afresh at each use, so this one follows the card through its redraw
    // after signing.
    const signed = lineOn(delivery, lineA)
    await expect.poll(() => signed.locator('[data-test="line-state"]').innerText()).toBe('Signed In')
    expect(await signed.locator('[data-test="field-damage_qty"]').innerText()).toBe('Damaged quantity upon arrival：1')
    // count() does not wait, so this relies on the poll above having seen the signed state first.
    expect(await signed.locator('[data-test="qty-box"]').count()).toBe(0)
    expect([await shownTab(page), await chosen(delivery)]).toEqual(['4', []])

    // the second: line B, alone; a tap on the signed line chooses nothing
    await tapLine(signed)
    await choose(lineB)
    expect(await chosen(delivery)).toEqual([lineB])
    await operate(delivery, page, 'Sign In')
    await confirmDialog(page)
    await expect.poll(async () => (await statuses(orderId)).map((s) => s[2])).toEqual([7, 7, 1])
    // Only line A was signed with a damaged piece; line B and the unconfirmed remainder stay at 0.
    expect((await lines(orderId)).map((l) => Number(l.damage_qty))).toEqual([1, 0, 0])
    expect(await toastText(page)).not.toContain('Operation failed')
  })
})

describe('an order tag', () => {
  it('opens its own order, on the step with work, with only its lines', async () => {
    // Fails at once if the order is not in the test data, before a browser is opened.
    const order = await db().selectFrom('dispatchlist').select(['id', 'dispatch_no']).where('dispatch_no', '=', 'DSP20261123001').executeTakeFirstOrThrow()
    const own = await db().selectFrom('dispatchline').select(['id']).where('dispatchlist_id', '=', Number(order.id)).execute()
    const phone = await openPhone()
    try {
      const page = phone.page
      await signIn(page, server.url, 'admin')
      await topPage(page).locator('[data-test="menu-warehouse-write-chip"]').click()
      await waitForPage(page, 'pages/warehouse-working/warehouse-write-chip/index')
      // The tag text is F4 followed by the order id padded to six digits: id 12 gives F4000012.
      await topPage(page).locator('[data-test="data"] input').fill(`F4${String(order.id).padStart(6, '0')}`)
      await topPage(page).locator('[data-test="write"]').click()
      await expect.poll(() => page.locator('.van-notify:visible').innerText().catch(() => '')).toBe('Write Successfully')
      await topPage(page).locator('.van-nav-bar__left').click()
      await waitForPage(page, HOME)

      const scanBtn = topPage(page).locator('[data-test="scan-btn"]')
      const box = (await scanBtn.boundingBox())!
      // Holding the button opens the choice of scan type, while a click scans. The mouse is
      // therefore kept down until the sheet shows and released only then.
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
      await page.mouse.down()
      await expect.poll(() => page.locator('.van-action-sheet:visible').count()).toBe(1)
      await page.mouse.up()
      await page.locator('.van-action-sheet__item', { hasText: 'Chip Data' }).click()
      await expect.poll(() => scanBtn.getAttribute('data-scan-type')).toBe('chip')
      await scanBtn.click()
      await waitForPage(page, DETAIL)

      // picked lines wait for packing: the page opens there, on this order's line alone
      const packing = step(page, 'packaged')
      await expect.poll(() => topPage(page).locator('[data-test="detail-tab"][data-index="2"]').getAttribute('data-active')).toBe('true')
      await expect.poll(() => listedRows(packing)).toBe(own.length)
      // The right number of rows could still include another order's line, so the ids are compared
      // as well.
      expect(await packing.locator('[data-test="step-line"]').evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-id'))))).toEqual(
        own.map((l) => Number(l.id)),
      )
      expect(await packing.locator('[data-test="out-header-no"]').innerText()).toBe(`No. ${order.dispatch_no}`)
    } finally {
      await phone.close()
    }
  })
})
