/*
 * Tests the login screen from the state of its button to what a sign-in leaves in the browser,
 * with one server and one phone for the whole file. Each test begins on a newly loaded login page,
 * but the browser's storage lives on between them, so their order matters. The address test
 * expects none stored yet, the sign-in test leaves admin remembered, the test after it clears
 * local storage, and the language test switches back to English when it is done.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { openPhone, type PhoneBrowser } from '../support/browser'
import { startTestServer, type TestServer } from '../support/server'
import { submitLogin, waitForPage, currentPath } from '../support/app'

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
 * Looks only inside the section of the login page. The address dialog, the action sheet and the
 * messages are searched for in the whole page instead.
 */
const login = () => phone.page.locator('section[data-page="pages/login/index"]')

async function freshLoginPage(): Promise<void> {
  await phone.page.goto(server.url)
  await waitForPage(phone.page, 'pages/login/index')
}

describe('login screen', () => {
  it('enables the button only with a user name, a password, the consent and an address', async () => {
    await freshLoginPage()
    const button = login().locator('[data-test="login"]')
    const user = login().locator('input[name="username"]')
    const password = login().locator('input[name="password"]')
    const consent = login().locator('[data-test="consent"]')
    await expect.poll(() => button.isDisabled()).toBe(true)
    await user.fill('admin')
    await password.fill('secret')
    // Name and password are filled in, so the missing consent alone keeps the button disabled.
    expect(await button.isDisabled()).toBe(true)
    await consent.click()
    expect(await button.isDisabled()).toBe(false)
    // Spaces alone count as no input, for the name here and for the password below.
    await user.fill('   ')
    expect(await button.isDisabled()).toBe(true)
    await user.fill('admin')
    await password.fill('  ')
    expect(await button.isDisabled()).toBe(true)
    await password.fill('secret')
    // A second click takes the consent back, which must disable the button again although both
    // fields are filled.
    await consent.click()
    expect(await button.isDisabled()).toBe(true)
  })

  it('the address dialog refuses a host without a dot and accepts a dotted address with a port', async () => {
    await freshLoginPage()
    const page = phone.page
    await login().locator('[data-test="open-address"]').click()
    const field = page.locator('.login__address input[name="baseUrl"]')
    await field.fill('http://localhost:8080/api')
    await page.locator('.login__address .van-dialog__confirm').click()
    await expect.poll(() => page.locator('.van-notify').innerText()).toBe('Enter API address')
    expect(await page.locator('.login__address').isVisible()).toBe(true)
    // The refused address must not have been stored. This also depends on no earlier test having
    // saved one.
    expect(await page.evaluate(() => localStorage.getItem('baseUrl'))).toBeNull()

    await field.fill('')
    await page.locator('.login__address .van-dialog__cancel').click()
    // Cancelling with an empty field does not close the dialog, so the user cannot leave it
    // without an address.
    expect(await page.locator('.login__address').isVisible()).toBe(true)

    await field.fill(server.apiUrl)
    await page.locator('.login__address .van-dialog__confirm').click()
    await expect.poll(() => page.locator('.login__address').isVisible()).toBe(false)
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('baseUrl')))!)).toBe(server.apiUrl)
  })

  it('signs admin in, keeps the user but no token or password in plain storage', async () => {
    await freshLoginPage()
    const page = phone.page
    await submitLogin(page, 'admin')
    await expect.poll(() => page.locator('.van-notify').innerText().catch(() => '')).toBe('Welcome')
    await waitForPage(page, 'pages/navigation/index')
    // Spreading localStorage gives a plain object of its entries, which evaluate can hand back to
    // the test.
    const stored = await page.evaluate(() => ({ ...localStorage }) as Record<string, string>)
    expect(JSON.parse(stored.userName)).toBe('admin')
    expect(JSON.parse(stored.userId)).toMatch(/^\d+$/)
    expect(JSON.parse(stored.loginUserName)).toBe('admin')
    for (const key of ['token', 'refreshToken', 'loginPassword']) expect(stored[key]).toBeUndefined()
    // The check above covers known key names only. Joining all values also finds a password or
    // token kept under some other key.
    const everything = Object.values(stored).join('\n')
    expect(everything).not.toContain('tallywise')
    expect(everything).not.toMatch(/eyJ[\w-]+\.[\w-]+\./) // no JWT anywhere
    // the protected store holds only ciphertext
    const sealed = await page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          const open = indexedDB.open('tallywise-secure')
          open.onsuccess = () => {
            // The stored bytes are decoded leniently: TextDecoder replaces invalid sequences
            // instead of throwing, so ciphertext turns into noise while any plain text among it
            // would stay readable and be found below.
            const all = open.result.transaction('values').objectStore('values').getAll()
            all.onsuccess = () =>
              resolve(all.result.map((v: { data: ArrayBuffer }) => new TextDecoder().decode(v.data)).join('\n'))
          }
        }),
    )
    // Without this check an empty store would pass the two that follow.
    expect(sealed).not.toBe('')
    expect(sealed).not.toContain('tallywise')
    expect(sealed).not.toContain('eyJ')

    // opening the client again on the login page refills the remembered user
    await page.goto('about:blank')
    // The visit to about:blank forces a real load. Going straight to an address that differs only
    // in its hash would keep the running document, and the fields could still hold their old
    // values.
    await page.goto(server.url + '#/pages/login/index')
    await waitForPage(page, 'pages/login/index')
    // The password is not in local storage, as checked above, so it has to come back from the
    // protected store. That reading is asynchronous, hence the poll.
    await expect.poll(() => login().locator('input[name="password"]').inputValue()).toBe('tallywise')
    expect(await login().locator('input[name="username"]').inputValue()).toBe('admin')
  })

  it('a role without menus gets the no-authority toast and stays', async () => {
    // Removes what the previous test left in local storage, including the remembered user and the
    // saved API address.
    await phone.page.evaluate(() => localStorage.clear())
    await freshLoginPage()
    await submitLogin(phone.page, 'nomenu')
    await expect
      .poll(() => phone.page.locator('.van-toast').innerText().catch(() => ''))
      .toContain('This account has no menu access')
    // Waits past the toast before looking at the path, since a move to the home screen that came a
    // little late would otherwise go unnoticed.
    await phone.page.waitForTimeout(1300)
    expect(await currentPath(phone.page)).toBe('pages/login/index')
  })

  it('a wrong password shows the server message in the error dialog', async () => {
    await freshLoginPage()
    await submitLogin(phone.page, 'admin', 'wrong-password')
    const dialog = phone.page.locator('.van-dialog:visible')
    await dialog.waitFor()
    expect(await dialog.locator('.van-dialog__header').innerText()).toBe('error')
    // Only the subject of the message is matched, in any case, so the server's exact wording may
    // change.
    expect(await dialog.locator('.van-dialog__message').innerText()).toMatch(/password/i)
    await dialog.locator('.van-dialog__confirm').click()
    expect(await currentPath(phone.page)).toBe('pages/login/index')
  })

  it('switching to Chinese relabels the page at once and survives a reload', async () => {
    await freshLoginPage()
    const page = phone.page
    expect(await login().locator('[data-test="login"]').innerText()).toBe('Login')
    await login().locator('[data-test="language"]').click()
    await page.locator('.van-action-sheet__item', { hasText: '中文' }).click()
    await expect.poll(() => login().locator('[data-test="login"]').innerText()).toBe('登录')
    expect(await login().locator('input[name="username"]').getAttribute('placeholder')).toBe('用户名')
    // The labels changed without a reload, so this step separately proves that the choice of
    // language was stored.
    await page.reload()
    await waitForPage(page, 'pages/login/index')
    await expect.poll(() => login().locator('[data-test="login"]').innerText()).toBe('登录')
    // back to English for the other files' sake
    await login().locator('[data-test="language"]').click()
    await page.locator('.van-action-sheet__item', { hasText: 'English' }).click()
    await expect.poll(() => login().locator('[data-test="login"]').innerText()).toBe('Login')
  })

  it('opens the privacy policy that the server hosts', async () => {
    await freshLoginPage()
    await login().locator('[data-test="privacy"]').click()
    await waitForPage(phone.page, 'pages/privateWebView/index')
    const frame = phone.page.frameLocator('section[data-page="pages/privateWebView/index"] iframe')
    // The policy sits in an iframe that loads on its own time. Until its body can be read, the
    // catch supplies an empty string and the poll goes on.
    await expect.poll(() => frame.locator('body').innerText().catch(() => '')).toMatch(/privacy/i)
  })
})
