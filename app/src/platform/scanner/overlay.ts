import { createApp, h } from 'vue'
import ScannerView from './ScannerView.vue'
import { openBackLayer } from '../navigation'
import type { FoundCode, FrameDecoder } from './protocol'
import type { Picture, RegionFor } from './pictures'

export interface OverlayDeps {
  decoder: FrameDecoder
  openCamera?: () => Promise<MediaStream>
  grab?: (video: HTMLVideoElement, canvas: HTMLCanvasElement, regionFor: RegionFor) => Picture | null
  signal?: AbortSignal
}

/** Shows the scanner over the whole page until a code is read (its value) or it is cancelled (null). */
export function openScannerOverlay(deps: OverlayDeps): Promise<FoundCode | null> {
  const { signal, ...viewProps } = deps
  if (signal?.aborted) return Promise.resolve(null)
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    let done = false
    const finish = (value: FoundCode | null) => {
      if (done) return
      done = true
      releaseBack()
      signal?.removeEventListener('abort', onAbort)
      app.unmount() // stops the camera
      host.remove()
      resolve(value)
    }
    const onAbort = () => finish(null)
    // the back key cancels the camera view; closing the page beneath cancels it as well
    const releaseBack = openBackLayer(onAbort)
    const app = createApp({
      render: () => h(ScannerView, { ...viewProps, onResult: finish, onCancel: () => finish(null) }),
    })
    app.mount(host)
    ;(host.firstElementChild as HTMLElement | null)?.focus()
    signal?.addEventListener('abort', onAbort)
  })
}
