import { onScopeDispose, toValue, watch, type MaybeRefOrGetter } from 'vue'
import { openBackLayer } from './navigation'

/**
 * While `isOpen` holds, the back key calls `close` instead of closing the page or leaving the app.
 * Use it in the setup of every popup, sheet or panel that can be open over a page.
 */
export function useBackClose(isOpen: MaybeRefOrGetter<boolean>, close: () => void): void {
  let release: (() => void) | undefined
  watch(
    () => toValue(isOpen),
    (open) => {
      if (open && !release) release = openBackLayer(close)
      else if (!open && release) {
        release()
        release = undefined
      }
    },
    { immediate: true, flush: 'sync' },
  )
  onScopeDispose(() => release?.())
}
