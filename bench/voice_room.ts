// Voice room benchmark: six members enter one voice room, one after another, each in a
// context of its own in one Debian Chromium (real WebRTC mesh on loopback, every fake
// microphone playing synthesised speech). For each member: ms from the tap on
// "进入语音频道" to the room page, and to the first remote member heard (a speaking ring on
// another's tile, which comes from the engine's remote audio report). Then, with all six
// in the room for a steady window: each page's main-thread busy share, the time spent in
// the level polling and report timers, and the report cadence (intervals between reports).
//
//   npx tsx bench/voice_room.ts [--members N] [--window S] [--rebuild]
// Run it inside a loopback-only network namespace, as the tests do:
//   unshare -n sh -c 'ip link set lo up && exec npx tsx bench/voice_room.ts'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { FAKE_MEDIA, microphoneFiles } from '../e2e/helpers/audio_files'
import { PHONE, laterLaunch, seedPreferences } from '../e2e/helpers/phone'
import { StandIn, startStandIn } from '../e2e/helpers/stand_in'
import { buildIfMissing, DIST, launchChromium, median, numberArg } from './bench_kit'

const args = process.argv.slice(2)
const MEMBERS = numberArg(args, '--members', 6)
const WINDOW_S = numberArg(args, '--window', 10)
const ROOM_LINK = 'app://com.nimbo.velavox?id=4_1_101'
const STEP_TIMEOUT_MS = 30_000
/** The engine's timers: level polling and the audio property report. */
const POLL_MS = 50
const REPORT_MS = 500

interface Joined {
  page: Page
  uid: number
  toPage: number
  toFirstRemote: number | null
}

const pct = (v: number[], p: number) => [...v].sort((a, b) => a - b)[Math.min(v.length - 1, Math.floor((v.length * p) / 100))] ?? NaN

/** Times the engine's timer callbacks in the page: when each report ran and how long each took. */
function timerProbe({ poll, report }: { poll: number; report: number }) {
  const w = window as unknown as { __timers: { report: number[]; busy: Record<string, number> } }
  w.__timers = { report: [], busy: { [poll]: 0, [report]: 0 } }
  const original = window.setInterval.bind(window)
  window.setInterval = ((fn: TimerHandler, ms?: number, ...rest: unknown[]) => {
    if (typeof fn !== 'function' || (ms !== poll && ms !== report)) return original(fn, ms, ...rest)
    return original(() => {
      const t0 = performance.now()
      if (ms === report) w.__timers.report.push(t0)
      ;(fn as () => void)()
      w.__timers.busy[ms] += performance.now() - t0
    }, ms)
  }) as typeof window.setInterval
}

async function enterRoom(browser: Browser, api: StandIn, contexts: BrowserContext[], others: number[]): Promise<Joined> {
  const record = await api.newMember(`成员${contexts.length + 1}`)
  const context = await browser.newContext({ ...PHONE, baseURL: api.baseUrl })
  contexts.push(context)
  await seedPreferences(context, { ...laterLaunch(record), has_request_microphone: 'true' })
  await context.addInitScript(timerProbe, { poll: POLL_MS, report: REPORT_MS })
  const page = await context.newPage()
  await page.goto(`/?link=${encodeURIComponent(ROOM_LINK)}`)
  const enterButton = page.getByRole('button', { name: '进入语音频道' })
  await enterButton.waitFor({ timeout: STEP_TIMEOUT_MS })
  // The sheet slides in; tap once it rests.
  await page.waitForTimeout(400)
  const tappedAt = Date.now()
  await enterButton.tap()
  await page.getByTestId('audio-room-page').waitFor({ timeout: STEP_TIMEOUT_MS })
  const toPage = Date.now() - tappedAt
  let toFirstRemote: number | null = null
  if (others.length > 0) {
    const remote = others.map((uid) => `[data-testid="room-tile"][data-uid="${uid}"][data-speaking="true"]`).join(',')
    await page.locator(remote).first().waitFor({ timeout: STEP_TIMEOUT_MS })
    toFirstRemote = Date.now() - tappedAt
  }
  return { page, uid: record.uid, toPage, toFirstRemote }
}

