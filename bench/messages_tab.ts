// Messages tab benchmark: a member with 2,000 friends and 50 conversations (each with a last
// message, some unread) on the production app in Debian chromium (phone viewport, 4x CPU
// throttle). Times the tap on the "消息" tab to its conversation rows painted (and to their
// names, which come from a lookup), and the tap on the "好友" title to the friend rows
// painted; counts each list's DOM rows against the rows the screen shows. A trace of each
// tap tells how long the Explore tab's animations drew between the touch and the paint,
// and how long the touch took to become a click. Each run is made again in a fresh app
// whose lists' text was laid out once before the taps, for the part of the tab's time
// that is this machine's first use of its fonts. Exits 1 when the
// conversation rows or their names take more than 1.5x the friend rows' time (medians), or a
// list builds far more rows than it shows.
//
//   npx tsx bench/messages_tab.ts [--runs N] [--rebuild]
//     --rebuild  build dist/ even when it is there (else only when it is missing)
import type { Browser, CDPSession, Page } from 'playwright-core'
import { StandIn, startStandIn, type MemberRecord } from '../e2e/helpers/stand_in'
import { DIST, buildIfMissing, launchChromium, median, openPhone, runsArg, traceWhile, type TraceEvent } from './bench_kit'

const FRIENDS = 2000
const CONVERSATIONS = 50
const CPU_THROTTLE = 4
/** Rows built beyond those on screen before the count is a fault rather than overscan. */
const EXTRA_ROWS_ALLOWED = 10
/** The conversation rows, and their names, within this many times the friend rows' time. */
const TIME_RATIO_GOAL = 1.5
const STEP_TIMEOUT_MS = 30_000

const args = process.argv.slice(2)
const RUNS = runsArg(args, 7)

interface Seeded {
  friends: number[]
  unread: number
}

/** One list after a tap: ms from the touch to the paint of each stage, and its rows. */
interface ListResult {
  ms: Record<string, number>
  /** ms from the touch to the end of each API answer fetched after it, by path. */
  answers: Record<string, number>
  domRows: number
  visibleRows: number
  /** From the tap's trace: ms of the app's animation-frame callbacks up to each stage, and from the touch to its click. */
  frames: Record<string, number>
  click: number
}

/** A list's result as read from the page, before the tap's trace adds to it. */
type ListCounts = Omit<ListResult, 'frames' | 'click'>

interface Run {
  conversations: ListResult
  friends: ListResult
}

/** The words of the seeded friends and messages, as the stand-in's seed writes them, and the digits. */
const SEEDED_TEXT = '好友 你好，我是好友 第条未读消息 0123456789:'

async function seed(api: StandIn): Promise<{ member: MemberRecord; seeded: Seeded }> {
  await api.reset()
  const member = await api.newMember('测速')
  const res = await fetch(new URL('/__test/bench/seed-messages', api.baseUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ uid: member.uid, friends: FRIENDS, conversations: CONVERSATIONS }),
  })
  if (!res.ok) throw new Error(`seeding answered ${res.status}: ${await res.text()}`)
  return { member, seeded: (await res.json()) as Seeded }
}

/**
 * In the page: notes the first touch on `tapSelector`, then checks each frame which
 * stages of the list `listSelector` hold; a stage's time is the paint of the first frame
 * it held in (a task queued from that frame's rAF runs after its paint). "rows": the
 * rows reach the bottom of what the list's scroll box shows above the tab bar, or all of
 * them are there;
 * "names": every row shown also has its name.
 */
