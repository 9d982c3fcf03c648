import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openPhone, fakeCamera } from '../support/browser'
import { startTestServer, type TestServer } from '../support/server'
import { buildWithTestHosts } from '../support/host-build'
import { makeCameraVideo, type CameraCode, type CodeLayout } from '../fixtures/make-camera-video'

// Codes as a terminal's camera sees them from an arm's length: a few pixels per module, away from
// the middle of the picture. Shrinking the picture before decoding loses them.
let server: TestServer
let work: string
let removeBuild: () => void

beforeAll(async () => {
  const client = await buildWithTestHosts()
  removeBuild = client.remove
  server = await startTestServer({ clientDir: client.dir })
  work = mkdtempSync(join(tmpdir(), 'tw-e2e-small-codes-'))
})
afterAll(async () => {
  await server?.stop()
  removeBuild?.()
  rmSync(work, { recursive: true, force: true })
})

const label = { type: 'warehouse', id: 27 }
const commodity = '6901234567892123'

// What the camera read: a label is handed to the screen; a long code of digits is read exactly,
// and then refused as text none of the screen's, which the resolver's read shows.
const read = (symbology: string, text: string, kind: string) => ({ channel: 'camera', symbology, gs1: false, kind, text })
const cases: Array<{ name: string; code: CameraCode; layout: CodeLayout; scans: unknown[]; reads: unknown[] }> = [
  {
    name: "a location label's QR code, up and left of the middle of a 1280×720 picture",
    code: JSON.stringify(label),
    layout: { size: [1280, 720], module: 2, at: [330, 150] },
    scans: [{ scanType: 'QR_CODE', scanData: label }],
    reads: [read('QR_CODE', JSON.stringify(label), 'label')],
  },
  {
    name: 'a Code 128 of a long commodity code, down and right of the middle of a 1280×720 picture',
    code: { code128: commodity },
    layout: { size: [1280, 720], module: 2, at: [760, 500] },
    scans: [],
    reads: [read('CODE_128', commodity, 'text')],
  },
  {
    // too large to decode whole each tick: found by the full-resolution pass over the aimed area
    // (an odd corner, so that halving the picture blurs the modules as a real camera's would)
    name: 'a Code 128 inside the aiming frame of a 1920×1080 picture',
    code: { code128: commodity },
    layout: { size: [1920, 1080], module: 2, at: [861, 381] },
    scans: [],
    reads: [read('CODE_128', commodity, 'text')],
  },
]

describe('camera scanning of small codes at the camera\'s resolution', () => {
  it.each(cases)('$name', async ({ code, layout, scans: handed, reads: seen }) => {
    const video = join(work, 'camera.y4m')
    const image = await makeCameraVideo(code, video, layout)
    const [width, height] = layout.size
    expect(image.width).toBeLessThanOrEqual(width / 4)
    const centre = [layout.at[0] + image.width / 2, layout.at[1] + image.height / 2]
    expect(Math.hypot(centre[0] - width / 2, centre[1] - height / 2)).toBeGreaterThan(layout.size[0] === 1280 ? 200 : 20)

    const phone = await openPhone({ args: fakeCamera(video) })
    try {
      const page = phone.page
      // the size of the picture the camera gives, seen as the scanner's video starts
      await page.addInitScript(
        "document.addEventListener('loadedmetadata', (e) => { if (e.target instanceof HTMLVideoElement) window.cameraSize = [e.target.videoWidth, e.target.videoHeight] }, true)",
      )
      await page.goto(`${server.url}test-host/scan.html`)
      await page.locator('[data-test="host-ready"]').waitFor()
      await page.locator('[data-test="scan-btn"]').click()
      const reads = page.locator('[data-test="reads"]')
      await expect.poll(async () => JSON.parse(await reads.innerText()).length, { timeout: 20000 }).toBe(1)
      expect(JSON.parse(await reads.innerText())).toEqual(seen)
      expect(JSON.parse(await page.locator('[data-test="scans"]').innerText())).toEqual(handed)
      expect(await page.evaluate('window.cameraSize')).toEqual(layout.size)
      expect(await page.locator('.tw-scanner').count()).toBe(0)
    } finally {
      await phone.close()
    }
  })
})
