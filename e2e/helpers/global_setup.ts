// Once per run: the app's build (made when missing), the test pages' builds and
// previews, and one stand-in back-end per worker, so that a test's reset, planned faults
// and recorded requests never meet another worker's test.
import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { FullConfig } from '@playwright/test'
import { build, preview } from 'vite'
import { DATABASE_URL_ENV, REFRESH_URL_ENV, ROOT, RTC_URL_ENV, STAND_INS_ENV, startStandIn, type RunningStandIn } from './stand_in'

/**
 * Built with the app's own build settings, so its assets are emitted and addressed as in the app;
 * the voice page without them, since the app's policy lets it connect to its own origin only and
 * that page talks to each worker's stand-in.
 */
async function serveFixture(name: string, appSettings = true): Promise<{ url: string; close: () => Promise<void> }> {
  const common = { root: join(ROOT, 'e2e', 'fixtures', name), configFile: appSettings ? join(ROOT, 'vite.config.ts') : false as const, logLevel: 'warn' as const }
  const outDir = join(ROOT, `dist-e2e-${name}`)
  await build({ ...common, build: { outDir, emptyOutDir: true } })
  const server = await preview({ ...common, build: { outDir }, preview: { host: '127.0.0.1', port: 0 } })
  const url = server.resolvedUrls?.local[0]
  if (!url) throw new Error(`${name} fixture not served`)
  return { url, close: () => server.close() }
}

export default async function globalSetup(config: FullConfig): Promise<() => Promise<void>> {
  const dist = join(ROOT, 'dist')
  if (!existsSync(join(dist, 'index.html'))) {
    console.log('== no build in dist/, building the app')
    execFileSync(join(ROOT, 'node_modules/.bin/vite'), ['build', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit' })
  }

  const standIns: RunningStandIn[] = []
  const stopAll = () => standIns.forEach((s) => s.stop())
  // Should the runner die without its teardown, the servers go with it.
  process.once('exit', stopAll)
  const [starts, served] = await Promise.all([
    Promise.allSettled(Array.from({ length: Math.max(1, config.workers) }, () => startStandIn(dist))),
    Promise.allSettled([serveFixture('refresh'), serveFixture('rtc', false), serveFixture('database')]),
  ])
  for (const r of starts) if (r.status === 'fulfilled') standIns.push(r.value)
  const fixtures = served.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []))
  const closeFixtures = () => Promise.all(fixtures.map((f) => f.close()))
  const refused = [...starts, ...served].find((r) => r.status === 'rejected')
  if (refused) {
    stopAll()
    await closeFixtures()
    throw refused.reason
  }
  process.env[STAND_INS_ENV] = JSON.stringify(standIns.map((s) => s.baseUrl))
  process.env[REFRESH_URL_ENV] = fixtures[0].url
  process.env[RTC_URL_ENV] = fixtures[1].url
  process.env[DATABASE_URL_ENV] = fixtures[2].url

  return async () => {
    stopAll()
    await closeFixtures()
  }
}
