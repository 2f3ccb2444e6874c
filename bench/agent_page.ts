// Agent page benchmark: the production app (built with the bench hook) in Debian chromium at a
// phone viewport under a 4x CPU throttle. A member's history with one agent holds 20 and then
// 10,000 lines; times the tap on the agent to the paint of its newest lines, then scrolls back
// through the history counting the line rows in the DOM. Exits 1 when 10,000 lines take more
// than 1.5x the time of 20, or more than 60 rows are ever in the DOM.
//
//   npx tsx bench/agent_page.ts [--runs N]
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { PHONE, laterLaunch, seedPreferences } from '../e2e/helpers/phone'
import { ROOT, startStandIn, StandIn } from '../e2e/helpers/stand_in'
import { launchChromium, median, runsArg } from './bench_kit'

const DIST = join(ROOT, 'dist-bench-agent')
const LEVELS = [20, 10_000]
const CPU_THROTTLE = 4
const RATIO_GOAL = 1.5
const MAX_ROWS = 60
const AGENT = { botId: 'seed-axing', name: '阿星', opening: '嗨，今晚的星星特别亮' }
const args = process.argv.slice(2)
const RUNS = runsArg(args, 5)

function build(): void {
  console.log('building the app with the bench hook ...')
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', DIST, '--emptyOutDir'], { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, VITE_BENCH_HOOKS: '1' } })
  if (r.status !== 0 || !existsSync(join(DIST, 'index.html'))) throw new Error('the build failed')
}

/** A cell's taps share the app's throttle window: a second tap inside it is dropped. */
const TAP_THROTTLE_MS = 1200
let lastTapAt = 0

async function openFromMine(page: Page): Promise<void> {
  // Wait out the window of the last tap on the cell, or this tap would open nothing.
  const wait = lastTapAt + TAP_THROTTLE_MS + 100 - Date.now()
  if (wait > 0) await page.waitForTimeout(wait)
  lastTapAt = Date.now()
  await page.getByRole('button', { name: AGENT.name }).tap()
  await page.getByTestId('agent-page').waitFor()
}

/** One visit: ms from the touch on the agent to the paint with its newest line shown; the most line rows in the DOM while scrolling back. */
async function oneRun(browser: Browser, api: StandIn, lines: number): Promise<{ ms: number; maxRows: number }> {
  await api.reset()
  const member = await api.newMember('测速')
  await fetch(new URL('/__test/agents/give', api.baseUrl), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ uid: member.uid, botId: AGENT.botId }) })
  const context = await browser.newContext({ ...PHONE, baseURL: api.baseUrl })
  try {
    await seedPreferences(context, { ...laterLaunch(member), is_auto_play_audio: 'false' })
    await context.addInitScript('globalThis.__name = (f) => f')
    const page = await context.newPage()
    page.on('pageerror', (e) => console.log(`  page error: ${e.message}`))
    await page.goto('/')
    await page.getByTestId('main-page').waitFor({ timeout: 30_000 })
    await page.getByRole('tab', { name: '我的' }).tap()
    // The first visit stores the opening line; the rest of the history is filled behind it.
    await openFromMine(page)
    await page.getByTestId('agent-line').first().waitFor()
    await page.evaluate(([botId, n]) => (window as unknown as { __agentBench: { fill: (b: string, n: number) => Promise<unknown> } }).__agentBench.fill(botId as string, n as number), [AGENT.botId, lines - 1] as const)
    await page.getByRole('button', { name: '返回' }).first().tap()
    await page.getByTestId('agent-page').waitFor({ state: 'detached' })
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE })
    await page.waitForTimeout(500)

    await page.evaluate((opening) => {
      const w = window as unknown as { __bench: { tapAt: number | null; shownAt: number | null } }
      const state = (w.__bench = { tapAt: null as number | null, shownAt: null as number | null })
      document.addEventListener('touchstart', (e) => (state.tapAt ??= e.timeStamp), { capture: true, once: true })
      const check = () => {
        const rows = [...document.querySelectorAll('[data-testid="agent-line"]')]
        const newest = rows.at(-1)
        const shown = newest?.textContent?.includes(opening) && newest.getBoundingClientRect().bottom <= innerHeight && rows.length > 1
        if (state.tapAt !== null && shown) setTimeout(() => (state.shownAt = performance.now()))
        else requestAnimationFrame(check)
      }
      requestAnimationFrame(check)
    }, AGENT.opening)
    await openFromMine(page)
    const handle = await page.waitForFunction(() => {
      const s = (window as unknown as { __bench: { tapAt: number | null; shownAt: number | null } }).__bench
      return s.tapAt !== null && s.shownAt !== null ? s.shownAt - s.tapAt : null
    }, undefined, { timeout: 60_000, polling: 100 })
    const ms = (await handle.jsonValue()) as number

    // Scroll back through the history; older rows may arrive after the first paint.
    let maxRows = 0
    for (let i = 0; i < 25; i++) {
      maxRows = Math.max(maxRows, await page.evaluate(() => {
        const scroller = document.querySelector('[data-testid="agent-page"] [data-virtuoso-scroller]')
        if (scroller) scroller.scrollTop = Math.max(0, scroller.scrollTop - 1500)
        return document.querySelectorAll('[data-testid="agent-line"]').length
      }))
      await page.waitForTimeout(60)
    }
    return { ms, maxRows }
  } finally {
    await context.close()
  }
}

async function main(): Promise<void> {
  build()
  const standIn = await startStandIn(DIST)
  const browser = await launchChromium(['--disable-quic'])
  try {
    const api = new StandIn(standIn.baseUrl)
    const results: Record<number, { ms: number; maxRows: number }[]> = {}
    for (const n of LEVELS) {
      results[n] = []
      for (let r = 0; r < RUNS; r++) results[n].push(await oneRun(browser, api, n))
      console.log(`${String(n).padStart(6)} lines: newest shown in ${median(results[n].map((x) => x.ms)).toFixed(0)} ms (median of ${RUNS}; ${results[n].map((x) => x.ms.toFixed(0)).join(', ')}), at most ${Math.max(...results[n].map((x) => x.maxRows))} rows in the DOM`)
    }
    const ratio = median(results[10_000].map((x) => x.ms)) / median(results[20].map((x) => x.ms))
    const rows = Math.max(...LEVELS.flatMap((n) => results[n].map((x) => x.maxRows)))
    const ok = ratio <= RATIO_GOAL && rows <= MAX_ROWS
    console.log(`10,000 / 20 lines: ${ratio.toFixed(2)}x (goal ≤ ${RATIO_GOAL}x); most rows in the DOM: ${rows} (goal ≤ ${MAX_ROWS}) -> ${ok ? 'met' : 'NOT met'}`)
    process.exitCode = ok ? 0 : 1
  } finally {
    await browser.close()
    standIn.stop()
  }
}

void main()
