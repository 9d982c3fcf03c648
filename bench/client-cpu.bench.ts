// The client on a slow phone (4× CPU, phone viewport) against the built client and a seeded
// reference server: a notice of 5 000 lines opened from home five times, line codes scanned far down
// its list, the sign-in to a usable home, and cold starts over weak Wi-Fi (the login button usable
// beside a trivial page's load). See docs/client.md.
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { startTestServer } from '../e2e/support/server.ts'
import { signIn, submitLogin, waitForPage, scanEngine } from '../e2e/support/app.ts'
import { openSlowPhone, SLOW_CPU, WEAK_WIFI, type Conditions } from './fixtures/slow-phone.ts'
import { median, note, percentile, reportFigures, worst } from './fixtures/screen-figures.ts'
import { allowNamedFunctions, installClocks, openAndTap, scanToLine, seedNotice } from './fixtures/notice-screen.ts'

const quick = process.env.BENCH_QUICK === '1'
const LINES = 5_000
const OPENS = 5
const SCANS = quick ? 10 : 20
const STARTS = quick ? 3 : 5
const OPEN_GOAL_MS = 500
const SCAN_GOAL_MS = 50
const LOGIN_RATIO_GOAL = 3
const HOME_GOAL_MS = 1500
const HOME = 'pages/navigation/index'
const LIVE = '.tw-app:not([data-prerender])'

const spread = (values: number[]) => `${Math.round(Math.min(...values))}–${Math.round(Math.max(...values))}`
const list = (values: number[]) => values.map(Math.round).join(', ')

/** A trivial page's load (its load event), ms after its navigation began. */
const loadEnd = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const done = () => resolve((performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).loadEventEnd)
        if (document.readyState === 'complete') setTimeout(done)
        else addEventListener('load', () => setTimeout(done))
      }),
  )

/**
 * Stamps, from the page's first script on, when the live login page's button is drawn and takes a tap
 * (the prerendered copy that paints first cannot sign in; the button waits for the consent box).
 */
const stampLoginReady = (page: Page) =>
  page.addInitScript((live: string) => {
    const w = window as unknown as { __loginReady?: number }
    {
      const seen = new MutationObserver(() => {
        const button = document.querySelector(`${live} [data-test="login"]`) as HTMLElement | null
        if (!button || button.offsetParent === null) return
        seen.disconnect()
        requestAnimationFrame(() => setTimeout(() => (w.__loginReady = performance.now())))
      })
      seen.observe(document, { childList: true, subtree: true, attributes: true })
    }
  }, LIVE)

/**
 * From the tap on Login to home usable: home on top, no busy mask over it, and its two counts
 * answered, painted. Arm it before the tap.
 */
const tapToHome = (page: Page) =>
  page.evaluate(
    ({ live, home }) =>
      new Promise<number>((resolve) => {
        let tapped = 0
        setTimeout(() => resolve(Number.NaN), 30_000)
        addEventListener('click', (e) => !tapped && (e.target as Element).closest?.('[data-test="login"]') && (tapped = performance.now()), { capture: true })
        const answered = (path: string) =>
          performance.getEntriesByType('resource').some((r) => r.name.endsWith(path) && (r as PerformanceResourceTiming).responseEnd > tapped)
        const look = () => {
          const page = document.querySelector(`${live} section.tw-page[data-page="${home}"]`) as HTMLElement | null
          const ready =
            tapped > 0 &&
            page !== null &&
            page.offsetParent !== null &&
            !document.querySelector('[data-test="busy-mask"]') &&
            answered('/api/asn/list') &&
            answered('/api/dispatchlist/advanced-list')
          if (ready) requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - tapped)))
          else requestAnimationFrame(look)
        }
        look()
      }),
    { live: LIVE, home: HOME },
  )

/** A fresh profile opening the client cold: when its login button is usable, and the tap on it to home usable. */
async function coldStart(conditions: Conditions): Promise<{ loginReady: number; home: number }> {
  const cold = await openSlowPhone(conditions, { keepCache: true })
  try {
    const page = cold.page
    await allowNamedFunctions(page)
    await stampLoginReady(page)
    await page.goto(server.url)
    await page.waitForFunction(() => (window as unknown as { __loginReady?: number }).__loginReady, null, { timeout: 30_000, polling: 50 })
    const loginReady = await page.evaluate(() => (window as unknown as { __loginReady: number }).__loginReady)
    const home = tapToHome(page)
    await submitLogin(page, 'admin')
    return { loginReady, home: await home }
  } finally {
    await cold.close()
  }
}

