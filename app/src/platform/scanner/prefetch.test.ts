/*
 * Checks when the decoder files are fetched, which ones, and in what order. Idle callbacks are
 * queued rather than run, so a test can look at the state before idle time and then release it
 * with `runIdle`. The stubbed `fetch` records each address in `fetched`, which the cases compare
 * with the expected list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { wasmUrl, workerUrl } from './decoder-files'

// The module keeps "already started" for the run of the app, so each case loads it afresh.
const load = async () => (await import('./prefetch')).prefetchDecoder

let idle: Array<() => void>
let fetched: string[]

beforeEach(() => {
  vi.resetModules()
  idle = []
  fetched = []
  vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run))
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    // A mismatch throws before the address is recorded; `fetchQuietly` swallows the error, so it
    // surfaces as `runIdle` timing out on an empty list.
    expect(init.priority).toBe('low')
    fetched.push(url)
    return new Response('x')
  })
})
afterEach(() => vi.unstubAllGlobals())

const runIdle = async () => {
  for (const run of idle.splice(0)) run()
  await vi.waitFor(() => expect(fetched.length).toBeGreaterThan(0))
  // Lets the steps after the first fetch run, so a missing .wasm means it was not requested, not
  // that it was still to come.
  await new Promise((r) => setTimeout(r, 0))
}

describe('decoder prefetch', () => {
  it('fetches the worker and the .wasm only once the browser is idle, and once a run', async () => {
    const prefetchDecoder = await load()
    prefetchDecoder()
    prefetchDecoder()
    expect(fetched).toEqual([])
    expect(idle).toHaveLength(1)
    await runIdle()
    expect(fetched).toEqual([workerUrl, wasmUrl])
    expect(wasmUrl).toMatch(/zxing_reader.*\.wasm/)
  })

  it.each([
    ['reads every symbology the camera asks for itself: no .wasm', ['qr_code', 'code_128', 'data_matrix', 'ean_13', 'upc_a', 'ean_8', 'pdf417'], false],
    ['lacks Data Matrix: the .wasm too', ['qr_code', 'code_128', 'ean_13', 'upc_a', 'ean_8'], true],
  ])('where the platform %s', async (_, formats, wantsWasm) => {
    vi.stubGlobal(
      'BarcodeDetector',
      Object.assign(function BarcodeDetector() {}, { getSupportedFormats: async () => formats }),
    )
    const prefetchDecoder = await load()
    prefetchDecoder()
    await runIdle()
    expect(fetched).toEqual(wantsWasm ? [workerUrl, wasmUrl] : [workerUrl])
  })

  // Each fetch catches its own error, so the worker's failure does not stop the .wasm attempt.
  it('a failed fetch is left to the scan itself', async () => {
    vi.stubGlobal('fetch', async (url: string) => {
      fetched.push(url)
      throw new TypeError('offline')
    })
    const prefetchDecoder = await load()
    prefetchDecoder()
    await runIdle()
    expect(fetched).toEqual([workerUrl, wasmUrl])
  })
})
