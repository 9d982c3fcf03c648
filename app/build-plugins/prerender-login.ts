// The login page's markup in index.html, so a cold start paints it before the client's code has
// arrived and run. Rendered in Node with Vue's server renderer from the real page and its real
// texts, once per language; the start script (preload-catalogue.ts) marks the document with the
// start language and whether the start opens the login page, and an inline style shows the copy
// of that language only then. The client's mount replaces it with the live page.
import { existsSync, readFileSync, statSync } from 'node:fs'
import { extname, join } from 'node:path'
import { createServer, type Plugin, type PluginOption } from 'vite'

export interface Prerendered {
  /** language → the markup for `#app` */
  markup: Record<string, string>
  loginPage: string
  /** every page a start may name */
  pages: string[]
}

interface RenderModule {
  renderLogin(code: string): Promise<string>
  languages: readonly string[]
  pagePaths: string[]
  LOGIN_PAGE: string
}

export interface PrerenderOptions {
  root: string
  /** the module exporting renderLogin, languages, pagePaths and LOGIN_PAGE */
  entry: string
  /** plugins for loading the page's sources in Node (the SFC compiler) */
  plugins: () => PluginOption[]
  alias: Record<string, string>
}

const ROOT_TAG = /^(\s*<[a-z][\w-]*)/i

/** Render the login page in each language, in Node. */
export async function renderPrerendered(options: PrerenderOptions): Promise<Prerendered> {
  const server = await createServer({
    configFile: false,
    root: options.root,
    plugins: options.plugins(),
    resolve: { alias: options.alias },
    server: { middlewareMode: true, hmr: false, ws: false, watch: null },
    appType: 'custom',
    logLevel: 'error',
    optimizeDeps: { noDiscovery: true, include: [] },
    // the translator's bundler build expects its feature flags from the bundler; the controls are
    // loaded afresh for each language, so their generated ids count from the start as in the client
    ssr: { noExternal: ['vue-i18n', /^@intlify\//, 'vant', /^@vant\//] },
    define: {
      __VUE_PROD_DEVTOOLS__: 'false',
      __INTLIFY_PROD_DEVTOOLS__: 'false',
      __VUE_I18N_FULL_INSTALL__: 'false',
      __VUE_I18N_LEGACY_API__: 'false',
      __INTLIFY_JIT_COMPILATION__: 'true',
      __INTLIFY_DROP_MESSAGE_COMPILER__: 'false',
    },
  })
  try {
    const load = async () => (await server.ssrLoadModule(options.entry)) as RenderModule
    const mod = await load()
    const markup: Record<string, string> = {}
    for (const code of mod.languages) {
      server.moduleGraph.invalidateAll()
      const html = await (await load()).renderLogin(code)
      if (!ROOT_TAG.test(html)) throw new Error('the prerendered login page has no root element')
      markup[code] = html.replace(ROOT_TAG, `$1 data-prerender="${code}"`)
    }
    return { markup, loginPage: mod.LOGIN_PAGE, pages: mod.pagePaths }
  } finally {
    await server.close()
  }
}

const MIME: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp', svg: 'image/svg+xml' }

type Bundle = Record<string, { type: string; fileName: string; originalFileNames?: string[] }>

/**
 * The sources' addresses in the markup (`/src/...` in Node) become the built files' addresses, or
 * the data the build inlines for files under `inlineLimit` bytes; any other fails the build rather
 * than showing a broken picture.
 */
export function builtAddresses(html: string, bundle: Bundle, base: string, root: string, inlineLimit: number): string {
  const built = new Map<string, string>()
  for (const file of Object.values(bundle)) {
    if (file.type === 'asset') for (const original of file.originalFileNames ?? []) built.set('/' + original, base + file.fileName)
  }
  return html.replace(/"(\/(?:src|node_modules)\/[^"?#]*)"/g, (_all, address: string) => {
    const url = built.get(address)
    if (url) return `"${url}"`
    const path = join(root, address)
    const type = MIME[extname(address).slice(1).toLowerCase()]
    if (type && existsSync(path) && statSync(path).size < inlineLimit) return `"data:${type};base64,${readFileSync(path).toString('base64')}"`
    throw new Error(`the prerendered login page names ${address}, which is not in the build`)
  })
}

/** Only the copy of the start's language shows, and only when the start opens the login page. */
export function shownCopyStyle(languages: string[]): string {
  const shown = languages.map((l) => `html[data-start="login"][lang="${l}"] #app>[data-prerender="${l}"]`).join(',')
  return `<style>#app>[data-prerender]{display:none}${shown}{display:block}</style>`
}

export interface PrerenderPlugin extends Plugin {
  /** the rendering, shared with the start script's plugin (which needs the page list) */
  prerendered(): Promise<Prerendered>
}

export function prerenderLogin(options: Omit<PrerenderOptions, 'root'>): PrerenderPlugin {
  let root = process.cwd()
  let base = '/'
  let inlineLimit = 4096
  let pending: Promise<Prerendered> | undefined
  const prerendered = () => (pending ??= renderPrerendered({ ...options, root }))
  return {
    name: 'tallywise:prerender-login',
    apply: 'build',
    prerendered,
    configResolved(config) {
      root = config.root
      base = config.base
      const limit = config.build.assetsInlineLimit
      if (typeof limit === 'number') inlineLimit = limit
    },
    buildStart() {
      pending = undefined
      // rendered beside the build rather than after it
      void prerendered().catch(() => {})
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, { bundle, filename }) {
        // the client's own page only, not other pages built beside it (the browser tests' hosts)
        if (!bundle || filename !== join(root, 'index.html')) return html
        const { markup } = await prerendered()
        const copies = Object.values(markup)
          .map((m) => builtAddresses(m, bundle as Bundle, base, root, inlineLimit))
          .join('')
        if (!html.includes('<div id="app"></div>')) throw new Error('index.html has no empty #app')
        return html
          .replace('<div id="app"></div>', () => `<div id="app">${copies}</div>`)
          .replace('</head>', () => `${shownCopyStyle(Object.keys(markup))}</head>`)
      },
    },
  }
}
