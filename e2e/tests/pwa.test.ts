// The installed client: its manifest and icons, the service worker that starts it without a network
// (and never answers for the API), and a new build that waits for the user.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { appendFileSync, cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { openPhone, type PhoneBrowser } from '../support/browser'
import { startTestServer, type TestServer } from '../support/server'
import { signIn, waitForPage } from '../support/app'

const here = dirname(fileURLToPath(import.meta.url))
/**
 * The tests use the client as it was last built, so the build has to exist before they run.
 */
const dist = resolve(here, '../../app/dist')
const fixtures = resolve(here, '../../server/test/fixtures')
const LOGIN = 'pages/login/index'
const HOME = 'pages/navigation/index'
/**
 * The expected notices are read from the client's own locale files, so a changed wording needs no
 * change here.
 */
const en = JSON.parse(readFileSync(resolve(here, '../../app/src/locale/en.json'), 'utf8'))
const zh = JSON.parse(readFileSync(resolve(here, '../../app/src/locale/zh-Hans.json'), 'utf8'))

/** Waits until a worker controls the page and has its whole cache (the first start). */
async function workerInControl(page: Page): Promise<void> {
  // ready resolves once a registration has an active worker and never rejects: a page that
  // registers none ends in the test's timeout.
  await page.evaluate(() => navigator.serviceWorker.ready)
  // the first page is not taken over: the next load is the worker's
  await page.reload()
  // controller is null on a page that no worker controls, so the optional access keeps the wait
  // going until there is one.
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', null, { timeout: 15000 })
}

/**
 * One of the tests appends to the worker script, so the server gets a copy and the built client
 * stays as it is.
 */
function clientCopy(work: string): string {
  const dir = join(work, 'client')
  cpSync(dist, dir, { recursive: true })
  return dir
}

