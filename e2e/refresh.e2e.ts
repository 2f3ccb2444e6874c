// Pull-to-refresh in Chromium with real touch events. The app has no list page yet, so
// the view runs on a test-only page (e2e/fixtures/refresh), built and served by global
// setup apart from the app, so that nothing of it ships in the app's build.
import type { Page } from '@playwright/test'
import { snap } from './helpers/phone'
import { expect, test } from './helpers/test'
import { lift, touchDrag } from './helpers/touch'

/** One finger down at (195, 300), moved down by `distance` in 15 px steps 20 ms apart. */
const pull = (page: Page, distance: number, release = true) =>
  touchDrag(page, { x: 195, y: 300 }, { dy: distance }, { steps: Math.floor(distance / 15), stepMs: 20, release })

const statuses = (page: Page) => page.evaluate(() => window.__statuses)
const refreshes = (page: Page) => page.evaluate(() => window.__refreshes)
const headHeight = (page: Page) =>
  page.evaluate(() => document.querySelector<HTMLElement>('.adm-pull-to-refresh-head')!.getBoundingClientRect().height)

test('a pull on a short list refreshes it, with the header held after the refresh', async ({ page, refreshFixtureUrl }) => {
  await page.goto(refreshFixtureUrl)
  await expect(page.getByText('第 1 行')).toBeVisible()

  // Below the two rows: the empty part of a short list can be pulled too.
  await pull(page, 90)
  await expect.poll(() => headHeight(page), { message: 'header closed again' }).toBe(0)
  expect(await refreshes(page), 'a short pull does not refresh').toBe(0)
  expect(await statuses(page), 'a short pull never reaches the release point').not.toContain('canRelease')

  await pull(page, 300, false)
  expect(await headHeight(page), 'header pulled open past 80').toBeGreaterThan(80)
  await expect(page.locator('.vela-refresh-header'), 'release point reached').toHaveAttribute('data-status', 'canRelease')
  await snap(page, 'refresh-pulled')
  await lift(page)

  await expect(page.getByText('刷新 1')).toBeVisible()
  // The header stays open 600 ms after the refresh has finished, then closes.
  await expect(page.locator('.vela-refresh-header')).toHaveAttribute('data-status', 'pulling', { timeout: 3000 })
  const [refreshedAt, closingAt] = await page.evaluate(() => [window.__refreshedAt!, window.__closingAt!])
  const hold = closingAt - refreshedAt
  expect(hold, 'header held about 600 ms after the refresh').toBeGreaterThanOrEqual(580)
  expect(hold, 'header held about 600 ms after the refresh').toBeLessThan(900)
  await expect.poll(() => headHeight(page)).toBe(0)
  const seen = await statuses(page)
  expect(seen.slice(seen.indexOf('canRelease')), 'header states from the release point').toEqual(['canRelease', 'refreshing', 'complete', 'pulling'])
  expect(await refreshes(page), 'refreshed once').toBe(1)
  // The animation really drew while the header was open.
  const painted = await page.evaluate(() => window.__painted)
  for (const s of ['canRelease', 'refreshing', 'complete']) expect(painted, 'animation drawn in the open header').toContain(s)
})
