// Lists that page without end: the community discovery list and the agent grid on the
// production app in Debian chromium (390x844 @2x, 4x CPU throttle). Each list is paged to
// 100 and to 10,000 items (the answers come from the page's own request handler, built from
// one real row of the stand-in); at each size it times one more page of 10, from the scroll
// to its end to the paint with the new rows, and counts the DOM nodes. Exits 1 when, at
// 10,000, either is more than 1.5x its value at 100.
//
//   npx tsx bench/lists.ts [--runs N] [--rebuild]
import type { Browser, Page, Route } from 'playwright-core'
import { StandIn, startStandIn } from '../e2e/helpers/stand_in'
import { DIST, buildIfMissing, launchChromium, median, openPhone, runMain, runsArg } from './bench_kit'

const CPU_THROTTLE = 4
const SIZES = [100, 10_000]
const RATIO_GOAL = 1.5
/** Rows in one answer while a list is filled up to a size (the app takes what it is given). */
const FILL_CHUNK = 500
const TIMEOUT_MS = 60_000

const args = process.argv.slice(2)
const RUNS = runsArg(args, 3)

interface ListCase {
  label: string
  /** The request the list pages with. */
  glob: string
  /** From the main page to the list. */
  open: (page: Page) => Promise<void>
  scroller: string
  /** A row of the list, and the attribute naming its item. */
  row: string
  /** Rows of an answer; `template` is a real row. */
  rows: (template: Record<string, unknown>, ids: number[]) => unknown[]
  /** The answer's data around its rows. */
  wrap: (rows: unknown[]) => unknown
  /** Reads the rows of a real answer's data. */
  unwrap: (data: unknown) => Record<string, unknown>[]
  /** Whether the list shows item `id` (an element of the row). */
  shows: (id: number) => string
}

const CASES: ListCase[] = [
  {
    label: 'community discovery list',
    glob: '**/community/app/list/page?*',
    open: async (page) => {
      await page.getByRole('button', { name: '语音轰趴兴趣社群' }).click()
      await page.getByTestId('community-list').locator('.vela-community-card').first().waitFor({ timeout: TIMEOUT_MS })
    },
    scroller: '[data-testid="community-list"] .vela-refresh',
    row: '.vela-community-card',
    rows: (t, ids) => ids.map((id) => ({ ...t, id, name: `社区${id}` })),
    wrap: (list) => ({ list, total: 1_000_000, pageNo: 1, pageSize: 10 }),
    unwrap: (data) => (data as { list: Record<string, unknown>[] }).list,
    shows: (id) => `[data-testid="community-list"] [aria-label="社区${id}"]`,
  },
  {
    label: 'agent grid',
    glob: '**/bot/list?*',
    open: async (page) => {
      await page.getByRole('button', { name: '造梦空间AI智能体' }).click()
      await page.getByTestId('agent-list-page').getByTestId('agent-card').first().waitFor({ timeout: TIMEOUT_MS })
    },
    scroller: '[data-testid="agent-list-page"] .vela-refresh',
    row: '[data-testid="agent-card"]',
    rows: (t, ids) => ids.map((id) => ({ ...t, botId: `bench-${id}`, botName: `智能体${id}` })),
    wrap: (list) => ({ list, total: 1_000_000 }),
    unwrap: (data) => (data as { list: Record<string, unknown>[] }).list,
    shows: (id) => `[data-testid="agent-list-page"] [data-bot-id="bench-${id}"]`,
  },
]

interface Level {
  /** ms from the scroll to the end to the paint with the next page's first row. */
  pageMs: number
  nodes: number
}

/** Answers the list's requests: `fill` rows at a time until `target`, then pages of the size asked. */
function feeder(c: ListCase) {
  let template: Record<string, unknown> | null = null
  let served = 0
  let target = 0
  const handler = async (route: Route) => {
    if (!template) {
      const real = await route.fetch()
      const body = (await real.json()) as { data: unknown }
      template = c.unwrap(body.data)[0] ?? null
      if (!template) throw new Error(`${c.label}: the stand-in answered no row to copy`)
    }
    const size = Number(new URL(route.request().url()).searchParams.get('pageSize')) || 10
    const count = served < target ? Math.min(FILL_CHUNK, target - served) : size
    const ids = Array.from({ length: count }, (_, i) => served + i + 1)
    served += count
    await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, message: '成功', data: c.wrap(c.rows(template, ids)) }) })
  }
  let lastAt = Date.now()
  const counted = async (route: Route) => {
    lastAt = Date.now()
    await handler(route)
  }
  /** Until no request has come for half a second. */
  const quiet = async () => {
    while (Date.now() - lastAt < 500) await new Promise((ok) => setTimeout(ok, 100))
  }
  return { handler: counted, served: () => served, fillTo: (n: number) => (target = n), quiet }
}

