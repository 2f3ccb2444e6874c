// Start-up benchmark: cold-starts the production app (with the stand-in back-end) and a bare
// React + antd-mobile page in Debian chromium (390x844 @2x, touch, 4x CPU throttle, cache
// disabled), interleaved, and compares their time to the first screen painted:
//   - first launch: nothing stored; to the consent panel of the splash page;
//   - later launch: a signed-in member stored; to the main page's first screen with its
//     tab's content (configuration and token sign-in included).
// Each page is timed from its Chrome trace, at the first frame presented after its
// "first-screen" mark. The run is watched from outside (DevTools DOM queries), so no script
// of the benchmark runs inside either page. For the app it prints where the time went
// (code, animations, configuration, token sign-in, main page, paint), the main thread's
// time in the later launch's own steps that the bare page has no counterpart for (set-up,
// configuration, token sign-in) and the launch less it, and the JavaScript loaded before
// that paint.
//
//   npx tsx bench/startup.ts [--runs N] [--reuse] [--files]
//     --reuse  use dist/ and dist-bench-bare/ as they are when present (no rebuild)
//     --files  list the JavaScript files loaded before each first paint
//     --profile  sample the later launch's main thread and list where its script time went
//                before the paint (self time by file, and by function), and within the
//                gap before the configuration request
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { extname, join, normalize, resolve, sep } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Browser, BrowserContext, CDPSession } from 'playwright-core'
import { PHONE } from '../e2e/helpers/phone'
import { ROOT, StandIn, startStandIn, type MemberRecord } from '../e2e/helpers/stand_in'
import { launchChromium, median, runsArg, traceWhile, type TraceEvent } from './bench_kit'

const APP_DIST = join(ROOT, 'dist')
const BARE_DIST = join(ROOT, 'dist-bench-bare')
const RUN_TIMEOUT_MS = 30_000
const CPU_THROTTLE = 4
/** The later launch's JavaScript before its first paint, gzip. */
const JS_BUDGET_GZIP = 150 * 1024
const GOALS = { first: 1.3, later: 1.5 } as const
/** What each launch waits for, besides its mark. */
const TARGETS = {
  first: '.vela-consent-panel',
  later: '[data-testid="main-page"] [data-testid="magic-page"] .vela-magic-cards',
  bare: '#root button',
} as const

const args = process.argv.slice(2)
const RUNS = runsArg(args, 7)
const REUSE = args.includes('--reuse')
const SHOW_FILES = args.includes('--files')
const PROFILE = args.includes('--profile')

// ---- build and serve ----

function build(label: string, outDir: string, viteArgs: string[]) {
  if (REUSE && existsSync(join(outDir, 'index.html'))) return console.log(`${label}: reusing ${outDir}`)
  console.log(`${label}: building ...`)
  const r = spawnSync('npx', ['vite', ...viteArgs, '--logLevel', 'warn'], { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] })
  if (r.status !== 0 || !existsSync(join(outDir, 'index.html'))) throw new Error(`${label}: the build failed`)
}

const TYPES: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.svg': 'image/svg+xml' }

/** A tiny static server for the bare page. */
async function serveStatic(dir: string): Promise<{ url: string; server: Server }> {
  const base = resolve(dir)
  const server = createServer((req, res) => {
    let file = normalize(join(base, decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)))
    if (file !== base && !file.startsWith(base + sep)) return void res.writeHead(403).end()
    if (file === base || file.endsWith(sep)) file = join(file, 'index.html')
    if (!existsSync(file)) return void res.writeHead(404).end()
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store' })
    res.end(readFileSync(file))
  })
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok))
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, server }
}

// ---- one launch ----

