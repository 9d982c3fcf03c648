// Each module that imports Vant controls gets the stylesheets of those controls, so a page carries
// the styles it uses instead of the whole library's.
import { existsSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join, posix } from 'node:path'
import type { Plugin } from 'vite'

const vantEs = join(dirname(createRequire(import.meta.url).resolve('vant/package.json')), 'es')
const IMPORT = /import\s*\{([^}]*)\}\s*from\s*["']vant["']/g
// showToast, closeDialog ...: the function's control is the last word of its name
const FUNCTION_CONTROL = /(Toast|Dialog|Notify|ImagePreview)$/

const kebab = (name: string) => name.replace(/[A-Z]/g, (c, i: number) => (i ? '-' : '') + c.toLowerCase())

/**
 * The stylesheets of an imported name, as its `style/index.mjs` lists them (`Button` → base, badge,
 * icon, loading, button). The sheets are imported themselves rather than through that module, which
 * would leave an empty script chunk for the browser to fetch.
 */
export function stylesOf(name: string): string[] {
  const control = /^[a-z]/.test(name) ? FUNCTION_CONTROL.exec(name)?.[1] : name
  if (!control) return []
  const folder = `${kebab(control)}/style`
  const index = join(vantEs, folder, 'index.mjs')
  if (!existsSync(index)) return []
  return [...readFileSync(index, 'utf8').matchAll(/import\s+["']([\w./-]+\.css)["']/g)].map(([, sheet]) => posix.join('vant/es', folder, sheet))
}

/** The style imports a module's code needs, in the order its Vant imports name them. */
export function styleImports(code: string): string[] {
  const styles = new Set<string>()
  for (const [, names] of code.matchAll(IMPORT)) {
    for (const specifier of names.split(',')) {
      const name = specifier.trim().split(/\s+as\s+/)[0]
      if (!name || name.startsWith('type ')) continue
      stylesOf(name).forEach((sheet) => styles.add(sheet))
    }
  }
  return [...styles]
}

const VANT_SHEET = /\/node_modules\/vant\/(es|lib)\/.*\.css$/

/**
 * Vant's sheets in a cascade layer of their own: a page's sheets arrive in whatever order its chunks
 * load, and the theme and our components' styles must win over the controls' without a contest of
 * selectors.
 */
export function vantLayer(): Plugin {
  return {
    name: 'tallywise:vant-layer',
    enforce: 'pre',
    transform(code, id) {
      if (!VANT_SHEET.test(id)) return undefined
      return { code: `@layer vant {\n${code}\n}`, map: null }
    },
  }
}

export function vantStyles(): Plugin {
  return {
    name: 'tallywise:vant-styles',
    // after the Vue and TypeScript transforms: only real imports are left
    enforce: 'post',
    transform(code, id) {
      if (id.includes('/node_modules/') || !code.includes('vant')) return undefined
      const styles = styleImports(code)
      if (!styles.length) return undefined
      // before the module's own imports, so its own styles come after Vant's; on its first line,
      // so line numbers stay as they were
      return { code: styles.map((s) => `import ${JSON.stringify(s)};`).join('') + code, map: null }
    },
  }
}
