import { flushPromises } from '@vue/test-utils'
import { stack, type PageInstance } from '@/platform/navigation'
import { scanStream } from '@/platform/scanner/stream'

/**
 * What a terminal's scan engine does to a page: the label's text arrives as a keystroke scan. The scan
 * goes the whole way a real one does (the one scan stream, the scan button's taker, whatever is open
 * over the page), unlike an event raised on the button. `page` is the screen's stand-in page (from
 * `mountAsPage`), put on top of the stack while the scan is taken.
 */
export async function scanFromEngine(page: PageInstance, payload: unknown): Promise<void> {
  await typedByEngine(page, JSON.stringify(payload))
}

/** The same for a label that is not our JSON: a product barcode, a GS1 code, any text. */
export async function typedByEngine(page: PageInstance, text: string): Promise<void> {
  stack.push(page)
  try {
    scanStream.push({ channel: 'keys', text })
    await flushPromises()
  } finally {
    stack.splice(stack.indexOf(page), 1)
  }
  await flushPromises()
}