function arm(page: Page, tapSelector: string, listSelector: string, rowSelector: string, total: number) {
  return page.evaluate(
    ({ tapSelector, listSelector, rowSelector, total }) => {
      const w = window as unknown as { __bench: { tapAt: number | null; at: Record<string, number> } }
      // Start-up alone may fill the default 250 entries; the answers after the tap must be kept.
      performance.clearResourceTimings()
      performance.setResourceTimingBufferSize(5000)
      const state = (w.__bench = { tapAt: null as number | null, at: {} as Record<string, number> })
      const onTouch = (e: Event) => {
        if (state.tapAt === null && (e.target as Element | null)?.closest(tapSelector)) state.tapAt = e.timeStamp
      }
      for (const type of ['touchstart', 'pointerdown', 'mousedown']) document.addEventListener(type, onTouch, { capture: true })
      const stages: Record<string, (rows: HTMLElement[]) => boolean> = {
        rows: (rows) => {
          if (rows.length === 0) return false
          if (rows.length >= total) return true
          const box = rows[0].closest('.vela-refresh')?.getBoundingClientRect()
          const bar = document.querySelector('[role="tablist"]')?.getBoundingClientRect()
          const bottom = Math.min(box?.bottom ?? innerHeight, bar?.top ?? innerHeight, innerHeight)
          return rows[rows.length - 1].getBoundingClientRect().bottom >= bottom - 1
        },
        names: (rows) => rows.length > 0 && rows.every((r) => (r.querySelector('.vela-row-name')?.textContent ?? '').trim() !== ''),
      }
      const check = () => {
        if (state.tapAt !== null) {
          const list = document.querySelector(listSelector)
          const rows = list ? [...list.querySelectorAll<HTMLElement>(rowSelector)] : []
          for (const [name, holds] of Object.entries(stages))
            if (!(name in state.at) && holds(rows)) {
              state.at[name] = -1
              setTimeout(() => (state.at[name] = performance.now()))
            }
        }
        if (Object.keys(stages).some((n) => !(n in state.at) || state.at[n] < 0)) requestAnimationFrame(check)
      }
      requestAnimationFrame(check)
    },
    { tapSelector, listSelector, rowSelector, total },
  )
}

/** Waits for the armed stages; then counts the list's rows in the DOM and those on screen. */
async function result(page: Page, listSelector: string, rowSelector: string): Promise<ListCounts> {
  const handle = await page.waitForFunction(
    () => {
      const s = (window as unknown as { __bench: { tapAt: number | null; at: Record<string, number> } }).__bench
      const at = Object.values(s.at)
      if (s.tapAt === null || at.length < 2 || at.some((t) => t < 0)) return null
      return Object.fromEntries(Object.entries(s.at).map(([k, t]) => [k, t - s.tapAt!]))
    },
    undefined,
    { timeout: STEP_TIMEOUT_MS, polling: 100 },
  )
  const ms = (await handle.jsonValue()) as Record<string, number>
  const counts = await page.evaluate(
    ({ listSelector, rowSelector }) => {
      const tapAt = (window as unknown as { __bench: { tapAt: number } }).__bench.tapAt
      const answers: Record<string, number> = {}
      for (const e of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
        const path = new URL(e.name).pathname.replace(/^\/api/, '')
        if (e.startTime >= tapAt && !(path in answers)) answers[path] = e.responseEnd - tapAt
      }
      const rows = [...(document.querySelector(listSelector)?.querySelectorAll(rowSelector) ?? [])]
      const box = rows[0]?.closest('.vela-refresh')?.getBoundingClientRect()
      const top = Math.max(box?.top ?? 0, 0)
      // The tab bar lies over the bottom of the tab's pages.
      const bar = document.querySelector('[role="tablist"]')?.getBoundingClientRect()
      const bottom = Math.min(box?.bottom ?? innerHeight, bar?.top ?? innerHeight, innerHeight)
      const visible = rows.filter((r) => {
        const b = r.getBoundingClientRect()
        return b.bottom > top && b.top < bottom
      })
      return { domRows: rows.length, visibleRows: visible.length, answers }
    },
    { listSelector, rowSelector },
  )
  return { ms, ...counts }
}

/** Until the page has been idle for a few whole idle periods in a row (or 10 s passed), so a tap meets a quiet app. */
function settle(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((done) => {
        const until = performance.now() + 10_000
        let quiet = 0
        const next = () =>
          requestIdleCallback((d) => {
            quiet = d.timeRemaining() >= 45 ? quiet + 1 : 0
            if (quiet >= 5 || performance.now() > until) done()
            else next()
          })
        next()
      }),
  )
}

/**
 * Taps `tap` and reads the list's result, in a trace of the page's main thread: the time
 * its animation-frame callbacks of the app's own code (the Explore tab's animations) took
 * between the touch and each stage, and from the touch to the click it became.
 */
