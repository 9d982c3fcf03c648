import type { ScanRecord } from '@/codes/scan-content'
import { translate } from '@/locale'

/**
 * What something open over a page does with a scan: `true` when it takes it (it searches or fills
 * itself), otherwise the message the worker is refused with. A scan never reaches the screen behind
 * an open picker or popup.
 */
export type ScanTake = (record: ScanRecord) => true | string

/** Who opened a layer: a component (which stands in some page), or null for the whole app. */
export type LayerOwner = object | null

interface ScanLayer {
  owner: LayerOwner
  take: ScanTake
}

const layers: ScanLayer[] = []

/** What a popup that takes no scan answers one with. */
export const refuseBehindPopup: ScanTake = () => translate('system.tips.scanPopupOpen')

/**
 * Hold scans while something is open (`owner`: the component that opened it, null over every page,
 * as a global dialog). The latest opened layer answers first. Returns the function that lets go.
 */
export function openScanLayer(owner: LayerOwner, take: ScanTake = refuseBehindPopup): () => void {
  const layer: ScanLayer = { owner, take }
  layers.push(layer)
  return () => {
    const at = layers.lastIndexOf(layer)
    if (at >= 0) layers.splice(at, 1)
  }
}

/**
 * What answers a scan on a screen, if anything is open over it: the latest layer that `over` counts
 * as the screen's (its own popups, and those over every page), with its take or the refusal.
 */
export function scanLayerOver(over: (owner: LayerOwner) => boolean): ScanTake | undefined {
  for (let i = layers.length - 1; i >= 0; i--) {
    const layer = layers[i]!
    if (layer.owner === null || over(layer.owner)) return layer.take
  }
  return undefined
}
