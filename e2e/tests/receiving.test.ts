/*
 * Takes a notice of goods through the screens from the editor to stock and compares the database
 * with the screen along the way. The tests of the first block run in order on one signed-in page
 * and pass on noticeId and lines, so none of the later ones can run without those before it. A
 * line's progress is its asn_status, which rises by one with each confirmed step and falls by one
 * with a revoke. Two further blocks open browsers of their own on the same server: one for a
 * clerk's disabled controls, one for a change whose answer is lost.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { Page } from 'playwright-core'
import { openPhone, type PhoneBrowser } from '../support/browser'
import { startTestServer, type TestServer } from '../support/server'
import { signIn, waitForPage, topPage, scanEngine } from '../support/app'
import { toastText, front, sheetEntry, choose, confirmDialog, step, tab } from '../support/screen'

// A notice walked from the editor to stock on a location, as a user does it, revoking each step once.
const LIST = 'pages/warehouse-working/warehouse-put/index'
const EDIT = 'pages/warehouse-working/warehouse-put/edit'
const DETAIL = 'pages/warehouse-working/warehouse-put/detail'
const SEARCH = 'pages/warehouse-working/warehouse-search/index'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(async () => server?.stop())

/**
 * Read through a function, as the server is only there after beforeAll. The queries go to the
 * database directly, so they show what was stored and not what the API reports.
 */
const db = () => server.app.db

/** The receiving list's entry that opens the workflow. */
const receivingEntry = (page: Page) => page.locator('.van-action-sheet:visible .van-action-sheet__item', { has: page.locator('[data-test="asn-action-asn"]') })
/** The line of this id on a step. */
const lineOn = (page: Page, name: string, id: number) => step(page, name).locator(`[data-test="step-line"][data-id="${id}"]`)
/**
 * The tab's number is its data-index: 0 is the receipt, 1 arrival, 2 unloading, 3 sorting and 4
 * putaway.
 */
const shownTab = async (page: Page) =>
  Number(await topPage(page).locator('[data-test="detail-tab"][data-active="true"]').getAttribute('data-index'))
/** The screen followed the lines to another step and said so. */
async function followedTo(page: Page, index: number, tab: string): Promise<void> {
  // The tab is polled before the toast, as the move and its message need not appear at the same
  // moment.
  await expect.poll(() => shownTab(page)).toBe(index)
  await expect.poll(() => toastText(page)).toContain(`The lines are now on “${tab}”`)
}
/**
 * The result is in the order of the ids, not of the argument. As lines is sorted by id too,
 * positions match: [1, 0, 0] means that only the first line has arrived.
 */
const statusOf = async (ids: number[]) =>
  (await db().selectFrom('asn').select(['id', 'asn_status']).where('id', 'in', ids).orderBy('id').execute()).map((r) => Number(r.asn_status))