// These tests are one story on one browser and must run in this order. The first opens the page,
// the second waits for the worker, the offline tests start from its cache, and the sign-in near
// the end is what lets the last one expect home after a reload.
describe('the installed client over http://127.0.0.1 (a secure origin)', () => {
  let work: string
  let client: string
  let server: TestServer
  let phone: PhoneBrowser
  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'tw-e2e-pwa-'))
    client = clientCopy(work)
    server = await startTestServer({ clientDir: client })
  })
  afterAll(async () => {
    await phone?.close()
    await server?.stop()
    rmSync(work, { recursive: true, force: true })
  })

  it('links a valid manifest whose icons load', async () => {
    phone = await openPhone({ serviceWorkers: 'allow' })
    const { page } = phone
    await page.goto(server.url)
    await waitForPage(page, LOGIN)
    const href = await page.locator('link[rel="manifest"]').getAttribute('href')
    expect(href).toBeTruthy()
    const manifestUrl = new URL(href!, server.url).href
    // Fetched with the page's request object, which gives the headers as the server sent them.
    const res = await page.request.get(manifestUrl)
    expect(res.headers()['content-type']).toMatch(/^application\/manifest\+json/)
    const manifest = await res.json()
    expect(manifest).toMatchObject({ name: 'Tallywise', display: 'standalone' })
    // Both addresses are resolved against the manifest's own address, as a browser does it, so
    // relative values are fine as long as they end at the server's root.
    expect(new URL(manifest.start_url, manifestUrl).href).toBe(server.url)
    expect(new URL(manifest.scope, manifestUrl).href).toBe(server.url)
    expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/)
    expect(manifest.background_color).toMatch(/^#[0-9a-f]{6}$/)
    for (const size of ['192x192', '512x512']) {
      const icon = manifest.icons.find((i: { sizes: string }) => i.sizes === size)
      // The second argument names the size in the failure message, as both icons go through the
      // same line.
      expect(icon, size).toBeTruthy()
      // the browser's own decoding: the picture is a PNG of the size the manifest states
      const drawn = await page.evaluate(async (src) => {
        const img = new Image()
        img.src = src
        // decode rejects when the data is no readable picture, which fails the evaluate call and
        // with it the test.
        await img.decode()
        return `${img.naturalWidth}x${img.naturalHeight}`
      }, new URL(icon.src, manifestUrl).href)
      expect(drawn).toBe(size)
    }
    const favicon = await page.request.get(`${server.url}favicon.ico`)
    expect(favicon.status()).toBe(200)
    expect(favicon.headers()['content-type']).toMatch(/^image\//)
  })

  it('has a worker for the whole client that becomes active', async () => {
    const { page } = phone
    await workerInControl(page)
    const scope = await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.scope)
    expect(scope).toBe(server.url)
    const sw = await page.request.get(`${server.url}sw.js`)
    // no-cache makes the browser ask the server before it uses a stored copy of the script, so a
    // new build is not hidden by an old one.
    expect(sw.headers()['cache-control']).toBe('no-cache')
  })

  it('starts without the network: the login page and the no-connection bar, not the browser’s error page', async () => {
    const { page, context } = phone
    // The context is used by the tests that follow, so the finally block must bring the network
    // back even when a check fails.
    await context.setOffline(true)
    try {
      await page.reload()
      await waitForPage(page, LOGIN)
      await expect.poll(() => page.locator('[data-test="offline-notice"]').textContent()).toBe(en.pwa.offline)
      // the login page is the live one, with its texts
      await expect.poll(() => page.locator('section[data-page="pages/login/index"] [data-test="login"]').count()).toBeGreaterThan(0)
    } finally {
      await context.setOffline(false)
    }
  })

  it('never answers an API call from its cache', async () => {
    const { page, context } = phone
    // once online, an API answer the worker might have kept
    const online = await page.evaluate(async () => (await fetch('/api/app/version')).status)
    expect(online).toBe(200)
    await context.setOffline(true)
    try {
      // The error is caught inside the page and turned into text, so both outcomes come back as a
      // string: "answered 200" from a cache, "failed: TypeError" without one.
      const offline = await page.evaluate(async () => {
        try {
          const res = await fetch('/api/app/version')
          return `answered ${res.status}`
        } catch (e) {
          return `failed: ${(e as Error).name}`
        }
      })
      expect(offline).toMatch(/^failed/)
      // nor is anything of the API or the labels among what it keeps
      const kept = await page.evaluate(async () => {
        const urls: string[] = []
        // Goes through each cache of the origin, whatever its name, and keeps only the paths, so
        // that the patterns below need not know the host.
        for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname)
        return urls
      })
      // An empty list would satisfy both filters below, so this first makes sure that the client
      // itself is in the cache.
      expect(kept.length).toBeGreaterThan(10)
      // The group at the end keeps the match to whole path parts: /api and /api/x count, /apiary
      // would not.
      expect(kept.filter((u) => /^\/(api|labels|enroll)(\/|$)/.test(u))).toEqual([])
      expect(kept.filter((u) => u.endsWith('.wasm'))).toEqual([])
    } finally {
      await context.setOffline(false)
    }
  })

  it('with the server gone, a start from the worker says so in Chinese too, and the bar goes once it is back', async () => {
    const { page } = phone
    // The language is stored as JSON, quotes included, and is read at the reload below.
    await page.evaluate(() => localStorage.setItem('appLocale', JSON.stringify('zh-Hans')))
    // the server unreachable, the device still on its network
    await page.route('**/api/**', (r) => r.abort('connectionrefused'))
    try {
      await page.reload()
      await waitForPage(page, LOGIN)
      await expect.poll(() => page.locator('[data-test="offline-notice"]').textContent(), { timeout: 10000 }).toBe(zh.pwa.offline)
    } finally {
      // The route and the language are both undone here; otherwise the tests after this one would
      // run in Chinese and without the API.
      await page.unroute('**/api/**')
      await page.evaluate(() => localStorage.removeItem('appLocale'))
    }
    // back online: the next check finds the server
    await page.evaluate(() => window.dispatchEvent(new Event('online')))
    await expect.poll(() => page.locator('[data-test="offline-notice"]').count(), { timeout: 10000 }).toBe(0)
  })

  it('a signed-in start without the network opens home with the bar', async () => {
    const { page, context } = phone
    // The session stays on this page, and the next test relies on it when it expects home after
    // its reload.
    await signIn(page, server.url)
    await context.setOffline(true)
    try {
      await page.reload()
      await waitForPage(page, HOME)
      await expect.poll(() => page.locator('[data-test="offline-notice"]').isVisible()).toBe(true)
    } finally {
      await context.setOffline(false)
    }
  })

  it('a new build’s worker waits, the notice offers it, and a tap takes it', async () => {
    const { page } = phone
    const before = await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)
    await page.reload()
    await waitForPage(page, HOME)
    // A reload with an unchanged worker must not show the notice; otherwise its appearance further
    // down would prove nothing.
    expect(await page.locator('[data-test="update-notice"]').count()).toBe(0)
    // a new build: its worker script differs
    appendFileSync(join(client, 'sw.js'), '\n// next build\n')
    await page.reload()
    await waitForPage(page, HOME)
    const notice = page.locator('[data-test="update-notice"]')
    await notice.waitFor({ timeout: 15000 })
    expect(await notice.textContent()).toContain(en.pwa.updateReady)
    // nothing is taken behind the user's back: the old worker still controls the page
    const waiting = await page.evaluate(async () => {
      const r = await navigator.serviceWorker.getRegistration()
      return { waiting: Boolean(r?.waiting), active: r?.active?.state }
    })
    // The new worker is installed but still waiting, and the old one is still the active one.
    expect(waiting).toEqual({ waiting: true, active: 'activated' })
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(before)
    // Set up before the tap, as the page may navigate before the click call has returned.
    const reloaded = page.waitForEvent('framenavigated', { timeout: 15000 })
    await page.locator('[data-test="update-apply"]').click()
    await reloaded
    await waitForPage(page, HOME)
    const after = await page.evaluate(async () => {
      const r = await navigator.serviceWorker.getRegistration()
      return { waiting: Boolean(r?.waiting), controlled: Boolean(navigator.serviceWorker.controller) }
    })
    // No worker is left waiting and the page has a controller again, so the tap has put the new
    // build in charge.
    expect(after).toEqual({ waiting: false, controlled: true })
    expect(await page.locator('[data-test="update-notice"]').count()).toBe(0)
  })
})

