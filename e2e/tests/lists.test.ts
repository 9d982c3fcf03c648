/*
 * Runs the same three tests on two document lists, one as a clerk and one as admin: scrolling to
 * the end, searching by number and scanning a label of the wrong kind. For each case the API is
 * asked for the full list as the same user, and the screen is compared with that answer instead of
 * fixed numbers. The tests of a case share one phone and stay on the list page that beforeAll
 * opened.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { openPhone, type PhoneBrowser } from '../support/browser'
import { startTestServer, type TestServer } from '../support/server'
import { signIn, waitForPage, topPage, scanEngine, listedRows } from '../support/app'
import { toastText } from '../support/screen'
import { apiClient, firstPage } from '../support/api'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
  // enough documents for two more pages than the seed gives
  const now = '2026-12-01 08:00:00'
  // The rows go straight into the database, with numbers from ASN-E2E-0 to ASN-E2E-34, and the
  // dispatch orders below follow the same pattern.
  await server.app.db
    .insertInto('asnmaster')
    .values(Array.from({ length: 35 }, (_, i) => ({ asn_no: `ASN-E2E-${i}`, asn_status: 4, goods_owner_id: 1, create_time: now, last_update_time: now })))
    .execute()
  await server.app.db
    .insertInto('dispatchlist')
    .values(Array.from({ length: 35 }, (_, i) => ({ dispatch_no: `DSP-E2E-${i}`, dispatch_status: 7, customer_id: 1, create_time: now, last_update_time: now })))
    .execute()
})
afterAll(async () => server?.stop())

describe.each([
  { user: 'clerk', menu: 'warehouse-put', prefix: 'asn', path: '/asn/asnmaster/list', number: 'asn_no', canAdd: false, wrong: { type: 'delivery', id: 'X' }, warns: 'Scanned a dispatch order label. This screen takes: receiving-notice labels; putaway labels.' },
  { user: 'admin', menu: 'warehouse-out', prefix: 'out', path: '/dispatchlist/advanced-list', number: 'dispatch_no', canAdd: true, wrong: { type: 'asn', asnmaster_id: 1, asn_id: 1, sku_id: 1 }, warns: 'Scanned a receiving-notice line label. This screen takes: dispatch order labels.' },
])('$menu list as $user', ({ user, menu, prefix, path, number, canAdd, wrong, warns }) => {
  let phone: PhoneBrowser
  let all: Array<Record<string, string>>
  beforeAll(async () => {
    const api = await apiClient(server, user)
    // The page of 200 must hold every document, since all is taken as the complete list by the
    // tests below.
    all = (await api.post<{ rows: Array<Record<string, string>> }>(path, firstPage(200))).rows
    phone = await openPhone()
    await signIn(phone.page, server.url, user)
    await topPage(phone.page).locator(`[data-test="menu-${menu}"]`).click()
    await waitForPage(phone.page, `pages/warehouse-working/${menu}/index`)
  })
  afterAll(async () => phone?.close())

  const cards = () => topPage(phone.page).locator(`[data-test="${prefix}-card"]`)

  it('lists every document down to the end marker, with Add as the role allows', async () => {
    expect(all.length).toBeGreaterThan(40)
    const listed = () => listedRows(topPage(phone.page))
    // Before any scrolling the list stands at 20 rows, or at all of them if there are fewer.
    await expect.poll(listed).toBe(Math.min(all.length, 20))
    // Each scroll to the bottom makes the list fetch more. The loop has no limit of its own: a
    // list that stops growing early ends in the test's timeout.
    while ((await listed()) < all.length) {
      await topPage(phone.page).locator('.tw-page__body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await phone.page.waitForTimeout(200)
    }
    // The loop also ends when the list overshoots, so the exact comparison is what catches rows
    // listed twice.
    expect(await listed()).toBe(all.length)
    // The last card must be the last row of the API's answer, so the order is checked along with
    // the number.
    await expect.poll(() => cards().last().innerText()).toContain(all[all.length - 1][number])
    await expect.poll(() => topPage(phone.page).locator('[data-test="no-more"]').isVisible()).toBe(true)
    expect(await topPage(phone.page).locator(`[data-test="${prefix}-add"] button`).isDisabled()).toBe(!canAdd)
  })

  it('searches by number', async () => {
    const target = all[all.length - 1][number]
    const input = topPage(phone.page).locator(`[data-test="${prefix}-search"] input`)
    await input.fill(target)
    await input.press('Enter')
    // The search matches parts of a number regardless of case, so the expected count is worked out
    // by the same rule. A target such as ASN-E2E-1 would also match ASN-E2E-10 to ASN-E2E-19,
    // giving 11 cards.
    await expect.poll(() => cards().count()).toBe(all.filter((r) => r[number].toLowerCase().includes(target.toLowerCase())).length)
    expect(await cards().first().innerText()).toContain(target)
  })

  it('warns at a code of the wrong kind and stays', async () => {
    await scanEngine(phone.page, wrong)
    await expect.poll(() => toastText(phone.page)).toBe(warns)
    expect(await topPage(phone.page).getAttribute('data-page')).toBe(`pages/warehouse-working/${menu}/index`)
  })
})
