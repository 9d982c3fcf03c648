/// <reference types="vitest/config" />
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { compression, defineAlgorithm } from 'vite-plugin-compression2'
import { fileURLToPath } from 'node:url'
import { constants } from 'node:zlib'
import { vantLayer, vantStyles } from './build-plugins/vant-styles.ts'
import { iconFontFile } from './build-plugins/icon-font-file.ts'
import { precompiledMessages } from './build-plugins/precompiled-messages.ts'
import { preloadCatalogue } from './build-plugins/preload-catalogue.ts'
import { prerenderLogin } from './build-plugins/prerender-login.ts'
import { VitePWA } from 'vite-plugin-pwa'
import { appManifest } from './build-plugins/app-manifest.ts'

const precompress = (include: RegExp, brotliQuality: number) =>
  compression({
    include,
    threshold: 1024,
    algorithms: [
      defineAlgorithm('brotliCompress', { params: { [constants.BROTLI_PARAM_QUALITY]: brotliQuality } }),
      defineAlgorithm('gzip', { level: 9 }),
    ],
    logLevel: 'silent',
  })

const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) }
// in Node, for the login page's markup in index.html: the pages' sources only, no styles or bundling;
// the compiler as the build's, so the scoped styles' attributes are those of the built sheets
const prerender = prerenderLogin({ entry: '/src/app/prerender-login.ts', plugins: () => [vue({ isProduction: true })], alias })

export default defineConfig(({ command }) => ({
  plugins: [
    vue(),
    vantLayer(),
    vantStyles(),
    precompiledMessages(/\/src\/locale\/[^/]+\.json$/),
    prerender,
    preloadCatalogue('src/locale', prerender.prerendered),
    iconFontFile(),
    // .br and .gz beside each file for the server to send as they are
    precompress(/\.(html|css|js|mjs|json|svg)$/, constants.BROTLI_MAX_QUALITY),
    // the decoder's .wasm too, at a brotli level that takes a tenth of a second rather than six
    precompress(/\.wasm$/, 9),
    // The service worker (src/sw.ts) keeps the shell and the build's files so the client starts
    // without a network; the client registers it itself (platform/service-worker.ts), after the first
    // page has loaded. Workbox is bundled into sw.js.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      injectRegister: false,
      registerType: 'prompt',
      manifest: appManifest(fileURLToPath(new URL('./src/app/theme.css', import.meta.url))),
      includeAssets: ['favicon.ico'],
      injectManifest: {
        // The decoder's .wasm (946 KB) stays out: it is of use only with a camera scan, which needs the
        // server anyway, and once fetched the HTTP cache keeps it (its name carries a hash).
        globPatterns: ['**/*.{js,css,html,woff2,png,svg,ico,webmanifest}'],
        globIgnores: ['**/*.wasm', '**/*.br', '**/*.gz', '.vite/**'],
      },
      devOptions: { enabled: false },
    }),
  ],
  base: './',
  resolve: { alias },
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 1500, manifest: true },
  // Every component is written with setup and vue-i18n runs in composition mode: the build leaves
  // out Vue's options API and vue-i18n's legacy API (the tests keep them, for their own helpers),
  // and the message compiler, as the catalogues come compiled (precompiledMessages).
  define:
    command === 'build'
      ? {
          __VUE_OPTIONS_API__: 'false',
          __VUE_I18N_LEGACY_API__: 'false',
          __VUE_I18N_FULL_INSTALL__: 'false',
          __INTLIFY_PROD_DEVTOOLS__: 'false',
          __INTLIFY_DROP_MESSAGE_COMPILER__: 'true',
        }
      : {},
  test: {
    name: 'app',
    environment: 'happy-dom',
    include: ['src/**/*.test.ts'],
    setupFiles: ['./src/test-setup.ts'],
    server: { deps: { inline: ['vant'] } },
  },
}))
