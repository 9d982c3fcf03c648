// The client waits for its language's texts before the first page: a chunk of its own per language,
// of which a start needs one. Which one is known only on the device, so a small script beside the
// entry picks it as the client will (a stored choice, else the device's language) and announces it,
// instead of one more round trip after the entry has run. A file of its own, not inline: the
// server's content policy allows scripts of its own origin only.
import type { Plugin, Rolldown } from 'vite'
import { StorageKeys } from '../src/platform/storage-keys.ts'

/** The script that preloads the file of the language the client starts in (`files`: language → URL). */
export function catalogueChooser(files: Record<string, string>): string {
  return `(function(){var f=${JSON.stringify(files)},l;try{l=JSON.parse(localStorage.getItem(${JSON.stringify(StorageKeys.locale)}))}catch(e){}
if(!Object.prototype.hasOwnProperty.call(f,l))l=/^zh/i.test((navigator.languages||[])[0]||navigator.language||'')?'zh-Hans':'en';
var k=document.createElement('link');k.rel='modulepreload';k.href=f[l];document.head.appendChild(k)})()
`
}

interface Emitter {
  emitFile(file: { type: 'asset'; name: string; source: string }): string
  getFileName(ref: string): string
}

/** The catalogues are the chunks of the `<language>.json` files in `folder`. */
export function preloadCatalogue(folder: string): Plugin {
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
      handler(_html, { bundle }) {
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
        const chooser = build.getFileName(build.emitFile({ type: 'asset', name: 'catalogue.js', source: catalogueChooser(files) }))
        return [{ tag: 'script', attrs: { async: true, src: base + chooser }, injectTo: 'head-prepend' }]
      },
    },
  }
}
