// The end-to-end suite: Debian's chromium on a phone-sized touch screen, against the
// stand-in back-end serving the built app (started by e2e/helpers/global_setup.ts).
import { execFileSync } from 'node:child_process'
import { availableParallelism } from 'node:os'
import { defineConfig } from '@playwright/test'
import { PHONE } from './e2e/helpers/phone'

const chromium = process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'test-results',
  globalSetup: './e2e/helpers/global_setup.ts',
  // Each worker has a stand-in of its own; a few workers keep the timing checks honest on a loaded machine.
  workers: Number(process.env.E2E_WORKERS) || Math.min(4, Math.max(1, Math.floor(availableParallelism() / 3))),
  fullyParallel: true,
  forbidOnly: true,
  retries: process.env.CI ? 1 : 0,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  reporter: [['list'], ['./e2e/helpers/closing_line_reporter.ts']],
  use: {
    ...PHONE,
    browserName: 'chromium',
    headless: true,
    launchOptions: {
      executablePath: chromium,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic'],
    },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
})
