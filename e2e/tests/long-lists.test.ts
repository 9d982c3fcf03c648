import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { Page } from 'playwright-core'
import { openPhone, type PhoneBrowser } from '../support/browser'
import { startTestServer, type TestServer } from '../support/server'
import { signIn, waitForPage, topPage, scanEngine, listedRows } from '../support/app'

const NOTICES = 120
const LINES = 400

let server: TestServer
let notice: number
let lineIds: number[]
beforeAll(async () => {
  server = await startTestServer()
  const db = server.app.db
  const now = '2026-12-01 08:00:00'
  await db
    .insertInto('asnmaster')
    .values(Array.from({ length: NOTICES }, (_, i) => ({ asn_no: `ASN-LONG-${i}`, asn_status: 0, goods_owner_id: 1, create_time: now, last_update_time: now })))
    .execute()
  // one notice whose lines all wait for arrival, copied from a seeded line
  notice = Number((await db.selectFrom('asnmaster').select('id').where('asn_no', '=', 'ASN-LONG-0').executeTakeFirstOrThrow()).id)
  const { id: _id, ...line } = await db.selectFrom('asn').selectAll().orderBy('id').limit(1).executeTakeFirstOrThrow()
  await db
    .insertInto('asn')
    .values(Array.from({ length: LINES }, () => ({ ...line, asnmaster_id: notice, asn_status: 0, asn_qty: 5, actual_qty: 0, sorted_qty: 0 })))
    .execute()
  // the last lines are taller than those drawn first: a far line is not where their height foretells
  const { id: _sku, ...sku } = await db.selectFrom('sku').selectAll().where('id', '=', line.sku_id).executeTakeFirstOrThrow()
  const { id: tallSku } = await db
    .insertInto('sku')
    .values({ ...sku, sku_code: 'SKU-LONG-NAME', sku_name: 'Long name '.repeat(24), barcode: null, gtin: null })
    .returning('id')
    .executeTakeFirstOrThrow()
  const last = await db.selectFrom('asn').select('id').where('asnmaster_id', '=', notice).orderBy('id', 'desc').limit(16).execute()
  await db.updateTable('asn').set({ sku_id: Number(tallSku) }).where('id', 'in', last.map((r) => r.id)).execute()
  lineIds = (await db.selectFrom('asn').select('id').where('asnmaster_id', '=', notice).orderBy('id').execute()).map((r) => Number(r.id))
})
afterAll(async () => server?.stop())

// what the page draws; the head gains a link for each chunk loaded on the way
const elements = (page: Page) => page.evaluate(() => document.body.querySelectorAll('*').length)

describe('long lists draw only the rows near the screen', () => {
  let phone: PhoneBrowser
  beforeAll(async () => {
    phone = await openPhone()
    await signIn(phone.page, server.url, 'admin')
  })
  afterAll(async () => phone?.close())

  it('the receiving list keeps its size in the document while it pages on', async () => {
    await topPage(phone.page).locator('[data-test="menu-warehouse-put"]').click()
    await waitForPage(phone.page, 'pages/warehouse-working/warehouse-put/index')
    const page = topPage(phone.page)
    const body = page.locator('.tw-page__body')
    const pageTo = async (rows: number) => {
      while ((await listedRows(page)) < rows) {
        await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
        await phone.page.waitForTimeout(150)
      }
    }
    // far enough down that rows are drawn above the screen as well as below it
    await pageTo(40)
    const early = await elements(phone.page)
    await pageTo(120)
    // once the appended page has been measured and trimmed to what is near the screen
    await expect.poll(() => elements(phone.page)).toBeLessThan(early * 1.15)
    // what is drawn is at the bottom, where the user is
    const drawn = page.locator('[data-test="asn-card"]')
    expect(await drawn.count()).toBeLessThan(15)
    expect(await drawn.last().isVisible()).toBe(true)
    await phone.page.goBack()
    await waitForPage(phone.page, 'pages/navigation/index')
  })

  it('a scanned line far down a step is scrolled into view and highlighted', async () => {
    await scanEngine(phone.page, { type: 'asn', asnmaster_id: notice })
    await waitForPage(phone.page, 'pages/warehouse-working/warehouse-put/detail')
    const page = topPage(phone.page)
    await expect.poll(() => page.locator('[data-test="step-line"]:visible').count()).toBeGreaterThan(0)
    expect(await page.locator('[data-test="step-line"]').count()).toBeLessThan(40)

    const far = lineIds[LINES - 7]
    await scanEngine(phone.page, { type: 'asn', asnmaster_id: notice, asn_id: far, sku_id: 1 })
    const line = page.locator(`[data-test="step-line"][data-id="${far}"]:visible`)
    await expect.poll(() => line.getAttribute('data-highlight')).toBe('true')
    expect(await line.getAttribute('data-checked')).toBe('true')
    expect(await line.getAttribute('data-count')).toBe('1')
    // wholly inside the visible part of the step's scroller
    const inView = () =>
      line.evaluate((el) => {
        const box = el.getBoundingClientRect()
        const frame = el.closest('[data-test="step-lines"]')!.getBoundingClientRect()
        return box.top >= frame.top - 1 && box.bottom <= frame.bottom + 1
      })
    await expect.poll(inView).toBe(true)
  })
})