interface Launch {
  /** ms from navigation start to the first frame presented after the mark. */
  ms: number
  /** Named phases of the app's launch, ms. */
  phases: Record<string, number>
  /** Script files finished before the paint, by URL. */
  scripts: string[]
  /** ms of the renderer's main thread busy before the paint, and within it running script. */
  busy: number
  script: number
  /** ms of CPU time the main thread's tasks used before the paint (throttling and other load on the machine left out). */
  cpu: number
  /** ms of the main thread's busy time before the paint by kind of work (self times, so they add up to the busy time). */
  kinds: Record<Kind, number>
  /** Requests the page's main thread made before the paint (files and API calls). */
  requests: number
  /** ms of the main thread's own tasks of each launch step the bare page has no counterpart for. */
  stepWork: Record<string, number>
  /** With --profile: sampled self time (ms) before the paint, and within the configuration gap. */
  profile?: { all: Map<string, number>; gap: Map<string, number>; tasks: Map<string, number> }
}

const KINDS = ['script', 'style, layout and paint', 'HTML', "the browser's own (receiving files and answers, and the rest)"] as const
type Kind = (typeof KINDS)[number]
const RENDERING = new Set(['UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'PaintImage', 'Layerize', 'Commit', 'ParseAuthorStyleSheet', 'HitTest'])
const SCRIPT = /^(v8\.|V8\.|FunctionCall$|RunMicrotasks$|EvaluateScript$|TimerFire$|EventDispatch$|FireAnimationFrame$|FireIdleCallback$|HandlePostMessage$|XHRLoad$|XHRReadyStateChange$|MinorGC$|MajorGC$)/
const kindOf = (name: string): Kind =>
  SCRIPT.test(name) ? 'script' : RENDERING.has(name) ? 'style, layout and paint' : /^(ParseHTML|DocumentLoader::|HTMLDocumentParser::|DecodedDataDocumentParser::)/.test(name) ? 'HTML' : "the browser's own (receiving files and answers, and the rest)"

interface ProfileNode {
  id: number
  parent?: number
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number }
}

/** The main thread's CPU samples as [time, "function file:line"] pairs. */
function samplesOf(events: TraceEvent[], pid: number, tid: number): [number, string][] {
  const starts = new Map<string, number>()
  for (const e of events) if (e.name === 'Profile' && e.pid === pid && e.tid === tid) starts.set(String((e as unknown as { id: string }).id), Number(e.args?.data?.startTime))
  const nodes = new Map<number, string>()
  const out: [number, string][] = []
  const clock = new Map<string, number>()
  for (const e of events) {
    if (e.name !== 'ProfileChunk' || e.pid !== pid) continue
    const id = String((e as unknown as { id: string }).id)
    if (!starts.has(id)) continue
    const d = e.args?.data as { cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] }; timeDeltas?: number[] } | undefined
    for (const n of d?.cpuProfile?.nodes ?? []) {
      const f = n.callFrame
      const file = f.url ? new URL(f.url).pathname.split('/').pop() : ''
      nodes.set(n.id, `${f.functionName || '(anonymous)'} ${file}${f.url ? `:${f.lineNumber + 1}:${f.columnNumber + 1}` : ''}`)
    }
    let t = clock.get(id) ?? starts.get(id)!
    const samples = d?.cpuProfile?.samples ?? []
    const deltas = d?.timeDeltas ?? []
    for (let i = 0; i < samples.length; i++) {
      t += deltas[i] ?? 0
      out.push([t, nodes.get(samples[i]) ?? '?'])
    }
    clock.set(id, t)
  }
  return out.sort((a, b) => a[0] - b[0])
}

/** Self time per key (ms) of the samples within [from, to). */
function selfTime(samples: [number, string][], from: number, to: number, key: (frame: string) => string): Map<string, number> {
  const out = new Map<string, number>()
  for (let i = 0; i < samples.length - 1; i++) {
    const [t, frame] = samples[i]
    if (t < from || t >= to || frame.startsWith('(idle)')) continue
    const k = key(frame)
    out.set(k, (out.get(k) ?? 0) + (samples[i + 1][0] - t) / 1000)
  }
  return out
}

