// The web app manifest of the installed client. Its colours are the theme's (src/app/theme.css), so
// the launcher's splash and title bar match the pages instead of a second copy of the colours.
import { readFileSync } from 'node:fs'

export interface AppManifestColours {
  theme: string
  background: string
}

/** The theme's primary colour and the app background, from the theme's custom properties. */
export function themeColours(css: string): AppManifestColours {
  const value = (name: string) => {
    const found = new RegExp(`${name}\\s*:\\s*(#[0-9a-fA-F]{3,8})\\s*;`).exec(css)
    if (!found) throw new Error(`the theme defines no ${name} colour`)
    return found[1].toLowerCase()
  }
  return { theme: value('--van-primary-color'), background: value('--tw-app-background') }
}

export function appManifest(themeFile: string) {
  const { theme, background } = themeColours(readFileSync(themeFile, 'utf8'))
  return {
    name: 'Tallywise',
    short_name: 'Tallywise',
    description: 'Warehouse work on the handheld terminal',
    id: './',
    // relative to the manifest, which sits beside index.html: the client may be served below a path
    start_url: './',
    scope: './',
    display: 'standalone' as const,
    orientation: 'portrait' as const,
    theme_color: theme,
    background_color: background,
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  }
}
