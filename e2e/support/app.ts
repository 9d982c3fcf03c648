import type { Locator, Page } from 'playwright-core'
import { expect } from 'vitest'
import { DEMO_PASSWORD } from './server'

// the live client's pages, not the login page's prerendered copy that shows until it mounts
const LIVE = '.tw-app:not([data-prerender])'
export const topPage = (page: Page) => page.locator(`${LIVE} section.tw-page:visible`)

/** How many rows a list holds: it draws only those near the screen. */
export async function listedRows(scope: Locator): Promise<number> {
  return Number(await scope.locator('[data-test="virtual-rows"]').first().getAttribute('data-rows'))
}

/** The path of the page on top of the stack. */
export async function currentPath(page: Page): Promise<string | null> {
  return topPage(page).getAttribute('data-page')
}

export async function waitForPage(page: Page, path: string): Promise<void> {
  await page.locator(`${LIVE} section.tw-page[data-page="${path}"]:visible`).waitFor({ timeout: 15000 })
}

/** Fill the login form and press the button. */
export async function submitLogin(page: Page, user: string, password = DEMO_PASSWORD): Promise<void> {
  const login = page.locator(`${LIVE} section[data-page="pages/login/index"]`)
  await login.locator('input[name="username"]').fill(user)
  await login.locator('input[name="password"]').fill(password)
  if ((await login.locator('[data-test="consent"]').getAttribute('aria-checked')) !== 'true')
    await login.locator('[data-test="consent"]').click()
  await login.locator('[data-test="login"]').click()
}

/** Open the client and sign in; resolves on the home page. */
export async function signIn(page: Page, baseUrl: string, user = 'admin'): Promise<void> {
  await page.goto(baseUrl)
  await waitForPage(page, 'pages/login/index')
  await submitLogin(page, user)
  await waitForPage(page, 'pages/navigation/index')
  expect(await currentPath(page)).toBe('pages/navigation/index')
}

/** What a terminal's scan engine does: the code typed fast, then Enter, with no field focused. */
export async function scanEngine(page: Page, payload: unknown): Promise<void> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur())
  await page.keyboard.type(JSON.stringify(payload), { delay: 0 })
  await page.keyboard.press('Enter')
}

/** The busy mask, shown while a request is on its way. */
export const busyMask = (page: Page) => page.locator('[data-test="busy-mask"]')

/**
 * Waits until no request holds the busy mask and the list's rows have stayed as many for a
 * moment (a list pages on by itself after each answer); returns how many there are.
 */
export async function listSettled(page: Page, rows: Locator): Promise<number> {
  let before = -1
  let now = -2
  await expect
    .poll(
      async () => {
        const busy = await busyMask(page).count()
        before = now
        now = busy ? -1 : await rows.count()
        return now >= 0 && now === before
      },
      { interval: 300, timeout: 15000 },
    )
    .toBe(true)
  return now
}
