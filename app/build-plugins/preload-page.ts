// The page the client opens first is loaded by a dynamic import only after the entry has run: one
// more round trip on a slow link. Announcing its chunks and styles in index.html lets the browser
// fetch them beside the entry.
import type { HtmlTagDescriptor, Plugin, Rolldown } from 'vite'

type Chunk = Rolldown.OutputChunk

/** The files of the chunk of `moduleId` and of its static imports that the entry does not already bring. */
export function pageFiles(bundle: Rolldown.OutputBundle, moduleId: string): { scripts: string[]; styles: string[] } {
  const chunks = Object.values(bundle).filter((c): c is Chunk => c.type === 'chunk')
  const byFile = new Map(chunks.map((c) => [c.fileName, c]))
  const closure = (start: Chunk | undefined) => {
    const seen = new Set<Chunk>()
    const visit = (c: Chunk | undefined) => {
      if (!c || seen.has(c)) return
      seen.add(c)
      c.imports.forEach((f) => visit(byFile.get(f)))
    }
    visit(start)
    return seen
  }
  const page = chunks.find((c) => c.facadeModuleId?.endsWith(moduleId))
  if (!page) throw new Error(`no chunk for ${moduleId}`)
  const loaded = closure(chunks.find((c) => c.isEntry))
  const needed = [...closure(page)].filter((c) => !loaded.has(c))
  const loadedCss = new Set([...loaded].flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]))
  return {
    scripts: needed.map((c) => c.fileName),
    styles: [...new Set(needed.flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]))].filter((f) => !loadedCss.has(f)),
  }
}

export function preloadPage(moduleId: string): Plugin {
  let base = '/'
  return {
    name: 'tallywise:preload-page',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return []
        const { scripts, styles } = pageFiles(bundle, moduleId)
        const link = (attrs: Record<string, string>): HtmlTagDescriptor => ({ tag: 'link', attrs, injectTo: 'head' })
        return [
          ...scripts.map((f) => link({ rel: 'modulepreload', crossorigin: '', href: base + f })),
          ...styles.map((f) => link({ rel: 'preload', as: 'style', crossorigin: '', href: base + f })),
        ]
      },
    },
  }
}
