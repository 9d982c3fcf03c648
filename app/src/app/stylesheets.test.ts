import { describe, expect, it } from 'vitest'
import { readdirSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'

/** The smallest text the client draws, CSS px: read at arm's length in a bright aisle. */
const MIN_TEXT = 14
const ROOT_FONT = 16

// read from disk: the test runner hands stylesheets to a test as empty modules
const src = join(import.meta.dirname, '..')
const sources = Object.fromEntries(
  readdirSync(src, { recursive: true, encoding: 'utf8' })
    .filter((file) => /\.(vue|css|ts)$/.test(file) && !/\.(test|d)\.ts$/.test(file))
    .map((file) => [file, readFileSync(join(src, file), 'utf8')]),
)
const theme = sources[join('app', 'theme.css')]!
const vant = readFileSync(createRequire(import.meta.filename).resolve('vant/lib/index.css'), 'utf8')

/** Custom properties as the page sees them: Vant's defaults, then the theme's. */
function customProperties(...sheets: string[]): Map<string, string> {
  const props = new Map<string, string>()
  for (const sheet of sheets) for (const [, name, value] of sheet.matchAll(/(--[\w-]+)\s*:\s*([^;}]+)/g)) props.set(name!, value!.trim())
  return props
}
const props = customProperties(vant, theme)

function resolve(value: string, depth = 0): string {
  const v = /^var\(\s*(--[\w-]+)\s*(?:,\s*(.+))?\)$/.exec(value.trim())
  if (!v || depth > 10) return value.trim()
  const found = props.get(v[1]!) ?? v[2]
  return found === undefined ? value : resolve(found, depth + 1)
}

/** Whether a font-size value can come out below the least size; undefined when it cannot be read. */
function tooSmall(value: string): boolean | undefined {
  const v = resolve(value.replace(/\s*!important$/, ''))
  const m = /^(\d*\.?\d+)(px|rem|em|%)$/.exec(v)
  if (m) {
    const n = Number(m[1])
    if (m[2] === 'px') return n < MIN_TEXT
    if (m[2] === 'rem') return n * ROOT_FONT < MIN_TEXT
    // relative to the parent: never smaller than the text around it
    return m[2] === 'em' ? n < 1 : n < 100
  }
  if (/^(inherit|initial|unset|revert|medium|large|larger|x-large|xx-large)$/.test(v)) return false
  if (/^(small|smaller|x-small|xx-small)$/.test(v)) return true
  return undefined
}

describe('the smallest text is 14 px', () => {
  it('no stylesheet, inline style or style object of the client sets a smaller size', () => {
    expect(Object.keys(sources).length).toBeGreaterThan(50)
    const declarations = /font-size\s*:\s*([^;"'}\n]+)|fontSize\s*:\s*['"`]([^'"`]+)['"`]/g
    const found: string[] = []
    let seen = 0
    for (const [file, text] of Object.entries(sources)) {
      for (const [, css, js] of text.matchAll(declarations)) {
        const value = (css ?? js)!.trim()
        seen++
        if (tooSmall(value) !== false) found.push(`${file}: font-size ${value}`)
      }
    }
    expect(seen).toBeGreaterThan(20)
    expect(found).toEqual([])
  })

  it('Vant\'s text sizes, as the theme sets them, are none below it', () => {
    const small = [...props]
      .filter(([name]) => /^--van-.*font-size/.test(name))
      .filter(([, value]) => /px$/.test(resolve(value)) && tooSmall(value))
      .map(([name, value]) => `${name}: ${resolve(value)}`)
    expect(props.get('--van-font-size-sm')).toBeDefined()
    expect(small).toEqual([])
  })
})

describe('the theme colour', () => {
  it('is written once, in the theme; everything else names the variable', () => {
    const written = Object.entries(sources)
      .filter(([file, text]) => file !== join('app', 'theme.css') && /#9c27b0\b/i.test(text))
      .map(([file]) => file)
    expect(written).toEqual([])
    expect(theme).toMatch(/--tw-theme:\s*#9c27b0;/i)
    expect(Object.values(sources).filter((text) => text.includes('var(--tw-theme)')).length).toBeGreaterThan(10)
  })
})
