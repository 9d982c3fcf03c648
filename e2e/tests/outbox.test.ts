// Confirming through a dead zone: changes made without a network wait in the outbox, survive a reload
// and reach the server exactly once when it answers again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPhone, type PhoneBrowser } from '../support/browser'
import { startTestServer, type TestServer } from '../support/server'
import { apiClient } from '../support/api'
import { scanEngine, signIn, topPage, waitForPage } from '../support/app'
import { choose, front, step } from '../support/screen'

const LIST = 'pages/warehouse-working/warehouse-put/index'
const DETAIL = 'pages/warehouse-working/warehouse-put/detail'

/**
 * One server and its database serve every test below, so rows left by earlier tests are still
 * there. Tests therefore create their own notice, move or order and look rows up by its id, number
 * or job code.
 */
let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(async () => server?.stop())

/**
 * A function rather than a constant, because `server` is assigned only in `beforeAll`; reading it
 * while the module loads would fail on undefined.
 */
const db = () => server.app.db

/** A new notice of three lines through the API: its id and line ids. */
async function newNotice(): Promise<{ id: number; lines: number[] }> {
  const api = await apiClient(server)
  const owner = await db().selectFrom('goodsowner').select('id').orderBy('id').executeTakeFirstOrThrow()
  const supplier = await db().selectFrom('supplier').select('id').orderBy('id').executeTakeFirstOrThrow()
  const skus = await db().selectFrom('sku').select('id').orderBy('id').limit(3).execute()
  // The quantities differ by line: index 0, 1 and 2 give 2, 3 and 4 pieces.
  const id = await api.post<number>('/asn/asnmaster', {
    goods_owner_id: owner.id,
    estimated_arrival_time: '2026-12-20',
    detailList: skus.map((s, i) => ({ id: 0, sku_id: s.id, supplier_id: supplier.id, asn_qty: i + 2, price: 1 })),
  })
  // Ascending id is the order the tests rely on when they unpack the lines as a, b and c.
  // `statusOf` sorts the same way, so positions match between the two.
  const rows = await db().selectFrom('asn').select('id').where('asnmaster_id', '=', id).orderBy('id').execute()
  return { id, lines: rows.map((r) => Number(r.id)) }
}

/**
 * A missing toast makes `innerText` fail once its wait runs out; turning that into an empty text
 * lets a surrounding poll try again instead of ending the test.
 */
const toastText = (page: Page) => page.locator('.van-toast:visible').innerText().catch(() => '')
const badge = (page: Page) => page.locator('[data-test="outbox"]')
/**
 * An absent badge counts as 0. The count is checked first because asking a missing element for its
 * attribute would wait for it to appear.
 */
const badgeCount = async (page: Page) => ((await badge(page).count()) === 0 ? 0 : Number(await badge(page).getAttribute('data-count')))
const arrivalStep = (page: Page) => topPage(page).locator('[data-test="step-arrival"]')
const line = (page: Page, id: number) => arrivalStep(page).locator(`[data-test="step-line"][data-id="${id}"]`)
/**
 * The result follows ascending id, not the order of `ids`. For a notice's lines, [1, 1, 0]
 * therefore reads as the first two arrived and the third still to come.
 */
const statusOf = async (ids: number[]) =>
  (await db().selectFrom('asn').select(['id', 'asn_status']).where('id', 'in', ids).orderBy('id').execute()).map((r) => Number(r.asn_status))
/** The keys the server applied for arrival of these lines: one per line means each arrived once. */
const arrivalKeys = async () =>
  Number((await db().selectFrom('idempotency_answer').select((eb) => eb.fn.countAll().as('n')).where('request_hash', '<>', '').executeTakeFirstOrThrow()).n)

/**
 * An order of 2 of each of `count` commodities of their own (one lot each), confirmed and picked, with
 * its dispatch number and line ids.
 */
