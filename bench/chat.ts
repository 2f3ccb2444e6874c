// Chat benchmark: a private chat whose history holds 10,000 messages against one of 20, on
// the production app in Debian chromium (phone viewport, 4x CPU throttle). Times the tap on
// the friend row to the chat's rows painted, pages back through all 10,000 messages (timing a
// page of 20 near the newest and near the oldest), counting the message rows in the DOM and
// the JS heap, then times a live message from the partner into that long list until its row
// is painted. Exits 1 when the long chat opens more than 1.5x slower than the short one, a
// page near the oldest takes more than 1.5x a page near the newest, or the list holds more
// than 60 rows.
//
//   npx tsx bench/chat.ts [--runs N] [--rebuild]
import type { Browser, Page } from 'playwright-core'
import { StandIn, startStandIn } from '../e2e/helpers/stand_in'
import { DIST, buildIfMissing, launchChromium, median, openPhone, runsArg } from './bench_kit'

const CPU_THROTTLE = 4
const LONG = 10_000
const SHORT = 20
/** The chat's page of history. */
const PAGE = 20
/** A page's time is the median over this many messages paged at the start and at the end. */
const SPAN = 1_000
const MAX_ROWS = 60
const STEP_TIMEOUT_MS = 60_000

const args = process.argv.slice(2)
const RUNS = runsArg(args, 3)

