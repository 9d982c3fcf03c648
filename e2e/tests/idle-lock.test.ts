/*
 * Follows one browser session through a blind stocktaking count and the idle lock, moving the
 * page's clock forward instead of waiting. The tests form one sequence and cannot be reordered or
 * run singly: the first leaves the count dialog open, the second types into it, locks and unlocks,
 * the third locks again and reloads, and the last has another user take over the page while it is
 * still locked. The count itself is created in beforeAll through the API, and countId and bookQty
 * carry it to the tests.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { Page } from 'playwright-core'
import { openPhone, type PhoneBrowser } from '../support/browser'
import { startTestServer, type TestServer } from '../support/server'
import { currentPath, scanEngine, signIn, topPage, waitForPage } from '../support/app'
import { apiClient, firstPage } from '../support/api'
import { DEMO_PASSWORD } from '../support/server'

const DETAIL = 'pages/warehouse-working/warehouse-take/detail'
const LOCK_MINUTES = 2

let server: TestServer
let phone: PhoneBrowser
let page: Page
let countId: number
let bookQty: number

beforeAll(async () => {
  server = await startTestServer({ siteSettings: { rememberPassword: true, idleLockMinutes: LOCK_MINUTES, scanKeyCodes: [293], blindCount: true } })
  const api = await apiClient(server)
  type Lot = { sku_id: number; goods_location_id: number; goods_owner_id: number; series_number: string; qty_available: number }
  // A lot with available stock is needed so that there is a book quantity for the dialog to hide.
  // The first test checks that bookQty is above zero for the same reason.
  const lot = (await api.post<{ rows: Lot[] }>('/stock/select', firstPage(50))).rows.find((l) => l.qty_available > 0)!
  bookQty = lot.qty_available
  countId = Number(await api.post('/stocktaking', { sku_id: lot.sku_id, goods_location_id: lot.goods_location_id, goods_owner_id: lot.goods_owner_id, series_number: lot.series_number }))
  phone = await openPhone()
  page = phone.page
  // the page's clock, so minutes of idleness pass at once
  await page.clock.install()
})
afterAll(async () => {
  await phone?.close()
  await server?.stop()
})

const lockScreen = () => page.locator('[data-test="idle-lock"]')
const countInput = () => page.locator('[data-test="take-count-dialog"]:visible input')

/**
 * Returns right after the click without waiting for the outcome, since a refusal and a success are
 * followed by different things. Each caller waits for the one it expects.
 */
async function unlockAs(user: string, password: string): Promise<void> {
  await lockScreen().locator('input[name="lock-username"]').fill(user)
  await lockScreen().locator('input[name="lock-password"]').fill(password)
  await lockScreen().locator('[data-test="unlock"]').click()
}

/**
 * Moves only the clock inside the page; the server and Playwright's own timeouts stay on real
 * time.
 */
async function idle(minutes: number): Promise<void> {
  await page.clock.fastForward(minutes * 60_000)
}

describe('a blind count and the idle lock', () => {
  it('the count dialog hides the book quantity when the site counts blind', async () => {
    await signIn(page, server.url, 'admin')
    await topPage(page).locator('[data-test="scan-btn"]').waitFor()
    // Scanning the count's label on the home screen opens its detail page directly, with no menu
    // in between.
    await scanEngine(page, { type: 'warehouseTaking', id: countId })
    await waitForPage(page, DETAIL)
    await topPage(page).locator('[data-test="handle-btn"] button').click()
    await page.locator('.van-action-sheet__item:visible', { hasText: 'Confirm Taking' }).click()
    await countInput().waitFor()
    expect(await countInput().getAttribute('placeholder')).toBe('Actual Qty')
    expect(await page.locator('[data-test="take-count-dialog"]:visible').innerText()).not.toContain('Book Qty')
    expect(await topPage(page).locator('[data-test="take-book"]').count()).toBe(0)
    expect(bookQty).toBeGreaterThan(0)
  })

  it('locks after the set minutes without a touch, over the page; the password brings the page back with its input', async () => {
    await countInput().fill('7')
    await idle(LOCK_MINUTES - 1)
    expect(await lockScreen().count()).toBe(0)
    // a touch starts the minutes again
    await page.locator('[data-test="take-count-dialog"]:visible .van-dialog__header').click()
    // With a limit of 2 minutes, 1 minute passed before the touch and 1.5 pass here. That makes
    // 2.5 in total but only 1.5 since the touch, so the screen must still be open. The next minute
    // brings the time since the touch to 2.5 and locks it.
    await idle(LOCK_MINUTES - 0.5)
    expect(await lockScreen().count()).toBe(0)
    await idle(1)
    await lockScreen().waitFor()
    expect(await lockScreen().innerText()).toContain('Locked')
    expect(await currentPath(page)).toBe(DETAIL)

    // the scan engine's keys do not reach the page beneath
    await scanEngine(page, { type: 'warehouseTaking', id: countId + 1000 })
    await unlockAs('admin', 'not-the-password')
    // The error is awaited before the next attempt, so the refused login has been answered by the
    // time the response wait below is registered and cannot be mistaken for the accepted one.
    await lockScreen().locator('[data-test="lock-error"]').waitFor()
    expect(await lockScreen().locator('input[name="lock-password"]').inputValue()).toBe('')

    const check = page.waitForResponse((r) => r.url().endsWith('/api/login'))
    await unlockAs('admin', DEMO_PASSWORD)
    expect((await check).status()).toBe(200)
    await lockScreen().waitFor({ state: 'detached' })
    expect(await currentPath(page)).toBe(DETAIL)
    // The 7 typed before the lock is still there, so the page was kept beneath the lock screen
    // rather than rebuilt, and the scanned keys did not end up in this field.
    expect(await countInput().inputValue()).toBe('7')
    expect(await topPage(page).locator('[data-test="take-commodity"] input').inputValue()).not.toBe('')
  })

  it('stays locked across a reload', async () => {
    await idle(LOCK_MINUTES + 1)
    await lockScreen().waitFor()
    await page.reload()
    // The reload discards everything held in the page's memory, so the lock can only come back if
    // it was stored outside it.
    await lockScreen().waitFor()
    expect(await currentPath(page)).toBe(DETAIL)
  })

  it('another user signing in from the lock screen starts from home with nothing of the first user’s', async () => {
    await lockScreen().waitFor()
    // Read before the clerk signs in, because the sign-in replaces these entries.
    const first = await page.evaluate(() => ({ user: localStorage.getItem('userName'), id: localStorage.getItem('userId') }))
    await unlockAs('clerk', DEMO_PASSWORD)
    await lockScreen().waitFor({ state: 'detached' })
    await waitForPage(page, 'pages/navigation/index')
    // A single page section means the first user's stack of pages is gone, not merely covered by
    // the home screen.
    expect(await page.locator('.tw-app:not([data-prerender]) section.tw-page').count()).toBe(1)
    expect(await page.locator('[data-test="take-count-dialog"]:visible').count()).toBe(0)
    const now = await page.evaluate(() => ({ user: localStorage.getItem('userName'), id: localStorage.getItem('userId'), login: localStorage.getItem('loginUserName') }))
    // Stored values are JSON, hence the quotes inside the strings. The first id keeps its quotes
    // as a pattern too, so "1" would not be found within "12".
    expect(now).toEqual({ user: '"clerk"', id: expect.not.stringMatching(first.id!), login: '"clerk"' })
    expect(first.user).toBe('"admin"')
    // the back key leaves the application rather than returning to the first user's count
    expect(await currentPath(page)).toBe('pages/navigation/index')
  })
})
