// Long lists on a slow phone: how big the document grows while a list pages on, how long a page
// takes to be appended, how soon a capped stock search and a notice of thousands of lines are drawn.
// The CPU is slowed 4×; the link is loopback, and once more the weak Wi-Fi for the notice.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { startServer } from '../server/src/start.ts'
import { buildWithTestHosts } from '../e2e/support/host-build.ts'
import { signIn, waitForPage, topPage, scanEngine, listedRows } from '../e2e/support/app.ts'
import { DEMO_PASSWORD } from '../e2e/support/server.ts'
import { openSlowPhone, SLOW_CPU, WEAK_WIFI } from './fixtures/slow-phone.ts'
import { LONG_LISTS, seedLongLists } from './fixtures/long-lists.ts'
import { elements, median, note, reportFigures } from './fixtures/screen-figures.ts'
import { installClocks, openToPaint } from './fixtures/notice-screen.ts'

const PAGES = 50
const APPEND_AT = 41
// figures taken on a shared machine: the median of a few
const APPENDS = 5
const OPENS = 5
const ELEMENTS_GOAL = 818
const APPEND_GOAL_MS = 100
const SEARCH_GOAL_MS = 300
const NOTICE_GOAL_MS = 500
const NOTICE_SLOW_GOAL_MS = 2000



/**
 * Resolves, in the page, once the rows of the list under `root` have grown and the frame
 * showing them is painted: with the time from the end of the last answer of `path` to that paint.
 */
function armAppend(page: Page, root: string, path: string): Promise<number> {
  return page.evaluate(
    ({ root, path }) =>
      new Promise<number>((resolve) => {
        performance.clearResourceTimings()
        const list = document.querySelector(`${root} [data-test="virtual-rows"]`) as HTMLElement
        const rows = Number(list.dataset.rows)
        const watcher = new MutationObserver(() => {
          if (Number(list.dataset.rows) <= rows) return
          watcher.disconnect()
          requestAnimationFrame(() =>
            setTimeout(() => {
              const answers = performance.getEntriesByType('resource').filter((e) => e.name.endsWith(path)) as PerformanceResourceTiming[]
              resolve(performance.now() - (answers.at(-1)?.responseEnd ?? Number.NaN))
            }),
          )
        })
        watcher.observe(list, { attributes: true, attributeFilter: ['data-rows'] })
      }),
    { root, path },
  )
}

/** Scrolls the scroller to its end, as a thumb does again and again, until the list holds `rows`. */
async function pageTo(page: Page, root: string, scroller: string, rows: number): Promise<void> {
  const grown = await page
    .waitForFunction(
      ({ root, scroller, rows }) => {
        const el = document.querySelector(`${root} ${scroller}`)!
        el.scrollTo(0, el.scrollHeight)
        return Number(document.querySelector(`${root} [data-test="virtual-rows"]`)?.getAttribute('data-rows')) >= rows
      },
      { root, scroller, rows },
      { timeout: 60_000, polling: 100 },
    )
    .then(() => true, () => false)
  if (!grown) throw new Error(`${root}: the list stopped at ${await listedRows(page.locator(root))} rows`)
}


/** Pages a list to page 50, timing the appends of pages 41 to 45 on the way. */
async function pagedList(page: Page, name: string, root: string, scroller: string, path: string, pageSize: number): Promise<void> {
  await page.locator(`${root} [data-test="virtual-rows"]`).first().waitFor({ state: 'attached' })
  await pageTo(page, root, scroller, (APPEND_AT - 1) * pageSize)
  const appends: number[] = []
  for (let i = 0; i < APPENDS; i++) {
    const append = armAppend(page, root, path)
    await page.locator(`${root} ${scroller}`).first().evaluate((el) => el.scrollTo(0, el.scrollHeight))
    appends.push(await append)
  }
  console.log(`  ${name}: appends of pages ${APPEND_AT}–${APPEND_AT + APPENDS - 1}: ${appends.map(Math.round).join(', ')} ms`)
  note({ label: `${name}: append page ${APPEND_AT}–${APPEND_AT + APPENDS - 1} (median)`, value: median(appends), unit: 'ms', goal: APPEND_GOAL_MS })
  await pageTo(page, root, scroller, PAGES * pageSize)
  await page.waitForTimeout(300)
  note({ label: `${name}: elements after ${PAGES} pages`, value: await elements(page), unit: 'elements', goal: ELEMENTS_GOAL })
}

// the page on top: those beneath are hidden
const TOP = 'section.tw-page:not([style*="none"])'
const BODY = '.tw-page__body'

async function openMenu(page: Page, folder: string): Promise<void> {
  await topPage(page).locator(`[data-test="menu-${folder}"]`).click()
  await waitForPage(page, `pages/warehouse-working/${folder}/index`)
}

