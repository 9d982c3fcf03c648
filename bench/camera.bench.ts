// The camera scanner in Chromium with a fake camera of 640×480, 1280×720 and 1920×1080 pictures,
// opened from the login page as a user does: which size the camera gives when asked for 1920×1080,
// the decoder worker's time per frame while aiming at a busy picture without a code, the main
// thread's share of each tick beside the 800-px copy it used to make, and the time to read a small
// code off the middle of the picture.
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import type { Page } from 'playwright-core'
import { fakeCamera, openPhone } from '../e2e/support/browser.ts'
import { startTestServer, type TestServer } from '../e2e/support/server.ts'
import { waitForPage } from '../e2e/support/app.ts'
import { makeCameraVideo, type CameraCode, type CodeLayout } from '../e2e/fixtures/make-camera-video.ts'

const run = promisify(execFile)
const LOGIN = 'pages/login/index'
const DECODE_LIMIT_MS = 30
const AIM_MS = 5000
const sizes: Array<[number, number]> = [
  [640, 480],
  [1280, 720],
  [1920, 1080],
]

interface Figure {
  what: string
  value: string
  goal: string
  ok: boolean
}
const figures: Figure[] = []
const record = (what: string, value: string, goal: string, ok: boolean) => figures.push({ what, value, goal, ok })
const ms = (v: number) => `${v.toFixed(1)} ms`

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))]
}

// As text: the page must not see helpers that the TypeScript loader adds to functions. Notes each
// request to the decoder worker and its answer, and the size of the camera's picture.
const WATCH = `(() => {
  const w = window
  w.benchDecodes = []
  document.addEventListener('loadedmetadata', (e) => {
    if (e.target instanceof HTMLVideoElement) w.benchCamera = [e.target.videoWidth, e.target.videoHeight]
  }, true)
  const Native = w.Worker
  w.Worker = class extends Native {
    constructor(url, options) {
      super(url, options)
      const sent = new Map()
      const post = this.postMessage.bind(this)
      this.postMessage = (message, transfer) => {
        const p = message.picture
        const r = p.region ?? { outWidth: p.width, outHeight: p.height, width: p.width }
        sent.set(message.id, { at: performance.now(), pixels: r.outWidth * r.outHeight, full: r.outWidth === r.width })
        return post(message, transfer)
      }
      this.addEventListener('message', (e) => {
        const s = sent.get(e.data.id)
        if (!s) return
        sent.delete(e.data.id)
        w.benchDecodes.push({ ms: performance.now() - s.at, pixels: s.pixels, full: s.full, found: Boolean(e.data.found) })
      })
    }
  }
})()`

interface Decode {
  ms: number
  pixels: number
  full: boolean
  found: boolean
}

/** A busy picture without a code: moving test patterns and grain, as shelves and boxes give. */
async function busyVideo(file: string, [w, h]: [number, number]): Promise<void> {
  const source = `testsrc2=s=${w}x${h}:r=10,noise=alls=24:allf=t,format=yuv420p`
  await run('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', source, '-frames:v', '30', file])
}

async function openScanner(page: Page, origin: string): Promise<void> {
  page.on('console', (m) => m.text().startsWith('TIMING') && console.log(m.text()))
  await page.addInitScript(WATCH)
  await page.goto(origin)
  await waitForPage(page, LOGIN)
  await page.locator('[data-test="open-address"]').click()
  await page.locator('[data-test="scan-address"]').click()
  await page.locator('.tw-scanner').waitFor()
}