/** Signs in on a slow phone and opens the notice from home `OPENS` times, then scans `scans` line codes on its arrival step. */
async function opens(idleAtOnce: boolean, scans = 0): Promise<{ opens: number[]; scans: number[] }> {
  const phone = await openSlowPhone(SLOW_CPU)
  try {
    const page = phone.page
    await installClocks(page)
    if (idleAtOnce) await page.addInitScript(() => (window.requestIdleCallback = (run) => (run({ didTimeout: false, timeRemaining: () => 50 }), 0)))
    await signIn(page, server.url, 'admin')
    // home binds the scan engine once it is shown and settled
    await page.waitForTimeout(1500)
    const opened: number[] = []
    for (let i = 0; i < OPENS; i++) {
      if (i > 0) {
        await page.goBack()
        await waitForPage(page, HOME)
        await page.waitForTimeout(500)
      }
      const answered = openAndTap(page)
      await scanEngine(page, { type: 'asn', asnmaster_id: noticeId })
      opened.push(await answered)
      await page.waitForTimeout(300)
    }
    const scanned: number[] = []
    const parts: { line: number; tone: number }[] = []
    if (scans > 0) {
      // the arrival step, lines far down its list
      await page.locator(`${LIVE} section.tw-page:visible [data-test="detail-tab"][data-index="1"]`).click()
      await page.waitForTimeout(300)
      const arriving = lines.filter((l) => l.status === 0)
      for (let i = 0; i < scans; i++) {
        const target = arriving[arriving.length - 1 - i * 53]!.id
        const measured = scanToLine(page, target)
        await scanEngine(page, { type: 'asn', asnmaster_id: noticeId, asn_id: target, sku_id: 1 })
        scanned.push(await measured)
        parts.push(await page.evaluate(() => (window as unknown as { __lastScan: { line: number; tone: number } }).__lastScan))
        await page.waitForTimeout(200)
      }
    }
    if (parts.length) console.log(`  of the scans, line painted: ${list(parts.map((p) => p.line))} ms; tone started: ${list(parts.map((p) => p.tone))} ms`)
    return { opens: opened, scans: scanned }
  } finally {
    await phone.close()
  }
}

const dist = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'dist')
const work = mkdtempSync(join(tmpdir(), 'tallywise-bench-client-cpu-'))
const client = join(work, 'client')
cpSync(dist, client, { recursive: true })
writeFileSync(join(client, 'trivial.html'), '<!doctype html><html><head><meta charset="utf-8"><title>t</title></head><body><p>Trivial page</p></body></html>')
const server = await startTestServer({ clientDir: client })
const { noticeId, lines } = await seedNotice(server, LINES)
console.log(`the built client, a seeded demo warehouse with a notice of ${LINES} lines (a quarter on each step)`)

try {
  console.log('4× CPU, loopback')
  // Idle work run at once: the copy of a read is then kept in the task that got the answer, the plain way.
  const plain = await opens(true)
  console.log(`  opens with idle work run at once (a read's copy kept before the screen draws): ${list(plain.opens)} ms`)
  const built = await opens(false, SCANS)
  console.log(`  opens as built, the first of the session first: ${list(built.opens)} ms`)
  note({ label: `notice of ${LINES} lines: scan on home to a tap answered (worst of ${OPENS})`, value: worst(built.opens), unit: 'ms', goal: OPEN_GOAL_MS, was: 'worst 1 217 (median 440, worst 823 by older clocks)' })
  console.log(`  scans: ${list(built.scans)} ms`)
  note({ label: `line code scanned to line highlighted and tone (90th percentile of ${SCANS})`, value: percentile(built.scans, 0.9), unit: 'ms', goal: SCAN_GOAL_MS, was: '97–103 (115 first)' })

  const loopbackHomes: number[] = []
  for (let run = 0; run < STARTS; run++) loopbackHomes.push((await coldStart(SLOW_CPU)).home)
  console.log(`  tap on Login to home usable: ${list(loopbackHomes)} ms`)
  note({ label: `sign-in: tap on Login to home usable (median of ${STARTS}, ${spread(loopbackHomes)} ms)`, value: median(loopbackHomes), unit: 'ms', goal: HOME_GOAL_MS, was: '1 708–1 717 (1 840 first; weak Wi-Fi 2 307–2 328)' })

  console.log(`4× CPU, weak Wi-Fi (${WEAK_WIFI.latencyMs} ms a request, ${WEAK_WIFI.kbps / 1000} Mbps each way), a fresh profile for each start`)
  const trivial: number[] = []
  const loginReady: number[] = []
  const homes: number[] = []
  for (let run = 0; run < STARTS; run++) {
    const plain = await openSlowPhone(WEAK_WIFI, { keepCache: true })
    try {
      await allowNamedFunctions(plain.page)
      await plain.page.goto(`${server.url}trivial.html`)
      trivial.push(await loadEnd(plain.page))
    } finally {
      await plain.close()
    }
    const start = await coldStart(WEAK_WIFI)
    loginReady.push(start.loginReady)
    homes.push(start.home)
  }
  const ratios = loginReady.map((ms, i) => ms / trivial[i]!)
  console.log(`  trivial page loaded: ${list(trivial)} ms`)
  console.log(`  login button usable: ${list(loginReady)} ms (${ratios.map((r) => r.toFixed(1)).join(', ')}× the trivial page of the same run)`)
  console.log(`  tap on Login to home usable: ${list(homes)} ms`)
  note({ label: `cold start: login button usable ÷ trivial page load (median of ${STARTS}, ${ratios.map((r) => r.toFixed(1)).sort().join(' ')})`, value: median(ratios), unit: '×', goal: LOGIN_RATIO_GOAL, was: '6.1× (4.4× drawn, not live)' })
} finally {
  await server.stop()
  rmSync(work, { recursive: true, force: true })
}

reportFigures()