async function home(page: Page): Promise<void> {
  await page.goBack()
  await waitForPage(page, 'pages/navigation/index')
}

/** The time from the Enter of a notice's scan on home to its first lines painted; NaN when none came within `limitMs`. */
async function openNotice(page: Page, notice: number, limitMs = 30_000): Promise<number> {
  const painted = openToPaint(page, limitMs)
  await scanEngine(page, { type: 'asn', asnmaster_id: notice })
  return painted
}

const dir = mkdtempSync(join(tmpdir(), 'tallywise-bench-lists-'))
const t0 = performance.now()
const longNotice = await seedLongLists(dir, LONG_LISTS, DEMO_PASSWORD)
const client = await buildWithTestHosts()
const server = await startServer({ dataDir: dir, port: 0, host: '127.0.0.1', clientDir: client.dir, logger: false })
console.log(
  `seeded ${LONG_LISTS.stockRows} stock lots, ${LONG_LISTS.notices} notices (one of ${LONG_LISTS.longNoticeLines} lines), ${LONG_LISTS.shippingOrders} shipping orders, ${LONG_LISTS.adjustments} adjustments and built the client in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
)

try {
  const phone = await openSlowPhone(SLOW_CPU)
  try {
    const page = phone.page
    await installClocks(page)
    await signIn(page, server.url, 'admin')

    console.log('4× CPU, loopback')
    await openMenu(page, 'warehouse-put')
    await pagedList(page, 'receiving list', TOP, BODY, '/asn/asnmaster/list', 20)
    await home(page)
    await openMenu(page, 'warehouse-out')
    await pagedList(page, 'shipping list', TOP, BODY, '/dispatchlist/advanced-list', 20)
    await home(page)
    await openMenu(page, 'warehouse-adjust')
    await pagedList(page, 'adjustment list', TOP, BODY, '/stockadjust/list', 10)
    await home(page)

    await openMenu(page, 'warehouse-search')
    const search = topPage(page)
    await search.locator('[data-test="search-spu-name"] input').fill('Bulk')
    const drawn = page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          let start = 0
          document.querySelector('section.tw-page:not([style*="none"]) [data-test="search-btn"]')!.addEventListener('click', () => (start = performance.now()), { capture: true })
          const list = document.querySelector('section.tw-page:not([style*="none"]) [data-test="virtual-rows"]') as HTMLElement
          const watcher = new MutationObserver(() => {
            if (!start || Number(list.dataset.rows) === 0) return
            watcher.disconnect()
            requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start)))
          })
          watcher.observe(list, { attributes: true, attributeFilter: ['data-rows'] })
        }),
    )
    await search.locator('[data-test="search-btn"]').click()
    note({ label: 'stock search: tap to rows drawn', value: await drawn, unit: 'ms', goal: SEARCH_GOAL_MS })
    const found = await listedRows(search)
    await page.waitForTimeout(300)
    note({ label: `stock search: elements with its ${found} rows`, value: await elements(page), unit: 'elements', goal: ELEMENTS_GOAL })
    await home(page)

    const opens: number[] = []
    for (let i = 0; i < OPENS; i++) {
      if (i > 0) await home(page).then(() => page.waitForTimeout(500))
      opens.push(await openNotice(page, longNotice))
      await page.waitForTimeout(300)
    }
    console.log(`  notice opens (the first loads its page's code): ${opens.map(Math.round).join(', ')} ms`)
    note({ label: `notice of ${LONG_LISTS.longNoticeLines} lines: scan to lines painted (median)`, value: median(opens), unit: 'ms', goal: NOTICE_GOAL_MS })
    note({ label: 'notice: elements with its lines', value: await elements(page), unit: 'elements', goal: ELEMENTS_GOAL })

    await page.goto(`${server.url}test-host/pickers.html?user=admin&password=${DEMO_PASSWORD}`)
    await page.locator('[data-test="host-ready"]').waitFor()
    await page.locator('[data-test="open-stock"]').click()
    await pagedList(page, 'stock picker', '[data-test="stock-select"]', '[data-test="picker-list"]', '/stock/select', 20)
  } finally {
    await phone.close()
  }

  console.log('4× CPU, weak Wi-Fi')
  const slow = await openSlowPhone(WEAK_WIFI)
  try {
    await installClocks(slow.page)
    await signIn(slow.page, server.url, 'admin')
    // home's page is shown before its code has come over the slow link; a scan before that is lost
    await slow.page.locator('section[data-page="pages/navigation/index"] [data-test="scan-btn"]').waitFor()
    note({ label: 'notice: scan to lines painted on weak Wi-Fi', value: await openNotice(slow.page, longNotice), unit: 'ms', goal: NOTICE_SLOW_GOAL_MS })
  } finally {
    await slow.close()
  }
} finally {
  await server.close()
  client.remove()
  rmSync(dir, { recursive: true, force: true })
}

reportFigures()
