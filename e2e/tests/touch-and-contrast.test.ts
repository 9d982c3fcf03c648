/*
 * Takes a phone browser through the login, home, work and picker screens, once in English and once
 * in Chinese, and measures each of them. The walk does not stop at a finding but gathers them
 * under the screen's name, and a language passes when nothing was gathered. Small helpers inside
 * the walk open a menu entry, go back and measure, and every stretch has to leave the app where
 * the next one starts, mostly on the home screen. Both languages use the same client build and the
 * same server, made once beforehand.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { Page } from 'playwright-core'
import { openPhone } from '../support/browser'
import { startTestServer, type TestServer } from '../support/server'
import { buildWithTestHosts } from '../support/host-build'
import { signIn, waitForPage, topPage } from '../support/app'
import { auditScreen, brokenWords, clipped, controlsUnder } from '../support/ergonomics'

let server: TestServer
let removeBuild: () => void

// The build comes first because the server is started on the folder it produced.
beforeAll(async () => {
  const client = await buildWithTestHosts()
  removeBuild = client.remove
  server = await startTestServer({ clientDir: client.dir })
})
// The server is stopped before the folder it serves is deleted. Both calls tolerate a set-up that
// failed halfway.
afterAll(async () => {
  await server?.stop()
  removeBuild?.()
})

const HOME = 'pages/navigation/index'
/**
 * Matches the ideographs from U+3400 to U+9FFF. Full-width punctuation such as `：` lies outside
 * that range and does not count as Chinese by itself.
 */
const CJK = /[\u3400-\u9fff]/
// the language switch's own glyph and its Chinese entry stay Chinese in English
const LANGUAGE_MARKS = ['文/A', '中文']

/**
 * Walks every screen a worker reaches and notes, per screen, the controls too small for a gloved
 * finger, the texts too faint or too small for a bright aisle and, in English, Chinese left on the screen.
 */
