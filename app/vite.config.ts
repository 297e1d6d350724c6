import { configDefaults, defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { compression, defineAlgorithm } from 'vite-plugin-compression2'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath } from 'node:url'
import { hereStamp } from './build/here.ts'
import { regionTree } from './build/regions.ts'
import { vantIconFont } from './build/vant-icon-font.ts'
import { firstLoadHints, MANIFEST, manifestWithTheApp, pagePreloadsFile } from './build/first-load.ts'
import { installIcons } from './build/install-icons.ts'
import { piniaPureSaveAs } from './build/pinia-save-as.ts'
import { chunkGroups } from './build/chunk-groups.ts'

const srcDir = fileURLToPath(new URL('./src', import.meta.url))
/**
 * Test files that judge what the app does before a part's code has ever been fetched (the title
 * bar's, the device services', the share dialog's) or that mock a module the app imports: they run
 * with modules of their own (vitest.fresh.config.ts), the others share one module graph per worker.
 */
export const FRESH_MODULE_TESTS = ['src/host/PageView.test.ts', 'src/host/web.test.ts', 'test/pages/home.test.ts', 'test/pages/payment-code.test.ts']
const THEME = '#c8161d'
const BACKGROUND = '#F8F8F8'
const chunks = chunkGroups()

export default defineConfig({
  base: './',
  plugins: [
    hereStamp(srcDir),
    regionTree(),
    vantIconFont(),
    piniaPureSaveAs(),
    chunks.plugin,
    // Every component is written with <script setup> (Vant's too): Vue's Options API is left out.
    vue({ features: { optionsAPI: false } }),
    // Vant components and their styles are imported where they are used, so each page chunk
    // carries only what it shows.
    Components({ resolvers: [VantResolver()], dts: false }),
    firstLoadHints(),
    pagePreloadsFile(),
    installIcons(THEME),
    VitePWA({
      // Registered by the web host (src/host/service-worker.ts), after the first screen is up.
      injectRegister: false,
      // A new build waits until every window of the app is closed: an open session never changes
      // under the driver, the next launch runs the new build.
      registerType: 'prompt',
      manifestFilename: MANIFEST,
      includeManifestIcons: false,
      manifest: {
        name: 'Quellit司机端',
        short_name: 'Quellit司机',
        description: 'Quellit货运平台司机端：抢单、运单、钱包',
        lang: 'zh-CN',
        id: './',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: THEME,
        background_color: BACKGROUND,
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The shell, every page chunk and every packaged picture: once installed, no page of the
        // app needs the network to open (its data still does).
        globPatterns: ['**/*.{html,js,css,png,jpg,jpeg,gif,svg,webp,woff2,wav,webmanifest}'],
        globIgnores: ['**/*.br', '**/*.gz', '.vite/**'],
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
        cleanupOutdatedCaches: true,
        // A tap on a message notice (public/sw-notices.js).
        importScripts: ['sw-notices.js'],
        skipWaiting: false,
        clientsClaim: false,
        navigateFallback: 'index.html',
        // Only the app's own addresses open the shell; the API, the dev console and uploads always
        // go to the network, and nothing of theirs is kept.
        navigateFallbackDenylist: [/^\/api\//, /^\/dev(\/|$)/, /^\/uploads\//, /^\/app\//],
        // Pictures of the image host (icons of the home tab and the tabs): shown from the cache
        // while a fresh copy is fetched, so the shell opened offline has its icons.
        runtimeCaching: [
          {
            urlPattern: ({ url, request }) => request.destination === 'image' && url.pathname.startsWith('/app/'),
            handler: 'StaleWhileRevalidate',
            options: { cacheName: 'image-host', expiration: { maxEntries: 200, maxAgeSeconds: 30 * 24 * 3600 } },
          },
        ],
      },
    }),
    manifestWithTheApp(),
    // Brotli and gzip copies beside each script, style and page; the stand-in sends them as they are.
    compression({
      include: /\.(html|js|css|json|svg|webmanifest)$/,
      threshold: 512,
      algorithms: [defineAlgorithm('brotliCompress'), defineAlgorithm('gzip', { level: 9 })],
    }),
  ],
  resolve: { alias: { '@': srcDir } },
  server: {
    // `npm run dev -w app` talks to a stand-in backend started on 8080.
    proxy: {
      '/api': { target: 'http://127.0.0.1:8080', ws: true },
      '/app': 'http://127.0.0.1:8080',
      '/dev': 'http://127.0.0.1:8080',
    },
  },
  build: {
    target: 'es2020',
    manifest: true,
    chunkSizeWarningLimit: 400,
    // Every browser the app meets knows modulepreload (a phone's current Chrome or Safari); one that
    // does not simply fetches each chunk when it is imported, so the polyfill is not carried.
    modulePreload: { polyfill: false },
    // Pictures stay files: inlined into the first chunk they would weigh on the home tab's load.
    assetsInlineLimit: 0,
    rolldownOptions: {
      output: {
        // The pages of one area share their files; see build/chunk-groups.ts.
        codeSplitting: { groups: [{ name: chunks.name, includeDependenciesRecursively: false }] },
      },
    },
  },
  test: {
    name: 'app',
    environment: 'happy-dom',
    // One module graph per worker: Vue, Vant and the pages are loaded once per worker, not once per
    // file (each test starts its own app, store and fake host).
    isolate: false,
    exclude: [...configDefaults.exclude, ...FRESH_MODULE_TESTS],
    // Tests never leave the machine: frames and scripts are not fetched.
    environmentOptions: {
      happyDOM: { settings: { disableIframePageLoading: true, disableJavaScriptFileLoading: true, disableCSSFileLoading: true, handleDisabledFileLoadingAsSuccess: true } },
    },
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    // Page test files compile their pages while they are collected (loadPages in test/helpers.ts),
    // so no test's own work is large; these limits guard against hangs, never measure speed.
    testTimeout: 30_000,
    hookTimeout: 30_000,
    setupFiles: ['test/setup.ts'],
    restoreMocks: true,
    // Vant ships its styles as .css imports inside its modules.
    server: { deps: { inline: ['vant', '@vant/use', '@vant/popperjs'] } },
  },
})
