/*
 * Drives picker sheets on a test page in a real browser and compares what each hands back with the
 * rows the API answered. The build, the server and the open page are made once and shared, so the
 * cases run on the same page one after another. Inside a case the tests depend on their order: the
 * second expects the search text that the first typed. The answer is read as JSON from an element
 * of the page, so the checks cover the way from the tap to the handed-back rows.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { Locator } from 'playwright-core'
import { openPhone, type PhoneBrowser } from '../support/browser'
import { startTestServer, DEMO_PASSWORD, type TestServer } from '../support/server'
import { buildWithTestHosts } from '../support/host-build'
import { auditScreen } from '../support/ergonomics'

let server: TestServer
let phone: PhoneBrowser
let removeBuild: () => void

beforeAll(async () => {
  const client = await buildWithTestHosts()
  removeBuild = client.remove
  server = await startTestServer({ clientDir: client.dir })
  phone = await openPhone()
  await phone.page.goto(`${server.url}test-host/pickers.html?user=admin&password=${DEMO_PASSWORD}`)
  await phone.page.locator('[data-test="host-ready"]').waitFor()
})
afterAll(async () => {
  // The optional calls let the teardown go on when the setup failed halfway and left some of these
  // unset. The build goes last, after the server that serves its directory has stopped.
  await phone?.close()
  await server?.stop()
  removeBuild?.()
})

// each picker, with a search that the seeded warehouse answers with at least two rows
const cases = [
  { name: 'stock', sheet: 'stock-select', search: 'SPU100', path: '/stock/select', key: 'id' },
  { name: 'goodslocation', sheet: 'goodslocation-select', search: 'A', path: '/goodslocation/list', key: 'id' },
  { name: 'commodity', sheet: 'commodity-select', search: 'SPU10', path: '/stock/sku-select', key: 'sku_id' },
  { name: 'employee', sheet: 'employee-select', search: 'a', path: '/user/list', key: 'id' },
  { name: 'freight', sheet: 'freight-select', search: 'SF', path: '/freightfee/list', key: 'id' },
]

async function result(): Promise<{ name: string; rows: Array<Record<string, unknown>> }> {
  return JSON.parse(await phone.page.locator('[data-test="result"]').innerText())
}

/** The text of each visible row of the sheet, in list order. */
async function rowTexts(sheet: Locator): Promise<string[]> {
  return sheet.locator('[data-test="picker-row"]').allInnerTexts()
}

describe.each(cases)('$name picker in a real browser', ({ name, sheet: sheetName, search, path, key }) => {
  // A function, because the body of a describe runs while tests are collected, before beforeAll
  // has set phone.
  const sheet = () => phone.page.locator(`[data-test="${sheetName}"]`)

  async function open(): Promise<void> {
    await phone.page.locator(`[data-test="open-${name}"]`).click()
    await sheet().locator('[data-test="picker-row"]').first().waitFor()
  }

  it('searches, hands back the two checked rows in list order', async () => {
    await open()
    const input = sheet().locator('[data-test="picker-search"] input')
    await input.fill(search)
    // Listening starts before Enter is pressed, so a quick answer is not missed. The search text
    // in the posted body tells this request from the unfiltered one to the same path.
    const listed = phone.page.waitForResponse((r) => r.url().endsWith('/api' + path) && r.request().postData()!.includes(search))
    await input.press('Enter')
    const shown = ((await (await listed).json()) as { data: { rows: Array<Record<string, unknown>> } }).data.rows
    await expect.poll(async () => (await rowTexts(sheet())).length).toBeGreaterThanOrEqual(2)
    const rows = sheet().locator('[data-test="picker-row"]')
    // Two rows alone could still be those of the unfiltered list, so this waits until each row
    // holds the search text. An empty list would pass here, which is why the count is polled
    // first.
    await expect.poll(async () => (await rowTexts(sheet())).every((t) => t.toLowerCase().includes(search.toLowerCase()))).toBe(true)
    // check the second row first: the answer must still follow the list
    await rows.nth(1).click()
    await rows.nth(0).click()
    await sheet().locator('[data-test="picker-confirm"]').click()
    const back = await result()
    expect(back.name).toBe(name)
    // Tapped as second, then first, the rows must come back as first, then second, like the first
    // two of the server's answer.
    expect(back.rows.map((r) => r[key])).toEqual(shown.slice(0, 2).map((r) => r[key]))
    expect(back.rows[0]).toMatchObject({ ...shown[0], checked: true })
  })

  it('reopens with the search kept, every row unchecked, controls finger-sized and texts legible; confirming none hands back an empty list', async () => {
    await open()
    await phone.page.waitForTimeout(300) // the sheet has slid in
    expect(await auditScreen(phone.page)).toEqual({ smallTargets: [], lowContrast: [], smallText: [] })
    // The text comes from the previous test, so this one can't run alone.
    expect(await sheet().locator('[data-test="picker-search"] input').inputValue()).toBe(search)
    await expect.poll(() => sheet().locator('[data-test="picker-row"][data-checked="true"]').count()).toBe(0)
    await sheet().locator('[data-test="picker-confirm"]').click()
    // The previous result held two rows; the empty list shows that confirming nothing replaces it.
    expect(await result()).toEqual({ name, rows: [] })
  })
})
