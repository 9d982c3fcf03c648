// The receiving screens on a slow phone (4× CPU) with a notice of 5 000 lines, a quarter of them on
// each working step: the elements in the document on each step, the time from the notice's scan on
// home to its list answering a tap, and from a scanned line code to its line highlighted and the
// scan tone started.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startServer } from '../server/src/start.ts'
import { signIn, waitForPage, scanEngine } from '../e2e/support/app.ts'
import { DEMO_PASSWORD } from '../e2e/support/server.ts'
import { openSlowPhone, SLOW_CPU } from './fixtures/slow-phone.ts'
import { elements, median, note, reportFigures } from './fixtures/screen-figures.ts'
import { installClocks, openAndTap, openToPaint, scanToLine, seedNotice } from './fixtures/notice-screen.ts'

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
const { noticeId, lines: lineIds } = await seedNotice(server, LINES)
console.log(`a notice of ${LINES} lines on a seeded demo warehouse`)

try {
  const phone = await openSlowPhone(SLOW_CPU)
  try {
    const page = phone.page
    await installClocks(page)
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
