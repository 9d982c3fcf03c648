/**
 * When the network comes back the first try may still fail (the radio reports it before a route is
 * up): tries again after these waits before the slow round takes over.
 */
export const BACK_ONLINE_WAITS_MS = [1000, 2000, 4000, 8000]

/**
 * What to do on each 'online' event: send at once, and again after each wait while changes still wait.
 * A later event starts a new series; the earlier one stops at its next step.
 */
export function backOnlineTries(flush: () => Promise<void>, waiting: () => boolean, waits = BACK_ONLINE_WAITS_MS): () => Promise<void> {
  let series = 0
  return async () => {
    const mine = ++series
    await flush()
    for (const wait of waits) {
      if (mine !== series || !waiting()) return
      await new Promise((resolve) => setTimeout(resolve, wait))
      if (mine !== series) return
      await flush()
    }
  }
}
