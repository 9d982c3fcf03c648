/*
 * Checks paged lists under conditions that are hard to meet by hand: a screen taller than one
 * page, a lost network and an answer that arrives too late. Requests are intercepted in the
 * browser, so a test can record, fail or delay them while the server stays untouched. Each test
 * opens a new phone, which keeps its routes and session apart from the others; afterAll closes the
 * last one.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { openPhone, type PhoneBrowser } from '../support/browser'
import { startTestServer, type TestServer } from '../support/server'
import { signIn, waitForPage, topPage, listedRows, listSettled } from '../support/app'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
  // 25 adjustment records: two and a half pages of 10
  const { id: _id, ...record } = await server.app.db.selectFrom('stockadjust').selectAll().orderBy('id').limit(1).executeTakeFirstOrThrow()
  const present = Number((await server.app.db.selectFrom('stockadjust').select((e) => e.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
  // Fills the table up to 25: with 3 rows present, 22 are added. This expects the seed to hold at
  // least one row and fewer than 25.
  await server.app.db
    .insertInto('stockadjust')
    .values(Array.from({ length: 25 - present }, (_, i) => ({ ...record, job_code: `E2E-${i}` })))
    .execute()
})
afterAll(async () => server?.stop())

/** Counts the list requests to `path` and lets a test hold or fail them. */
function watchRequests(page: Page, path: string) {
  // Page numbers are noted in the order of the requests, before any handler runs, so failed
  // requests are recorded too.
  const seen: number[] = []
  let handle: ((route: Route) => Promise<void>) | null = null
  void page.route(`**/api${path}`, async (route) => {
    seen.push((route.request().postDataJSON() as { pageIndex: number }).pageIndex)
    // The handler is looked up at the time of each request, so a call to set applies from the next
    // one on.
    if (handle) await handle(route)
    else await route.continue()
  })
  return {
    seen,
    /** from now on, answer with `handler` instead of the server (null: the server again) */
    set: (handler: ((route: Route) => Promise<void>) | null) => (handle = handler),
  }
}

const ADJUST = 'pages/warehouse-working/warehouse-adjust/index'

async function openAdjust(phone: PhoneBrowser): Promise<void> {
  await signIn(phone.page, server.url, 'admin')
  await topPage(phone.page).locator('[data-test="menu-warehouse-adjust"]').click()
  await waitForPage(phone.page, ADJUST)
}

describe('paged lists in a real browser', () => {
  let phone: PhoneBrowser
  afterAll(async () => phone?.close())

  it('on a tall screen a first page that does not fill it pages on until it does or the list ends', async () => {
    phone = await openPhone()
    // The size is set before the list is opened, so the list measures the tall screen from its
    // first page.
    await phone.page.setViewportSize({ width: 800, height: 1280 })
    const requests = watchRequests(phone.page, '/stockadjust/list')
    await openAdjust(phone)
    const rows = topPage(phone.page).locator('[data-test="adjust-row"]')
    await expect.poll(() => rows.count()).toBeGreaterThan(10)
    // read once the paging has stopped: no page on its way under the busy mask
    const shown = await listSettled(phone.page, rows)
    const body = topPage(phone.page).locator('.tw-page__body')
    const overflows = await body.evaluate((el) => el.scrollHeight > el.clientHeight)
    // Paging may stop for either of two reasons: the rows overflow the body, or all 25 are shown.
    expect(overflows || shown === 25).toBe(true)
    expect(requests.seen[0]).toBe(1)
    // A set drops duplicates, so equal sizes mean that no page was requested twice.
    expect(new Set(requests.seen).size).toBe(requests.seen.length)
    await phone.close()
  })

  it('a lost network keeps the rows shown and says so; a tap on the message loads them again', async () => {
    phone = await openPhone()
    const requests = watchRequests(phone.page, '/stockadjust/list')
    await openAdjust(phone)
    const page = topPage(phone.page)
    const rows = page.locator('[data-test="adjust-row"]')
    await expect.poll(() => listedRows(page)).toBe(10)
    await listSettled(phone.page, rows)

    // The list has settled by now, so the failure hits the search alone and not a page still
    // loading.
    requests.set((route) => route.abort('internetdisconnected'))
    const box = page.locator('[data-test="adjust-search"] input')
    await box.fill('no-such-job')
    await box.press('Enter')
    await expect.poll(() => page.locator('[data-test="list-failed"]').isVisible()).toBe(true)
    expect(await page.locator('[data-test="list-failed"]').innerText()).toBe('The server could not be reached. Tap to try again.')
    // The search failed, so the ten earlier rows stay although they do not match the new text, and
    // the empty marker must not appear: a failure is not an empty result.
    expect(await listedRows(page)).toBe(10)
    expect(await rows.count()).toBeGreaterThan(0)
    expect(await page.locator('[data-test="empty"]').count()).toBe(0)

    requests.set(null)
    // The repeated request still carries the search text, which matches nothing, so the old rows
    // now give way to the empty marker.
    await page.locator('[data-test="list-failed"]').click()
    // the search's own answer, empty, is the first to say "no data"
    await expect.poll(() => page.locator('[data-test="empty"]').isVisible()).toBe(true)
    expect(await rows.count()).toBe(0)
    expect(await page.locator('[data-test="list-failed"]').count()).toBe(0)
    await phone.close()
  })

  it('a receiving popup closed before its answer leaves the shipping popup to its own list', async () => {
    phone = await openPhone()
    await signIn(phone.page, server.url, 'admin')
    const asked: string[] = []
    await phone.page.route(/\/api\/(asn\/list|dispatchlist\/advanced-list)$/, async (route) => {
      const { pageSize } = route.request().postDataJSON() as { pageSize: number }
      // The home screen uses the same two endpoints for its counts. Requests with another page
      // size pass straight through, so only the popups' lists are recorded and delayed.
      if (pageSize !== 10) return route.continue()
      const which = route.request().url().includes('/asn/') ? 'asn' : 'dispatch'
      asked.push(which)
      // the receiving answer comes late, after the popup was closed and the other opened
      if (which === 'asn') await new Promise((r) => setTimeout(r, 1200))
      // Continuing can reject if the page has dropped the request in the meantime; that is no
      // reason to fail the test.
      await route.continue().catch(() => undefined)
    })
    const home = topPage(phone.page)
    await home.locator('[data-test="pending-put"]').click()
    await phone.page.locator('[data-test="pending-close"]').click()
    await home.locator('[data-test="pending-out"]').click()
    await expect.poll(() => phone.page.locator('.pending').innerText()).toContain('Pending Warehouse Release')
    // Longer than the 1200 ms delay, so the late receiving answer has had time to arrive and do
    // its damage before the rows are read.
    await phone.page.waitForTimeout(1800)
    const numbers = await phone.page.locator('[data-test="pending-row"]').allInnerTexts()
    expect(asked).toEqual(['asn', 'dispatch'])
    // every is true for an empty array, so the prefix check below needs at least one row to say
    // anything.
    expect(numbers.length).toBeGreaterThan(0)
    expect(numbers.every((n) => n.startsWith('DSP'))).toBe(true)
  })
})