const scrollToEnd = (page: Page, scroller: string) => page.locator(scroller).first().evaluate((el) => el.scrollTo({ top: el.scrollHeight }))

async function measureList(browser: Browser, api: StandIn, c: ListCase): Promise<Record<number, Level>> {
  const member = await api.newMember('测速')
  const { context, page, cdp } = await openPhone(browser, api.baseUrl, member, { cpuThrottle: 1, timeoutMs: TIMEOUT_MS })
  try {
    page.on('crash', () => console.log(`  ${c.label}: the page crashed`))
    const feed = feeder(c)
    await page.route(c.glob, feed.handler)
    await c.open(page)
    const out: Record<number, Level> = {}
    for (const size of SIZES) {
      // Filled without the throttle (only the page at each size is timed).
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
      feed.fillTo(size)
      const until = Date.now() + 5 * TIMEOUT_MS
      while (feed.served() < size && Date.now() < until) {
        await scrollToEnd(page, c.scroller)
        await page.waitForTimeout(50)
      }
      // The last item filled is drawn once the view is at the end.
      for (let i = 0; i < 100 && (await page.locator(c.shows(size)).count()) === 0; i++) {
        await scrollToEnd(page, c.scroller)
        await page.waitForTimeout(50)
      }
      await page.locator(c.shows(size)).waitFor({ state: 'attached', timeout: TIMEOUT_MS })
      await page.waitForTimeout(300)
      // The end out of view, and the list at rest: the next page comes only with the scroll below.
      await page.locator(c.scroller).first().evaluate((el) => el.scrollTo({ top: el.scrollHeight - 3 * el.clientHeight }))
      await page.waitForTimeout(300)
      await feed.quiet()
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE })
      await page.waitForTimeout(300)
      // The next page: from the scroll that brings the end into view to the paint with its first row.
      const next = c.shows(feed.served() + 1)
      const pageMs = await page.evaluate(
        ({ scroller, next }) =>
          new Promise<number>((done) => {
            const el = document.querySelector(scroller)!
            const from = performance.now()
            const check = () => {
              if (document.querySelector(next)) setTimeout(() => done(performance.now() - from))
              else requestAnimationFrame(check)
            }
            el.scrollTo({ top: el.scrollHeight })
            requestAnimationFrame(check)
          }),
        { scroller: c.scroller, next },
      )
      const nodes = await page.evaluate(() => document.getElementsByTagName('*').length)
      out[size] = { pageMs, nodes }
      // Let the page settle at its end before the next size is filled.
      await page.waitForTimeout(200)
    }
    return out
  } finally {
    await context.close()
  }
}

async function main() {
  buildIfMissing(args.includes('--rebuild'))
  const standIn = await startStandIn(DIST)
  const browser = await launchChromium()
  const api = new StandIn(standIn.baseUrl)
  let ok = true
  try {
    console.log(`\nlists paged to ${SIZES.join(' and ')} items; one more page timed under a ${CPU_THROTTLE}x CPU throttle; ${RUNS} run(s) each`)
    for (const c of CASES) {
      const runs: Record<number, Level>[] = []
      for (let i = 0; i < RUNS; i++) runs.push(await measureList(browser, api, c))
      const m = (size: number, k: keyof Level) => median(runs.map((r) => r[size][k]))
      console.log(`\n${c.label}`)
      for (const size of SIZES) console.log(`  ${String(size).padStart(6)} items: one more page ${m(size, 'pageMs').toFixed(0).padStart(5)} ms, ${String(m(size, 'nodes')).padStart(5)} DOM nodes (runs: ${runs.map((r) => r[size].pageMs.toFixed(0)).join(', ')} ms)`)
      const [small, large] = SIZES
      const time = m(large, 'pageMs') / m(small, 'pageMs')
      const nodes = m(large, 'nodes') / m(small, 'nodes')
      const met = time <= RATIO_GOAL && nodes <= RATIO_GOAL
      console.log(`  ${large} / ${small}: page time ${time.toFixed(2)}x, DOM nodes ${nodes.toFixed(2)}x (goal at most ${RATIO_GOAL}x each) -> ${met ? 'met' : 'NOT met'}`)
      ok &&= met
    }
  } finally {
    await browser.close()
    standIn.stop()
  }
  if (!ok) process.exitCode = 1
}

runMain(main)
