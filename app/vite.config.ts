import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { compression, defineAlgorithm } from 'vite-plugin-compression2'
import { fileURLToPath } from 'node:url'
import { hereStamp } from './build/here.ts'
import { regionTree } from './build/regions.ts'
import { vantIconFont } from './build/vant-icon-font.ts'

const srcDir = fileURLToPath(new URL('./src', import.meta.url))

export default defineConfig({
  base: './',
  plugins: [
    hereStamp(srcDir),
    regionTree(),
    vantIconFont(),
    vue(),
    // Vant components and their styles are imported where they are used, so each page chunk
    // carries only what it shows.
    Components({ resolvers: [VantResolver()], dts: false }),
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
    // Pictures stay files: inlined into the first chunk they would weigh on the home tab's load.
    assetsInlineLimit: 0,
  },
  test: {
    name: 'app',
    environment: 'happy-dom',
    // Tests never leave the machine: frames and scripts are not fetched.
    environmentOptions: {
      happyDOM: { settings: { disableIframePageLoading: true, disableJavaScriptFileLoading: true, disableCSSFileLoading: true, handleDisabledFileLoadingAsSuccess: true } },
    },
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    // The first page test of a file compiles its pages on the way; on a busy machine that alone can
    // take seconds. Time limits here guard against hangs, never measure speed.
    testTimeout: 30_000,
    hookTimeout: 30_000,
    setupFiles: ['test/setup.ts'],
    restoreMocks: true,
    // Vant ships its styles as .css imports inside its modules.
    server: { deps: { inline: ['vant', '@vant/use', '@vant/popperjs'] } },
  },
})
