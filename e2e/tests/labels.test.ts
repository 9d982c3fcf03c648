/*
 * Tests the label sheets served under /labels, which have a sign-in form and a cookie session of
 * their own beside the client. Both tests share one browser. The first ends signed out, and the
 * second relies on that to find the form again.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { openPhone, type PhoneBrowser } from '../support/browser'
import { startTestServer, DEMO_PASSWORD, type TestServer } from '../support/server'
import { waitForPage } from '../support/app'

let server: TestServer
let phone: PhoneBrowser

beforeAll(async () => {
  server = await startTestServer()
  phone = await openPhone()
})
afterAll(async () => {
  await phone?.close()
  await server?.stop()
})

const labels = () => phone.page.locator('figure.label')
const form = () => phone.page.locator('form.sign-in')

describe('the label sheets in a browser', () => {
  it('signs in with the form, keeps the session in a cookie no script can read, and signs out', async () => {
    const page = phone.page
    await page.goto(`${server.url}labels?kind=warehouse`)
    expect(await form().isVisible()).toBe(true)
    expect(await labels().count()).toBe(0)

    await page.fill('input[name="user_name"]', 'admin')
    await page.fill('input[name="password"]', 'not-the-password')
    await page.click('form.sign-in button[type="submit"]')
    // A refused sign-in must show the message and still no labels, so the count is checked again
    // right after it.
    expect(await page.locator('.refusal').innerText()).toBe('The user name or password is incorrect.')
    expect(await labels().count()).toBe(0)

    await page.fill('input[name="user_name"]', 'admin')
    await page.fill('input[name="password"]', DEMO_PASSWORD)
    await page.click('form.sign-in button[type="submit"]')
    // The page that follows the form needs a moment to arrive, hence the poll. The threshold
    // relies on the seed holding more than ten locations.
    await expect.poll(() => labels().count()).toBeGreaterThan(10)
    // back on the kind it asked for
    expect(new URL(page.url()).searchParams.get('kind')).toBe('warehouse')
    expect(await page.locator('figure.label[data-kind="commodity"]').count()).toBe(0)
    expect(await page.locator('.session').innerText()).toContain('Signed in as admin')
    // The browser context can list httpOnly cookies while document.cookie cannot, so this check
    // and the empty string below together show that the cookie exists and is hidden from scripts.
    const [cookie] = await phone.context.cookies(`${server.url}labels`)
    expect(cookie).toMatchObject({ name: 'tallywise_labels', httpOnly: true, sameSite: 'Strict', path: '/labels' })
    expect(await page.evaluate(() => document.cookie)).toBe('')

    // Another kind by the page's own links, in the same session.
    await page.click('nav a[href*="kind=commodity"]')
    await expect.poll(() => page.locator('figure.label[data-kind="commodity"]').count()).toBeGreaterThan(10)

    await page.click('.session button[type="submit"]')
    await form().waitFor()
    expect(await labels().count()).toBe(0)
    // The cookie has to be gone from the browser as well, and the fresh request after it must meet
    // the form rather than the labels.
    expect(await phone.context.cookies(`${server.url}labels`)).toEqual([])
    await page.goto(`${server.url}labels`)
    expect(await form().isVisible()).toBe(true)
  })

  it('leads back to the client', async () => {
    const page = phone.page
    await page.goto(`${server.url}labels?lang=zh-Hans`)
    expect(await page.locator('form.sign-in button').innerText()).toBe('登录')
    await page.click('a[href="/"]')
    await waitForPage(page, 'pages/login/index')
  })
})
