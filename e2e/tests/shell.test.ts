/*
 * Checks in a browser how the app stacks its pages and what the back key, logout, a 403, a reload
 * and a typed address do to that stack, along with toasts, the busy mask and pull-down refresh.
 * One server serves all tests, but each test gets a fresh phone, so no sign-in or open page
 * carries over. Slow and failing answers are made by routes set between the page and the server,
 * and these must be in place before the action that sends the request.
 */
import { describe, it, expect, beforeAll, afterAll, beforeEach, afterEach } from 'vitest'
import type { Page } from 'playwright-core'
import { openPhone, type PhoneBrowser } from '../support/browser'
import { startTestServer, type TestServer } from '../support/server'
import { signIn, submitLogin, waitForPage, currentPath, topPage } from '../support/app'
import { toastText, backKey, openMenu } from '../support/screen'

const HOME = 'pages/navigation/index'
const LOGIN = 'pages/login/index'
const OUT_LIST = 'pages/warehouse-working/warehouse-out/index'
const PUT_LIST = 'pages/warehouse-working/warehouse-put/index'

let server: TestServer
let phone: PhoneBrowser
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(async () => server?.stop())
beforeEach(async () => {
  phone = await openPhone()
})
afterEach(async () => phone?.close())

/**
 * Gives the pages in document order, which is the stack from the bottom up: home first, the page
 * shown last.
 */
const pagesInDom = (page: Page) => page.locator('section.tw-page').evaluateAll((els) => els.map((e) => e.getAttribute('data-page')))
/** Sum of the API calls to `path` the page has made so far. */
function countCalls(page: Page, path: string): () => number {
  // Counting starts at this call, so set it up before the action to be counted. The whole pathname
  // is compared, which leaves out any query string.
  let n = 0
  page.on('request', (r) => void (new URL(r.url()).pathname === `/api${path}` && n++))
  // Returns a reader of the live count, which can be handed to expect.poll as it is.
  return () => n
}

describe('busy mask and toasts', () => {
  it('a failed request keeps its toast for its full time', async () => {
    const page = phone.page
    await signIn(page, server.url)
    // Both the status and the body are wrong for the API: a 502 with HTML where JSON is expected.
    // The app must still end in its own message.
    await page.route('**/api/asn/asnmaster/list', (r) => r.fulfill({ status: 502, contentType: 'text/html', body: '<html>bad gateway</html>' }))
    await topPage(page).locator('[data-test="menu-warehouse-put"]').click()
    await expect.poll(() => toastText(page)).toBe('Request failed. Please try again')
    // The second reading, 1.2 seconds later, catches a toast that is wiped too early, for instance
    // together with the busy mask.
    await page.waitForTimeout(1200)
    expect(await toastText(page)).toBe('Request failed. Please try again')
    expect(await page.locator('[data-test="busy-mask"]').count()).toBe(0)
  })
})

