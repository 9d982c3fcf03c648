// The SQLite server's resident memory on the demo data, idle after its first start (which seeds the
// demo warehouse), run as `npm start` runs it: the built server without tsx, the default threads.
// Beside it the same server under tsx, and with DB_WORKERS=0, to show where the memory goes. Linux
// only (it reads /proc). The median of a few starts: the figure moves by a few MB from one to the next.
import { spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'

const GOAL_MB = 200
const REPLACED_MB = 275
const STARTS = process.env.BENCH_QUICK === '1' ? 1 : 3
const IDLE_MS = 3_000
const server = join(import.meta.dirname, '../server')

/** Starts the server on a fresh data folder, waits for it to listen and sit idle; its resident MB. */
async function residentMb(args: string[], env: Record<string, string> = {}): Promise<number> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tallywise-memory-'))
  const child = spawn(process.execPath, args, { cwd: server, env: { ...process.env, DATA_DIR: dataDir, PORT: '0', ...env }, stdio: ['ignore', 'pipe', 'inherit'] })
  try {
    await new Promise<void>((resolve, reject) => {
      child.once('exit', (code) => reject(new Error(`the server ended with ${code}`)))
      createInterface({ input: child.stdout! }).on('line', (line) => line.startsWith('API address') && resolve())
    })
    await new Promise((resolve) => setTimeout(resolve, IDLE_MS))
    const kb = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))![1])
    return kb / 1024
  } finally {
    child.kill()
    await new Promise((resolve) => (child.exitCode !== null ? resolve(null) : child.once('exit', resolve)))
    rmSync(dataDir, { recursive: true, force: true })
  }
}

async function median(args: string[], env?: Record<string, string>): Promise<number> {
  const figures: number[] = []
  for (let i = 0; i < STARTS; i++) figures.push(await residentMb(args, env))
  return figures.sort((a, b) => a - b)[Math.floor(figures.length / 2)]
}

const built = spawnSync(process.execPath, ['build.mjs'], { cwd: server, stdio: 'inherit' })
if (built.status !== 0) throw new Error('the server did not build')

const asStarted = await median(['dist/server.js'])
const underTsx = await median(['--import', 'tsx', 'src/server.ts'])
const oneThread = await median(['dist/server.js'], { DB_WORKERS: '0' })
const met = asStarted <= GOAL_MB
console.log(`SQLite server resident memory, demo data, idle (npm start: built, default threads): ${asStarted.toFixed(0)} MB <= ${GOAL_MB} MB: ${met ? 'met' : 'MISSED'} (was ${REPLACED_MB} MB under tsx with four readers)`)
console.log(`  the same under tsx: ${underTsx.toFixed(0)} MB; built with DB_WORKERS=0 (no threads): ${oneThread.toFixed(0)} MB`)
process.exit(met ? 0 : 1)
