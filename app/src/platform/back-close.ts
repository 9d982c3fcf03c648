import { getCurrentInstance, onScopeDispose, toValue, watch, type MaybeRefOrGetter } from 'vue'
import { openBackLayer } from './navigation'
import { openScanLayer, type ScanTake } from './scan-layer'

/**
 * While `isOpen` holds, the back key calls `close` instead of closing the page or leaving the app.
 * Use it in the setup of every popup, sheet or panel that can be open over a page.
 * With `scan`, a scan meanwhile goes to it (`refuseBehindPopup`: refused) instead of to the screen;
 * without, the screen still hears scans (a popup whose screen fills it from them).
 */
export function useBackClose(isOpen: MaybeRefOrGetter<boolean>, close: () => void, scan?: ScanTake): void {
  const owner = getCurrentInstance()
  let release: (() => void) | undefined
  let releaseScan: (() => void) | undefined
  watch(
    () => toValue(isOpen),
    (open) => {
      if (open && !release) {
        release = openBackLayer(close)
        if (scan) releaseScan = openScanLayer(owner, scan)
      } else if (!open && release) {
        release()
        releaseScan?.()
        release = releaseScan = undefined
      }
    },
    { immediate: true, flush: 'sync' },
  )
  onScopeDispose(() => {
    release?.()
    releaseScan?.()
  })
}
