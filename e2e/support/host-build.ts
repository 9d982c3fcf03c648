/*
 * Makes a throwaway Vite build of the client in which three test pages stand beside the normal
 * index page, and returns its folder with a function that deletes it.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '../../app')

/** Builds the client together with the test-only host pages into a folder of its own. */
export async function buildWithTestHosts(): Promise<{ dir: string; remove(): void }> {
  const dir = mkdtempSync(join(tmpdir(), 'tw-e2e-client-'))
  // The output folder lies outside `root`, where Vite does not empty it unless told to, hence the
  // explicit `emptyOutDir`.
  await build({
    root: appDir,
    configFile: join(appDir, 'vite.config.ts'),
    logLevel: 'error',
    build: {
      outDir: dir,
      emptyOutDir: true,
      manifest: false,
      rollupOptions: { input: { index: join(appDir, 'index.html'), pickers: join(appDir, 'test-host/pickers.html'), selectPages: join(appDir, 'test-host/select-pages.html'), scan: join(appDir, 'test-host/scan.html') } },
    },
  })
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) }
}