describe('session over and logout', () => {
  it('a 403 closes every page; the back key on the login page leaves; signing in again gives one home', async () => {
    const page = phone.page
    await signIn(page, server.url)
    await openMenu(page, 'warehouse-out')
    // The 403 stands in the JSON body while the HTTP status stays 200, so the app has to act on
    // `code`. The route is set after the list has been opened, so that the search below is what
    // meets it.
    await page.route('**/api/dispatchlist/advanced-list', (r) =>
      r.fulfill({ json: { isSuccess: false, code: 403, errorMessage: 'Session over', data: null } }),
    )
    await topPage(page).locator('[data-test="out-search"] input').fill('x')
    await topPage(page).locator('[data-test="out-search"] input').press('Enter')
    await page.locator('.van-dialog__confirm:visible').click()
    await waitForPage(page, LOGIN)
    expect(await pagesInDom(page)).toEqual([LOGIN])
    await page.unroute('**/api/dispatchlist/advanced-list')

    await submitLogin(page, 'admin')
    await waitForPage(page, HOME)
    expect(await pagesInDom(page)).toEqual([HOME])
    await topPage(page).locator('[data-test="logout"]').click()
    await page.locator('.van-dialog__confirm:visible').click()
    await waitForPage(page, LOGIN)
    expect(await pagesInDom(page)).toEqual([LOGIN])
    await backKey(page)
    // A new browser page starts at about:blank, before the app. Landing there in one step shows
    // that the closed pages left no entries behind in the history.
    await expect.poll(() => page.url()).toBe('about:blank')
  })

  it('home stops starting once logged out during slow counts, and a double tap signs in once', async () => {
    const page = phone.page
    // Set up before the page loads, so both taps are counted.
    const logins = countCalls(page, '/login')
    // Holds home's counts for 2.5 seconds, so logout comes while they are still open. The catch
    // covers a request that can no longer be continued by then.
    await page.route('**/api/asn/list', async (r) => {
      await new Promise((done) => setTimeout(done, 2500))
      await r.continue().catch(() => {})
    })
    // the sign-in answers slowly, so the second tap comes while the first is under way
    await page.route('**/api/login', async (r) => {
      await new Promise((done) => setTimeout(done, 800))
      await r.continue().catch(() => {})
    })
    await page.goto(server.url)
    await waitForPage(page, LOGIN)
    await submitLogin(page, 'admin')
    // 300 ms falls well inside the 800 ms for which the first sign-in is held.
    await page.waitForTimeout(300)
    // the button shows its spinner, which the tap does not wait for
    await page.locator('section[data-page="pages/login/index"]:visible [data-test="login"]').click({ force: true })
    await waitForPage(page, HOME)
    await page.unroute('**/api/login')
    expect(logins()).toBe(1)

    await topPage(page).locator('[data-test="logout"]').click()
    await page.locator('.van-dialog__confirm:visible').click()
    await waitForPage(page, LOGIN)
    const toasts: string[] = []
    // Samples the toast every 100 ms, because one that comes and goes would be missed by a single
    // look at the end. Empty readings are dropped.
    const watch = setInterval(() => void toastText(page).then((t) => t && toasts.push(t)), 100)
    // Longer than the 2.5 second hold, so the late counts have been let go while the toasts are
    // still being watched.
    await page.waitForTimeout(3500)
    clearInterval(watch)
    expect(toasts).not.toContain('The device was initialized')
    expect(await page.locator('[data-test="busy-mask"]').count()).toBe(0)
  })
})

describe('a reload', () => {
  it('of a deep page rebuilds home beneath it, which starts the reader', async () => {
    const page = phone.page
    await signIn(page, server.url)
    // Home shows this toast when it starts the reader, so the first start is over before the list
    // is opened.
    await expect.poll(() => toastText(page)).toBe('The device was initialized')
    await openMenu(page, 'warehouse-out')
    await page.reload()
    await waitForPage(page, OUT_LIST)
    expect(await pagesInDom(page)).toEqual([HOME, OUT_LIST])
    // The reload cleared the earlier toast, so this one comes from a new start, made by home
    // although it lies under the list.
    await expect.poll(() => toastText(page)).toBe('The device was initialized')
    await expect.poll(() => topPage(page).locator('.van-nav-bar__arrow').isVisible()).toBe(true)
    await backKey(page)
    await waitForPage(page, HOME)
    expect(await pagesInDom(page)).toEqual([HOME])
  })

  it('of a picker reopens home; a second tab starts with the signed-in rights', async () => {
    const page = phone.page
    await signIn(page, server.url)
    // Puts the picker's address in place and reloads at once, so the app starts up on an address
    // it cannot reopen.
    await page.evaluate(() => {
      location.hash = '#/pages/select/stock'
      location.reload()
    })
    await waitForPage(page, HOME)
    expect(await pagesInDom(page)).toEqual([HOME])

    // A page in the same context shares cookies and local storage with the first, so no sign-in is
    // needed here.
    const second = await phone.context.newPage()
    await second.goto(`${server.url}#/${OUT_LIST}`)
    await waitForPage(second, OUT_LIST)
    expect(await pagesInDom(second)).toEqual([HOME, OUT_LIST])
    // The enabled add button stands for the user's rights, which this tab has to obtain without a
    // login of its own.
    await expect.poll(() => topPage(second).locator('[data-test="out-add"] button').isDisabled()).toBe(false)
  })
})

