// Gzip size of the JavaScript a browser loads to show the login page: the entry chunk, its static
// imports, and the login page's chunk with its static imports (from the build manifest).
import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'

const dist = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'dist')
interface Chunk {
  file: string
  isEntry?: boolean
  imports?: string[]
  dynamicImports?: string[]
}
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Record<string, Chunk>

const files = new Set<string>()
function take(key: string): void {
  const chunk = manifest[key]
  if (!chunk || files.has(chunk.file)) return
  files.add(chunk.file)
  chunk.imports?.forEach(take)
}
const entry = Object.keys(manifest).find((k) => manifest[k].isEntry)!
take(entry)
take('src/pages/login/index.vue')

const LIMIT_KB = 150
let total = 0
for (const file of [...files].filter((f) => f.endsWith('.js'))) {
  const gz = gzipSync(readFileSync(join(dist, file))).length
  total += gz
  console.log(`  ${file.padEnd(44)} ${(gz / 1024).toFixed(1).padStart(7)} KB gzip`)
}
const kb = total / 1024
console.log(`login page JavaScript: ${kb.toFixed(1)} KB gzip (limit ${LIMIT_KB} KB) ${kb < LIMIT_KB ? 'OK' : 'OVER'}`)
process.exit(kb < LIMIT_KB ? 0 : 1)
