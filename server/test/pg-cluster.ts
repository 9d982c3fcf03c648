// A throwaway PostgreSQL cluster for a test or bench run: initdb in a temporary folder, a free port on
// 127.0.0.1 only, trust authentication there, stopped and removed at the end.
import { execFile, execFileSync } from 'node:child_process'
import { promisify } from 'node:util'
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export interface Cluster {
  /** postgres://tallywise@127.0.0.1:port/postgres */
  url: string
  stop(): void
  /** Stops the server at once, as a crash would, keeping its data (for tests of a database that goes away). */
  halt(): Promise<void>
  /** Starts it again after `halt`. */
  resume(): Promise<void>
  /** `pg_ctl restart -m immediate`: every connection is cut, and the server is back a moment later. */
  restart(): Promise<void>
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
function runner(): { run(bin: string, args: string[]): void; runAsync(bin: string, args: string[]): Promise<void>; owner?: { uid: number; gid: number } } {
  const run = promisify(execFile)
  if (process.getuid?.() !== 0) {
    return { run: (bin, args) => execFileSync(bin, args, { stdio: 'pipe' }), runAsync: async (bin, args) => void (await run(bin, args)) }
  }
  const uid = Number(execFileSync('id', ['-u', 'postgres']).toString().trim())
  const gid = Number(execFileSync('id', ['-g', 'postgres']).toString().trim())
  const as = (bin: string, args: string[]) => ['-u', 'postgres', '--', bin, ...args]
  return {
    run: (bin, args) => execFileSync('runuser', as(bin, args), { stdio: 'pipe' }),
    runAsync: async (bin, args) => void (await run('runuser', as(bin, args))),
    owner: { uid, gid },
  }
}

export interface ClusterOptions {
  /**
   * Commits reach the WAL on disk before they are answered (off by default: quicker). A cluster that a
   * test stops abruptly needs it, or the last commits before the stop are lost.
   */
  synchronousCommit?: boolean
  /**
   * PostgreSQL's own durability settings (fsync, synchronous commit, full page writes), for a bench
   * that measures writes; tests run without them.
   */
  durable?: boolean
}

export async function startCluster(binDir: string, options: ClusterOptions = {}): Promise<Cluster> {
  const dir = mkdtempSync(join(tmpdir(), 'tallywise-pg-'))
  const data = join(dir, 'data')
  const { run, runAsync, owner } = runner()
  if (owner) chownSync(dir, owner.uid, owner.gid)
  const port = await freePort()
  const settings = [
    `-p ${port}`, '-c listen_addresses=127.0.0.1', `-k ${dir}`, '-c max_connections=400',
    '-c deadlock_timeout=100ms',
    // A throwaway cluster: nothing needs to survive a crash.
    ...(options.durable ? [] : ['-c fsync=off', `-c synchronous_commit=${options.synchronousCommit ? 'on' : 'off'}`, '-c full_page_writes=off']),
  ]
  const pgCtl = join(binDir, 'pg_ctl')
  const startArgs = ['-D', data, '-l', join(dir, 'log'), '-o', settings.join(' '), '-w', 'start']
  try {
    run(join(binDir, 'initdb'), ['-D', data, '-U', 'tallywise', '-A', 'trust', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync'])
    run(pgCtl, startArgs)
  } catch (err) {
    rmSync(dir, { recursive: true, force: true })
    const stderr = (err as { stderr?: Buffer }).stderr?.toString() ?? ''
    throw new Error(`could not start a PostgreSQL cluster: ${stderr || (err as Error).message}`)
  }
  return {
    url: `postgres://tallywise@127.0.0.1:${port}/postgres`,
    stop() {
      try {
        run(pgCtl, ['-D', data, '-m', 'immediate', '-w', 'stop'])
      } finally {
        rmSync(dir, { recursive: true, force: true })
      }
    },
    halt: () => runAsync(pgCtl, ['-D', data, '-m', 'immediate', '-w', 'stop']),
    resume: () => runAsync(pgCtl, startArgs),
    restart: () => runAsync(pgCtl, ['-D', data, '-l', join(dir, 'log'), '-o', settings.join(' '), '-m', 'immediate', '-w', 'restart']),
  }
}
