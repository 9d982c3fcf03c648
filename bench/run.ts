// Runs every benchmark script in this folder, one after another, and prints their reports.
import { readdirSync } from 'node:fs'
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { dirname, join } from 'node:path'

const here = dirname(fileURLToPath(import.meta.url))
const only = process.argv[2]
const scripts = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts') && (!only || f.includes(only)))
  .sort()
let failed = false
for (const script of scripts) {
  console.log(`\n== ${script}`)
  const r = spawnSync(process.execPath, ['--import', 'tsx', join(here, script)], { stdio: 'inherit', cwd: here })
  if (r.status !== 0) failed = true
}
process.exit(failed ? 1 : 0)
