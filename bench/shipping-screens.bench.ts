// The shipping workflow on a slow phone (4× CPU) with orders of 2 000 lines: one waiting for
// confirmation, one picked and waiting for packing. For each, the time from the order's scan on home
// to its first line answering a tap, and the elements in the document once it is open.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startServer } from '../server/src/start.ts'
import { signIn, waitForPage, scanEngine } from '../e2e/support/app.ts'
import { DEMO_PASSWORD } from '../e2e/support/server.ts'
import { openSlowPhone, SLOW_CPU } from './fixtures/slow-phone.ts'
import { elements, median, note, reportFigures } from './fixtures/screen-figures.ts'
import { installClocks, openAndTap } from './fixtures/notice-screen.ts'

const LINES = 2_000
const OPENS = 5
const ELEMENTS_GOAL = 818
const OPEN_GOAL_MS = 500
const HOME = 'pages/navigation/index'
const DETAIL = 'pages/warehouse-working/warehouse-out/detail'


const dir = mkdtempSync(join(tmpdir(), 'tallywise-bench-shipping-'))
const server = await startServer({ dataDir: dir, port: 0, host: '127.0.0.1', demoPassword: DEMO_PASSWORD, logger: false })
const db = server.app.db
const now = '2026-12-01 08:00:00'
const skus = (await db.selectFrom('stock').select('sku_id').distinct().where('qty', '>', 0).orderBy('sku_id').execute()).map((r) => Number(r.sku_id))

/** An order of LINES lines made from a seeded line of that status, the commodities in turn. */
async function order(no: string, templateStatus: number): Promise<void> {
  const { id: _id, ...template } = await db.selectFrom('dispatchline').selectAll().where('dispatch_status', '=', templateStatus).orderBy('id').limit(1).executeTakeFirstOrThrow()
  const { id } = await db
    .insertInto('dispatchlist')
    .values({ dispatch_no: no, dispatch_status: templateStatus, customer_id: 1, creator: 'admin', create_time: now, last_update_time: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  for (let start = 0; start < LINES; start += 500) {
    await db
      .insertInto('dispatchline')
      .values(
        Array.from({ length: Math.min(500, LINES - start) }, (_, i) => ({
          ...template,
          dispatchlist_id: Number(id),
          sku_id: skus[(start + i) % skus.length]!,
          qty: 1,
          ...(templateStatus >= 2 ? { lock_qty: 1, picked_qty: 1 } : {}),
        })),
      )
      .execute()
  }
}
await order('DSP-BENCH-CONFIRM', 0)
await order('DSP-BENCH-PACK', 3)
console.log(`two orders of ${LINES} lines on a seeded demo warehouse (${skus.length} commodities in stock)`)

try {
  const phone = await openSlowPhone(SLOW_CPU)
  try {
    const page = phone.page
    await installClocks(page)
    await signIn(page, server.url, 'admin')
    // home binds the scan engine once it is shown and settled
    await page.waitForTimeout(1500)
    console.log('4× CPU, loopback')

    for (const [no, list, label] of [
      ['DSP-BENCH-CONFIRM', 'shipment-order', 'confirmation view'],
      ['DSP-BENCH-PACK', 'step-packaged', 'packing list'],
    ] as const) {
      const opens: number[] = []
      for (let i = 0; i < OPENS; i++) {
        const answered = openAndTap(page, `section.tw-page[data-page$="warehouse-out/detail"] [data-test="${list}"] [data-test="step-line"]`)
        await scanEngine(page, { type: 'delivery', id: no })
        opens.push(await answered)
        await waitForPage(page, DETAIL)
        await page.waitForTimeout(500)
        if (i === OPENS - 1) note({ label: `${label}, ${LINES} lines: elements in the document`, value: await elements(page), unit: 'elements', goal: ELEMENTS_GOAL })
        await page.goBack()
        await waitForPage(page, HOME)
        await page.waitForTimeout(500)
      }
      console.log(`  ${label} opens (the first loads the page's code): ${opens.map(Math.round).join(', ')} ms`)
      note({ label: `${label}, ${LINES} lines: scan on home to a tap answered (median)`, value: median(opens), unit: 'ms', goal: OPEN_GOAL_MS })
    }
  } finally {
    await phone.close()
  }
} finally {
  await server.close()
  rmSync(dir, { recursive: true, force: true })
}

reportFigures()