async function post(api: StandIn, path: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(new URL(`/__test${path}`, api.baseUrl), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  if (!res.ok) throw new Error(`${path} answered ${res.status}: ${await res.text()}`)
  return (await res.json()) as Record<string, unknown>
}

/** Notes the first touch on the friend row, then the paint of the frame the chat's rows first show in. */
function armOpen(page: Page) {
  return page.evaluate(() => {
    const w = window as unknown as { __bench: { tapAt: number | null; paintAt: number | null } }
    const s = (w.__bench = { tapAt: null as number | null, paintAt: null as number | null })
    document.addEventListener('touchstart', (e) => (s.tapAt ??= e.timeStamp), { capture: true, once: true })
    const check = () => {
      if (s.tapAt !== null && document.querySelector('[data-testid="game-lobby"] [data-testid="chat-row"]')) return void setTimeout(() => (s.paintAt = performance.now()))
      requestAnimationFrame(check)
    }
    requestAnimationFrame(check)
  })
}

async function waitMs(page: Page, from: string, to: string): Promise<number> {
  const h = await page.waitForFunction(
    ([from, to]) => {
      const s = (window as unknown as { __bench: Record<string, number | null> }).__bench
      return s[from] != null && s[to] != null ? (s[to] as number) - (s[from] as number) : null
    },
    [from, to],
    { timeout: STEP_TIMEOUT_MS, polling: 50 },
  )
  return (await h.jsonValue()) as number
}

/** The oldest message number drawn ("第N条"), the message rows in the DOM. */
const listState = (page: Page) =>
  page.evaluate(() => {
    const rows = [...document.querySelectorAll('[data-testid="game-lobby"] [data-testid="chat-row"]')]
    const numbers = rows.map((r) => Number(/第(\d+)条/.exec(r.textContent ?? '')?.[1] ?? NaN)).filter((n) => !Number.isNaN(n))
    return { oldest: Math.min(...numbers), rows: rows.length }
  })

interface Run {
  openShort: number
  openLong: number
  rowsAfterPaging: number
  /** ms per page of 20 near the newest and near the oldest. */
  pageStart: number
  pageEnd: number
  heapMb: number
  liveMs: number
}

async function openChat(browser: Browser, api: StandIn, count: number, page2?: (page: Page, partner: number, me: number) => Promise<Partial<Run>>): Promise<{ ms: number } & Partial<Run>> {
  await api.reset()
  const me = await api.newMember('测速')
  const partner = await api.newMember('对方')
  const seeded = await post(api, '/chat/seed-history', { a: me.uid, b: partner.uid, count })
  const { context, page, cdp } = await openPhone(browser, api.baseUrl, me, { cpuThrottle: CPU_THROTTLE, timeoutMs: STEP_TIMEOUT_MS })
  try {
    // The history is asked for before now: let the seeded times pass.
    const wait = Number(seeded.lastSentTime) - Date.now() + 50
    if (wait > 0) await page.waitForTimeout(wait)
    await page.getByRole('tab', { name: '消息' }).tap()
    await page.getByTestId('message-title-friends').tap()
    const row = page.locator(`[data-testid="friend-row"][data-uid="${partner.uid}"]`)
    await row.waitFor({ timeout: STEP_TIMEOUT_MS })
    await page.waitForTimeout(500)
    await armOpen(page)
    await row.tap()
    const ms = await waitMs(page, 'tapAt', 'paintAt')
    const more = page2 ? await page2(page, partner.uid, me.uid) : {}
    // Measured on the chat it opened: the heap of the page as left.
    if (page2) {
      await cdp.send('HeapProfiler.collectGarbage')
      const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
      more.heapMb = heap.usedSize / 2 ** 20
    }
    return { ms, ...more }
  } finally {
    await context.close()
  }
}

/** Scrolls to the top until every message is behind, then one live message from the partner. */
async function pageBackAndLive(api: StandIn, page: Page, partner: number, me: number): Promise<Partial<Run>> {
  const scroller = page.locator('[data-testid="game-lobby"] [data-virtuoso-scroller="true"]')
  const end = Date.now() + 20 * STEP_TIMEOUT_MS
  let state = await listState(page)
  // When the oldest drawn message reached each number, for the pages' times.
  const reached: { at: number; oldest: number }[] = [{ at: performance.now(), oldest: state.oldest }]
  let rowsAfterPaging = state.rows
  while (state.oldest > 1 && Date.now() < end) {
    await scroller.evaluate((e) => e.scrollTo({ top: 0 }))
    await page.waitForTimeout(20)
    state = await listState(page)
    rowsAfterPaging = Math.max(rowsAfterPaging, state.rows)
    if (state.oldest < reached.at(-1)!.oldest) reached.push({ at: performance.now(), oldest: state.oldest })
  }
  if (state.oldest > 1) throw new Error(`paged back only to message ${state.oldest}`)
  const perPage = (from: number, to: number) => {
    const a = reached.find((r) => r.oldest <= from)!
    const b = reached.find((r) => r.oldest <= to)!
    return ((b.at - a.at) / Math.max(1, a.oldest - b.oldest)) * PAGE
  }
  const pageStart = perPage(reached[0].oldest, reached[0].oldest - SPAN)
  const pageEnd = perPage(1 + SPAN, 1)
  // Back to the newest, then the partner writes.
  await scroller.evaluate((e) => e.scrollTo({ top: e.scrollHeight }))
  await page.waitForTimeout(500)
  await page.evaluate(() => {
    const s = (window as unknown as { __bench: Record<string, number | null> }).__bench
    s.postAt = performance.now()
    s.liveAt = null
    const check = () => {
      if ([...document.querySelectorAll('[data-testid="chat-row"]')].some((r) => r.textContent?.includes('实时消息'))) return void setTimeout(() => (s.liveAt = performance.now()))
      requestAnimationFrame(check)
    }
    requestAnimationFrame(check)
  })
  await post(api, '/chat/seed-history', { a: partner, b: me, count: 1, text: '实时消息' })
  return { rowsAfterPaging, pageStart, pageEnd, liveMs: await waitMs(page, 'postAt', 'liveAt') }
}

async function main() {
  buildIfMissing(args.includes('--rebuild'))
  const standIn = await startStandIn(DIST)
  const browser = await launchChromium()
  const api = new StandIn(standIn.baseUrl)
  const runs: Run[] = []
  try {
    for (let i = 0; i < RUNS; i++) {
      const short = await openChat(browser, api, SHORT)
      const long = await openChat(browser, api, LONG, (page, partner, me) => pageBackAndLive(api, page, partner, me))
      const run: Run = {
        openShort: short.ms,
        openLong: long.ms,
        rowsAfterPaging: long.rowsAfterPaging ?? NaN,
        pageStart: long.pageStart ?? NaN,
        pageEnd: long.pageEnd ?? NaN,
        heapMb: long.heapMb ?? NaN,
        liveMs: long.liveMs ?? NaN,
      }
      runs.push(run)
      console.log(
        `run ${i + 1}: open ${SHORT} ${run.openShort.toFixed(0)} ms, open ${LONG} ${run.openLong.toFixed(0)} ms, a page of ${PAGE} near the newest ${run.pageStart.toFixed(0)} ms and near the oldest ${run.pageEnd.toFixed(0)} ms, most rows while paging back through all ${LONG} ${run.rowsAfterPaging}, heap ${run.heapMb.toFixed(1)} MB, live message ${run.liveMs.toFixed(0)} ms`,
      )
    }
  } finally {
    await browser.close()
    await standIn.stop()
  }
  const m = (k: keyof Run) => median(runs.map((r) => r[k]))
  const ratio = m('openLong') / m('openShort')
  const pages = m('pageEnd') / m('pageStart')
  console.log(`median: open ${SHORT} ${m('openShort').toFixed(0)} ms, open ${LONG} ${m('openLong').toFixed(0)} ms (x${ratio.toFixed(2)}, goal <= 1.5)`)
  console.log(`        a page near the newest ${m('pageStart').toFixed(0)} ms, near the oldest ${m('pageEnd').toFixed(0)} ms (x${pages.toFixed(2)}, goal <= 1.5), rows ${Math.max(...runs.map((r) => r.rowsAfterPaging))} (goal <= ${MAX_ROWS}), heap ${m('heapMb').toFixed(1)} MB, live message ${m('liveMs').toFixed(0)} ms`)
  if (ratio > 1.5 || pages > 1.5 || runs.some((r) => r.rowsAfterPaging > MAX_ROWS)) process.exitCode = 1
}

main().catch((e: unknown) => {
  console.error(e)
  process.exit(1)
})