describe('the installed client over HTTPS', () => {
  let work: string
  let server: TestServer
  let phone: PhoneBrowser
  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'tw-e2e-pwa-tls-'))
    server = await startTestServer({
      clientDir: clientCopy(work),
      https: { cert: readFileSync(join(fixtures, 'tls-cert.pem')), key: readFileSync(join(fixtures, 'tls-key.pem')) },
    })
  })
  afterAll(async () => {
    await phone?.close()
    await server?.stop()
    rmSync(work, { recursive: true, force: true })
  })

  it('registers its worker and starts without the network', async () => {
    expect(server.url).toMatch(/^https:\/\/127\.0\.0\.1:/)
    // Chromium fetches a worker script only over a certificate it trusts: the flag stands for the
    // site's CA that an enrolled terminal holds, as the context's option does for the pages
    phone = await openPhone({ serviceWorkers: 'allow', ignoreHTTPSErrors: true, args: ['--ignore-certificate-errors'] })
    const { page, context } = phone
    const warnings: string[] = []
    // Attached before the first navigation, so that a warning from the registration at startup is
    // caught as well.
    page.on('console', (m) => m.type() === 'warning' && warnings.push(m.text()))
    await page.goto(server.url)
    await waitForPage(page, LOGIN)
    // Service workers exist only in a secure context. Checked here, a refused one fails plainly
    // instead of as an error inside workerInControl.
    expect(await page.evaluate(() => isSecureContext)).toBe(true)
    await workerInControl(page)
    // Only messages that name the service worker count; other warnings on the console do not fail
    // the test.
    expect(warnings.filter((w) => w.includes('service worker'))).toEqual([])
    await context.setOffline(true)
    try {
      await page.reload()
      await waitForPage(page, LOGIN)
      await expect.poll(() => page.locator('[data-test="offline-notice"]').isVisible()).toBe(true)
    } finally {
      await context.setOffline(false)
    }
  })
})
