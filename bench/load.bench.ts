// The client on a cheap terminal over weak Wi-Fi (4× slower CPU, 150 ms a request, 1.6 Mbps):
// bytes of the login page, first paints of login and home (cold and warm) beside a trivial page on
// the same server, a start served by the service worker, what a warm reload revalidates, the
// decoder's download and the first camera scan.
import { createHash } from 'node:crypto'
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { CDPSession, Page } from 'playwright-core'
import { fakeCamera, type PhoneBrowser } from '../e2e/support/browser.ts'
import { startTestServer, type TestServer } from '../e2e/support/server.ts'
import { submitLogin, waitForPage } from '../e2e/support/app.ts'
import { makeCameraVideo } from '../e2e/fixtures/make-camera-video.ts'
import { openSlowPhone, WEAK_WIFI } from './fixtures/slow-phone.ts'

const dist = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'dist')
const LOGIN = 'pages/login/index'
const HOME = 'pages/navigation/index'
const RUNS = 3
/** a control no screen uses: its rules on the login page would mean the whole library's stylesheet */
const UNUSED_CONTROL = '.van-calendar'

interface Exchange {
  url: string
  type: string
  status: number
  fromCache: boolean
  encoding: string
  encoded: number
  body: number
  done: boolean
  finishedAt: number
}

/** Every exchange of one page, from the browser's own Network events. */
async function watchNetwork(page: Page): Promise<{ exchanges: Map<string, Exchange>; reset(): void; cdp: CDPSession }> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  const exchanges = new Map<string, Exchange>()
  cdp.on('Network.requestWillBeSent', (e) => {
    exchanges.set(e.requestId, {
      url: e.request.url, type: e.type ?? '', status: 0, fromCache: false, encoding: '', encoded: 0, body: 0, done: false, finishedAt: 0,
    })
  })
  cdp.on('Network.requestServedFromCache', (e) => {
    const x = exchanges.get(e.requestId)
    if (x) x.fromCache = true
  })
  cdp.on('Network.responseReceived', (e) => {
    const x = exchanges.get(e.requestId)
    if (!x) return
    x.status = e.response.status
    x.fromCache ||= Boolean(e.response.fromDiskCache || e.response.fromPrefetchCache || e.response.fromServiceWorker)
    const headers = Object.fromEntries(Object.entries(e.response.headers).map(([k, v]) => [k.toLowerCase(), String(v)]))
    x.encoding = headers['content-encoding'] ?? ''
  })
  cdp.on('Network.dataReceived', (e) => {
    const x = exchanges.get(e.requestId)
    if (x) x.body += e.dataLength
  })
  cdp.on('Network.loadingFailed', (e) => {
    const x = exchanges.get(e.requestId)
    if (x) x.done = true
  })
  cdp.on('Network.loadingFinished', (e) => {
    const x = exchanges.get(e.requestId)
    if (!x) return
    x.encoded = e.encodedDataLength
    x.done = true
    x.finishedAt = Date.now()
  })
  return { exchanges, reset: () => exchanges.clear(), cdp }
}

/**
 * First contentful and largest contentful paint of the document now shown, ms after its navigation:
 * once both are seen and no larger paint has followed for half a second.
 */
async function paints(page: Page): Promise<{ fcp: number; lcp: number }> {
  // as text: the page must not see helpers that the TypeScript loader adds to named functions
  return page.evaluate(`new Promise((resolve) => {
    let fcp = NaN, lcp = NaN, settle
    function seen() {
      if (Number.isNaN(fcp) || Number.isNaN(lcp)) return
      clearTimeout(settle)
      settle = setTimeout(() => resolve({ fcp, lcp }), 500)
    }
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') fcp = e.startTime
      seen()
    }).observe({ type: 'paint', buffered: true })
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) lcp = Number.isNaN(lcp) ? e.startTime : Math.max(lcp, e.startTime)
      seen()
    }).observe({ type: 'largest-contentful-paint', buffered: true })
    setTimeout(() => resolve({ fcp, lcp }), 10000)
  })`)
}