async function pickedOrder(count: number): Promise<{ dispatch_no: string; lines: number[]; skus: number[] }> {
  // Master data is borrowed from the first existing rows; only the commodity and its stock are new
  // for each order.
  const spu = await db().selectFrom('spu').select('id').orderBy('id').executeTakeFirstOrThrow()
  const owner = await db().selectFrom('goodsowner').select('id').orderBy('id').executeTakeFirstOrThrow()
  const location = await db().selectFrom('goodslocation').select('id').orderBy('id').executeTakeFirstOrThrow()
  const customer = await db().selectFrom('customer').select('id').orderBy('id').executeTakeFirstOrThrow()
  const skus: number[] = []
  for (let i = 0; i < count; i++) {
    // The time and the loop index together keep the codes apart, both between calls and within one
    // call.
    const { id } = await db()
      .insertInto('sku')
      .values({ spu_id: spu.id, sku_code: `OUTBOX-${Date.now()}-${i}`, sku_name: 'outbox', bar_code: '', unit: 'pc', weight: 2, length: 0, width: 0, height: 0, volume: 1, cost: 1, price: 2, create_time: '', last_update_time: '' })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Ten pieces in stock cover the two that are ordered below.
    await db()
      .insertInto('stock')
      .values({ sku_id: id, goods_location_id: location.id, goods_owner_id: owner.id, series_number: `OB-${id}`, qty: 10, price: 1, expiry_date: '', putaway_date: '2026-11-01', create_time: '', last_update_time: '' })
      .execute()
    skus.push(Number(id))
  }
  const api = await apiClient(server)
  // These calls must run in this order, because each works on what the one before left: the order
  // is created, its check rows are fetched, those rows go back marked as confirmed, and then the
  // picking is confirmed by dispatch number.
  const { dispatch_no } = await api.post<{ dispatch_no: string }>('/dispatchlist', skus.map((sku_id) => ({ customer_id: customer.id, customer_name: 'x', sku_id, qty: 2 })))
  const rows = await api.get<Record<string, unknown>[]>(`/dispatchlist/confirm-check?dispatch_no=${dispatch_no}`)
  await api.post('/dispatchlist/confirm-order', rows.map((r) => ({ ...r, confirm: true, is_err: false, showMore: false })))
  await api.put(`/dispatchlist/confirm-pick-dispatchlistno?dispatch_no=${dispatch_no}&unconfirmed=true`, undefined)
  const lines = await orderLines(dispatch_no)
  // Guards the fixture: each line must stand at status 3 before a browser test builds on it, so
  // for two commodities [3, 3] is expected. A broken setup fails here and not later as a puzzling
  // screen error.
  expect(lines.map((l) => l.dispatch_status)).toEqual(skus.map(() => 3))
  return { dispatch_no, lines: lines.map((l) => l.id), skus }
}

/**
 * Reads the lines straight from the database, in id order and only those still valid. Ids,
 * quantities and statuses pass through `Number` because `toEqual` does not convert types, so a
 * numeric text would not match a literal.
 */
const orderLines = async (dispatch_no: string) =>
  (
    await db()
      .selectFrom('dispatchline')
      .innerJoin('dispatchlist', 'dispatchlist.id', 'dispatchline.dispatchlist_id')
      .select(['dispatchline.id', 'dispatchline.package_qty', 'dispatchline.dispatch_status', 'dispatchline.carrier'])
      .where('dispatchlist.dispatch_no', '=', dispatch_no)
      .where('dispatchline.is_valid', '=', 1)
      .orderBy('dispatchline.id')
      .execute()
  ).map((l) => ({ id: Number(l.id), package_qty: Number(l.package_qty), dispatch_status: Number(l.dispatch_status), carrier: l.carrier }))

/** Signs in (with `shell`, lets the service worker take the app shell for a reload offline) and opens an order's detail. */
async function openOrder(page: Page, dispatch_no: string, opts: { shell?: boolean } = {}): Promise<void> {
  await signIn(page, server.url)
  if (opts.shell) {
    // A ready worker does not by itself mean that it controls a page loaded before it. The reload
    // gives it that chance, and the wait for an activated controller proves it. Without this, a
    // later reload with the network off could find nothing to load.
    await page.evaluate(() => navigator.serviceWorker.ready)
    await page.reload()
    await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', null, { timeout: 15000 })
    await waitForPage(page, 'pages/navigation/index')
  }
  await topPage(page).locator('[data-test="menu-warehouse-out"]').click()
  await waitForPage(page, 'pages/warehouse-working/warehouse-out/index')
  await topPage(page).locator(`[data-test="out-card"][data-no="${dispatch_no}"]`).click()
  await waitForPage(page, 'pages/warehouse-working/warehouse-out/detail')
}

/**
 * Expects the navigation page to be on top already, so callers sign in first. It must also run
 * while the network is up, as the list and the detail are read on the way.
 */
