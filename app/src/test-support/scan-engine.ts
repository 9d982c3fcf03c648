import { flushPromises } from '@vue/test-utils'
import { stack, type PageInstance } from '@/platform/navigation'

/**
 * What a terminal's scan engine does to a page: the label's text typed as one fast burst of keys,
 * then Enter, with no field focused. The scan goes the whole way a real one does (the scan button's
 * listener, whatever is open over the page), unlike an event raised on the button. `page` is the
 * screen's stand-in page (from `mountAsPage`), put on top of the stack while the keys arrive.
 */
export async function scanFromEngine(page: PageInstance, payload: unknown): Promise<void> {
  ;(document.activeElement as HTMLElement | null)?.blur?.()
  stack.push(page)
  try {
    for (const key of JSON.stringify(payload)) window.dispatchEvent(new KeyboardEvent('keydown', { key }))
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
  } finally {
    stack.splice(stack.indexOf(page), 1)
  }
  await flushPromises()
}
