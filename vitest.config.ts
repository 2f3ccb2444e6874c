/*
 * Splits the Vitest run in two: tests under src get a simulated DOM, while devserver and scripts
 * tests run in plain Node.
 */
import { defineConfig } from 'vitest/config'
import react from '@vitejs/plugin-react'

/**
 * Each project inherits the React plugin and restoreMocks only through extends: true; a .test.tsx
 * file under scripts matches neither include, so it isn't run.
 */
export default defineConfig({
  plugins: [react()],
  test: {
    restoreMocks: true,
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'happy-dom',
          include: ['src/**/*.test.{ts,tsx}'],
          setupFiles: ['src/test/setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['devserver/**/*.test.ts', 'scripts/**/*.test.ts'],
        },
      },
    ],
  },
})
