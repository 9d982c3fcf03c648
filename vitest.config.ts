/*
 * Gathers the app, server and e2e test projects into one run.
 */
import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    projects: ['app', 'server', 'server/vitest.pg.config.ts', 'e2e', 'e2e/vitest.pg.config.ts'],
  },
})