const trace = (cdp: CDPSession, run: () => Promise<void>) =>
  traceWhile(cdp, ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing', 'loading', 'v8.execute', ...(PROFILE ? ['disabled-by-default-v8.cpu_profiler'] : [])], run)

/** Waits, by DevTools DOM queries from outside the page, until `selector` matches. */
async function waitForSelector(cdp: CDPSession, selector: string): Promise<void> {
  const until = Date.now() + RUN_TIMEOUT_MS
  while (Date.now() < until) {
    try {
      const { root } = await cdp.send('DOM.getDocument', { depth: 0 })
      const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector })
      if (nodeId) return
    } catch {
      // The document changed between the two calls.
    }
    await new Promise((ok) => setTimeout(ok, 50))
  }
  throw new Error(`${selector} did not show within ${RUN_TIMEOUT_MS} ms`)
}

async function coldStart(context: BrowserContext, url: string, selector: string): Promise<Launch> {
  const page = await context.newPage()
  try {
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE })
    const events = await trace(cdp, async () => {
      await page.goto(url, { waitUntil: 'commit', timeout: RUN_TIMEOUT_MS })
      await waitForSelector(cdp, selector)
      // Time for the frame after the mark to be presented.
      await new Promise((ok) => setTimeout(ok, 600))
    })
    return readLaunch(events)
  } finally {
    await page.close()
  }
}

/** The trace events of the main thread that run script. */
const SCRIPT_EVENTS = new Set(['v8.compileModule', 'v8.evaluateModule', 'FunctionCall', 'EvaluateScript', 'v8.compile', 'TimerFire', 'FireAnimationFrame', 'EventDispatch', 'RunMicrotasks'])

/** Those that run the app's own code (callbacks, timers, promise continuations, events). */
const SETUP_EVENTS = new Set(['FunctionCall', 'TimerFire', 'RunMicrotasks', 'EventDispatch'])

