// A throwaway PostgreSQL cluster for a test or bench run: initdb in a temporary folder, a free port on
// 127.0.0.1 only, trust authentication there, stopped and removed at the end.
import { execFileSync } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export interface Cluster {
  /** postgres://tallywise@127.0.0.1:port/postgres */
  url: string
  stop(): void
}

/** The folder of initdb and pg_ctl: on the PATH, else Debian's newest /usr/lib/postgresql/N/bin. */
export function postgresBinDir(): string | null {
  for (const dir of (process.env.PATH ?? '').split(':')) if (dir && existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'))) return dir
  const root = '/usr/lib/postgresql'
  if (!existsSync(root)) return null
  const versions = readdirSync(root).filter((v) => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a))
  for (const v of versions) if (existsSync(join(root, v, 'bin/initdb'))) return join(root, v, 'bin')
  return null
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      server.close(() => resolve(port))
    })
  })
}

/** initdb refuses to run as root: then the cluster belongs to the `postgres` user. */
function runner(): { run(bin: string, args: string[]): void; owner?: { uid: number; gid: number } } {
  if (process.getuid?.() !== 0) return { run: (bin, args) => execFileSync(bin, args, { stdio: 'pipe' }) }
  const uid = Number(execFileSync('id', ['-u', 'postgres']).toString().trim())
  const gid = Number(execFileSync('id', ['-g', 'postgres']).toString().trim())
  return { run: (bin, args) => execFileSync('runuser', ['-u', 'postgres', '--', bin, ...args], { stdio: 'pipe' }), owner: { uid, gid } }
}

export async function startCluster(binDir: string): Promise<Cluster> {
  const dir = mkdtempSync(join(tmpdir(), 'tallywise-pg-'))
  const data = join(dir, 'data')
  const { run, owner } = runner()
  if (owner) chownSync(dir, owner.uid, owner.gid)
  const port = await freePort()
  try {
    run(join(binDir, 'initdb'), ['-D', data, '-U', 'tallywise', '-A', 'trust', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync'])
    const settings = [
      `-p ${port}`, '-c listen_addresses=127.0.0.1', `-k ${dir}`, '-c max_connections=400',
      // A throwaway cluster: nothing needs to survive a crash.
      '-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off', '-c deadlock_timeout=100ms',
    ]
    run(join(binDir, 'pg_ctl'), ['-D', data, '-l', join(dir, 'log'), '-o', settings.join(' '), '-w', 'start'])
  } catch (err) {
    rmSync(dir, { recursive: true, force: true })
    const stderr = (err as { stderr?: Buffer }).stderr?.toString() ?? ''
    throw new Error(`could not start a PostgreSQL cluster: ${stderr || (err as Error).message}`)
  }
  return {
    url: `postgres://tallywise@127.0.0.1:${port}/postgres`,
    stop() {
      try {
        run(join(binDir, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop'])
      } finally {
        rmSync(dir, { recursive: true, force: true })
      }
    },
  }
}
