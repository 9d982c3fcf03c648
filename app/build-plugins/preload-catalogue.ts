// The client waits for its language's texts before the first page: a chunk of its own per language,
// of which a start needs one. Which one is known only on the device, so a small script beside the
// entry picks it as the client will (a stored choice, else the device's language) and announces it,
// instead of one more round trip after the entry has run. The same script tells whether the start
// opens the login page, whose prerendered copy (prerender-login.ts) shows only then. A file of its
// own, not inline: the server's content policy allows scripts of its own origin only.
import type { Plugin, Rolldown } from 'vite'
import { StorageKeys } from '../src/platform/storage-keys.ts'

/** Which pages a start may open: the login page, and every page an address may name. */
export interface StartPages {
  loginPage: string
  pages: string[]
}

/**
 * The script that preloads the file of the language the client starts in (`files`: language → URL)
 * and marks the document with that language and, when the start opens the login page (as
 * `startPages` in src/app/startup.ts decides), with `data-start="login"`: the prerendered login page
 * shows only then; never on a plain-HTTP origin, where the client shows why it cannot sign in instead.
 * It runs before the body is parsed, so before the first paint.
 */
export function catalogueChooser(files: Record<string, string>, start?: StartPages): string {
  const key = (k: string) => JSON.stringify(k)
  const decide = start
    ? `var h=location.hash,p=h.slice(0,2)==='#/'?h.slice(2).split('?')[0]:'';
if(window.isSecureContext!==false&&(!(g(${key(StorageKeys.userName)})&&g(${key(StorageKeys.userId)}))||!p||p===${key(start.loginPage)}||${JSON.stringify(start.pages)}.indexOf(p)<0))d.setAttribute('data-start','login');
`
    : ''
  return `(function(){var f=${JSON.stringify(files)},d=document.documentElement,l;
function g(k){var r;try{r=localStorage.getItem(k)}catch(e){}if(r==null)return;try{return JSON.parse(r)}catch(e){return r}}
l=g(${key(StorageKeys.locale)});
if(typeof l!=='string'||!Object.prototype.hasOwnProperty.call(f,l))l=/^zh/i.test((navigator.languages||[])[0]||navigator.language||'')?'zh-Hans':'en';
d.lang=l;
${decide}var k=document.createElement('link');k.rel='modulepreload';k.href=f[l];document.head.appendChild(k)})()
`
}

interface Emitter {
  emitFile(file: { type: 'asset'; name: string; source: string }): string
  getFileName(ref: string): string
}

/** The catalogues are the chunks of the `<language>.json` files in `folder`. */
export function preloadCatalogue(folder: string, startPages?: () => Promise<StartPages>): Plugin {
  let base = '/'
  const pattern = new RegExp(`${folder.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}/([^/]+)\\.json$`)
  return {
    name: 'tallywise:preload-catalogue',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      async handler(_html, { bundle }) {
        if (!bundle) return []
        const files: Record<string, string> = {}
        for (const chunk of Object.values(bundle) as Rolldown.OutputChunk[]) {
          const language = chunk.type === 'chunk' ? pattern.exec(chunk.facadeModuleId ?? '')?.[1] : undefined
          // relative to the document, as the chooser runs there
          if (language) files[language] = base + chunk.fileName
        }
        if (!Object.keys(files).length) throw new Error(`no catalogue chunks under ${folder}`)
        // called with the build's plugin context: the chooser is an asset with a content hash
        const build = this as unknown as Emitter
        const chooser = build.getFileName(build.emitFile({ type: 'asset', name: 'catalogue.js', source: catalogueChooser(files, await startPages?.()) }))
        // a classic script, not async: it must mark the document before the body paints; fetched beside
        // the entry's stylesheet, which holds up the first paint as long
        return [{ tag: 'script', attrs: { src: base + chooser }, injectTo: 'head-prepend' }]
      },
    },
  }
}
