/*
 * Looks at the login page while the client's entry script is held back, then lets the script run
 * and checks the handover to the live page. openWithoutClient stops the script's request and
 * returns the function that releases it; what a test does between the two happens without the
 * client. The tests share one page, so what they put into localStorage lasts over their page loads
 * and is cleared after each test. They load the server's page once beforehand, because storage
 * belongs to an origin.
 */
import { describe, it, expect, beforeAll, afterAll, afterEach } from 'vitest'
import type { Page } from 'playwright-core'
import { openPhone, type PhoneBrowser } from '../support/browser'
import { startTestServer, type TestServer } from '../support/server'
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

/**
 * The name must end in .js with no further slash: /assets/index-abc.js matches,
 * /assets/index-abc.js.map does not.
 */
const ENTRY = /\/assets\/index-[^/]*\.js$/

/** Open `url` with the client's entry held back: what shows is index.html and the start script. */
async function openWithoutClient(page: Page, url: string): Promise<() => Promise<void>> {
  // The executor of a promise runs at once, so release is set by the time it is returned.
  let release!: () => void
  const held = new Promise<void>((r) => (release = r))
  let sent: Promise<void> | undefined
  // Only the first matching request is held; a later load gets its script as usual. The
  // continuation is kept in sent, so that the release can wait until the request has really gone
  // on.
  await page.route(ENTRY, (route) => void (sent = held.then(() => route.continue())), { times: 1 })
  await page.goto('about:blank') // a new document, even where only the hash differs
  // Waiting for the load event would hang here, as it does not come while the script is held. The
  // next line waits only until the markup is parsed.
  await page.goto(url, { waitUntil: 'commit' })
  await page.waitForFunction(() => document.readyState !== 'loading')
  return async () => {
    release()
    await sent
  }
}

const shownCopies = (page: Page) =>
  page.locator('[data-prerender]').evaluateAll((els) => els.filter((e) => getComputedStyle(e).display !== 'none').map((e) => e.getAttribute('data-prerender')))

describe('the login page before the client has run', () => {
  afterEach(async () => {
    await phone.page.evaluate(() => localStorage.clear())
  })

  it.each([
    ['en', undefined, 'User Name'],
    ['zh-Hans', '"zh-Hans"', '用户名'],
  ])('paints in %s; the live page takes over what was typed and the focus', async (code, stored, placeholder) => {
    const page = phone.page
    await page.goto(server.url)
    // Stored values are JSON, so the code carries its own quotes. Without a stored value the key
    // is removed and the page falls back to English.
    await page.evaluate((v) => (v ? localStorage.setItem('appLocale', v) : localStorage.removeItem('appLocale')), stored)
    const release = await openWithoutClient(page, server.url)
    expect(await shownCopies(page)).toEqual([code])
    const copy = page.locator(`[data-prerender="${code}"]`)
    expect(await copy.locator('input[name="username"]').getAttribute('placeholder')).toBe(placeholder)
    // Half a word on purpose: the live page must take over "adm", and the two keys typed later
    // must make it "admin".
    await copy.locator('input[name="username"]').fill('adm')
    await release()

    await waitForPage(page, 'pages/login/index')
    expect(await page.locator('[data-prerender]').count()).toBe(0)
    const live = page.locator('section[data-page="pages/login/index"] input[name="username"]')
    await expect.poll(() => live.inputValue()).toBe('adm')
    expect(await page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.name)).toBe('username')
    // the value reached the page's state, not only the element: typing on goes on from it (keys this
    // quick are held a moment, in case they are a scan engine's, then typed)
    await live.press('i')
    await live.press('n')
    await expect.poll(() => live.inputValue()).toBe('admin')
  })

  it('shows nothing of it on a signed-in reload of home', async () => {
    const page = phone.page
    await page.goto(server.url)
    await page.evaluate(() => {
      localStorage.setItem('userName', '"admin"')
      localStorage.setItem('userId', '"1"')
    })
    const release = await openWithoutClient(page, new URL('#/pages/navigation/index', server.url).href)
    // Both copies are in the markup and neither is displayed. Without this count the empty list
    // below would also pass if there were no copies at all.
    expect(await page.locator('[data-prerender]').count()).toBe(2)
    expect(await shownCopies(page)).toEqual([])
    await release()
  })
})
