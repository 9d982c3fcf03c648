/*
 * Times several ways of taking a frame from a playing fake camera in Chromium. A local server
 * supplies the page, two passes each open a browser on it, and medians measured inside the page
 * are printed.
 */
import { chromium } from 'playwright-core'
import { createServer } from 'node:http'
import { fakeCamera } from './support/browser.ts'
const srv = createServer((q, r) => { r.setHeader('content-type', 'text/html'); r.end('<video autoplay muted playsinline></video>') }).listen(0, '127.0.0.1')
await new Promise(r => srv.once('listening', r))
/**
 * Port 0 had the system choose, so the number is known only once listening.
 */
const port = (srv.address() as any).port
// The empty name is falsy and selects Chromium's built-in fake device.
for (const file of [process.argv[2], '']) {
const ctx = await chromium.launchPersistentContext('/tmp/camexp/prof', { executablePath: '/usr/bin/chromium', headless: true, args: ['--headless','--disable-gpu', ...(file ? fakeCamera(file) : ['--use-fake-device-for-media-stream','--use-fake-ui-for-media-stream'])] })
const page = ctx.pages()[0]
await page.goto(`http://127.0.0.1:${port}/`)
// Each case runs once untimed, then 20 times; ts[10] of the sorted milliseconds is kept. Braced
// callbacks return no promise, so the sync cases time only the call.
const r = await page.evaluate(`(async () => {
  const v = document.querySelector("video")
  v.srcObject = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment', width: { ideal: 1920 }, height: { ideal: 1080 } } })
  await v.play(); await new Promise(r => setTimeout(r, 500))
  const out = { size: \`\${v.videoWidth}x\${v.videoHeight}\` }
  const c = document.createElement('canvas'); const ctx = c.getContext("2d", { willReadFrequently: true })
  const t = async (name, f, n = 20) => { await f(); const ts = []; for (let i = 0; i < n; i++) { const t0 = performance.now(); await f(); ts.push(performance.now() - t0) } ts.sort((a,b)=>a-b); out[name] = +ts[n>>1].toFixed(2) }
  for (const [w,h] of [[800,450],[1280,720],[1920,1080]]) await t(\`draw+get \${w}\`, () => { c.width = w; c.height = h; ctx.drawImage(v, 0, 0, w, h); ctx.getImageData(0,0,w,h) })
  await t('bitmap sync', () => { createImageBitmap(v).then(b => b.close()) })
  await t('bitmap resolved', () => createImageBitmap(v).then(b => b.close()))
  await t('bitmap resize sync', () => { createImageBitmap(v, { resizeWidth: 1280, resizeHeight: 720 }).then(b => b.close()) })
  await t('videoframe', () => { new VideoFrame(v).close() })
  return out
})()`)
console.log(file, r)
// Both passes share one profile folder, so this browser must close before the next launch.
await ctx.close()
}
srv.close()
