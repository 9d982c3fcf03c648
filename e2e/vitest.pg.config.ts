import { defineConfig } from 'vitest/config'
import { postgresBinDir } from '../server/test/pg-cluster.js'

// The browser tests of the changes that must reach the server exactly once, again on PostgreSQL: each
// test server gets a database of its own in the run's cluster (TEST_DATABASE_URL, or a throwaway one).
const available = Boolean(process.env.TEST_DATABASE_URL) || postgresBinDir() !== null
if (!available) {
  const message = 'PostgreSQL not found (no TEST_DATABASE_URL, no initdb): the browser tests on PostgreSQL'
  if (process.env.CI === 'true') throw new Error(`${message} cannot run; install postgresql`)
  console.warn(`\n*** ${message} are SKIPPED ***\n`)
}

export default defineConfig({
  test: {
    name: 'e2e-pg',
    environment: 'node',
    include: available ? ['tests/outbox.test.ts'] : [],
    testTimeout: 60000,
    hookTimeout: 120000,
    fileParallelism: false,
    globalSetup: available ? ['../server/test/pg-setup.ts'] : [],
    passWithNoTests: true,
  },
})
