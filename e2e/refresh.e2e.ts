// Pull-to-refresh in Chromium with real touch events. The app has no list page yet, so
// the view runs on a test-only page (e2e/fixtures/refresh), built and served here
// apart from the app, so that nothing of it ships in the app's build.
import { join } from 'node:path'
import { build, preview, type PreviewServer } from 'vite'
import type { CDPSession, Page } from 'playwright-core'
import type { E2ETest } from './harness'

function assert(ok: unknown, message: string): asserts ok {
  if (!ok) throw new Error(message)
}

const root = join(import.meta.dirname, 'fixtures', 'refresh')
const outDir = join(import.meta.dirname, '..', 'dist-e2e-refresh')
// Built with the app's own build settings, so its assets (the header animation) are
// emitted and addressed as in the app.
const configFile = join(import.meta.dirname, '..', 'vite.config.ts')

async function serveFixture(): Promise<{ url: string; server: PreviewServer }> {
  const common = { root, configFile, logLevel: 'warn' as const }
  await build({ ...common, build: { outDir, emptyOutDir: true } })
  const server = await preview({ ...common, build: { outDir }, preview: { host: '127.0.0.1', port: 0 } })
  const url = server.resolvedUrls?.local[0]
  assert(url, 'fixture served')
  return { url, server }
}

/** One finger down at (x, y), moved down by `distance` in 15 px steps ~20 ms apart; lifted when `release`. */
async function drag(cdp: CDPSession, page: Page, x: number, y: number, distance: number, release = true) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let d = 15; d <= distance; d += 15) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + d }] })
    await page.waitForTimeout(20)
  }
  if (release) await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

const statuses = (page: Page) => page.evaluate(() => window.__statuses)
const refreshes = (page: Page) => page.evaluate(() => window.__refreshes)

export const tests: E2ETest[] = [
  {
    name: 'a pull on a short list refreshes it, with the header held after the refresh',
    async run(ctx) {
      const { url, server } = await serveFixture()
      try {
        const page = await ctx.newPage()
        await page.goto(url)
        await page.getByText('第 1 行').waitFor()
        const cdp = await page.context().newCDPSession(page)

        // Below the two rows: the empty part of a short list can be pulled too.
        await drag(cdp, page, 195, 300, 90)
        await page.waitForTimeout(600)
        assert((await refreshes(page)) === 0, 'a short pull does not refresh')
        assert(!(await statuses(page)).includes('canRelease'), 'a short pull never reaches the release point')

        await drag(cdp, page, 195, 300, 300, false)
        const head = page.locator('.adm-pull-to-refresh-head')
        assert((await head.boundingBox())!.height > 80, 'header pulled open past 80')
        assert((await page.locator('.vela-refresh-header').getAttribute('data-status')) === 'canRelease', 'release point reached')
        await ctx.screenshot(page, 'refresh-pulled')
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })

        await page.getByText('刷新 1').waitFor({ timeout: 5000 })
        // The header stays open 600 ms after the refresh has finished, then closes.
        await page.waitForFunction(() => document.querySelector('.vela-refresh-header')?.getAttribute('data-status') === 'pulling', undefined, { timeout: 3000 })
        const [refreshedAt, closingAt] = await page.evaluate(() => [window.__refreshedAt!, window.__closingAt!])
        const hold = closingAt - refreshedAt
        assert(hold >= 580 && hold < 900, `header held about 600 ms after the refresh: ${Math.round(hold)} ms`)
        await page.waitForFunction(() => (document.querySelector('.adm-pull-to-refresh-head') as HTMLElement).getBoundingClientRect().height === 0)
        const seen = await statuses(page)
        const from = seen.indexOf('canRelease')
        assert(from >= 0 && seen.slice(from).join(' ') === 'canRelease refreshing complete pulling', `header states: ${seen.join(' ')}`)
        assert((await refreshes(page)) === 1, 'refreshed once')
        // The animation really drew while the header was open.
        const painted = await page.evaluate(() => window.__painted)
        assert(['canRelease', 'refreshing', 'complete'].every((s) => painted.includes(s)), `animation drawn in the open header: ${painted.join(' ')}`)
      } finally {
        await server.close()
      }
    },
  },
]
