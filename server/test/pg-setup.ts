// Global setup of the server-pg project: a PostgreSQL for the run, TEST_DATABASE_URL or a throwaway
// cluster of its own; its address is handed to the tests as `postgresUrl`.
import type { TestProject } from 'vitest/node'
import pg from 'pg'
import { postgresBinDir, startCluster } from './pg-cluster.js'

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string
    /** Of every schema the run's tests make; they are dropped at its end. */
    postgresSchemaPrefix: string
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const given = process.env.TEST_DATABASE_URL
  const binDir = postgresBinDir()
  const cluster = given ? undefined : await startCluster(binDir!)
  const url = given ?? cluster!.url
  const client = new pg.Client({ connectionString: url })
  try {
    await client.connect()
    await client.query('select 1')
  } catch (err) {
    cluster?.stop()
    throw new Error(`PostgreSQL at ${url.replace(/\/\/[^@]*@/, '//…@')} is not reachable: ${(err as Error).message}`)
  } finally {
    await client.end().catch(() => {})
  }
  const prefix = `t${Date.now().toString(36)}_`
  project.provide('postgresUrl', url)
  project.provide('postgresSchemaPrefix', prefix)
  // Schemas stay until the end: the migrator looks through every schema, and one dropped meanwhile
  // would fail another test's look.
  return async () => {
    if (cluster) return cluster.stop()
    const client = new pg.Client({ connectionString: url })
    await client.connect()
    try {
      const { rows } = await client.query<{ name: string }>('select nspname as name from pg_namespace where starts_with(nspname, $1)', [prefix])
      for (const { name } of rows) await client.query(`drop schema "${name}" cascade`)
    } finally {
      await client.end()
    }
  }
}
