import type { Locator, Page } from 'playwright-core'
import { topPage, waitForPage } from './app'

/** The text of the toast on show, or '' when there is none. */
export const toastText = (page: Page) => page.locator('.van-toast:visible').innerText().catch(() => '')

/** The popup, sheet or dialog in front (the last one shown). */
export const front = (page: Page, selector: string) => page.locator(`${selector}:visible`).last()

/** The entry of the action sheet on show holding `text`, once it is there. */
export async function sheetEntry(page: Page, text: string): Promise<Locator> {
  const entry = page.locator('.van-action-sheet:visible .van-action-sheet__item', { hasText: text }).first()
  await entry.waitFor()
  return entry
}

/** Choose the entry holding `text` of the action sheet on show. */
export async function choose(page: Page, text: string): Promise<void> {
  await (await sheetEntry(page, text)).click()
}

/** OK on the dialog in front; resolves once no dialog is shown. */
export async function confirmDialog(page: Page): Promise<void> {
  await front(page, '.van-dialog').locator('.van-dialog__confirm').click()
  await page.locator('.van-dialog:visible').waitFor({ state: 'hidden' })
}

/** A workflow step of the top page, by its name ("sorted", "packaged" ...). */
export const step = (page: Page, name: string) => topPage(page).locator(`[data-test="step-${name}"]`)

/** Tap the workflow tab at this position. */
export async function tab(page: Page, index: number): Promise<void> {
  await topPage(page).locator(`[data-test="detail-tab"][data-index="${index}"]`).click()
}

/** Open a work area from the home menu; resolves on its list page. */
export async function openMenu(page: Page, folder: string): Promise<void> {
  await topPage(page).locator(`[data-test="menu-${folder}"]`).click()
  await waitForPage(page, `pages/warehouse-working/${folder}/index`)
}

/** The browser's (or Android's) back key. */
export const backKey = (page: Page) => page.evaluate(() => history.back())

/** The back arrow of the top page's navigation bar. */
export async function navBack(page: Page): Promise<void> {
  await topPage(page).locator('.van-nav-bar__left').click()
}
