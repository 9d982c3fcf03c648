import type { ScanRecord } from '@/codes/scan-content'
import { translate } from '@/locale'
import type { PageInstance } from './navigation'

/**
 * What something open over a page does with a scan: `true` when it takes it (it searches or fills
 * itself), otherwise the message the worker is refused with. A scan never reaches the screen behind
 * an open picker or popup.
 */
export type ScanTake = (record: ScanRecord) => true | string

interface ScanLayer {
  page: PageInstance | null
  take: ScanTake | undefined
}

const layers: ScanLayer[] = []

/** A popup that takes no scan refuses it with this. */
export const refuseBehindPopup: ScanTake = () => translate('system.tips.scanPopupOpen')

/**
 * Hold scans while something is open over `page` (null: over every page, as a global dialog). The
 * latest opened layer answers first. Returns the function that lets go.
 */
export function openScanLayer(page: PageInstance | null, take?: ScanTake): () => void {
  const layer: ScanLayer = { page, take }
  layers.push(layer)
  return () => {
    const at = layers.lastIndexOf(layer)
    if (at >= 0) layers.splice(at, 1)
  }
}

/** What is open over `page` and answers its scans, if anything: the layer's own take or the refusal. */
export function scanLayerOver(page: PageInstance | null): ScanTake | undefined {
  for (let i = layers.length - 1; i >= 0; i--) {
    const layer = layers[i]!
    if (layer.page === null || page === null || layer.page === page) return layer.take ?? refuseBehindPopup
  }
  return undefined
}
