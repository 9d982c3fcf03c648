// The receiving screens on a slow phone (4× CPU) with a notice of 5 000 lines, a quarter of them on
// each working step: the elements in the document on each step, the time from the notice's scan on
// home to its list answering a tap, and from a scanned line code to its line highlighted and the
// scan tone started.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { startServer } from '../server/src/start.ts'
import { signIn, waitForPage, scanEngine } from '../e2e/support/app.ts'
import { DEMO_PASSWORD } from '../e2e/support/server.ts'
import { openSlowPhone, SLOW_CPU } from './fixtures/slow-phone.ts'
import { elements, median, note, reportFigures } from './fixtures/screen-figures.ts'

const LINES = 5_000
const OPENS = 6
const SCANS = 5
const ELEMENTS_GOAL = 818
const OPEN_GOAL_MS = 500
const SCAN_GOAL_MS = 50
const DETAIL = 'pages/warehouse-working/warehouse-put/detail'
const STEPS = ['receipt', 'arrival', 'unload', 'sorting', 'ground'] as const


const dir = mkdtempSync(join(tmpdir(), 'tallywise-bench-receiving-'))
const server = await startServer({ dataDir: dir, port: 0, host: '127.0.0.1', demoPassword: DEMO_PASSWORD, logger: false })
const db = server.app.db
const now = '2026-12-01 08:00:00'
const { id: noticeId } = await db
  .insertInto('asnmaster')
  .values({ asn_no: 'ASN-BENCH-5000', asn_status: 0, goods_owner_id: 1, create_time: now, last_update_time: now })
  .returning('id')
  .executeTakeFirstOrThrow()
const { id: _id, ...template } = await db.selectFrom('asn').selectAll().orderBy('id').limit(1).executeTakeFirstOrThrow()
for (let start = 0; start < LINES; start += 500) {
  await db
    .insertInto('asn')
    .values(
      Array.from({ length: Math.min(500, LINES - start) }, (_, i) => ({
        ...template,
        asnmaster_id: Number(noticeId),
        // a quarter on each working step, in turn
        asn_status: (start + i) % 4,
        asn_qty: 5,
        sorted_qty: (start + i) % 4 >= 2 ? 5 : 0,
        actual_qty: 0,
        shortage_qty: 0,
        more_qty: 0,
        damage_qty: 0,
      })),
    )
    .execute()
}
const lineIds = (await db.selectFrom('asn').select(['id', 'asn_status']).where('asnmaster_id', '=', Number(noticeId)).orderBy('id').execute()).map((r) => ({
  id: Number(r.id),
  status: Number(r.asn_status),
}))
console.log(`a notice of ${LINES} lines on a seeded demo warehouse`)

/**
 * From the Enter of the notice's scan on home to a tap on its first line answered: the line drawn,
 * a click queued behind whatever the page still has to do, the line highlighted and painted.
 */
function openAndTap(page: Page, limitMs = 30_000): Promise<number> {
  return page.evaluate(
    (limitMs) =>
      new Promise<number>((resolve) => {
        setTimeout(() => resolve(Number.NaN), limitMs)
        let start = 0
        let tapped: Element | null = null
        addEventListener('keydown', (e) => e.key === 'Enter' && (start ||= performance.now()), { capture: true })
        const watcher = new MutationObserver(() => {
          if (!start) return
          if (!tapped) {
            const line = document.querySelector('section.tw-page[data-page$="warehouse-put/detail"] [data-test="step-line"]') as HTMLElement | null
            if (!line || line.offsetParent === null) return
            tapped = line
            setTimeout(() => line.dispatchEvent(new MouseEvent('click', { bubbles: true })))
            return
          }
          if (tapped.getAttribute('data-highlight') !== 'true') return
          watcher.disconnect()
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start)))
        })
        watcher.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-highlight'] })
      }),
    limitMs,
  )
}

