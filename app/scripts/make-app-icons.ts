// The installed app's icons and the favicon, drawn from app-icon.svg (the logo of
// src/components/s-icon/images/single-logo.png, redrawn so it stays sharp at 512 px). Rendered once
// with the Chromium the browser tests use; the PNGs are committed, so a build needs no browser.
//   node --import tsx app/scripts/make-app-icons.ts
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { findChromium } from '../../e2e/support/browser.ts'

const here = dirname(fileURLToPath(import.meta.url))
const out = join(here, '..', 'public')
const logo = readFileSync(join(here, 'app-icon.svg'), 'utf8')
// for launchers that cut their own shape: blue to the edges, the drawing inside the middle 80 %
const maskable = logo.replace(/<rect x="10" y="10" width="180" height="180" rx="36"/, '<rect width="200" height="200"')

/** A Windows icon file holding PNG images (every browser reads that form). */
function ico(pngs: { size: number; data: Buffer }[]): Buffer {
  const header = Buffer.alloc(6)
  header.writeUInt16LE(1, 2)
  header.writeUInt16LE(pngs.length, 4)
  let offset = 6 + 16 * pngs.length
  const entries = pngs.map(({ size, data }) => {
    const e = Buffer.alloc(16)
    e.writeUInt8(size >= 256 ? 0 : size, 0)
    e.writeUInt8(size >= 256 ? 0 : size, 1)
    e.writeUInt16LE(1, 4)
    e.writeUInt16LE(32, 6)
    e.writeUInt32LE(data.length, 8)
    e.writeUInt32LE(offset, 12)
    offset += data.length
    return e
  })
  return Buffer.concat([header, ...entries, ...pngs.map((p) => p.data)])
}

const browser = await chromium.launch({ executablePath: findChromium(), headless: true })
try {
  const page = await browser.newPage()
  const render = async (svg: string, size: number) => {
    await page.setViewportSize({ width: size, height: size })
    await page.setContent(`<style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style>${svg}`)
    return page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } })
  }
  mkdirSync(join(out, 'icons'), { recursive: true })
  for (const size of [192, 512]) writeFileSync(join(out, 'icons', `icon-${size}.png`), await render(logo, size))
  writeFileSync(join(out, 'icons', 'icon-maskable-512.png'), await render(maskable, 512))
  writeFileSync(join(out, 'icons', 'apple-touch-icon-180.png'), await render(maskable, 180))
  writeFileSync(join(out, 'favicon.ico'), ico([{ size: 16, data: await render(logo, 16) }, { size: 32, data: await render(logo, 32) }, { size: 48, data: await render(logo, 48) }]))
} finally {
  await browser.close()
}
