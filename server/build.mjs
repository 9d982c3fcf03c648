// The server as plain JavaScript for `npm start`: one module for the server and one for its SQLite
// threads, in dist/, packages left as imports. Run without tsx, the process is about 60 MB smaller
// (no loader thread, no compiling at start).
import { createRequire } from 'node:module'
import { readFile } from 'node:fs/promises'
import { fileURLToPath, pathToFileURL } from 'node:url'

const esbuild = createRequire(import.meta.resolve('tsx'))('esbuild')
const here = (path) => fileURLToPath(new URL(path, import.meta.url))

// Each module keeps its own source file as `import.meta.url`, so the files it finds beside it
// (package.json, the client's folder, the data folder) are the same as under tsx; only the driver
// looks for its thread's script beside the bundle it is in.
const ownLocation = {
  name: 'own-location',
  setup(build) {
    build.onLoad({ filter: /\.ts$/ }, async ({ path }) => {
      const source = await readFile(path, 'utf8')
      const contents = path.endsWith('worker-driver.ts') ? source : source.replaceAll('import.meta.url', JSON.stringify(pathToFileURL(path).href))
      return { contents, loader: 'ts' }
    })
  },
}

// Packages stay imports, but the workspace's own are TypeScript and go into the bundle.
const packages = {
  name: 'packages',
  setup(build) {
    build.onResolve({ filter: /^[^./]/ }, ({ path }) => (path.startsWith('@tallywise/') ? undefined : { path, external: true }))
  },
}

await esbuild.build({
  entryPoints: { server: here('src/server.ts'), 'sqlite-worker': here('src/db/sqlite/sqlite-worker.ts') },
  outdir: here('dist'),
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  splitting: true,
  chunkNames: '[name]-[hash]',
  sourcemap: true,
  logLevel: 'warning',
  plugins: [ownLocation, packages],
})