/** Waits until the page has had no request open for `quietMs`. */
async function networkQuiet(exchanges: Map<string, Exchange>, quietMs = 600, timeoutMs = 20000): Promise<void> {
  const end = Date.now() + timeoutMs
  let quietSince = Date.now()
  while (Date.now() < end) {
    await new Promise((r) => setTimeout(r, 100))
    const open = [...exchanges.values()].some((x) => !x.done && !x.url.startsWith('data:') && x.status !== 101)
    if (open) quietSince = Date.now()
    else if (Date.now() - quietSince >= quietMs) return
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const kb = (bytes: number) => bytes / 1024
const isStatic = (x: Exchange, origin: string) => x.url.startsWith(origin) && !x.url.startsWith(`${origin}api/`)

interface Figure {
  what: string
  value: string
  goal: string
  ok: boolean
}
const figures: Figure[] = []
const record = (what: string, value: string, goal: string, ok: boolean) => figures.push({ what, value, goal, ok })
const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`
const ratio = (ms: number, base: number) => `${(ms / base).toFixed(1)}×`

async function phone(args: string[] = [], serviceWorkers: 'allow' | 'block' = 'block'): Promise<PhoneBrowser & { net: Awaited<ReturnType<typeof watchNetwork>> }> {
  const p = await openSlowPhone(WEAK_WIFI, { keepCache: true, args, serviceWorkers })
  return Object.assign(p, { net: await watchNetwork(p.page) })
}

/**
 * A cold load of `url` in a fresh profile, ready once `ready` resolves, then a warm start: with
 * `worker`, once the service worker has its cache, a new start from it (the worker stopped first,
 * as after a while in the pocket, so its own start counts); without, a reload from the HTTP cache
 * (a site on plain HTTP, where there is no worker).
 */
async function coldAndWarm(url: string, ready: (page: Page) => Promise<void>, worker = false) {
  const p = await phone([], worker ? 'allow' : 'block')
  try {
    await p.page.goto(url)
    await ready(p.page)
    const cold = await paints(p.page)
    await networkQuiet(p.net.exchanges)
    const exchanges = [...p.net.exchanges.values()]
    const css = await loadedCss(p.page)
    if (worker) {
      await p.page.evaluate(() => navigator.serviceWorker.ready)
      await p.net.cdp.send('ServiceWorker.enable')
      await p.net.cdp.send('ServiceWorker.stopAllWorkers')
      await p.page.goto(url)
      if (!(await p.page.evaluate(() => Boolean(navigator.serviceWorker.controller)))) throw new Error('the start was not served by the worker')
    } else await p.page.reload()
    await ready(p.page)
    const warm = await paints(p.page)
    return { cold, warm, exchanges, css }
  } finally {
    await p.close()
  }
}

/** The text of the stylesheets the page applies. */
const loadedCss = (page: Page) =>
  page.evaluate(() =>
    [...document.styleSheets]
      .map((sheet) => {
        try {
          return [...sheet.cssRules].map((r) => r.cssText).join('\n')
        } catch {
          return ''
        }
      })
      .join('\n'),
  )

const pageReady = (path: string) => (page: Page) => waitForPage(page, path)

let server: TestServer | undefined
const work = mkdtempSync(join(tmpdir(), 'tw-bench-load-'))
try {
  // the built client with a trivial page beside it, served by the same server
  const client = join(work, 'client')
  cpSync(dist, client, { recursive: true })
  writeFileSync(join(client, 'trivial.html'), '<!doctype html><html><head><meta charset="utf-8"><title>t</title></head><body><p>Trivial page</p></body></html>')
  server = await startTestServer({ clientDir: client })
  const origin = server.url

  // ---- the trivial page and the login page, each cold in a fresh profile, then reloaded warm ----
  const trivialCold: number[] = []
  const trivialWarm: number[] = []
  const loginFcp: number[] = []
  const loginLcp: number[] = []
  const loginWarm: number[] = []
  const loginFromWorker: number[] = []
  let loginBytes = 0
  let loginCss = ''
  let loginExchanges: Exchange[] = []
  for (let run = 0; run < RUNS; run++) {
    const plain = await coldAndWarm(`${origin}trivial.html`, async () => {})
    trivialCold.push(plain.cold.fcp)
    trivialWarm.push(plain.warm.fcp)
    // the first visit as on a secure site, where the client registers its worker
    const login = await coldAndWarm(origin, pageReady(LOGIN), true)
    loginFcp.push(login.cold.fcp)
    loginLcp.push(login.cold.lcp)
    loginFromWorker.push(login.warm.lcp)
    loginBytes = login.exchanges.reduce((sum, x) => sum + x.encoded, 0)
    loginCss = login.css
    loginExchanges = login.exchanges
    loginWarm.push((await coldAndWarm(origin, pageReady(LOGIN))).warm.lcp)
  }
  const trivial = median(trivialCold)
  const trivialReload = median(trivialWarm)
  const uncompressed = loginExchanges.filter((x) => isStatic(x, origin) && x.body > 1024 && !x.encoding && !/\.(png|jpe?g|webp|woff2?)$/.test(x.url))
  record('login page: bytes sent (cold)', `${kb(loginBytes).toFixed(0)} KB`, '≤ 160 KB', kb(loginBytes) <= 160)
  record('login page: text files sent uncompressed', String(uncompressed.length), '0', uncompressed.length === 0)
  record('trivial page: first paint (cold / warm reload)', `${s(trivial)} / ${s(trivialReload)}`, '—', true)
  for (const [what, value] of [['first paint', median(loginFcp)], ['largest paint', median(loginLcp)]] as const) {
    record(`login page: ${what} (cold)`, `${s(value)}, ${ratio(value, trivial)}`, '≤ 1.2 s, ≤ 4×', value <= 1200 && value / trivial <= 4)
  }
  record('login page: largest paint (warm reload, no worker)', `${s(median(loginWarm))}, ${ratio(median(loginWarm), trivialReload)}`, '—', true)
  const fromWorker = median(loginFromWorker)
  record('login page: largest paint (start from the worker)', `${s(fromWorker)}, ${ratio(fromWorker, trivialReload)}`, '≤ 1.5× trivial warm', fromWorker / trivialReload <= 1.5)
  const cssKb = kb(Buffer.byteLength(loginCss))
  const unusedRules = loginCss.includes(UNUSED_CONTROL)
  record('login page: CSS applied', `${cssKb.toFixed(0)} KB${unusedRules ? ` (with ${UNUSED_CONTROL})` : ''}`, `controls in use only (no ${UNUSED_CONTROL})`, !unusedRules)
  const decoderOnLogin = loginExchanges.filter((x) => /zxing_reader|decode\.worker/.test(x.url)).length
  record('login page: decoder files fetched', String(decoderOnLogin), '0', decoderOnLogin === 0)

  // ---- signed in, on a phone with a camera: the decoder fetched while home is idle, the first scan ----
  // No worker here: the reloads below measure the HTTP cache, which is all a plain-HTTP site has.
  const video = join(work, 'code.y4m')
  await makeCameraVideo('TALLYWISE-BENCH', video)
  const p = await phone(fakeCamera(video))
  try {
    const { page, net } = p
    await page.goto(origin)
    await waitForPage(page, LOGIN)
    await submitLogin(page, 'admin')
    await waitForPage(page, HOME)
    const homeShown = Date.now()
    const wasm = () => [...net.exchanges.values()].find((x) => x.url.includes('zxing_reader') && x.url.endsWith('.wasm'))
    const prefetchEnd = Date.now() + 20000
    while (!wasm()?.done && Date.now() < prefetchEnd) await new Promise((r) => setTimeout(r, 100))
    const fetched = wasm()
    record(
      'decoder .wasm: sent (946 KB raw)',
      fetched?.done ? `${kb(fetched.encoded).toFixed(0)} KB ${fetched.encoding || 'uncompressed'}, done ${s(fetched.finishedAt - homeShown)} after home` : 'not fetched',
      'compressed, fetched while home is idle',
      Boolean(fetched?.done && fetched.encoding && fetched.encoded < 500 * 1024),
    )
    await page.evaluate(() => {
      const w = window as unknown as { benchScan: { frame?: number; done?: number } }
      w.benchScan = {}
      new MutationObserver(() => {
        const video = document.querySelector<HTMLVideoElement>('.tw-scanner video')
        if (video && !video.dataset.watched) {
          video.dataset.watched = '1'
          video.requestVideoFrameCallback(() => (w.benchScan.frame ??= performance.now()))
        }
        if (w.benchScan.frame !== undefined && !document.querySelector('.tw-scanner')) w.benchScan.done ??= performance.now()
      }).observe(document.body, { childList: true, subtree: true })
    })
    await page.locator(`section[data-page="${HOME}"] [data-test="scan-btn"]`).click()
    await page.waitForFunction(() => (window as unknown as { benchScan: { done?: number } }).benchScan.done !== undefined, null, { timeout: 30000 })
    const scan = await page.evaluate(() => (window as unknown as { benchScan: { frame: number; done: number } }).benchScan)
    const scanMs = scan.done - scan.frame
    record('first camera scan: first frame to text', s(scanMs), '≤ 1 s', scanMs <= 1000)

    // ---- home reloaded warm, then cold ----
    await networkQuiet(net.exchanges)
    const homeWarm: number[] = []
    let revalidated: Exchange[] = []
    for (let run = 0; run < RUNS; run++) {
      net.reset()
      await page.reload()
      await waitForPage(page, HOME)
      homeWarm.push((await paints(page)).lcp)
      await networkQuiet(net.exchanges)
      // the manifest is the browser's own request, after the load, and revalidated by rule: it brings a new build
      revalidated = [...net.exchanges.values()].filter((x) => isStatic(x, origin) && !x.fromCache && x.type !== 'Document' && !x.url.endsWith('/manifest.webmanifest'))
    }
    const homeCold: number[] = []
    for (let run = 0; run < RUNS; run++) {
      await net.cdp.send('Network.clearBrowserCache')
      await page.reload()
      await waitForPage(page, HOME)
      homeCold.push((await paints(page)).lcp)
      await networkQuiet(net.exchanges)
    }
    record('home: files revalidated on a warm reload', `${revalidated.length}${revalidated.length ? ` (${revalidated.map((x) => x.url.slice(origin.length)).join(', ')})` : ''}`, '0 (index.html and the manifest only)', revalidated.length === 0)
    record('home: largest paint (warm reload)', `${s(median(homeWarm))}, ${ratio(median(homeWarm), trivialReload)}`, '—', true)
    record('home: largest paint (cold reload)', `${s(median(homeCold))}, ${ratio(median(homeCold), trivial)}`, '—', true)
  } finally {
    await p.close()
  }

  // ---- a long list answer: how it leaves the server ----
  const token = (await server.app.inject({ method: 'POST', url: '/api/login', payload: { user_name: 'admin', password: md5('tallywise') } })).json().data.access_token
  const list = await server.app.inject({
    method: 'POST',
    url: '/api/stock/select',
    headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip, deflate, br' },
    payload: { pageIndex: 1, pageSize: 200, searchObjects: [] },
  })
  record('API: a 200-row list answer', `${kb(list.rawPayload.length).toFixed(1)} KB ${list.headers['content-encoding'] ?? 'uncompressed'}`, 'compressed above 1 KB', Boolean(list.headers['content-encoding']))
} finally {
  await server?.stop()
  rmSync(work, { recursive: true, force: true })
}

function md5(text: string): string {
  return createHash('md5').update(text).digest('hex')
}

const width = Math.max(...figures.map((f) => f.what.length))
const valueWidth = Math.max(...figures.map((f) => f.value.length))
console.log(`conditions: CPU ${WEAK_WIFI.cpu}× slower, ${WEAK_WIFI.latencyMs} ms a request, ${WEAK_WIFI.kbps / 1000} Mbps; median of ${RUNS} where repeated`)
for (const f of figures) console.log(`  ${f.ok ? 'ok  ' : 'MISS'} ${f.what.padEnd(width)}  ${f.value.padEnd(valueWidth)}  goal ${f.goal}`)
process.exit(figures.every((f) => f.ok) ? 0 : 1)