describe('receiving in a real browser, from the notice editor to stock', () => {
  let phone: PhoneBrowser
  let page: Page
  let noticeId = 0
  let lines: number[] = []
  beforeAll(async () => {
    phone = await openPhone()
    page = phone.page
    await signIn(page, server.url, 'admin')
  })
  afterAll(async () => phone?.close())

  it('creates a notice of three lines in the editor', async () => {
    await topPage(page).locator('[data-test="menu-warehouse-put"]').click()
    await waitForPage(page, LIST)
    await topPage(page).locator('[data-test="asn-add"] button').click()
    await waitForPage(page, EDIT)
    const edit = topPage(page)
    // An empty notice can't be submitted; the button is pressed only after owner, date and lines
    // are filled in.
    expect(await edit.locator('[data-test="edit-submit"] button').isDisabled()).toBe(true)

    await edit.locator('[data-test="edit-owner"]').click()
    await front(page, '.van-popup').locator('.van-picker__confirm').click()
    // Confirming takes whatever the picker has preselected, so the test asks only that some owner
    // was filled in and not which one.
    await expect.poll(() => edit.locator('[data-test="edit-owner"] input').inputValue()).not.toBe('')
    await edit.locator('[data-test="edit-arrival"]').click()
    await front(page, '.van-popup').locator('.van-picker__confirm').click()
    await expect.poll(() => edit.locator('[data-test="edit-arrival"] input').inputValue()).toMatch(/^\d{4}-\d{2}-\d{2}$/)

    // one commodity, its supplier chosen; two more then take that supplier
    const pickCommodities = async (count: number, from: number) => {
      await edit.locator('[data-test="edit-add-line"]').click()
      const sheet = page.locator('[data-test="commodity-select"]')
      // Waits for the last row that will be tapped: with a count of 2 from row 1 that is row 2,
      // and rows 1 and 2 are then ticked.
      await sheet.locator('[data-test="picker-row"]').nth(from + count - 1).waitFor()
      for (let i = from; i < from + count; i++) await sheet.locator('[data-test="picker-row"]').nth(i).click()
      await sheet.locator('[data-test="picker-confirm"]').click()
      // The next step taps the editor behind the sheet, so the sheet has to be gone first.
      await sheet.waitFor({ state: 'hidden' })
    }
    await pickCommodities(1, 0)
    await edit.locator('[data-test="edit-line-supplier"]').first().click()
    await front(page, '.van-popup').locator('.van-picker__confirm').click()
    await pickCommodities(2, 1)
    const supplierNames = edit.locator('[data-test="edit-line-supplier-name"]')
    await expect.poll(() => supplierNames.allInnerTexts()).toHaveLength(3)
    const names = await supplierNames.allInnerTexts()
    // Three empty names would also make a set of one, so the first must be filled before the set
    // is counted.
    expect(names[0]).not.toBe('')
    expect(new Set(names).size).toBe(1)

    const qty = [5, 3, 2]
    for (const [i, n] of qty.entries()) {
      const input = edit.locator('[data-test="edit-line-qty"] input').nth(i)
      await input.fill(String(n))
      await input.blur()
    }
    await edit.locator('[data-test="edit-line-price"]').first().fill('2.555')
    // The third decimal is cut, not rounded: 2.555 becomes 2.55 and not 2.56. The stored price is
    // checked against the same value below.
    expect(await edit.locator('[data-test="edit-line-price"]').first().inputValue()).toBe('2.55')
    await edit.locator('[data-test="edit-submit"] button').click()
    // saved: the page now edits the notice
    await edit.locator('[data-test="handle-btn"]').waitFor()
    // The highest id is the notice just saved, as nothing else creates notices on this server
    // meanwhile.
    const saved = await db().selectFrom('asnmaster').select(['id']).orderBy('id', 'desc').executeTakeFirstOrThrow()
    noticeId = Number(saved.id)
    // Ordered by id the lines come back as they were entered, 5, 3 and 2 pieces. The later tests
    // rely on this order when they speak of the first and second line.
    const rows = await db().selectFrom('asn').select(['id', 'asn_qty', 'price', 'asn_status']).where('asnmaster_id', '=', noticeId).orderBy('id').execute()
    expect(rows.map((r) => [Number(r.asn_qty), Number(r.asn_status)])).toEqual([
      [5, 0],
      [3, 0],
      [2, 0],
    ])
    expect(Number(rows[0]!.price)).toBe(2.55)
    lines = rows.map((r) => Number(r.id))

    await page.goBack()
    await waitForPage(page, LIST)
    // Opened again from the list, as a user would, so the workflow starts from the saved notice
    // and not from the editor's state.
    await topPage(page).locator(`[data-test="asn-card"][data-id="${noticeId}"]`).click()
    await receivingEntry(page).click()
    await waitForPage(page, DETAIL)
    await expect.poll(() => step(page, 'arrival').locator('[data-test="step-line"]').count()).toBe(3)
  })

  it('arrival of two lines; their arrival revoked once and confirmed again', async () => {
    const [a, b] = lines as [number, number]
    await lineOn(page, 'arrival', a).click()
    // The first line is ticked by a tap and the second by a scanned label, so both ways lead into
    // the same confirmation.
    await scanEngine(page, { type: 'asn', asnmaster_id: noticeId, asn_id: b, sku_id: 1 })
    await expect.poll(() => lineOn(page, 'arrival', b).getAttribute('data-count')).toBe('1')
    const confirmArrival = async () => {
      await step(page, 'arrival').locator('[data-test="arrival-confirm"] button').click()
      await front(page, '[data-test="arrival-popup"]').locator('[data-test="popup-ok"]').click()
    }
    await confirmArrival()
    await expect.poll(() => statusOf(lines)).toEqual([1, 1, 0])
    // the server's change can be seen before the answer's toast is drawn
    await expect.poll(() => toastText(page)).toContain('Confirm success!')
    // the third line still waits for arrival: the page stays
    await expect.poll(() => step(page, 'arrival').locator('[data-test="step-line"]').count()).toBe(1)

    // The page stayed on arrival because the third line is still there, so the test changes to the
    // unloading tab by hand.
    await tab(page, 2)
    await lineOn(page, 'unload', b).click()
    await step(page, 'unload').locator('[data-test="handle-btn"] button').click()
    await choose(page, 'Revoke')
    await confirmDialog(page)
    // Revoking on the unloading step takes the second line from 1 back to 0, and the first keeps
    // its 1.
    await expect.poll(() => statusOf(lines)).toEqual([1, 0, 0])

    await tab(page, 1)
    await lineOn(page, 'arrival', b).click()
    await confirmArrival()
    await expect.poll(() => statusOf(lines)).toEqual([1, 1, 0])
  })

  it('unloading with another employee picked', async () => {
    const [a, b] = lines as [number, number]
    await tab(page, 2)
    await lineOn(page, 'unload', a).click()
    await lineOn(page, 'unload', b).click()
    await step(page, 'unload').locator('[data-test="handle-btn"] button').click()
    await choose(page, 'Confirm unloading')
    const popup = front(page, '[data-test="unload-popup"]')
    // The signed-in user is the default, so a different name afterwards can only come from the
    // picker.
    expect(await popup.locator('[data-test="unload-person-value"]').innerText()).toBe('admin')
    await popup.locator('[data-test="unload-person"]').click()
    const employees = page.locator('[data-test="employee-select"]')
    await employees.locator('[data-test="picker-row"]', { hasText: 'wang.fang' }).click()
    await employees.locator('[data-test="picker-confirm"]').click()
    await expect.poll(() => popup.locator('[data-test="unload-person-value"]').innerText()).toBe('wang.fang')
    await popup.locator('[data-test="popup-ok"]').click()
    await popup.waitFor({ state: 'hidden' })
    await expect.poll(() => statusOf(lines)).toEqual([2, 2, 0])
    // nothing left to unload: the screen follows the lines to sorting
    await followedTo(page, 3, 'To Be Sorted')
    // The stored name shows that the picked employee was sent with the confirmation and not just
    // displayed in the popup.
    const unloaded = await db().selectFrom('asn').select(['unload_person']).where('id', '=', a).executeTakeFirstOrThrow()
    expect(unloaded.unload_person).toBe('wang.fang')
  })

  it('sorting two lines: the second popup starts without the first one\'s date and numbering; edited, revoked once, sorted', async () => {
    const [a, b] = lines as [number, number]
    // The previous test left the page here when the screen followed the lines, so no tab is
    // tapped.
    expect(await shownTab(page)).toBe(3)
    const records = (id: number) => db().selectFrom('asnsort').select(['id', 'series_number', 'sorted_qty']).where('asn_id', '=', id).orderBy('id').execute()
    // A locator looks for its element at each use, so it can be made before the popup is open and
    // serves both times it opens.
    const add = front(page, '[data-test="sorting-add-popup"]')
    const pickDate = async () => {
      await add.locator('[data-test="sorting-add-date"]').click()
      await front(page, '.van-popup').locator('.van-picker__confirm').click()
      await expect.poll(() => add.locator('[data-test="sorting-add-date-value"]').innerText()).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    }

    await lineOn(page, 'sorting', a).click()
    await choose(page, 'Sorting')
    // The popup offers the line's whole quantity, 5 pieces here and 3 for the second line.
    expect(await add.locator('[data-test="sorting-add-qty"] input').inputValue()).toBe('5')
    await pickDate()
    await add.locator('[data-test="sorting-add-auto"]').click()
    await add.locator('[data-test="popup-ok"]').click()
    await add.waitFor({ state: 'hidden' })
    // With automatic numbering on, each piece gets a record of its own: 5 pieces make 5 records,
    // and the next line checks that their numbers differ.
    await expect.poll(async () => (await records(a)).length).toBe(5)
    expect(new Set((await records(a)).map((r) => r.series_number)).size).toBe(5)

    // the second line: no date and no numbering carried over from the first
    await lineOn(page, 'sorting', b).click()
    await choose(page, 'Sorting')
    expect(await add.locator('[data-test="sorting-add-qty"] input').inputValue()).toBe('3')
    expect(await add.locator('[data-test="sorting-add-date-value"]').innerText()).toBe('')
    expect(await add.locator('[data-test="sorting-add-auto"]').getAttribute('aria-checked')).toBe('false')
    // a scan while the popup is open does not act on the screen behind it
    await scanEngine(page, { type: 'asn', asnmaster_id: noticeId, asn_id: a, sku_id: 1 })
    await expect.poll(() => toastText(page)).toContain('Close the open window first, then scan')
    expect(await add.isVisible()).toBe(true)
    // Tried without a date on purpose: the popup must ask for one and stay open, so that nothing
    // is sorted yet.
    await add.locator('[data-test="popup-ok"]').click()
    await expect.poll(() => toastText(page)).toContain('choose the expiration date')
    expect(await add.isVisible()).toBe(true)
    await pickDate()
    await add.locator('[data-test="popup-ok"]').click()
    await add.waitFor({ state: 'hidden' })
    // Without numbering the three pieces stay together in a single record.
    await expect.poll(async () => (await records(b)).map((r) => Number(r.sorted_qty))).toEqual([3])

    await lineOn(page, 'sorting', a).click()
    await choose(page, 'Edit')
    const edit = front(page, '[data-test="sorting-edit-popup"]')
    // Waits for the fifth record, so that the first and last ones touched below are those of the
    // complete list.
    await edit.locator('[data-test="sorting-record"]').nth(4).waitFor()
    await edit.locator('[data-test="sorting-record"]').first().locator('[data-test="pieces-plus"]').click()
    await edit.locator('[data-test="sorting-record-delete"]').last().click()
    await expect.poll(() => edit.locator('[data-test="sorting-record"]').count()).toBe(4)
    await edit.locator('[data-test="popup-ok"]').click()
    await edit.waitFor({ state: 'hidden' })
    // The first of five single pieces was raised to 2 and the last record deleted, which leaves 2,
    // 1, 1, 1: still the 5 pieces of the line.
    await expect.poll(async () => (await records(a)).map((r) => Number(r.sorted_qty))).toEqual([2, 1, 1, 1])

    await lineOn(page, 'sorting', b).click()
    await choose(page, 'Revoke')
    await confirmDialog(page)
    // Only the second line goes back, from 2 to 1. It stays there for the rest of the walk, so the
    // statuses below keep a 1 in the middle.
    await expect.poll(() => statusOf(lines)).toEqual([2, 1, 0])
    // a line is left to sort: the page stays on "To Be Sorted"
    expect(await shownTab(page)).toBe(3)

    await lineOn(page, 'sorting', a).click()
    await choose(page, 'Confirm')
    expect(await front(page, '.van-dialog').locator('.van-dialog__message').innerText()).toBe('Confirm Sorted?')
    await confirmDialog(page)
    await expect.poll(() => statusOf(lines)).toEqual([3, 1, 0])
    // the last line sorted: the screen follows it to putaway instead of an empty tab
    await followedTo(page, 4, 'To Be Listed')
  })

  it('putaway: sorting revoked once and confirmed again; the ticked rows put away by a scanned label, then the rest chosen with "select all"', async () => {
    // Only the first line goes on from here; the other two stay unfinished and must not change.
    const [a] = lines as [number]
    await lineOn(page, 'ground', a).click()
    await choose(page, 'Revoke')
    await confirmDialog(page)
    await expect.poll(() => statusOf(lines)).toEqual([2, 1, 0])
    // The tab follows a revoke as well, here backwards from putaway to sorting.
    await followedTo(page, 3, 'To Be Sorted')
    await lineOn(page, 'sorting', a).click()
    await choose(page, 'Confirm')
    await confirmDialog(page)
    await expect.poll(() => statusOf(lines)).toEqual([3, 1, 0])
    await followedTo(page, 4, 'To Be Listed')

    const detail = topPage(page).locator('[data-test="ground-detail"]')
    const rows = detail.locator('[data-test="step-line"]')
    const openDetail = async (count: number) => {
      // The detail lists the records that still wait for a location: four at first, two after half
      // of them are put away.
      await lineOn(page, 'ground', a).click()
      await choose(page, 'grounding')
      await expect.poll(() => rows.count()).toBe(count)
    }
    const submitRows = async () => {
      await detail.locator('[data-test="handle-btn"] button').click()
      await choose(page, 'Submit')
    }
    // One row for each sorted record, in the order they were made; putaway_qty stays 0 until that
    // record is put away.
    const putAway = () => db().selectFrom('asnputaway').select(['series_number', 'sorted_qty', 'putaway_qty']).where('asn_id', '=', a).orderBy('id').execute()
    await openDetail(4)
    // Two different locations, one for the scanned label and one for the picker, so a name on a
    // row tells which way it got there.
    const locations = await db().selectFrom('goodslocation').select(['id', 'location_name']).orderBy('id').limit(2).execute()
    const [byLabel, byPicker] = locations as [{ id: number; location_name: string }, { id: number; location_name: string }]

    // a row is ticked by a tap on its upper part; its location part opens the picker
    const check = async (i: number) => {
      await rows.nth(i).click({ position: { x: 60, y: 14 } })
      await expect.poll(() => rows.nth(i).getAttribute('data-checked')).toBe('true')
    }
    await check(0)
    await check(1)
    // The scan gives its location to the ticked rows only. The third row is not ticked and has to
    // stay without one.
    await scanEngine(page, { type: 'warehouse', id: byLabel.id })
    await expect.poll(() => rows.nth(1).locator('[data-test="putaway-location-name"]').innerText()).toBe(byLabel.location_name)
    expect(await rows.nth(2).locator('[data-test="putaway-location-name"]').innerText()).toBe('')
    await submitRows()
    // only the two ticked rows went; the line waits for the rest
    await expect.poll(async () => (await putAway()).map((r) => Number(r.putaway_qty))).toEqual([2, 1, 0, 0])
    // The line keeps status 3 while any of its records waits, here the last two.
    expect(await statusOf(lines)).toEqual([3, 1, 0])
    await expect.poll(() => step(page, 'ground').locator('[data-test="step-lines"]').first().isVisible()).toBe(true)
    expect(await shownTab(page)).toBe(4)

    await openDetail(2)
    await detail.locator('[data-test="putaway-all"]').click()
    await expect.poll(() => rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-checked')))).toEqual(['true', 'true'])
    await submitRows()
    // Ticking a row is not enough to submit it. The message counts the rows from 1 as they are
    // listed now, not as they stood among the first four.
    await expect.poll(() => toastText(page)).toContain('Lines 1, 2: choose a location')
    // The location is picked row by row here, unlike the scan above, which filled both ticked rows
    // at once.
    for (const i of [0, 1]) {
      await rows.nth(i).locator('[data-test="putaway-location"]').click()
      const sheet = page.locator('[data-test="goodslocation-select"]')
      await sheet.locator('[data-test="picker-row"]', { hasText: byPicker.location_name }).first().click()
      await sheet.locator('[data-test="picker-confirm"]').click()
      await expect.poll(() => rows.nth(i).locator('[data-test="putaway-location-name"]').innerText()).toBe(byPicker.location_name)
    }
    await submitRows()
    await expect.poll(() => statusOf(lines)).toEqual([4, 1, 0])
    // 2, 1, 1 and 1 add up to the 5 pieces received, so the two rounds together have put away the
    // whole line.
    expect((await putAway()).map((r) => Number(r.putaway_qty))).toEqual([2, 1, 1, 1])
    // the line is finished: the screen shows it on the receipt, never an empty "To Be Listed"
    await followedTo(page, 0, 'Receipt Details')
  })

  it('the stock search shows the new lots with their quantities', async () => {
    const line = await db()
      .selectFrom('asn')
      .innerJoin('sku', 'sku.id', 'asn.sku_id')
      .select(['asn.sku_id', 'sku.sku_code'])
      .where('asn.id', '=', lines[0]!)
      .executeTakeFirstOrThrow()
    // The same commodity may have other stock, so its lots are narrowed down to the series numbers
    // that this line put away.
    const lots = await db().selectFrom('stock').select(['goods_location_id', 'qty', 'series_number']).where('sku_id', '=', Number(line.sku_id)).execute()
    const put = await db().selectFrom('asnputaway').select(['series_number']).where('asn_id', '=', lines[0]!).execute()
    const serials = new Set(put.map((p) => p.series_number))
    const ours = lots.filter((l) => serials.has(l.series_number))
    // The sum over the line's own lots must be the 5 pieces entered in the editor.
    expect(ours.reduce((s, l) => s + Number(l.qty), 0)).toBe(5)

    // Goes back page by page until home is on top, so the loop does not depend on how many pages
    // the earlier tests left open.
    while ((await topPage(page).getAttribute('data-page')) !== 'pages/navigation/index') await page.goBack()
    await topPage(page).locator('[data-test="menu-warehouse-search"]').click()
    await waitForPage(page, SEARCH)
    await topPage(page).locator('[data-test="search-btn"]').waitFor()
    // Waiting starts before the scan, as the answer might otherwise come first.
    const answered = page.waitForResponse((r) => r.url().endsWith('/api/stock/qrcode-list'))
    await scanEngine(page, { type: 'commodity', id: Number(line.sku_id), sku_id: Number(line.sku_id) })
    await answered
    const shown = topPage(page).locator('[data-test="stock-row"]')
    await expect.poll(() => shown.count()).toBeGreaterThan(0)
    for (const lot of ours) {
      const row = shown.filter({ hasText: lot.series_number })
      expect(await row.count()).toBe(1)
      // The word boundary keeps a quantity from matching the start of a longer one: 1 accepts ":
      // 1" but not ": 10".
      expect(await row.innerText()).toMatch(new RegExp(`:\\s*${Number(lot.qty)}\\b`))
    }
  })
})

describe("the clerk's receiving controls", () => {
  it('no notice editing: Add and Edit are disabled, the workflow stays open', async () => {
    // A browser of its own, closed in the finally block, so the clerk's session doesn't mix with
    // the admin's.
    const phone = await openPhone()
    try {
      const page = phone.page
      await signIn(page, server.url, 'clerk')
      await topPage(page).locator('[data-test="menu-warehouse-put"]').click()
      await waitForPage(page, LIST)
      expect(await topPage(page).locator('[data-test="asn-add"] button').isDisabled()).toBe(true)
      await topPage(page).locator('[data-test="asn-card"]').first().click()
      // The entries of the sheet are checked by their class. The workflow entry on the same sheet
      // must lack it, which shows that the whole sheet isn't simply disabled.
      expect(await (await sheetEntry(page, 'Edit')).getAttribute('class')).toContain('disabled')
      expect(await receivingEntry(page).getAttribute('class')).not.toContain('disabled')
    } finally {
      await phone.close()
    }
  })
})

describe('an answer lost on the way back', () => {
  it('the change is sent once more with the same key and made once', async () => {
    // This notice comes with the seeded data and is apart from the one created above, so the test
    // does not need the first block.
    const notice = await db().selectFrom('asnmaster').select(['id']).where('asn_no', '=', 'ASN20261205001').executeTakeFirstOrThrow()
    const line = await db().selectFrom('asn').select(['id']).where('asnmaster_id', '=', Number(notice.id)).where('asn_status', '=', 0).orderBy('id').executeTakeFirstOrThrow()
    const phone = await openPhone()
    try {
      const page = phone.page
      await signIn(page, server.url, 'admin')
      const sent: { key: string | undefined; body: string | null }[] = []
      await page.route('**/api/asn/confirm', async (route) => {
        const request = route.request()
        // Each attempt is recorded before the route decides what to do with it, so the lost one is
        // in the list as well.
        sent.push({ key: (await request.allHeaders())['idempotency-key'], body: request.postData() })
        // From the second attempt on, requests pass through untouched. Only the first has its
        // answer thrown away after the server has handled it.
        if (sent.length > 1) return route.continue()
        // the server makes the change; its answer never arrives
        await route.fetch()
        await route.abort('connectionreset')
      })
      // Scanning the label opens the notice's workflow with the line already ticked, so neither
      // menu nor list is needed.
      await scanEngine(page, { type: 'asn', asnmaster_id: Number(notice.id), asn_id: Number(line.id), sku_id: 1 })
      await waitForPage(page, DETAIL)
      await expect.poll(() => lineOn(page, 'arrival', Number(line.id)).getAttribute('data-checked')).toBe('true')
      await step(page, 'arrival').locator('[data-test="arrival-confirm"] button').click()
      await front(page, '[data-test="arrival-popup"]').locator('[data-test="popup-ok"]').click()
      // confirmed: the notice's only arrival went on, and the screen with it
      await followedTo(page, 2, 'To Be Unloaded')
      expect(sent).toHaveLength(2)
      expect(sent[0]!.key).toMatch(/^[0-9a-f]{32}$/)
      // Key and body must both be the same as the first time: the key is what marks the second
      // request as a repeat and not as a new change.
      expect(sent[1]).toEqual(sent[0])
      // The server received the confirmation twice, yet the line stands at 1, a single step from
      // 0.
      expect(await statusOf([Number(line.id)])).toEqual([1])
      // The retry succeeded, so no dialog may be left on the screen to report the lost answer.
      expect(await page.locator('.van-dialog:visible').count()).toBe(0)
    } finally {
      await phone.close()
    }
  })
})