function readLaunch(events: TraceEvent[]): Launch {
  const nav = events.find((e) => e.name === 'navigationStart' && e.args?.data?.isLoadingMainFrame && String(e.args.data.documentLoaderURL ?? '').startsWith('http'))
  if (!nav) throw new Error('no navigation in the trace')
  const renderer = nav.pid
  const main = nav.tid
  const at = (ts: number) => (ts - nav.ts) / 1000
  const mark = (name: string) => events.find((e) => e.name === name && e.cat.includes('blink.user_timing') && e.pid === renderer && e.ts >= nav.ts)
  const screen = mark('first-screen')
  if (!screen) throw new Error('no "first-screen" mark in the trace')
  const presented = events
    .filter((e) => e.pid === renderer && e.name === 'AnimationFrame::Presentation' && e.ts > screen.ts)
    .map((e) => e.ts)
    .sort((a, b) => a - b)[0]
  const paint = presented ?? events.find((e) => e.pid === renderer && e.name === 'firstContentfulPaint' && e.ts > screen.ts)?.ts
  if (paint === undefined) throw new Error('no frame presented after the mark')

  // Requests: the URL by id, and when each finished.
  const urls = new Map<string, string>()
  const sent = new Map<string, number>()
  const finished = new Map<string, number>()
  for (const e of events) {
    const d = e.args?.data
    if (!d || e.pid !== renderer) continue
    if (e.name === 'ResourceSendRequest' && typeof d.url === 'string') {
      urls.set(String(d.requestId), d.url)
      if (!sent.has(String(d.requestId))) sent.set(String(d.requestId), e.ts)
    }
    if (e.name === 'ResourceFinish') finished.set(String(d.requestId), e.ts)
  }
  const request = (path: string) => {
    const id = [...urls].find(([, u]) => new URL(u).pathname.endsWith(path))?.[0]
    return id && sent.has(id) && finished.has(id) ? { from: at(sent.get(id)!), to: at(finished.get(id)!) } : null
  }
  const scripts = [...urls].filter(([id, u]) => /\.js$/.test(new URL(u).pathname) && (finished.get(id) ?? Infinity) <= paint).map(([, u]) => u)

  const mainTasks = events.filter((e) => e.pid === renderer && e.tid === main && e.ph === 'X' && e.ts >= nav.ts && e.ts < paint)
  const sum = (list: TraceEvent[]) => list.reduce((n, e) => n + Math.min(e.dur ?? 0, paint - e.ts), 0) / 1000
  const busy = sum(mainTasks.filter((e) => e.name === 'RunTask'))
  const cpu = mainTasks.filter((e) => e.name === 'RunTask').reduce((n, e) => n + (e.tdur ?? 0), 0) / 1000
  // Outermost script events only (they nest). A dynamic import's module runs among the microtasks.
  const scriptEvents = mainTasks.filter((e) => SCRIPT_EVENTS.has(e.name))
  const outer = scriptEvents.filter((e) => !scriptEvents.some((o) => o !== e && o.ts <= e.ts && o.ts + (o.dur ?? 0) >= e.ts + (e.dur ?? 0) && (o.dur ?? 0) > (e.dur ?? 0)))
  const script = sum(outer)

  // The app's own marks split its launch into phases.
  const phases: Record<string, number> = {}
  const started = mark('vela:main')
  const animStart = mark('vela:animations')
  const animEnd = mark('vela:animations-done')
  const decodeStart = mark('vela:animations-start')
  const config = request('/common/config')
  const login = request('/auth/token/login')
  if (started) phases['code (HTML, entry chunk loaded and run)'] = at(started.ts)
  if (started && animStart) phases['set-up (channel, stored flags, member)'] = at(animStart.ts) - at(started.ts)
  if (decodeStart && animEnd) phases['animations (decode started to all four done)'] = at(animEnd.ts) - at(decodeStart.ts)
  if (animStart && animEnd) phases['  of it, start-up waiting for them'] = at(animEnd.ts) - at(animStart.ts)
  // The decoding worker's last task before start-up had the movies: what came after it was
  // the movies waiting for the main thread to take them.
  const worker = events.find((e) => e.name === 'TracingSessionIdForWorker' && e.pid === renderer && /svga\.worker/.test(String(e.args?.data?.url ?? '')))
  const workerDone = worker && animEnd && Math.max(...events.filter((e) => e.tid === worker.tid && e.name === 'RunTask' && e.ts + (e.dur ?? 0) <= animEnd.ts).map((e) => e.ts + (e.dur ?? 0)))
  if (decodeStart && animEnd && workerDone && Number.isFinite(workerDone)) {
    phases['  decoded in the worker (from the start)'] = at(workerDone) - at(decodeStart.ts)
    phases['  then waiting for the main thread'] = Math.max(0, at(animEnd.ts) - at(workerDone))
  }
  // React's DOM renderer runs its module code in one task of the main thread.
  const rendererMark = mark('vela:renderer')
  const rendererTask = rendererMark && mainTasks.find((e) => e.name === 'RunTask' && e.ts <= rendererMark.ts && e.ts + (e.dur ?? 0) >= rendererMark.ts)
  if (rendererTask) phases["React DOM's code run (its one task)"] = (rendererTask.dur ?? 0) / 1000
  // The requests follow the animations in start-up's order; anything between is start-up's own delay.
  if (config && animEnd) phases['configuration sent (after the animations)'] = config.from - at(animEnd.ts)
  if (config) phases['configuration (request to answer)'] = config.to - config.from
  if (config && login) phases['token sign-in sent (after the answer)'] = login.from - config.to
  if (login) phases['token sign-in (request to answer)'] = login.to - login.from
  const lastStep = Math.max(animEnd ? at(animEnd.ts) : 0, config?.to ?? 0, login?.to ?? 0)
  if (started) phases[login ? 'main page (answer to mark)' : 'root page (decode to mark)'] = at(screen.ts) - lastStep
  phases['paint (mark to frame presented)'] = at(paint) - at(screen.ts)
  // The main thread's trace events by self time (each less the events nested in it).
  const tasks = new Map<string, number>()
  const open: TraceEvent[] = []
  for (const e of [...mainTasks].sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0))) {
    while (open.length && open[open.length - 1].ts + (open[open.length - 1].dur ?? 0) <= e.ts) open.pop()
    const d = Math.min(e.dur ?? 0, paint - e.ts) / 1000
    tasks.set(e.name, (tasks.get(e.name) ?? 0) + d)
    if (open.length) tasks.set(open[open.length - 1].name, (tasks.get(open[open.length - 1].name) ?? 0) - d)
    open.push(e)
  }
  const kinds = Object.fromEntries(KINDS.map((k) => [k, 0])) as Record<Kind, number>
  for (const [name, d] of tasks) kinds[kindOf(name)] += d
  const requests = events.filter((e) => e.name === 'ResourceSendRequest' && e.pid === renderer && e.tid === main && e.ts >= nav.ts && e.ts < paint).length
  const stepWork = stepWorkOf(mainTasks, paint, started, animStart, rendererTask)
  let profile: Launch['profile']
  if (PROFILE) {
    const samples = samplesOf(events, renderer, main)
    const gapFrom = animEnd?.ts ?? paint
    const gapTo = config ? nav.ts + config.from * 1000 : paint
    profile = { all: selfTime(samples, nav.ts, paint, (f) => f), gap: selfTime(samples, gapFrom, gapTo, (f) => f), tasks }
  }
  return { ms: at(paint), phases, scripts, busy, script, cpu, kinds, requests, stepWork, profile }
}