async function tapAndTrace(cdp: CDPSession, tap: () => Promise<void>, read: () => Promise<ListCounts>): Promise<ListResult> {
  let r: ListCounts | undefined
  const events = await traceWhile(cdp, ['devtools.timeline'], async () => {
    await tap()
    r = await read()
  })
  if (!r) throw new Error('no result of the tap')
  const dispatch = (type: string) => events.find((e) => e.name === 'EventDispatch' && e.args?.data?.type === type)
  const touch = dispatch('touchstart') ?? dispatch('pointerdown')
  const click = dispatch('click')
  if (!touch) return { ...r, frames: {}, click: NaN }
  const onMain = events.filter((e) => e.pid === touch.pid && e.tid === touch.tid && e.ph === 'X' && e.ts >= touch.ts)
  const appCalls = onMain.filter((e) => e.name === 'FunctionCall' && /\/assets\//.test(String(e.args?.data?.url ?? '')))
  const frames = onMain.filter((e) => e.name === 'FireAnimationFrame')
  const appTime = (f: TraceEvent) => appCalls.filter((c) => c.ts >= f.ts && c.ts < f.ts + (f.dur ?? 0)).reduce((n, c) => n + (c.dur ?? 0), 0)
  const within = (ms: number) => frames.filter((f) => f.ts < touch.ts + ms * 1000).reduce((n, f) => n + appTime(f), 0) / 1000
  return { ...r, frames: Object.fromEntries(Object.entries(r.ms).map(([stage, ms]) => [stage, within(ms)])), click: click ? (click.ts - touch.ts) / 1000 : NaN }
}

/**
 * Lays out, off screen and once, the text the two lists will show (the seeded words and
 * that of the Messages tab, built hidden ahead) in the weights and sizes the tab uses: the
 * machine's first use of those fonts is then paid before either tap, not by the list shown
 * first.
 */
function layOutTextAhead(page: Page): Promise<void> {
  return page.evaluate((seeded) => {
    const text = `${document.querySelector('[data-testid="message-page"]')?.textContent ?? ''} ${seeded}`
    const box = document.createElement('div')
    box.style.cssText = 'position:absolute;left:-10000px;top:0;width:360px'
    for (const weight of [400, 700])
      for (const size of [11, 12, 13, 14, 16, 20]) {
        const line = document.createElement('div')
        line.style.cssText = `font-weight:${weight};font-size:${size}px`
        line.textContent = text
        box.append(line)
      }
    document.body.append(box)
    void box.offsetHeight
    box.remove()
  }, SEEDED_TEXT)
}

async function oneRun(browser: Browser, api: StandIn, textAhead = false): Promise<Run> {
  const { member, seeded } = await seed(api)
  const { context, page, cdp } = await openPhone(browser, api.baseUrl, member, { cpuThrottle: CPU_THROTTLE, timeoutMs: STEP_TIMEOUT_MS })
  try {
    // IM is connected and counted once the tab's badge shows the seeded total; then let start-up work drain.
    const badge = seeded.unread >= 100 ? '99+' : String(seeded.unread)
    await page.waitForFunction((text) => document.querySelector('[data-testid="unread-badge"]')?.textContent === text, badge, { timeout: STEP_TIMEOUT_MS })
    await settle(page)
    if (textAhead) {
      await layOutTextAhead(page)
      await settle(page)
    }

    const conversationRow = '[data-testid="conversation-row"]'
    await arm(page, '[role="tab"]:nth-child(3)', '[data-testid="message-list"]', conversationRow, CONVERSATIONS)
    const conversations = await tapAndTrace(
      cdp,
      () => page.getByRole('tab', { name: '消息' }).tap(),
      () => result(page, '[data-testid="message-list"]', conversationRow),
    )

    await settle(page)
    const friendRow = '[data-testid="friend-row"]'
    await arm(page, '[data-testid="message-title-friends"]', '[data-testid="friend-list"]', friendRow, FRIENDS)
    const friends = await tapAndTrace(
      cdp,
      () => page.getByTestId('message-title-friends').tap(),
      () => result(page, '[data-testid="friend-list"]', friendRow),
    )
    return { conversations, friends }
  } finally {
    await context.close()
  }
}

function report(runs: Run[], textAhead: Run[]): boolean {
  // [label, stage, the list's results, the API answer the stage waits for, note]
  const steps: [string, string, ListResult[], string | null, string][] = [
    ['消息 tab -> conversation rows', 'rows', runs.map((r) => r.conversations), null, `${CONVERSATIONS} conversations, read over IM`],
    ['消息 tab -> their names filled', 'names', runs.map((r) => r.conversations), '/userinfo/batchUserBaseList', 'after the partners\' lookup'],
    ['好友 title -> friend rows', 'rows', runs.map((r) => r.friends), '/friend/queryFriendList', `${FRIENDS} friends in one page`],
  ]
  const pad = (s: string, n: number) => s + ' '.repeat(Math.max(0, n - [...s].length))
  const line = (cells: string[]) => `  ${pad(cells[0], 32)}${cells.slice(1).map((c) => c.padStart(9)).join('')}`
  console.log(`\nresults (ms from the touch to the paint; median of ${runs.length}, ${CPU_THROTTLE}x CPU throttle)`)
  console.log(line(['step', 'median', 'min', 'max', 'answer', 'frames', 'click', 'DOM rows', 'visible']))
  let ok = true
  for (const [label, stage, results, path, note] of steps) {
    const ms = results.map((r) => r.ms[stage])
    const answers = path ? results.map((r) => r.answers[path]).filter((t) => t !== undefined) : []
    const dom = Math.max(...results.map((r) => r.domRows))
    const visible = Math.min(...results.map((r) => r.visibleRows))
    const counted = stage === 'rows'
    if (counted && dom > visible + EXTRA_ROWS_ALLOWED) ok = false
    const frames = median(results.map((r) => r.frames[stage] ?? 0))
    const clicks = results.map((r) => r.click).filter(Number.isFinite)
    const cells = [label, median(ms).toFixed(0), Math.min(...ms).toFixed(0), Math.max(...ms).toFixed(0), answers.length ? median(answers).toFixed(0) : '-', frames.toFixed(0), clicks.length ? median(clicks).toFixed(0) : '-']
    console.log(line([...cells, counted ? String(dom) : '', counted ? String(visible) : '']) + `   (${note})`)
  }
  console.log('\nanswer: median ms from the touch to the end of the API answer the step waits for.')
  // The tab is tapped from Explore, whose animations draw until the tab switches; the friend list's tap meets none.
  console.log("frames: median ms of the app's animation-frame callbacks (the Explore tab's animations, drawn on a canvas without a GPU here) between the touch and the paint; click: median ms from the touch to its click.")
  console.log(`DOM rows: the most any run built; visible: the fewest on screen above the tab bar. Allowed: visible + ${EXTRA_ROWS_ALLOWED} (overscan) -> ${ok ? 'ok' : 'FAULT: a list builds rows it does not show'}`)
  const friendsMs = median(runs.map((r) => r.friends.ms.rows))
  for (const stage of ['rows', 'names'] as const) {
    const ratio = median(runs.map((r) => r.conversations.ms[stage])) / friendsMs
    const met = ratio <= TIME_RATIO_GOAL
    console.log(`conversation ${stage} / friend rows: ${ratio.toFixed(2)}x (goal at most ${TIME_RATIO_GOAL}x) -> ${met ? 'met' : 'NOT met'}`)
    ok &&= met
  }
  // The tab's first layout pays for the fonts' first use on this machine; the friend list, shown after it, does not.
  const rows = (list: Run[], pick: (r: Run) => ListResult) => median(list.map((r) => pick(r).ms.rows))
  const [c, f] = [rows(textAhead, (r) => r.conversations), rows(textAhead, (r) => r.friends)]
  console.log(`with the lists' text laid out once before the taps (a fresh app each, median of ${textAhead.length}): conversation rows ${c.toFixed(0)} ms, friend rows ${f.toFixed(0)} ms -> ${(c / f).toFixed(2)}x`)
  return ok
}

async function main() {
  buildIfMissing(args.includes('--rebuild'))
  const standIn = await startStandIn(DIST)
  let browser: Browser | null = null
  const runs: Run[] = []
  const textAhead: Run[] = []
  try {
    const api = new StandIn(standIn.baseUrl)
    browser = await launchChromium()
    console.log(`\n${FRIENDS} friends, ${CONVERSATIONS} conversations; 390x844 @2x, touch, zh-CN, ${CPU_THROTTLE}x CPU throttle; a fresh app per run`)
    await oneRun(browser, api) // warm-up, not counted
    for (let i = 0; i < RUNS; i++) {
      const r = await oneRun(browser, api)
      runs.push(r)
      const t = await oneRun(browser, api, true)
      textAhead.push(t)
      console.log(
        `  run ${i + 1}: conversations ${r.conversations.ms.rows.toFixed(0)} ms (names ${r.conversations.ms.names.toFixed(0)} ms), friends ${r.friends.ms.rows.toFixed(0)} ms;` +
          ` with the text laid out ahead ${t.conversations.ms.rows.toFixed(0)} and ${t.friends.ms.rows.toFixed(0)} ms`,
      )
    }
  } finally {
    await browser?.close()
    standIn.stop()
  }
  if (!report(runs, textAhead)) process.exit(1)
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e)
  process.exit(1)
})