/** Waits until the expression holds in the page (the app's policy forbids the evaluation waitForFunction uses). */
async function until(page: Page, expression: string, timeoutMs = 30000): Promise<void> {
  const end = Date.now() + timeoutMs
  while (!(await page.evaluate(expression))) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${expression}`)
    await new Promise((r) => setTimeout(r, 50))
  }
}

const decodes = (page: Page) => page.evaluate('window.benchDecodes') as Promise<Decode[]>

/** Main-thread cost of taking one picture now, and of the 800-px copy taken before, on the scanner's video. */
const GRAB_COSTS = `(() => {
  const v = document.querySelector('.tw-scanner video')
  const canvas = document.createElement('canvas')
  const ctx = canvas.getContext('2d', { willReadFrequently: true })
  const median = (f) => {
    const t = []
    for (let i = 0; i < 40; i++) { const t0 = performance.now(); f(); t.push(performance.now() - t0) }
    return t.sort((a, b) => a - b)[20]
  }
  const scale = Math.min(1, 800 / Math.max(v.videoWidth, v.videoHeight))
  const w = Math.round(v.videoWidth * scale), h = Math.round(v.videoHeight * scale)
  const before = median(() => { canvas.width = w; canvas.height = h; ctx.drawImage(v, 0, 0, w, h); ctx.getImageData(0, 0, w, h) })
  const now = typeof VideoFrame === 'function' ? median(() => new VideoFrame(v).close()) : NaN
  return { before, now }
})()`

async function mainThreadSeconds(page: Page): Promise<() => Promise<number>> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Performance.enable')
  const read = async () => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')!.value
  const start = await read()
  return async () => (await read()) - start
}

let server: TestServer | undefined
const work = mkdtempSync(join(tmpdir(), 'tw-bench-camera-'))
try {
  server = await startTestServer()
  const origin = server.url

  // ---- what the built-in fake camera gives when asked for 1920×1080 ----
  {
    const phone = await openPhone({ args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] })
    try {
      await openScanner(phone.page, origin)
      await until(phone.page, 'window.benchCamera !== undefined')
      const [w, h] = (await phone.page.evaluate('window.benchCamera')) as [number, number]
      record("Chromium's own fake camera: picture given", `${w}×${h}`, 'asked ideal 1920×1080', w === 1920 && h === 1080)
    } finally {
      await phone.close()
    }
  }

  for (const size of sizes) {
    const [w, h] = size
    const label = `${w}×${h}`

    // ---- aiming at a busy picture without a code ----
    const busy = join(work, `busy-${w}.y4m`)
    await busyVideo(busy, size)
    const phone = await openPhone({ args: fakeCamera(busy) })
    try {
      const page = phone.page
      await openScanner(page, origin)
      await until(page, 'window.benchDecodes.length >= 3') // past the decoder's first load
      const skip = (await decodes(page)).length
      const mainThread = await mainThreadSeconds(page)
      await new Promise((r) => setTimeout(r, AIM_MS))
      const busyMs = (await mainThread()) * 1000
      const aimed = (await decodes(page)).slice(skip)
      const grab = (await page.evaluate(GRAB_COSTS)) as { before: number; now: number }
      const [cw, ch] = (await page.evaluate('window.benchCamera')) as [number, number]
      await page.locator('[data-test="scanner-cancel"]').click()

      // each kind of pass (whole picture, shrunk, aimed area) on its own: they cost differently
      const passes = new Map<string, number[]>()
      for (const d of aimed) {
        const kind = `${d.full ? 'full' : 'shrunk'} ${Math.round(d.pixels / 1000)}k px`
        passes.set(kind, [...(passes.get(kind) ?? []), d.ms])
      }
      const worst = Math.max(...[...passes.values()].map((t) => quantile(t, 0.5)))
      record(`${label}: camera gave`, `${cw}×${ch}`, `${label} (file)`, cw === w && ch === h)
      record(
        `${label}: decode per frame (worker, no code)`,
        [...passes].map(([kind, t]) => `${kind}: median ${ms(quantile(t, 0.5))}, p95 ${ms(quantile(t, 0.95))}`).join('; ') +
          ` (${aimed.length} frames in ${AIM_MS / 1000} s)`,
        `≤ ${DECODE_LIMIT_MS} ms`,
        worst <= DECODE_LIMIT_MS,
      )
      record(
        `${label}: main thread per tick`,
        `${ms(busyMs / Math.max(1, aimed.length))} all tasks; picture taken ${ms(grab.now)} (the 800-px copy before: ${ms(grab.before)})`,
        'no slower than the 800-px copy',
        !(grab.now > grab.before),
      )
    } finally {
      await phone.close()
    }

    // ---- a small code off the middle of the picture ----
    const small = join(work, `small-${w}.y4m`)
    const code: CameraCode = { code128: '6901234567892123' }
    // below and right of the middle; at 1920×1080 inside the aiming frame, at an odd corner so that
    // halving the picture blurs it as a real camera's would
    const at: Record<number, [number, number]> = { 640: [300, 330], 1280: [742, 468], 1920: [861, 381] }
    const layout: CodeLayout = { size, module: 2, at: at[w] }
    await makeCameraVideo(code, small, layout)
    const reader = await openPhone({ args: fakeCamera(small) })
    try {
      const page = reader.page
      await openScanner(page, origin)
      const what = `${label}: small Code 128 (2 px a module) read`
      const goal = 'read within the first 3 frames'
      try {
        await until(page, 'window.benchDecodes.some((d) => d.found)', 10000)
      } catch {
        record(what, `not read in 10 s (${(await decodes(page)).length} frames)`, goal, false)
        continue
      }
      const all = await decodes(page)
      const tries = all.findIndex((d) => d.found) + 1
      const readAt = all.slice(0, tries).reduce((sum, d) => sum + d.ms, 0)
      record(what, `on frame ${tries}, ${ms(readAt)} of decoding (first frame ${ms(all[0].ms)} with the decoder's load)`, goal, tries <= 3)
    } finally {
      await reader.close()
    }
  }
} finally {
  await server?.stop()
  rmSync(work, { recursive: true, force: true })
}

const width = Math.max(...figures.map((f) => f.what.length))
const valueWidth = Math.max(...figures.map((f) => f.value.length))
console.log('camera scanner in Chromium on this machine (no throttling), asking the camera for ideal 1920×1080')
for (const f of figures) console.log(`  ${f.ok ? 'ok  ' : 'MISS'} ${f.what.padEnd(width)}  ${f.value.padEnd(valueWidth)}  goal ${f.goal}`)
process.exit(figures.every((f) => f.ok) ? 0 : 1)
