// The baseline's build: Vue, and Vant's parts with their styles imported where they are used.
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
// The icon font as a file of its own, as the app has it, so that the styles compare like for like.
import { vantIconFont } from '../../../app/build/vant-icon-font.ts'

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  logLevel: 'warn',
  plugins: [vantIconFont(), vue(), Components({ resolvers: [VantResolver()], dts: false })],
  build: { target: 'es2020', manifest: true, assetsInlineLimit: 0, outDir: fileURLToPath(new URL('../../../.bench/baseline', import.meta.url)), emptyOutDir: true },
})
