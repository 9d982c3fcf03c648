/*
 * Checks the manifest built from the real theme file against what it must agree with: the colours
 * in the style sheet and the icons in `public`. The files are read from disk, so a changed picture
 * or colour can fail these tests without any change of code.
 */
import { describe, it, expect } from 'vitest'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { appManifest, themeColours } from '../../build-plugins/app-manifest'

const app = join(import.meta.dirname, '../..')
const themeFile = join(app, 'src/app/theme.css')

/** Width and height from a PNG's header. */
function pngSize(file: string): [number, number] {
  const data = readFileSync(file)
  expect(data.subarray(1, 4).toString()).toBe('PNG')
  // The signature takes 8 bytes, the first chunk's length and type 4 each, so the big-endian width
  // starts at 16 and the height at 20.
  return [data.readUInt32BE(16), data.readUInt32BE(20)]
}

describe('the web app manifest', () => {
  it('takes its colours from the theme', () => {
    const css = readFileSync(themeFile, 'utf8')
    const manifest = appManifest(themeFile)
    expect(css).toContain(`--van-primary-color: ${manifest.theme_color}`)
    expect(css).toContain(`--tw-app-background: ${manifest.background_color}`)
  })

  it('fails the build when the theme loses a colour', () => {
    expect(() => themeColours(':root { --van-primary-color: #123456; }')).toThrow(/--tw-app-background/)
    // Minified CSS must parse too, and capital hex digits come back in lower case.
    expect(themeColours(':root{--van-primary-color:#ABCDEF;--tw-app-background:#000;}')).toEqual({ theme: '#abcdef', background: '#000' })
  })

  it('names an installable app whose icons exist at the sizes it states', () => {
    const manifest = appManifest(themeFile)
    expect(manifest).toMatchObject({ name: 'Tallywise', display: 'standalone', start_url: './', scope: './' })
    const sizes = manifest.icons.map((i) => i.sizes)
    expect(sizes).toContain('192x192')
    expect(sizes).toContain('512x512')
    for (const icon of manifest.icons) {
      const [w, h] = pngSize(join(app, 'public', icon.src))
      expect(`${w}x${h}`, icon.src).toBe(icon.sizes)
    }
  })

  it('has a favicon that is a Windows icon file', () => {
    const ico = readFileSync(join(app, 'public/favicon.ico'))
    expect(ico.readUInt16LE(0)).toBe(0)
    // In an icon header type 1 is an icon and 2 a cursor; the number of pictures follows at byte
    // 4.
    expect(ico.readUInt16LE(2)).toBe(1)
    expect(ico.readUInt16LE(4)).toBeGreaterThan(0)
  })
})
