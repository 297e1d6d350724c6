import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

// The console is served by the stand-in under /dev (its files under /dev/assets/), apart from the app.
export default defineConfig({
  base: '/dev/',
  plugins: [vue()],
  build: { outDir: 'dist', emptyOutDir: true },
  server: { port: 5174, proxy: { '/dev/api': 'http://127.0.0.1:8080', '/dev/phone': 'http://127.0.0.1:8080', '/api': 'http://127.0.0.1:8080' } },
})
