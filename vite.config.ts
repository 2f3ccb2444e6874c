import { defineConfig } from 'vite'
import react from '@vitejs/plugin-react'

// The app is served under the same origin as the stand-in back-end, so relative
// asset paths work both from the dev server and from the Android shell.
export default defineConfig({
  base: './',
  plugins: [react()],
  build: {
    target: 'chrome111',
    chunkSizeWarningLimit: 1500,
    // Icons and animations stay files of their own: inlined, the asset tables would put
    // every small picture of the app into the first screen's JavaScript.
    assetsInlineLimit: 0,
  },
  server: { port: 5173 },
})
