import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    name: 'server',
    environment: 'node',
    include: ['test/**/*.test.ts'],
    // Tests of PostgreSQL alone run in the server-pg project only.
    exclude: ['test/**/*.pg.test.ts'],
    testTimeout: 20000,
  },
})
