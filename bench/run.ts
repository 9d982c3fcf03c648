// Runs every benchmark script in this folder, one after another, and prints their reports.
// `--quick` (or BENCH_QUICK=1 in the environment, as `BENCH_QUICK=1 npm run bench`) runs the quick
// form of the scripts that have one: one short round instead of several. Another word runs only the
// scripts whose name holds it.
import { readdirSync } from 'node:fs'
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { dirname, join } from 'node:path'

const here = dirname(fileURLToPath(import.meta.url))
const args = process.argv.slice(2)
const quick = args.includes('--quick')
const only = args.find((a) => a !== '--quick')
const scripts = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts') && (!only || f.includes(only)))
  .sort()
let failed = false
for (const script of scripts) {
  console.log(`\n== ${script}`)
  const env = quick ? { ...process.env, BENCH_QUICK: '1' } : process.env
  const r = spawnSync(process.execPath, ['--import', 'tsx', join(here, script)], { stdio: 'inherit', cwd: here, env })
  if (r.status !== 0) failed = true
}
process.exit(failed ? 1 : 0)
