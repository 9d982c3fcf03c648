/*
 * Drives a browser page and a test server through signing in and out, then checks both ends: which
 * keys remain in the device's storage, and whether the server still honours the tokens captured
 * from the login answer. Both tests share one server and one page, and their order matters. The
 * second test does not navigate anywhere itself; it signs in on the login page where the first one
 * ended.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { openPhone, type PhoneBrowser } from '../support/browser'
import { startTestServer, type TestServer } from '../support/server'
import { submitLogin, topPage, waitForPage } from '../support/app'

let server: TestServer
let phone: PhoneBrowser

beforeAll(async () => {
  server = await startTestServer()
  phone = await openPhone()
})
afterAll(async () => {
  // Optional chaining keeps the teardown working when setup failed halfway: if the server never
  // started, both variables are still undefined here.
  await phone?.close()
  await server?.stop()
})

/** The names of what the protected store holds on the device. */
const protectedKeys = () =>
  phone.page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('tallywise-secure')
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const keys = open.result.transaction('values').objectStore('values').getAllKeys()
          keys.onsuccess = () => resolve((keys.result as string[]).sort())
        }
      }),
  )

const post = async (path: string, body: unknown, headers: Record<string, string> = {}) => {
  const res = await fetch(server.apiUrl + path, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) })
  return { status: res.status, body: (await res.json()) as { isSuccess: boolean; code: number } }
}

describe('logout', () => {
  it('leaves no token on the device and ends the session at the server', async () => {
    const page = phone.page
    await page.goto(server.url)
    await waitForPage(page, 'pages/login/index')
    // The wait is armed before the form is submitted and awaited afterwards; armed later, it could
    // miss a quick answer and hang until its timeout.
    const answer = page.waitForResponse((r) => r.url().endsWith('/api/login'))
    await submitLogin(page, 'admin')
    const session = ((await (await answer).json()) as { data: { access_token: string; refresh_token: string; userrole_id: number } }).data
    await waitForPage(page, 'pages/navigation/index')
    await expect.poll(protectedKeys).toEqual(['loginPassword', 'refreshToken', 'session', 'token'])

    const told = page.waitForResponse((r) => r.url().endsWith('/api/logout'))
    await topPage(page).locator('[data-test="logout"]').click()
    await page.locator('.van-dialog__confirm:visible').click()
    await waitForPage(page, 'pages/login/index')
    expect((await told).status()).toBe(200)
    await expect.poll(protectedKeys).toEqual(['loginPassword'])
    const plain = await page.evaluate(() => Object.keys(localStorage))
    expect(plain).not.toContain('userName')
    expect(plain).not.toContain('userId')

    // The tokens come from the captured login answer, because the device no longer holds them.
    // This refusal is read from the code in the body, while the menu request below is judged by
    // its HTTP status.
    const refresh = await post('/refresh-token', { accessToken: session.access_token, refreshToken: session.refresh_token })
    expect(refresh.body).toMatchObject({ isSuccess: false, code: 403 })
    const menus = await fetch(`${server.apiUrl}/rolemenu/authority?userrole_id=${session.userrole_id}`, { headers: { authorization: `Bearer ${session.access_token}` } })
    expect(menus.status).toBe(401)

    // The remembered password still fills the form.
    await expect.poll(() => page.locator('input[name="password"]').inputValue()).toBe('tallywise')
  })

  it('logs out on the device when the server cannot be reached', async () => {
    const page = phone.page
    await submitLogin(page, 'admin')
    await waitForPage(page, 'pages/navigation/index')
    // Aborting the request inside the browser imitates an unreachable server while the real one
    // keeps running.
    await page.route('**/api/logout', (r) => r.abort('connectionrefused'))
    await topPage(page).locator('[data-test="logout"]').click()
    await page.locator('.van-dialog__confirm:visible').click()
    await waitForPage(page, 'pages/login/index')
    await expect.poll(protectedKeys).toEqual(['loginPassword'])
    await page.unroute('**/api/logout')
  })
})
