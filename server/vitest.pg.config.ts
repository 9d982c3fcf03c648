import { defineConfig } from 'vitest/config'
import { postgresBinDir } from './test/pg-cluster.js'

// The server suite again on PostgreSQL: TEST_DATABASE_URL, or a throwaway cluster when initdb is
// installed. Without either it is skipped locally and fails under CI.
const available = Boolean(process.env.TEST_DATABASE_URL) || postgresBinDir() !== null
if (!available) {
  const message = 'PostgreSQL not found (no TEST_DATABASE_URL, no initdb): the server tests on PostgreSQL'
  if (process.env.CI === 'true') throw new Error(`${message} cannot run; install postgresql`)
  console.warn(`\n*** ${message} are SKIPPED ***\n`)
}

export default defineConfig({
  test: {
    name: 'server-pg',
    environment: 'node',
    testTimeout: 20000,
    include: available ? ['test/**/*.test.ts'] : [],
    exclude: ['test/database.test.ts', 'test/database-pool.test.ts'],
    globalSetup: available ? ['test/pg-setup.ts'] : [],
    passWithNoTests: true,
  },
})
