// Vant's stylesheet carries its icon font inline (about 25 KB, which compression cannot shrink) and
// names a font host on the internet as a fallback. Inline, the font holds up the first paint of every
// page, icons or not; as a file of its own it is fetched only once an icon is shown, and cached for
// good like every asset. The outside fallback goes: the client never loads anything from elsewhere.
import type { Plugin } from 'vite'

const INLINE_FONT = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)(?:,\s*url\([^)]*\)\s*format\("woff"\))?/

export function iconFontFile(): Plugin {
  return {
    name: 'tallywise:icon-font-file',
    apply: 'build',
    transform(code, id) {
      if (!id.endsWith('/vant/es/icon/index.css')) return undefined
      const found = INLINE_FONT.exec(code)
      if (!found) throw new Error('the icon font is no longer inline in vant/es/icon/index.css')
      const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(found[1], 'base64') })
      // Vite's own placeholder for an asset in a stylesheet: it becomes the file's hashed address
      return { code: code.replace(INLINE_FONT, `url(__VITE_ASSET__${ref}__) format("woff2")`), map: null }
    },
  }
}