async function walk(page: Page, english: boolean): Promise<Record<string, string[]>> {
  // A screen without findings gets no entry, so an empty object means that nothing was found
  // anywhere. Screen names must differ, since a second entry under the same name would replace the
  // first.
  const findings: Record<string, string[]> = {}
  const note = async (screen: string, extra: string[] = []) => {
    // a passing toast (home's reader set-up under a picker page) covers whatever lies beneath it
    await expect.poll(() => page.locator('.van-toast:visible, [data-test="busy-mask"]').count(), { timeout: 5000 }).toBe(0)
    // slides and fades settled (endless spinners aside)
    await page.waitForFunction(() =>
      document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
    )
    // Measured only after the two waits above, because a control caught in mid-slide or under a
    // toast would be reported wrongly.
    const { smallTargets, lowContrast, smallText } = await auditScreen(page)
    // Each finding starts with its kind, so a failed comparison reads as a list of things to mend.
    // `extra` carries findings the caller made for one screen alone.
    const found = [
      ...smallTargets.map((t) => `target ${t}`),
      ...lowContrast.map((c) => `contrast ${c}`),
      ...smallText.map((t) => `small text ${t}`),
      ...(await controlsUnder(page, '[data-test="scan-btn"]')).map((c) => `under the scan button ${c}`),
      ...(await brokenWords(page)).map((w) => `word broken "${w}"`),
      ...extra,
    ]
    if (english) {
      const shown = await page.evaluate(() => document.body.innerText)
      // Works line by line. A line with any Chinese character is reported unless, once trimmed, it
      // is exactly one of the marks: `中文` alone passes, but `Language 中文` would not.
      found.push(...shown.split('\n').filter((l) => CJK.test(l) && !LANGUAGE_MARKS.includes(l.trim())).map((l) => `chinese "${l.trim()}"`))
    }
    if (found.length) findings[screen] = found
  }
  // Works from the home screen only, where the menu entries are.
  const open = async (entry: string, path: string) => {
    await topPage(page).locator(`[data-test="menu-${entry}"]`).click()
    await waitForPage(page, path)
  }
  // Uses the app's own back button instead of the browser's. Deeper pages must name their parent,
  // as the default expects to arrive on home.
  const back = async (path = HOME) => {
    await topPage(page).locator('.van-nav-bar__left').click()
    await waitForPage(page, path)
  }
  // A locator is looked up anew at each use, so this one serves every action sheet opened along
  // the walk.
  const sheet = page.locator('.van-action-sheet:visible')
  // Waits for the dimming layer behind a dialog or popup to go, since it would take the next tap
  // for itself.
  const settled = () => page.locator('.van-overlay:visible').first().waitFor({ state: 'hidden' })

  await page.goto(server.url)
  await waitForPage(page, 'pages/login/index')
  await note('login')
  await topPage(page).locator('[data-test="open-address"]').click()
  await page.locator('.login__address').waitFor()
  await note('login: address dialog')
  await page.locator('.login__address .van-dialog__cancel').click()
  await topPage(page).locator('[data-test="language"]').click()
  await sheet.waitFor()
  await note('login: language sheet')
  await sheet.locator('.van-action-sheet__cancel').click()
  await topPage(page).locator('[data-test="privacy"]').click()
  await waitForPage(page, 'pages/privateWebView/index')
  await note('privacy page')

  await signIn(page, server.url)
  // the reader's start-up toast comes and goes before home is measured (it may come late)
  await page.locator('.van-toast:visible').waitFor({ timeout: 5000 }).catch(() => {})
  // Neither wait may fail the walk. If no toast comes within 5 seconds, the first gives up and
  // this one returns at once.
  await page.locator('.van-toast:visible').waitFor({ state: 'hidden', timeout: 5000 }).catch(() => {})
  await note('home')
  await topPage(page).locator('[data-test="pending-put"]').click()
  await page.locator('[data-test="pending-row"]').first().waitFor()
  await note('home: pending popup')
  await page.locator('[data-test="pending-close"]').click()
  await topPage(page).locator('[data-test="logout"]').click()
  await page.locator('.van-dialog:visible').waitFor()
  await note('home: logout dialog')
  await page.locator('.van-dialog:visible .van-dialog__cancel').click()
  // Needed here because the raw mouse calls below press at coordinates without checking what lies
  // on top; a remaining overlay would receive the press.
  await settled()
  // The sheet of scan modes opens on a long press, so the button's middle is held down for 800 ms.
  // An ordinary click would be a tap.
  const scan = (await topPage(page).locator('[data-test="scan-btn"]').boundingBox())!
  await page.mouse.move(scan.x + scan.width / 2, scan.y + scan.height / 2)
  await page.mouse.down()
  await page.waitForTimeout(800)
  await page.mouse.up()
  await sheet.waitFor()
  await note('home: scan mode sheet')
  await sheet.locator('.van-action-sheet__cancel').click()

  await open('warehouse-put', 'pages/warehouse-working/warehouse-put/index')
  await topPage(page).locator('[data-test="asn-card"]').first().waitFor()
  await note('receiving list')
  await topPage(page).locator('[data-test="asn-card"]').first().click()
  await sheet.waitFor()
  await note('receiving list: card sheet')
  // Chosen by position because the entries' texts change with the language.
  await sheet.locator('.van-action-sheet__item').nth(1).click()
  await waitForPage(page, 'pages/warehouse-working/warehouse-put/detail')
  await note('receiving workflow')
  await back('pages/warehouse-working/warehouse-put/index')
  await back()

  await open('warehouse-out', 'pages/warehouse-working/warehouse-out/index')
  // the order waiting for confirmation, its lots open; one on picking, its pick records open; one on
  // weighing, with both boxes; one weighed, with the carrier popup open on its delivery step
  for (const [no, name] of [
    ['DSP20261120001', 'shipping workflow: confirmation'],
    ['DSP20261122001', 'shipping workflow: picking'],
    ['DSP20261124001', 'shipping workflow: weighing'],
    ['DSP20261125001', 'shipping workflow: delivery'],
  ]) {
    // Orders are opened by their number, so each name in the table depends on that order being at
    // that step in the test data.
    await topPage(page).locator(`[data-test="out-card"][data-no="${no}"]`).click()
    await waitForPage(page, 'pages/warehouse-working/warehouse-out/detail')
    await topPage(page).locator('[data-test="step-line"]').first().waitFor()
    const more = topPage(page).locator('[data-test="lots-toggle"]:visible, [data-test="records-toggle"]:visible').first()
    // `count()` does not wait, which is why a step line has to be there first. A step without such
    // a toggle is measured just as it opens.
    if (await more.count()) {
      await more.click()
      await topPage(page).locator('[data-test="lot"]:visible, [data-test="pick-record"]:visible').first().waitFor()
    }
    await note(name)
    await back('pages/warehouse-working/warehouse-out/index')
  }
  await topPage(page).locator('[data-test="out-card"][data-no="DSP20261125001"]').click()
  await waitForPage(page, 'pages/warehouse-working/warehouse-out/detail')
  await topPage(page).locator('[data-test="step-delivered"] [data-test="handle-btn"] button').click()
  // the second entry of delivery's menu, in either language
  await sheet.locator('.van-action-sheet__item').nth(1).click()
  await page.locator('[data-test="freight-popup"]:visible').waitFor()
  await note('shipping workflow: carrier popup')
  // Closed before going back, as the popup would otherwise lie over the navigation bar.
  await page.locator('[data-test="freight-popup"]:visible [data-test="popup-cancel"]').click()
  await back('pages/warehouse-working/warehouse-out/index')
  await topPage(page).locator('[data-test="out-add"] button').click()
  await waitForPage(page, 'pages/warehouse-working/warehouse-out/edit')
  await note('shipping editor')
  await back('pages/warehouse-working/warehouse-out/index')
  await back()

  for (const [entry, path, name] of [
    ['warehouse-out', 'pages/warehouse-working/warehouse-out/index', 'shipping list'],
    ['warehouse-search', 'pages/warehouse-working/warehouse-search/index', 'stock search'],
    ['warehouse-adjust', 'pages/warehouse-working/warehouse-adjust/index', 'adjustment list'],
    ['warehouse-write-chip', 'pages/warehouse-working/warehouse-write-chip/index', 'tag writing'],
  ]) {
    await open(entry, path)
    // Lets the requests finish, so that the filled list is measured rather than an empty page.
    await page.waitForLoadState('networkidle')
    await note(name)
    await back()
  }

  await open('warehouse-edit', 'pages/warehouse-working/warehouse-edit/index')
  await note('settings')
  // the simulated reader's panel with a tag in its field and that tag's memory shown
  await topPage(page).locator('[data-test="sim-reader"]').click()
  await page.locator('[data-test="add-tag"]').click()
  await page.locator('.sim-reader-panel .van-collapse-item__title').first().click()
  await page.locator('.sim-reader-panel__row').first().waitFor()
  // The rows are also tested for cut-off text, and whatever turns up joins the findings of this
  // screen.
  await note('settings: simulated reader', (await clipped(page, '.sim-reader-panel__row')).map((c) => `clipped "${c}"`))
  await page.locator('.van-popup__close-icon:visible').click()
  await settled()
  await topPage(page).locator('[data-test="reader-settings"]').click()
  await waitForPage(page, 'pages/warehouse-working/warehouse-edit/chipSetting')
  // Every mode is selected in turn, because a long name may be cut off where a short one fits. The
  // results are gathered and reported once for the page.
  const modes: string[] = []
  for (const mode of await topPage(page).locator('[data-test="mode"] option').allInnerTexts()) {
    await topPage(page).locator('[data-test="mode"]').selectOption(mode)
    modes.push(...(await clipped(page, '[data-test="mode"]')).map((c) => `clipped "${c}"`))
  }
  await note('reader settings', modes)

  for (const picker of ['stock', 'goodslocation', 'commodity']) {
    // no screen opens the picker pages yet: a host page opens each over home, as those screens will
    await page.goto('about:blank')
    // The picker addresses differ only after the `#`, and a browser does not reload a document for
    // that. The blank page loaded in between makes each picker start afresh.
    await page.goto(`${server.url}test-host/select-pages.html#/pages/select/${picker}`)
    await waitForPage(page, `pages/select/${picker}`)
    await page.waitForLoadState('networkidle')
    await note(`${picker} picker page`)
  }
  return findings
}

describe('touch targets, contrast, text size and language on every screen', () => {
  it.each([
    ['English', 'en-US'],
    ['Chinese', 'zh-CN'],
  ])('%s', async (language, locale) => {
    // The locale is fixed when the phone is opened, so each language gets a new one.
    const phone = await openPhone({ locale })
    try {
      // Comparing with an empty object makes a failure print all findings, grouped by screen. The
      // check for leftover Chinese runs in the English round only.
      expect(await walk(phone.page, language === 'English')).toEqual({})
    } finally {
      await phone.close()
    }
  })
})