async function steadyWindow(members: Joined[]) {
  const before = await Promise.all(
    members.map(async (m) => {
      const cdp = await m.page.context().newCDPSession(m.page)
      await cdp.send('Performance.enable')
      const metric = async () => Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((x) => [x.name, x.value]))
      const timers = () => m.page.evaluate(() => (window as unknown as { __timers: { report: number[]; busy: Record<string, number> } }).__timers)
      return { m, metric, timers, start: await metric(), startTimers: await timers(), wallStart: Date.now() }
    }),
  )
  await new Promise((r) => setTimeout(r, WINDOW_S * 1000))
  return Promise.all(
    before.map(async (b) => {
      const end = await b.metric()
      const timers = await b.timers()
      const wall = (Date.now() - b.wallStart) / 1000
      const reports = timers.report.slice(b.startTimers.report.length)
      const gaps = reports.slice(1).map((t, i) => t - reports[i]!)
      return {
        busy: ((end.TaskDuration! - b.start.TaskDuration!) / wall) * 100,
        script: ((end.ScriptDuration! - b.start.ScriptDuration!) / wall) * 100,
        pollMsPerS: (timers.busy[POLL_MS]! - b.startTimers.busy[POLL_MS]!) / wall,
        reportMsPerS: (timers.busy[REPORT_MS]! - b.startTimers.busy[REPORT_MS]!) / wall,
        gaps,
        tiles: await b.m.page.getByTestId('room-tile').count(),
      }
    }),
  )
}

async function main() {
  buildIfMissing(args.includes('--rebuild'))
  const files = microphoneFiles()
  const standIn = await startStandIn(DIST)
  let browser: Browser | null = null
  const contexts: BrowserContext[] = []
  try {
    const api = new StandIn(standIn.baseUrl)
    browser = await launchChromium([...FAKE_MEDIA, `--use-file-for-fake-audio-capture=${files.speech}`])
    console.log(`\n${MEMBERS} members into one voice room, one Chromium, a context each; every microphone plays synthesised speech`)
    const members: Joined[] = []
    for (let i = 0; i < MEMBERS; i++) {
      const m = await enterRoom(browser, api, contexts, members.map((x) => x.uid))
      members.push(m)
      console.log(`  member ${i + 1}: room page ${m.toPage} ms, first remote heard ${m.toFirstRemote === null ? '- (alone)' : `${m.toFirstRemote} ms`}`)
    }
    const steady = await steadyWindow(members)
    const gaps = steady.flatMap((s) => s.gaps)
    const fmt = (v: number[], d = 1) => `median ${median(v).toFixed(d)}, max ${Math.max(...v).toFixed(d)}`
    console.log(`\nwith ${MEMBERS} in the room, over ${WINDOW_S} s (per page):`)
    console.log(`  tiles shown:                    ${steady.map((s) => s.tiles).join(' ')}`)
    console.log(`  main thread busy (% of wall):   ${fmt(steady.map((s) => s.busy))}  (script ${fmt(steady.map((s) => s.script))})`)
    console.log(`  level polling (ms per s):       ${fmt(steady.map((s) => s.pollMsPerS), 2)}`)
    console.log(`  audio report (ms per s):        ${fmt(steady.map((s) => s.reportMsPerS), 2)}`)
    console.log(`  report cadence (ms between):    median ${median(gaps).toFixed(0)}, p95 ${pct(gaps, 95).toFixed(0)}, max ${Math.max(...gaps).toFixed(0)}  (${gaps.length} intervals, goal ${REPORT_MS})`)
    const joins = members.slice(1).map((m) => m.toFirstRemote!)
    console.log(`  tap -> first remote heard:      median ${median(joins).toFixed(0)} ms, max ${Math.max(...joins).toFixed(0)} ms (members 2..${MEMBERS})`)
  } finally {
    for (const c of contexts) await c.close().catch(() => undefined)
    await browser?.close()
    standIn.stop()
  }
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e)
  process.exit(1)
})