describe('an address typed into the address bar', () => {
  it('opens its page over the stack, the back key returns; a picker\'s address opens nothing', async () => {
    const page = phone.page
    await signIn(page, server.url)
    // Only the part after # changes, so the browser does not load the document again: the running
    // app has to react and put the page on its stack.
    await page.goto(`${server.url}#/${PUT_LIST}`)
    await waitForPage(page, PUT_LIST)
    expect(await pagesInDom(page)).toEqual([HOME, PUT_LIST])
    await expect.poll(() => topPage(page).locator('[data-test="asn-card"]').count()).toBeGreaterThan(0)
    await backKey(page)
    await waitForPage(page, HOME)
    expect(await pagesInDom(page)).toEqual([HOME])

    // a picker has nobody to hand its choice to: the address goes back to the page shown
    await page.goto(`${server.url}#/pages/select/stock`)
    // Home is shown all along, so there is no page change to wait for. The poll waits for the
    // address itself to be put back.
    await expect.poll(() => new URL(page.url()).hash).toBe(`#/${HOME}`)
    expect(await pagesInDom(page)).toEqual([HOME])
    // A refused address must not leave the app deaf to the next one.
    await page.goto(`${server.url}#/${OUT_LIST}`)
    await waitForPage(page, OUT_LIST)
    expect(await pagesInDom(page)).toEqual([HOME, OUT_LIST])
  })
})

describe('pull-down refresh', () => {
  it('reloads the shipping list', async () => {
    const page = phone.page
    await signIn(page, server.url)
    await openMenu(page, 'warehouse-out')
    await expect.poll(() => topPage(page).locator('[data-test="out-card"]').count()).toBeGreaterThan(0)
    // Created after the cards are there, so the list's first load is not counted and the 1
    // expected below is the refresh.
    const loads = countCalls(page, '/dispatchlist/advanced-list')
    // Touches are sent through Chromium's DevTools protocol, which allows a drag in steps.
    const touch = await phone.context.newCDPSession(page)
    const at = (y: number) => [{ x: 180, y }]
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(200) })
    // Eleven moves of 20 pixels, from 220 to 420, end 220 pixels below the point first touched.
    for (let y = 220; y <= 420; y += 20) await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) })
    // The list holds the fingers still on the screen, so it is empty once the finger is lifted.
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await expect.poll(loads).toBe(1)
    // The head is without text again once the refresh has finished and the list has settled.
    await expect.poll(() => topPage(page).locator('.van-pull-refresh__head').innerText()).toBe('')
  })
})

describe('the back key with something open', () => {
  it('closes the sheet and the address dialog on the login page before leaving the app', async () => {
    const page = phone.page
    await page.goto(server.url)
    await waitForPage(page, LOGIN)
    await topPage(page).locator('[data-test="language"]').click()
    await page.locator('.van-action-sheet:visible').waitFor()
    await backKey(page)
    await expect.poll(() => page.locator('.van-action-sheet:visible').count()).toBe(0)
    expect(await currentPath(page)).toBe(LOGIN)

    // the back key is a Cancel: the address in use comes back into the field
    await topPage(page).locator('[data-test="open-address"]').click()
    const address = page.locator('[data-test="address"] input')
    // Read before the field is overwritten, since the back key must bring back exactly this value.
    const inUse = await address.inputValue()
    await address.fill('http://127.0.0.1:1/api')
    await backKey(page)
    await expect.poll(() => page.locator('.login__address:visible').count()).toBe(0)
    // The closed dialog is hidden but still in the page, so its field can be read.
    expect(await address.inputValue()).toBe(inUse)
    expect(await currentPath(page)).toBe(LOGIN)
  })

  it('closes the pending popup and the logout dialog before home, and the camera view before its page', async () => {
    const page = phone.page
    await signIn(page, server.url)
    // Each pair is the button that opens a layer and the layer itself. Both lie over home, the
    // last page of the stack.
    for (const [opener, open] of [
      ['[data-test="pending-put"]', '[data-test="pending"]'],
      ['[data-test="logout"]', '.van-dialog'],
    ]) {
      await topPage(page).locator(opener).click()
      await page.locator(`${open}:visible`).waitFor()
      await backKey(page)
      await expect.poll(() => page.locator(`${open}:visible`).count()).toBe(0)
      expect(await currentPath(page)).toBe(HOME)
      // With home alone on the stack, a back key that got past the layer would leave the app, and
      // the address would no longer be the server's.
      expect(page.url()).toContain(server.url)
    }

    await openMenu(page, 'warehouse-put')
    await topPage(page).locator('[data-test="scan-btn"]').click()
    await page.locator('.tw-scanner').waitFor()
    await backKey(page)
    await expect.poll(() => page.locator('.tw-scanner').count()).toBe(0)
    expect(await currentPath(page)).toBe(PUT_LIST)
    // The first press was used up by the camera view, so it takes this second one to leave the
    // page.
    await backKey(page)
    await waitForPage(page, HOME)
  })
})