/** The API calls of a later launch, each with the main-thread tasks that send it and take in its answer. */
const CALLS = [
  ['configuration (the HTTP client, its request and answer)', '/common/config'],
  ['token sign-in (its request and answer)', '/auth/token/login'],
] as const

/**
 * The main thread's time in the launch steps that a bare page does not have: the set-up's
 * reads (the channel, the stored flags, the member and its secrets), and each API call's
 * own tasks (the one that sends it, with whatever it loads and signs first, and those that
 * take in its answer, up to the next step it starts). A step's time is the busy time of
 * those tasks, so the steps add up to what a launch without them would save.
 */
function stepWorkOf(mainTasks: TraceEvent[], paint: number, started?: TraceEvent, animStart?: TraceEvent, rendererTask?: TraceEvent): Record<string, number> {
  const tasks = mainTasks.filter((e) => e.name === 'RunTask')
  const out: Record<string, number> = {}
  // The set-up's own tasks run the app's code; those that only take in or compile a file
  // asked for earlier, and React DOM's module run, are left out.
  const runsCode = (t: TraceEvent) => t !== rendererTask && mainTasks.some((e) => SETUP_EVENTS.has(e.name) && e.ts >= t.ts && e.ts < t.ts + (t.dur ?? 0))
  if (started && animStart)
    out['set-up (channel, stored flags, member)'] = tasks
      .filter((t) => t.ts + (t.dur ?? 0) > started.ts && t.ts < animStart.ts && runsCode(t))
      .reduce((n, t) => n + Math.max(0, Math.min(animStart.ts, t.ts + (t.dur ?? 0)) - Math.max(started.ts, t.ts)), 0) / 1000
  // A task that takes in one answer and sends the next request counts once, for the first.
  const counted = new Set<TraceEvent>()
  for (const [label, path] of CALLS) {
    const own = new Set<TraceEvent>()
    for (const e of mainTasks) {
      const url = e.args?.data?.url
      if (typeof url !== 'string' || !url.includes(path) || !/^(ResourceSendRequest|XHRLoad|XHRReadyStateChange)$/.test(e.name)) continue
      const task = tasks.find((t) => t.ts <= e.ts && t.ts + (t.dur ?? 0) >= e.ts)
      if (task && !counted.has(task)) own.add(task)
    }
    for (const t of own) counted.add(t)
    if (own.size) out[label] = [...own].reduce((n, t) => n + Math.min(t.dur ?? 0, paint - t.ts), 0) / 1000
  }
  return out
}

// ---- the later launch's member ----

