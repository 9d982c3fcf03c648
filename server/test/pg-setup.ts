// Global setup of the server-pg project: a PostgreSQL for the run, TEST_DATABASE_URL or a throwaway
// cluster of its own; its address is handed to the tests as `postgresUrl`.
import type { TestProject } from 'vitest/node'
import pg from 'pg'
import { postgresBinDir, startCluster } from './pg-cluster.js'

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  const given = process.env.TEST_DATABASE_URL
  const binDir = postgresBinDir()
  const cluster = given ? undefined : await startCluster(binDir!, process.env.TALLYWISE_PG_PARENT)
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
  project.provide('postgresUrl', url)
  return () => cluster?.stop()
}
