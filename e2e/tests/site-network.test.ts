import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { openPhone, SITE_NAME } from '../support/browser'
import { startTestServer, type TestServer } from '../support/server'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(async () => server?.stop())

describe('a terminal that opens the server by name over plain HTTP', () => {
  it.each([
    ['en-US', 'This address cannot be used to sign in'],
    ['zh-CN', '无法通过此地址登录'],
  ])('is told, in %s, which https:// address to open instead, with nothing failing unexplained', async (locale, title) => {
    const phone = await openPhone({ mapHosts: [SITE_NAME], locale })
    const { page } = phone
    const problems: string[] = []
    // Both listeners are attached before the page opens, so errors during startup are collected
    // too.
    page.on('console', (m) => m.type() === 'error' && problems.push(m.text()))
    page.on('pageerror', (e) => problems.push(e.message))
    try {
      const address = `http://${SITE_NAME}:${server.port}/`
      await page.goto(address)
      // Browsers treat loopback as secure even over HTTP, so the case only arises when the server
      // is opened by name.
      expect(await page.evaluate(() => window.isSecureContext)).toBe(false)
      const screen = page.locator('[data-test="insecure-origin"]')
      await screen.waitFor({ timeout: 15000 })
      expect(await screen.locator('h1').innerText()).toBe(title)
      expect(await screen.innerText()).toContain(address)
      const secure = `https://${SITE_NAME}:${server.port}/`
      expect(await screen.locator('[data-test="secure-address"]').getAttribute('href')).toBe(secure)
      expect(await screen.locator('[data-test="secure-address"]').innerText()).toBe(secure)
      expect(await screen.locator('[data-test="enroll-address"]').getAttribute('href')).toBe(`${secure}enroll`)
      // neither the live login page nor its prerendered copy
      expect(await page.locator('[data-prerender]').count()).toBe(0)
      expect(await page.locator('section[data-page="pages/login/index"]').count()).toBe(0)
      expect(await page.evaluate(() => document.documentElement.getAttribute('data-start'))).toBeNull()
      // nothing was asked of the protected store, which cannot work here
      expect(await page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name))).not.toContain('tallywise-secure')
      // Waits for the network to go quiet, so that errors from late requests are in the list
      // before it is compared.
      await page.waitForLoadState('networkidle')
      expect(problems).toEqual([])
    } finally {
      await phone.close()
    }
  })

  it.each([
    ['by name over plain HTTP', true, 0],
    ['on loopback, a secure context', false, 1],
  ])('before the client runs, the start script shows the login copy only where signing in can work: %s', async (_case, byName, copies) => {
    const phone = await openPhone({ mapHosts: [SITE_NAME] })
    try {
      // the client's own code never arrives, so what shows is the start script's decision alone
      await phone.page.route(/\/assets\/index-[^/]*\.js$/, (r) => r.abort())
      // The same server is reached both ways; only the host in the address differs, and with it
      // whether the context is secure.
      await phone.page.goto(byName ? `http://${SITE_NAME}:${server.port}/` : server.url)
      await phone.page.waitForLoadState('load')
      // Counts visible copies only: 0 by name, 1 on loopback. A copy that is present but hidden
      // does not count.
      expect(await phone.page.locator('[data-prerender]:visible').count()).toBe(copies)
    } finally {
      await phone.close()
    }
  })
})