/** From the Enter of a line code to that line highlighted, painted, and the scan tone started: the later of the two. */
function scanToLine(page: Page, id: number): Promise<number> {
  // no named functions inside: the page would not know the helper the bundler names them with
  return page.evaluate(
    (id) =>
      new Promise<number>((resolve) => {
        setTimeout(() => resolve(Number.NaN), 10_000)
        let start = 0
        let highlighted = 0
        const w = window as unknown as { __toneAt?: number }
        w.__toneAt = 0
        addEventListener('keydown', (e) => e.key === 'Enter' && (start ||= performance.now()), { capture: true })
        const watcher = new MutationObserver(() => {
          const line = document.querySelector(`section.tw-page:not([style*="none"]) [data-test="step-line"][data-id="${id}"][data-highlight="true"]`)
          if (!start || !line) return
          watcher.disconnect()
          requestAnimationFrame(() => setTimeout(() => (highlighted = performance.now())))
        })
        watcher.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-highlight'] })
        const wait = setInterval(() => {
          if (!highlighted || !w.__toneAt) return
          clearInterval(wait)
          resolve(Math.max(highlighted, w.__toneAt) - start)
        }, 1)
      }),
    id,
  )
}

/** From the Enter of the notice's scan on home to its first lines painted. */
function openToPaint(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        setTimeout(() => resolve(Number.NaN), 30_000)
        let start = 0
        addEventListener('keydown', (e) => e.key === 'Enter' && (start ||= performance.now()), { capture: true })
        const watcher = new MutationObserver(() => {
          const line = document.querySelector('section.tw-page[data-page$="warehouse-put/detail"] [data-test="step-line"]') as HTMLElement | null
          if (!start || !line || line.offsetParent === null) return
          watcher.disconnect()
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start)))
        })
        watcher.observe(document.body, { childList: true, subtree: true })
      }),
  )
}

try {
  const phone = await openSlowPhone(SLOW_CPU)
  try {
    const page = phone.page
    // when the scan tone starts
    await page.addInitScript(() => {
      const start = OscillatorNode.prototype.start
      OscillatorNode.prototype.start = function (...args: Parameters<OscillatorNode['start']>) {
        const w = window as unknown as { __toneAt?: number }
        if (w.__toneAt === 0) w.__toneAt = performance.now()
        return start.apply(this, args)
      }
    })
    await signIn(page, server.url, 'admin')
    // home binds the scan engine once it is shown and settled
    await page.waitForTimeout(1500)
    console.log('4× CPU, loopback')

    const opens: number[] = []
    for (let i = 0; i < OPENS; i++) {
      if (i > 0) {
        await page.goBack()
        await waitForPage(page, 'pages/navigation/index')
        await page.waitForTimeout(500)
      }
      const painted = i % 2 === 0 ? undefined : openToPaint(page)
      const answered = i % 2 === 0 ? openAndTap(page) : undefined
      await scanEngine(page, { type: 'asn', asnmaster_id: Number(noticeId) })
      if (painted) console.log(`  (lines painted after ${Math.round(await painted)} ms)`)
      if (answered) opens.push(await answered)
      await page.waitForTimeout(300)
    }
    console.log(`  opens (the first loads the page's code): ${opens.map(Math.round).join(', ')} ms`)
    note({ label: `notice of ${LINES} lines: scan on home to a tap answered (median)`, value: median(opens), unit: 'ms', goal: OPEN_GOAL_MS })
    await waitForPage(page, DETAIL)

    for (const [index, name] of STEPS.entries()) {
      await page.locator(`section.tw-page:visible [data-test="detail-tab"][data-index="${index}"]`).click()
      await page.locator(`section.tw-page:visible [data-test="step-${name}"] [data-test="step-line"]`).first().waitFor()
      await page.waitForTimeout(300)
      note({ label: `step ${name}: elements in the document`, value: await elements(page), unit: 'elements', goal: ELEMENTS_GOAL })
    }

    // the arrival step, lines far down its list
    await page.locator('section.tw-page:visible [data-test="detail-tab"][data-index="1"]').click()
    await page.waitForTimeout(300)
    const arriving = lineIds.filter((l) => l.status === 0)
    const scans: number[] = []
    for (let i = 0; i < SCANS; i++) {
      const target = arriving[arriving.length - 1 - i * 97]!.id
      const measured = scanToLine(page, target)
      await scanEngine(page, { type: 'asn', asnmaster_id: Number(noticeId), asn_id: target, sku_id: 1 })
      scans.push(await measured)
      await page.waitForTimeout(200)
    }
    console.log(`  scans: ${scans.map(Math.round).join(', ')} ms`)
    note({ label: 'line code scanned to line highlighted and tone (median)', value: median(scans), unit: 'ms', goal: SCAN_GOAL_MS })
  } finally {
    await phone.close()
  }
} finally {
  await server.close()
  rmSync(dir, { recursive: true, force: true })
}

reportFigures()