async function openNotice(page: Page, noticeId: number): Promise<void> {
  await topPage(page).locator('[data-test="menu-warehouse-put"]').click()
  await waitForPage(page, LIST)
  await topPage(page).locator(`[data-test="asn-card"][data-id="${noticeId}"]`).click()
  await page.locator('.van-action-sheet:visible .van-action-sheet__item', { has: page.locator('[data-test="asn-action-asn"]') }).click()
  await waitForPage(page, DETAIL)
}

/**
 * Returns as soon as the popup has closed and says nothing about whether the server took the
 * change. That is why it serves both with and without a network; callers check the toast, the
 * badge or the database themselves.
 */
async function confirmArrivalOf(page: Page, id: number): Promise<void> {
  await line(page, id).click()
  // Waits for the line to show as checked before the confirm button is pressed, so that the popup
  // is not opened ahead of the selection.
  await expect.poll(() => line(page, id).getAttribute('data-checked')).toBe('true')
  await arrivalStep(page).locator('[data-test="arrival-confirm"] button').click()
  const popup = page.locator('[data-test="arrival-popup"]:visible').last()
  await popup.locator('[data-test="popup-ok"]').click()
  await popup.waitFor({ state: 'hidden' })
}

describe('the outbox in a real browser', () => {
  // Shared by the tests in order. The first closes its phone and clears this variable, the second
  // opens another, and the third carries on with that one. From the fourth on, each test closes
  // the phone it finds before opening its own, so the third cannot run alone.
  let phone: PhoneBrowser | undefined
  afterAll(async () => phone?.close())

  it('keeps two arrivals made offline across a reload and sends each once when the network is back', async () => {
    const notice = await newNotice()
    const [a, b, c] = notice.lines as [number, number, number]
    phone = await openPhone({ serviceWorkers: 'allow' })
    const { page, context } = phone
    await signIn(page, server.url)
    // the service worker holds the app shell from the next load on
    await page.evaluate(() => navigator.serviceWorker.ready)
    await page.reload()
    await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', null, { timeout: 15000 })
    await waitForPage(page, 'pages/navigation/index')
    await openNotice(page, notice.id)
    await expect.poll(() => arrivalStep(page).locator('[data-test="step-line"]').count()).toBe(3)
    // The count covers the whole database, so only its growth says anything about this test: two
    // arrivals sent once each must add exactly 2.
    const keysBefore = await arrivalKeys()

    // Offline applies to the pages of this browser context only. The database queries and API
    // clients run in the test process and still reach the server, which is how the statuses can be
    // checked during the outage.
    await context.setOffline(true)
    await confirmArrivalOf(page, a)
    await expect.poll(() => toastText(page)).toContain('saved, will be sent')
    await confirmArrivalOf(page, b)
    await expect.poll(() => badgeCount(page)).toBe(2)
    for (const id of [a, b]) {
      await expect.poll(() => line(page, id).getAttribute('data-waiting')).toBe('true')
      expect(await line(page, id).locator('[data-test="step-line-waiting"]').innerText()).toContain('waiting to send')
    }
    // a waiting line is not offered again: a tap does not check it
    await line(page, a).click()
    expect(await line(page, a).getAttribute('data-checked')).toBe('false')
    // All three lines are still at 0 on the server, so the two confirmations exist only on the
    // device at this point.
    expect(await statusOf(notice.lines)).toEqual([0, 0, 0])

    // Reloading while still offline throws away everything the page held in memory. The badge can
    // show 2 again only if the changes were stored on the device, and the page itself can load
    // only because the service worker holds the shell.
    await page.reload()
    await waitForPage(page, DETAIL)
    await expect.poll(() => badgeCount(page)).toBe(2)
    await expect.poll(() => line(page, a).getAttribute('data-waiting')).toBe('true')
    // the notice shown is the copy read before, and says so
    await expect.poll(() => page.locator('[data-test="read-copy"]').count()).toBe(1)
    await badge(page).click()
    const items = page.locator('[data-test="outbox-item"]')
    await expect.poll(() => items.count()).toBe(2)
    expect(await items.first().getAttribute('data-state')).toBe('waiting')
    await page.keyboard.press('Escape')
    // Closes the list in case Escape did not; if no overlay is left to tap, the failure is
    // swallowed on purpose.
    await page.locator('.van-overlay:visible').last().click({ force: true }).catch(() => undefined)

    await context.setOffline(false)
    // Nothing here triggers the sending: the app has to notice the network and empty the outbox by
    // itself, hence the long timeout.
    await expect.poll(() => badgeCount(page), { timeout: 30000 }).toBe(0)
    await expect.poll(() => statusOf(notice.lines)).toEqual([1, 1, 0])
    expect((await arrivalKeys()) - keysBefore).toBe(2)
    // the step was read again: only the line still to arrive is left on it
    await expect.poll(() => arrivalStep(page).locator('[data-test="step-line"]').count(), { timeout: 10000 }).toBe(1)
    expect(await line(page, c).count()).toBe(1)
    await phone.close()
    // Cleared so that the final teardown does not close the same phone a second time when the next
    // test fails before opening its own.
    phone = undefined
  })

  it('a lost answer: the resend is answered from the stored answer and nothing happens twice', async () => {
    const notice = await newNotice()
    const [a] = notice.lines as [number]
    phone = await openPhone()
    const { page, context } = phone
    await signIn(page, server.url)
    await openNotice(page, notice.id)
    await expect.poll(() => arrivalStep(page).locator('[data-test="step-line"]').count()).toBe(3)

    // every answer of an arrival is lost on its way back, after the server made the change
    let reached = 0
    // `route.fetch` carries the request to the server and waits for the answer; the abort then
    // hides that answer from the page. The change is thus made, while the app sees only a broken
    // connection.
    const loseAnswers = async (route: import('playwright-core').Route) => {
      reached++
      await route.fetch()
      await route.abort('connectionreset')
    }
    await context.route('**/api/asn/confirm', loseAnswers)
    const replayed: string[] = []
    // Attached before the first attempt, yet aborted requests raise no response event. The list
    // therefore collects only answers that really arrive at the page, which can happen only after
    // the route is removed.
    page.on('response', (res) => {
      if (res.url().endsWith('/api/asn/confirm')) replayed.push(res.headers()['idempotent-replayed'] ?? 'no')
    })
    await confirmArrivalOf(page, a)
    await expect.poll(() => badgeCount(page)).toBe(1)
    // the tap sent it twice; the outbox may have tried once more meanwhile
    expect(reached).toBeGreaterThanOrEqual(2)
    // The two sides disagree here: the server already has the line at 1 while the device still
    // counts the change as waiting.
    expect(await statusOf([a])).toEqual([1])
    // Kept for comparison after the resend. The status alone could not reveal a second arrival,
    // since it would read 1 either way, but a changed arrival time would.
    const arrivedAt = await db().selectFrom('asn').select('arrival_time').where('id', '=', a).executeTakeFirstOrThrow()

    // The same function object has to be passed to remove the route. From here on, the next
    // attempt by the outbox gets its answer.
    await context.unroute('**/api/asn/confirm', loseAnswers)
    await expect.poll(() => badgeCount(page), { timeout: 30000 }).toBe(0)
    // Exactly one answer reached the page, and the server marked it as replayed, so the resend was
    // recognised and not carried out anew.
    expect(replayed).toEqual(['true'])
    expect(await statusOf([a])).toEqual([1])
    expect(await db().selectFrom('asn').select('arrival_time').where('id', '=', a).executeTakeFirstOrThrow()).toEqual(arrivedAt)
  })

  it('a change refused on sending names its document and line and stays until dismissed', async () => {
    const notice = await newNotice()
    const [, b] = notice.lines as [number, number]
    // Reuses the phone opened by the previous test. No service worker is needed, because this test
    // never reloads while offline.
    const { page, context } = phone!
    const { asn_no } = await db().selectFrom('asnmaster').select('asn_no').where('id', '=', notice.id).executeTakeFirstOrThrow()
    await signIn(page, server.url)
    await openNotice(page, notice.id)
    await expect.poll(() => arrivalStep(page).locator('[data-test="step-line"]').count()).toBe(3)

    await context.setOffline(true)
    await confirmArrivalOf(page, b)
    await expect.poll(() => badgeCount(page)).toBe(1)
    // meanwhile another terminal confirms the same line
    const other = await apiClient(server)
    // Goes from the test process straight to the server, so it lands while the phone is offline.
    // The line moves from 0 to 1 before the phone's own confirmation is sent, which is what makes
    // that one be refused.
    await other.put('/asn/confirm', [{ id: b, arrival_time: '2026-12-01' }])
    await context.setOffline(false)

    await badge(page).click()
    const item = page.locator('[data-test="outbox-item"]')
    await expect.poll(() => item.getAttribute('data-state'), { timeout: 30000 }).toBe('refused')
    const message = await item.locator('[data-test="outbox-message"]').innerText()
    expect(message).toContain(asn_no)
    expect(message).toContain('Arrival')
    // stays: nothing is tried again by itself
    await page.waitForTimeout(1000)
    // Read once after a fixed pause, not polled: a poll would succeed at its first look and could
    // not show that the entry stays.
    expect(await badgeCount(page)).toBe(1)
    await item.locator('[data-test="outbox-dismiss"]').click()
    await expect.poll(() => badgeCount(page)).toBe(0)
    // The 1 comes from the other terminal; dismissing the entry only clears it from the device.
    expect(await statusOf([b])).toEqual([1])
  })

  it('a move confirmed offline is sent once after a reload: two adjustment records, the order moved', async () => {
    await phone?.close()
    phone = await openPhone({ serviceWorkers: 'allow' })
    const { page, context } = phone
    // At least two pieces are asked for and the move takes one, so the lot is not emptied by it.
    const lot = await db().selectFrom('stock').selectAll().where('qty', '>=', 2).orderBy('id').executeTakeFirstOrThrow()
    const target = await db().selectFrom('goodslocation').select('id').where('id', '<>', lot.goods_location_id).orderBy('id').executeTakeFirstOrThrow()
    const api = await apiClient(server)
    const moveId = await api.post<number>('/stockmove', {
      sku_id: lot.sku_id,
      orig_goods_location_id: lot.goods_location_id,
      goods_owner_id: lot.goods_owner_id,
      series_number: lot.series_number,
      dest_googs_location_id: target.id,
      qty: 1,
    })
    expect(moveId).toBeGreaterThan(0)
    const { job_code } = await db().selectFrom('stockmove').select('job_code').where('id', '=', moveId).executeTakeFirstOrThrow()
    // Counting by the move's own job code leaves out adjustments made by anything else, so the
    // expected numbers are absolute: 0 while the change waits and 2 once it has been sent.
    const adjustments = async () =>
      Number((await db().selectFrom('stockadjust').select((eb) => eb.fn.countAll().as('n')).where('job_code', '=', job_code).executeTakeFirstOrThrow()).n)

    await signIn(page, server.url)
    await page.evaluate(() => navigator.serviceWorker.ready)
    await page.reload()
    await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', null, { timeout: 15000 })
    await waitForPage(page, 'pages/navigation/index')
    await topPage(page).locator('[data-test="menu-warehouse-move"]').click()
    await waitForPage(page, 'pages/warehouse-working/warehouse-move/index')
    await topPage(page).locator(`[data-test="order-card"][data-id="${moveId}"]`).click()
    await waitForPage(page, 'pages/warehouse-working/warehouse-move/detail')
    // The order must be on the screen before the network goes, so that the detail has been read
    // while the server still answers.
    await topPage(page).locator('[data-test="order-state"]').waitFor()

    await context.setOffline(true)
    const confirmMove = () => page.locator('.van-action-sheet:visible .van-action-sheet__item', { hasText: 'Confirm Move' })
    await topPage(page).locator('[data-test="handle-btn"] button').click()
    await confirmMove().click()
    await page.locator('.van-dialog:visible .van-dialog__confirm').click()
    await expect.poll(() => toastText(page)).toContain('saved, will be sent')
    await expect.poll(() => badgeCount(page)).toBe(1)
    await expect.poll(() => topPage(page).locator('[data-test="order-waiting"]').count()).toBe(1)

    await page.reload()
    await waitForPage(page, 'pages/warehouse-working/warehouse-move/detail')
    await expect.poll(() => badgeCount(page)).toBe(1)
    // not offered again while it waits
    await topPage(page).locator('[data-test="handle-btn"] button').click()
    // The entry is still listed while the change waits, only disabled, so its class is checked and
    // not its absence.
    await expect.poll(() => confirmMove().getAttribute('class')).toContain('disabled')
    await page.keyboard.press('Escape')
    expect(await adjustments()).toBe(0)

    await context.setOffline(false)
    await expect.poll(() => badgeCount(page), { timeout: 30000 }).toBe(0)
    expect((await db().selectFrom('stockmove').select('move_status').where('id', '=', moveId).executeTakeFirstOrThrow()).move_status).toBe(1)
    // Two records mean a single confirmation; a move carried out twice would have left more.
    expect(await adjustments()).toBe(2)
    await expect.poll(() => topPage(page).locator('[data-test="order-state"]').innerText(), { timeout: 10000 }).not.toBe('')
    expect(await topPage(page).locator('[data-test="order-waiting"]').count()).toBe(0)
  })

  it('a packing confirmed offline is sent once after a reload, and the step reloads', async () => {
    await phone?.close()
    // Service workers are allowed again because this test reloads while offline, and `openOrder`
    // is told to wait for the shell for the same reason.
    phone = await openPhone({ serviceWorkers: 'allow' })
    const { page, context } = phone
    // a commodity of its own with one lot, and an order of 2 of it, confirmed and picked
    const {
      dispatch_no,
      lines: [lineId],
      skus: [skuId],
    } = await pickedOrder(1)
    // Queries afresh on each call, so the same helper shows the line before and after the sending.
    const shipped = () => orderLines(dispatch_no)
    await openOrder(page, dispatch_no, { shell: true })
    const packing = topPage(page).locator('[data-test="step-packaged"]')
    const packLine = packing.locator(`[data-test="step-line"][data-id="${lineId}"]`)
    await packLine.waitFor()

    await context.setOffline(true)
    // Each scan adds one piece to the line, so two scans reach the ordered quantity of 2 that the
    // next check waits for.
    for (let i = 0; i < 2; i++) await scanEngine(page, { type: 'commodity', id: skuId })
    await expect.poll(() => packLine.getAttribute('data-count')).toBe('2')
    await packing.locator('[data-test="packaged-confirm"] button').click()
    await expect.poll(() => toastText(page)).toContain('saved, will be sent')
    await expect.poll(() => badgeCount(page)).toBe(1)
    await expect.poll(() => packLine.getAttribute('data-waiting')).toBe('true')

    await page.reload()
    await waitForPage(page, 'pages/warehouse-working/warehouse-out/detail')
    await expect.poll(() => badgeCount(page)).toBe(1)
    await expect.poll(() => packLine.getAttribute('data-waiting')).toBe('true')
    // a scan does not offer it again
    await scanEngine(page, { type: 'commodity', id: skuId })
    expect(await packLine.getAttribute('data-checked')).not.toBe('true')
    // The packed quantity at the server is still 0, although the device has shown the packing as
    // confirmed since before the reload.
    expect((await shipped()).map((l) => Number(l.package_qty))).toEqual([0])

    await context.setOffline(false)
    await expect.poll(() => badgeCount(page), { timeout: 30000 }).toBe(0)
    // Packed quantity and status together: 2 pieces, and the status has gone from 3 to 4. Had the
    // packing been applied twice, the quantity could give it away.
    expect((await shipped()).map((l) => [Number(l.package_qty), Number(l.dispatch_status)])).toEqual([[2, 4]])
    // read again: nothing of the order is left to pack
    await expect.poll(() => packLine.getAttribute('data-waiting'), { timeout: 10000 }).not.toBe('true')
  })

  it('a second tab shows what the first keeps at once, and both clear when it is sent', async () => {
    await phone?.close()
    const notice = await newNotice()
    const [a] = notice.lines as [number]
    const { asn_no } = await db().selectFrom('asnmaster').select('asn_no').where('id', '=', notice.id).executeTakeFirstOrThrow()
    phone = await openPhone()
    const { page, context } = phone
    await signIn(page, server.url)
    // the same user in a second tab (a tab's session is its own)
    const second = await context.newPage()
    await signIn(second, server.url)
    // the first tab in front again: a tab behind is throttled
    await page.bringToFront()
    await openNotice(page, notice.id)
    await expect.poll(() => arrivalStep(page).locator('[data-test="step-line"]').count(), { timeout: 10000 }).toBe(3)

    await context.setOffline(true)
    await confirmArrivalOf(page, a)
    await expect.poll(() => badgeCount(page)).toBe(1)
    // the other tab was not reloaded: it heard of the change from the first
    await expect.poll(() => badgeCount(second)).toBe(1)
    await badge(second).click()
    const item = second.locator('[data-test="outbox-item"]')
    // The number of the notice proves that the second tab knows the change itself and not merely
    // how many are waiting.
    await expect.poll(() => item.locator('[data-test="outbox-document"]').innerText()).toBe(asn_no)
    expect(await item.getAttribute('data-state')).toBe('waiting')
    await second.keyboard.press('Escape')

    await context.setOffline(false)
    await expect.poll(() => badgeCount(page), { timeout: 30000 }).toBe(0)
    // The second tab is never reloaded, so its badge can fall to 0 only by learning of the sending
    // while open.
    await expect.poll(() => badgeCount(second)).toBe(0)
    expect(await statusOf(notice.lines)).toEqual([1, 0, 0])
  })

  it('a carrier set offline that a line can no longer take says so when it is sent, and stays listed until read', async () => {
    await phone?.close()
    phone = await openPhone()
    const { page, context } = phone
    const {
      dispatch_no,
      lines: [lineA, lineB],
    } = await pickedOrder(2)
    // packed and weighed through the API: both wait for delivery
    const api = await apiClient(server)
    const rows = (await orderLines(dispatch_no)).map((l) => ({ id: l.id, dispatch_no }))
    // Packing has to come before weighing: packing takes a line from 3 to 4 and weighing takes it
    // on to 5, the status at which the delivery step offers it.
    await api.post('/dispatchlist/package', rows.map((r) => ({ ...r, package_qty: 2 })))
    await api.post('/dispatchlist/weight', rows.map((r) => ({ ...r, weighing_qty: 2 })))
    expect((await orderLines(dispatch_no)).map((l) => l.dispatch_status)).toEqual([5, 5])

    await openOrder(page, dispatch_no)
    const delivery = step(page, 'delivered')
    for (const id of [lineA!, lineB!]) {
      const row = delivery.locator(`[data-test="step-line"][data-id="${id}"]`)
      // Taps a fixed point near the row's top left corner; without a position the click would go
      // to its centre.
      await row.click({ position: { x: 60, y: 14 } })
      await expect.poll(() => row.getAttribute('data-checked')).toBe('true')
    }
    await delivery.locator('[data-test="handle-btn"] button').click()
    await choose(page, 'Set Carrier')
    const popup = front(page, '[data-test="freight-popup"]')
    await popup.locator('[data-test="freight-carrier"]').click()
    const freights = page.locator('[data-test="freight-select"]')
    await freights.locator('[data-test="picker-row"]', { hasText: 'YTO Logistics' }).first().click()
    await freights.locator('[data-test="picker-confirm"]').click()
    await expect.poll(() => popup.locator('[data-test="freight-carrier-value"]').innerText()).toBe('YTO Logistics')

    // the network drops as the worker confirms; meanwhile another terminal recalls one line's weighing
    await context.setOffline(true)
    await popup.locator('[data-test="popup-ok"]').click()
    await expect.poll(() => toastText(page)).toContain('saved, will be sent')
    await expect.poll(() => badgeCount(page)).toBe(1)
    // Recalling the weighing takes the second line from 5 back to 4 at the server, while the
    // phone's waiting change still names both lines.
    await api.put(`/dispatchlist/cancel-order?id=${lineB}`, undefined)
    expect((await orderLines(dispatch_no)).map((l) => l.dispatch_status)).toEqual([5, 4])

    await context.setOffline(false)
    const warning = page.locator('.van-notify:visible')
    // The timeout has to cover both the automatic sending and the warning that follows it. An
    // absent warning reads as an empty text, so the poll goes on.
    await expect.poll(() => warning.innerText().catch(() => ''), { timeout: 45000 }).toContain(`lines ${lineB} are neither weighed nor delivered`)
    expect(await warning.innerText()).toContain(dispatch_no)
    // The change is applied in part: the first line, still at 5, gets the carrier, and the
    // recalled one is left without it.
    expect((await orderLines(dispatch_no)).map((l) => l.carrier)).toEqual(['YTO Logistics', ''])
    // the note stays in the list after the warning has gone, until the worker has read it
    expect(await badgeCount(page)).toBe(1)
    await badge(page).click()
    const item = page.locator('[data-test="outbox-item"]')
    // This state differs from the refused one in the earlier test: here the server accepted the
    // change and only had something to report about one line.
    expect(await item.getAttribute('data-state')).toBe('noted')
    expect(await item.locator('[data-test="outbox-message"]').innerText()).toContain(`lines ${lineB} are neither weighed nor delivered`)
    await item.locator('[data-test="outbox-dismiss"]').click()
    await expect.poll(() => badgeCount(page)).toBe(0)
  })
})
