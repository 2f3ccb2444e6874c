import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'

// Built like the app (same target and base), so the worker and wasm load as they do there.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  build: {
    target: 'chrome111',
    outDir: fileURLToPath(new URL('../../dist-bench-db', import.meta.url)),
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
  },
  logLevel: 'warn',
})
