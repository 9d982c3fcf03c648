import { chromium, type BrowserContext, type Page } from 'playwright-core'
import { mkdtempSync, rmSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, delimiter } from 'node:path'

/** Chromium from a setting, else from PATH (Debian installs it as /usr/bin/chromium). */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH
  if (configured) return configured
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name)
      if (existsSync(candidate)) return candidate
    }
  }
  throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH')
}

const LOOPBACK = /^(https?|wss?):\/\/(127\.\d+\.\d+\.\d+|localhost|\[::1\])(:\d+)?\//

/**
 * A name for `mapHosts`, as a terminal reaches its server by name on the site's network: over plain
 * HTTP the page is then not a secure context.
 */
export const SITE_NAME = 'tally.test'

export interface PhoneBrowser {
  context: BrowserContext
  page: Page
  close(): Promise<void>
}

/** Where no request may leave loopback (Chromium sends loopback past any proxy): a proxy that answers nothing. */
const DEAD_PROXY = '--proxy-server=http://127.0.0.1:9'

export interface PhoneOptions {
  args?: string[]
  locale?: string
  /**
   * Keep the browser's HTTP cache, which intercepting requests turns off: the guard is then a proxy
   * that answers nothing instead (for measuring loads from the cache).
   */
  keepCache?: boolean
  /**
   * Names resolved to 127.0.0.1, as a terminal reaches the server by name on a site's network; the
   * loopback guard lets them through.
   */
  mapHosts?: string[]
  /** Accept a certificate the profile does not trust (the server's own site CA is not installed here). */
  ignoreHTTPSErrors?: boolean
  /**
   * The client registers a service worker. Blocked unless a test is about it: requests a worker
   * makes are out of reach of `context.route` (the loopback guard, the tests' aborted calls), and
   * a worker installing in the background of every fresh profile would change what each test sees
   * and downloads. As on a plain-HTTP site, where there is no worker, the client works the same.
   */
  serviceWorkers?: 'allow' | 'block'
}

const escapeName = (name: string) => name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/** Whether a request stays on this machine: loopback, or a name mapped to it. */
export function staysLocal(href: string, mapHosts: string[] = []): boolean {
  if (LOOPBACK.test(href)) return true
  if (mapHosts.length === 0) return false
  return new RegExp(`^(https?|wss?)://(${mapHosts.map(escapeName).join('|')})(:\\d+)?/`, 'i').test(href)
}

/** A fresh Chromium profile in a phone viewport that can reach nothing but loopback. */
export async function openPhone(opts: PhoneOptions = {}): Promise<PhoneBrowser> {
  const profile = mkdtempSync(join(tmpdir(), 'tw-e2e-profile-'))
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: [
      '--headless',
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(opts.keepCache ? [DEAD_PROXY] : []),
      ...(opts.mapHosts?.length ? [`--host-resolver-rules=${opts.mapHosts.map((h) => `MAP ${h} 127.0.0.1`).join(', ')}`] : []),
      ...(opts.args ?? []),
    ],
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: opts.locale ?? 'en-US',
    ignoreHTTPSErrors: opts.ignoreHTTPSErrors ?? false,
    serviceWorkers: opts.serviceWorkers ?? 'block',
  })
  if (!opts.keepCache) await context.route((u) => !staysLocal(u.href, opts.mapHosts), (r) => r.abort())
  const page = context.pages()[0] ?? (await context.newPage())
  page.on('pageerror', (e) => console.error('[page error]', e.message))
  return {
    context,
    page,
    async close() {
      await context.close()
      rmSync(profile, { recursive: true, force: true })
    },
  }
}

/** Chromium flags that show a video file to the page as its camera, with the permission granted. */
export const fakeCamera = (video: string): string[] => [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  `--use-file-for-fake-video-capture=${video}`,
]