function memberStorage(origin: string, member: MemberRecord) {
  return {
    cookies: [],
    origins: [{ origin, localStorage: [
      { name: 'CapacitorStorage.is_first_launch', value: 'false' },
      { name: 'CapacitorStorage.user_info', value: JSON.stringify(member) },
    ] }],
  }
}

/** A context whose app has launched once (storage as the app leaves it), for a later launch. */
async function signedInContext(browser: Browser, api: StandIn): Promise<BrowserContext> {
  const member = await api.newMember('测速')
  const origin = new URL(api.baseUrl).origin
  const context = await browser.newContext({ ...PHONE, storageState: memberStorage(origin, member) })
  const page = await context.newPage()
  await page.goto(api.baseUrl)
  await page.locator(TARGETS.later).waitFor({ timeout: RUN_TIMEOUT_MS })
  await page.close()
  return context
}

// ---- report ----

function gzipOf(url: string, dist: string): number {
  const file = join(dist, new URL(url).pathname)
  return existsSync(file) ? gzipSync(readFileSync(file), { level: 9 }).length : 0
}
const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`
const ms = (n: number) => `${n.toFixed(0)} ms`

const stepsTotal = (r: Launch) => Object.values(r.stepWork).reduce((a, b) => a + b, 0)

function summary(label: string, runs: Launch[], dist: string, budget?: number): number {
  const m = median(runs.map((r) => r.ms))
  const scripts = runs[0].scripts
  const gz = scripts.reduce((n, u) => n + gzipOf(u, dist), 0)
  console.log(`${label}: median ${ms(m)} (min ${ms(Math.min(...runs.map((r) => r.ms)))}, max ${ms(Math.max(...runs.map((r) => r.ms)))})`)
  console.log(`  main thread busy ${ms(median(runs.map((r) => r.busy)))}, of it script ${ms(median(runs.map((r) => r.script)))}; its CPU time ${ms(median(runs.map((r) => r.cpu)))} (medians)`)
  console.log(`  of the busy time: ${KINDS.map((k) => `${k} ${ms(median(runs.map((r) => r.kinds[k])))}`).join(', ')} (medians; ${median(runs.map((r) => r.requests))} requests before the paint)`)
  console.log(`  JavaScript before the paint: ${scripts.length} file(s), ${kb(gz)} gzip -9${budget ? ` (budget ${kb(budget)}: ${gz <= budget ? 'within' : 'over'})` : ''}`)
  if (SHOW_FILES) for (const u of [...scripts].sort((a, b) => gzipOf(b, dist) - gzipOf(a, dist))) console.log(`    ${kb(gzipOf(u, dist)).padStart(9)}  ${new URL(u).pathname}`)
  const names = Object.keys(runs[0].phases)
  if (names.length > 1) {
    console.log('  where the time goes (medians; requests overlap other steps where they run side by side):')
    for (const name of names) console.log(`    ${name.padEnd(44)} ${ms(median(runs.map((r) => r.phases[name] ?? 0))).padStart(7)}`)
  }
  const steps = Object.keys(runs[0].stepWork)
  if (steps.length > 1) {
    console.log("  the main thread's own time in the steps the bare page does not have (medians):")
    for (const name of steps) console.log(`    ${name.padEnd(58)} ${ms(median(runs.map((r) => r.stepWork[name] ?? 0))).padStart(7)}`)
    console.log(`    ${'in all'.padEnd(58)} ${ms(median(runs.map((r) => stepsTotal(r)))).padStart(7)}`)
  }
  if (PROFILE && runs[0].profile) {
    const merged = (pick: (p: NonNullable<Launch['profile']>) => Map<string, number>) => {
      const out = new Map<string, number>()
      for (const r of runs) for (const [k, v] of pick(r.profile!)) out.set(k, (out.get(k) ?? 0) + v / runs.length)
      return out
    }
    const top = (title: string, m: Map<string, number>, n: number) => {
      const total = [...m.values()].reduce((a, b) => a + b, 0)
      console.log(`  ${title} (sampled self time, mean of the runs; ${ms(total)} in all):`)
      for (const [k, v] of [...m].sort((a, b) => b[1] - a[1]).slice(0, n)) console.log(`    ${ms(v).padStart(7)}  ${k}`)
    }
    const byFile = (m: Map<string, number>) => {
      const out = new Map<string, number>()
      for (const [k, v] of m) {
        const f = k.includes(' ') ? k.slice(k.indexOf(' ') + 1).replace(/:\d+:\d+$/, '') || k : k
        out.set(f, (out.get(f) ?? 0) + v)
      }
      return out
    }
    top('trace events by self time, before the paint', merged((p) => p.tasks), 25)
    top('by file, before the paint', byFile(merged((p) => p.all)), 25)
    top('by function, before the paint', merged((p) => p.all), 40)
    top('by function, between the animations and the configuration request', merged((p) => p.gap), 30)
  }
  return m
}

async function main() {
  build('app', APP_DIST, ['build'])
  build('bare page', BARE_DIST, ['build', '--config', 'bench/bare/vite.config.ts'])
  const standIn = await startStandIn(APP_DIST)
  const bare = await serveStatic(BARE_DIST)
  const browser = await launchChromium(['--disable-quic'])
  const runs = { first: [] as Launch[], later: [] as Launch[], bareFirst: [] as Launch[], bareLater: [] as Launch[] }
  try {
    const api = new StandIn(standIn.baseUrl)
    console.log(`\ncold starts: ${RUNS} of each, interleaved; ${PHONE.viewport!.width}x${PHONE.viewport!.height} @2x, touch, zh-CN, ${CPU_THROTTLE}x CPU throttle, cache disabled`)
    const once = async (kind: 'first' | 'later' | 'bare'): Promise<Launch> => {
      const context = kind === 'later' ? await signedInContext(browser, api) : await browser.newContext(PHONE)
      try {
        return await coldStart(context, kind === 'bare' ? bare.url : standIn.baseUrl, TARGETS[kind])
      } finally {
        await context.close()
      }
    }
    // One warm-up of each (not counted), then bare, first, bare, later, ... so drift hits both alike.
    for (const kind of ['bare', 'first', 'later'] as const) await once(kind)
    for (let i = 0; i < RUNS; i++) {
      runs.bareFirst.push(await once('bare'))
      runs.first.push(await once('first'))
      runs.bareLater.push(await once('bare'))
      runs.later.push(await once('later'))
      console.log(`  run ${i + 1}: bare ${ms(runs.bareFirst[i].ms)}, first launch ${ms(runs.first[i].ms)}, bare ${ms(runs.bareLater[i].ms)}, later launch ${ms(runs.later[i].ms)}`)
    }
  } finally {
    await browser.close()
    bare.server.close()
    standIn.stop()
  }

  console.log('\nresults (navigation start to the first frame presented after the first screen is in the page)')
  const first = summary('first launch (to the consent panel)', runs.first, APP_DIST)
  const bareA = summary('bare page (beside the first launch)', runs.bareFirst, BARE_DIST)
  const later = summary('later launch (to the main page with its tab)', runs.later, APP_DIST, JS_BUDGET_GZIP)
  const bareB = summary('bare page (beside the later launch)', runs.bareLater, BARE_DIST)
  console.log('')
  for (const [label, r, goal] of [
    ['first launch / bare', first / bareA, GOALS.first],
    ['later launch / bare', later / bareB, GOALS.later],
  ] as const)
    console.log(`ratio ${label}: ${r.toFixed(2)} (goal ${goal.toFixed(2)}: ${r <= goal ? 'met' : 'not met'})`)
  // What the later launch would take without its own steps' main-thread work, against the same bare page.
  const less = median(runs.later.map((r) => r.ms - stepsTotal(r))) / bareB
  console.log(`  the later launch less the main thread's time in its own steps (set-up, configuration, token sign-in) / bare: ${less.toFixed(2)}`)
}

main().catch((e) => {
  console.error(e instanceof Error ? e.stack ?? e.message : e)
  process.exit(1)
})
