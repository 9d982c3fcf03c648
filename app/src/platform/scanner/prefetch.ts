// The camera decoder is large (its .wasm most of all) and loaded only when the camera first scans.
// Fetched into the HTTP cache while the app is idle, the first scan does not wait on a weak link.
import { wasmUrl, workerUrl } from './decoder-files'
import { nativeDetector } from './native-reader'

let started = false

async function fetchQuietly(url: string): Promise<void> {
  try {
    await (await fetch(url, { priority: 'low' })).arrayBuffer()
  } catch {
    // the scan fetches it again itself
  }
}

/** Fetch the decoder's files once the browser is idle; once per run of the app. */
export function prefetchDecoder(): void {
  if (started) return
  started = true
  const whenIdle = globalThis.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 1000))
  whenIdle(
    async () => {
      await fetchQuietly(workerUrl)
      // where the platform reads the codes itself, the worker never loads the .wasm
      if (!(await nativeDetector(globalThis))) await fetchQuietly(wasmUrl)
    },
    { timeout: 10_000 },
  )
}
