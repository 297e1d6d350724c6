// The baseline's build: Vue, and Vant's parts with their styles imported where they are used, with
// brotli and gzip copies beside each file as the app's build makes them (the stand-in sends those).
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { compression, defineAlgorithm } from 'vite-plugin-compression2'
import { fileURLToPath } from 'node:url'
// The icon font as a file of its own, as the app has it, so that the styles compare like for like.
import { vantIconFont } from '../../../app/build/vant-icon-font.ts'

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  logLevel: 'warn',
  plugins: [
    vantIconFont(),
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    compression({
      include: /\.(html|js|css|json|svg|webmanifest)$/,
      threshold: 512,
      algorithms: [defineAlgorithm('brotliCompress'), defineAlgorithm('gzip', { level: 9 })],
    }),
  ],
  build: { target: 'es2020', manifest: true, assetsInlineLimit: 0, outDir: fileURLToPath(new URL('../../../.bench/baseline', import.meta.url)), emptyOutDir: true },
})
