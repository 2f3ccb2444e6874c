// Start-up benchmark: cold-starts the production app and a bare React + antd-mobile page
// in Debian chromium (phone viewport, 4x CPU throttle) and compares their time to first screen
// and the JavaScript they load before it.
//
//   npx tsx bench/startup.ts [--runs N] [--reuse] [--no-backend]
//     --reuse       use dist/ and dist-bench-bare/ as they are when present (no rebuild)
//     --no-backend  serve the app with the plain static server even when the stand-in exists
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs'
import { createServer, request, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { extname, join, normalize, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { chromium, type Browser } from 'playwright-core'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const APP_DIST = join(ROOT, 'dist')
const BARE_DIST = join(ROOT, 'dist-bench-bare')
const RUN_TIMEOUT_MS = 30_000
/** The first screen's JavaScript, gzip, and the time goal against the bare page. */
const JS_BUDGET_GZIP = 150 * 1024
const RATIO_GOAL = 1.3

const args = process.argv.slice(2)
const flag = (name: string) => args.includes(name)
const runsArg = args.indexOf('--runs')
const RUNS = runsArg >= 0 ? Math.max(1, Number(args[runsArg + 1]) || 7) : 7

// ---- build ----

function build(label: string, outDir: string, viteArgs: string[]) {
  if (flag('--reuse') && existsSync(join(outDir, 'index.html'))) {
    console.log(`${label}: reusing ${outDir}`)
    return
  }
  console.log(`${label}: building (vite ${viteArgs.join(' ')}) ...`)
  const r = spawnSync('npx', ['vite', ...viteArgs], { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] })
  if (r.status !== 0 || !existsSync(join(outDir, 'index.html'))) throw new Error(`${label}: the build failed`)
}

// ---- serving ----

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.mjs': 'text/javascript', '.css': 'text/css',
  '.json': 'application/json', '.png': 'image/png', '.svg': 'image/svg+xml', '.svga': 'application/octet-stream',
  '.mp3': 'audio/mpeg', '.wasm': 'application/wasm', '.woff2': 'font/woff2',
}

interface Target { label: string; url: string; stop: () => Promise<void> }

function listen(server: Server): Promise<number> {
  return new Promise((ok, fail) => {
    server.once('error', fail)
    server.listen(0, '127.0.0.1', () => ok((server.address() as AddressInfo).port))
  })
}

/** A tiny static server for a built folder. */
async function serveStatic(label: string, dir: string): Promise<Target> {
  const base = resolve(dir)
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    let file = normalize(join(base, path))
    if (file !== base && !file.startsWith(base + sep)) return void res.writeHead(403).end()
    if (existsSync(file) && statSync(file).isDirectory()) file = join(file, 'index.html')
    if (!existsSync(file)) return void res.writeHead(404).end()
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store' })
    res.end(readFileSync(file))
  })
  const port = await listen(server)
  return { label, url: `http://127.0.0.1:${port}/`, stop: () => new Promise(ok => server.close(() => ok())) }
}

async function freePort(): Promise<number> {
  const s = createServer()
  const port = await listen(s)
  await new Promise(ok => s.close(ok))
  return port
}

function get(url: string): Promise<number> {
  return new Promise(ok => {
    const req = request(url, res => { res.resume(); ok(res.statusCode ?? 0) })
    req.on('error', () => ok(0))
    req.setTimeout(2000, () => { req.destroy(); ok(0) })
    req.end()
  })
}

/** The stand-in back-end serving dist/, in its own process group so that all of it stops. */
async function serveWithBackend(): Promise<Target | null> {
  if (flag('--no-backend') || !existsSync(join(ROOT, 'devserver/src/main.ts'))) return null
  const port = await freePort()
  const child: ChildProcess = spawn('setsid', [join(ROOT, 'node_modules/.bin/tsx'), 'devserver/src/main.ts'], {
    cwd: ROOT, env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DIST_DIR: APP_DIST }, stdio: ['ignore', 'ignore', 'pipe'],
  })
  let stderr = ''
  child.stderr?.on('data', d => { stderr += String(d) })
  const stop = async () => {
    if (child.pid && child.exitCode === null) {
      try { process.kill(-child.pid, 'SIGTERM') } catch { /* already gone */ }
      await new Promise(ok => { const t = setTimeout(ok, 3000); child.once('exit', () => { clearTimeout(t); ok(null) }) })
      try { process.kill(-child.pid, 'SIGKILL') } catch { /* stopped */ }
    }
  }
  const url = `http://127.0.0.1:${port}/`
  for (let i = 0; i < 60 && child.exitCode === null; i++) {
    if ((await get(url)) === 200) return { label: 'app (stand-in back-end)', url, stop }
    await new Promise(ok => setTimeout(ok, 500))
  }
  await stop()
  console.log(`the stand-in back-end did not come up; serving dist/ statically instead${stderr ? `\n${stderr.trim().slice(-600)}` : ''}`)
  return null
}

// ---- measuring ----

// Records when the first screen is in the page (the app's own "first-screen" mark when it
// has one, else the first element in #root) and when the frame after it was painted:
// both pages are timed at that paint, so layout and painting count alike for each.
const INIT_SCRIPT = (expectMark: boolean) => `(() => {
  window.__rootAt = null
  window.__paintedAt = null
  const painted = () => requestAnimationFrame(() => setTimeout(() => {
    if (window.__paintedAt === null) window.__paintedAt = performance.now()
  }))
  const check = () => {
    const root = document.getElementById('root')
    if (window.__rootAt === null && root && root.firstElementChild) {
      window.__rootAt = performance.now()
      if (!${expectMark}) painted()
    }
  }
  new MutationObserver(check).observe(document, { childList: true, subtree: true })
  new PerformanceObserver((list) => {
    if (list.getEntries().some((e) => e.name === 'first-screen')) painted()
  }).observe({ type: 'mark', buffered: true })
})()`

interface Run { ms: number; source: 'mark' | 'root'; scripts: Map<string, Buffer> }

async function coldStart(browser: Browser, url: string, expectMark: boolean): Promise<Run> {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  try {
    const page = await ctx.newPage()
    const cdp = await ctx.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.addInitScript(INIT_SCRIPT(expectMark))
    const bodies = new Map<string, Promise<Buffer | null>>()
    page.on('response', res => {
      if (res.request().resourceType() === 'script') bodies.set(res.url(), res.body().catch(() => null))
    })
    await page.goto(url, { waitUntil: 'commit', timeout: RUN_TIMEOUT_MS })
    const handle = await page.waitForFunction(
      (mark: boolean) => {
        const w = window as unknown as { __rootAt: number | null; __paintedAt: number | null }
        const m = performance.getEntriesByName('first-screen', 'mark')[0]
        if (w.__rootAt === null || w.__paintedAt === null || (mark && !m)) return null
        const at = w.__paintedAt
        const loaded = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(e => e.responseEnd <= at).map(e => e.name)
        return { at, source: m ? 'mark' : 'root', loaded }
      },
      expectMark,
      { timeout: RUN_TIMEOUT_MS, polling: 50 },
    )
    const r = (await handle.jsonValue()) as { at: number; source: 'mark' | 'root'; loaded: string[] }
    // Module entry scripts may not show as resource entries before they run; count them too.
    const loaded = new Set([...r.loaded, ...(await page.$$eval('script[src]', s => s.map(e => (e as HTMLScriptElement).src)))])
    const scripts = new Map<string, Buffer>()
    for (const [u, body] of bodies) {
      const b = await body
      if (b && loaded.has(u)) scripts.set(u, b)
    }
    return { ms: r.at, source: r.source, scripts }
  } finally {
    await ctx.close()
  }
}

const median = (v: number[]) => {
  const s = [...v].sort((a, b) => a - b), m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}
const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`

async function findChromium(): Promise<string> {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (let i = 0; ; i++) {
    try {
      return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
    } catch {
      if (i >= 60) throw new Error('chromium is not installed (apt-get install chromium fonts-noto-cjk)')
      if (i === 0) console.log('chromium is not installed yet; waiting for it (up to 10 minutes) ...')
      await new Promise(ok => setTimeout(ok, 10_000))
    }
  }
}

async function main() {
  build('app', APP_DIST, ['build'])
  build('bare page', BARE_DIST, ['build', '--config', 'bench/bare/vite.config.ts'])
  const appJs = readdirSync(join(APP_DIST, 'assets')).filter(f => f.endsWith('.js')).map(f => readFileSync(join(APP_DIST, 'assets', f), 'utf8'))
  const appMarks = appJs.some(t => t.includes('first-screen'))

  const executablePath = await findChromium()
  const targets: { t: Target; mark: boolean; runs: Run[] }[] = []
  const stops: (() => Promise<void>)[] = []
  let browser: Browser | null = null
  try {
    const app = (await serveWithBackend()) ?? (await serveStatic('app (static)', APP_DIST))
    stops.push(app.stop)
    const bare = await serveStatic('bare React + antd-mobile', BARE_DIST)
    stops.push(bare.stop)
    targets.push({ t: app, mark: appMarks, runs: [] }, { t: bare, mark: false, runs: [] })

    browser = await chromium.launch({
      executablePath, headless: true,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic'],
    })
    console.log(`\ncold starts: ${RUNS} each, 390x844 @2x, touch, zh-CN, 4x CPU throttle, cache disabled`)
    // One warm-up each (not counted), then the runs interleaved so drift hits both alike.
    for (const x of targets) await coldStart(browser, x.t.url, x.mark)
    for (let i = 0; i < RUNS; i++)
      for (const x of targets) {
        const r = await coldStart(browser, x.t.url, x.mark)
        x.runs.push(r)
        process.stdout.write(`  ${x.t.label}: run ${i + 1}: ${r.ms.toFixed(0)} ms\n`)
      }
  } finally {
    await browser?.close()
    for (const stop of stops) await stop()
  }

  console.log('\nresults (time to the first paint of the first screen, from navigation start)')
  const medians: number[] = []
  for (const { t, runs } of targets) {
    const ms = median(runs.map(r => r.ms))
    medians.push(ms)
    const scripts = runs[0].scripts
    const raw = [...scripts.values()].reduce((n, b) => n + b.length, 0)
    const gz = [...scripts.values()].reduce((n, b) => n + gzipSync(b, { level: 9 }).length, 0)
    const measured = runs.every(r => r.source === 'mark') ? 'the paint after its "first-screen" mark' : runs.some(r => r.source === 'mark') ? 'the paint after mark / #root' : 'the paint after the first element in #root'
    console.log(`${t.label}`)
    console.log(`  median ${ms.toFixed(0)} ms (min ${Math.min(...runs.map(r => r.ms)).toFixed(0)}, max ${Math.max(...runs.map(r => r.ms)).toFixed(0)}; measured at ${measured})`)
    console.log(`  JavaScript before first screen: ${scripts.size} file(s), ${kb(raw)} raw, ${kb(gz)} gzip -9${t === targets[0].t ? ` (budget ${kb(JS_BUDGET_GZIP)}: ${gz <= JS_BUDGET_GZIP ? 'within' : 'over'})` : ''}`)
  }
  const ratio = medians[0] / medians[1]
  console.log(`\nratio app / bare: ${ratio.toFixed(2)} (goal ${RATIO_GOAL.toFixed(2)}: ${ratio <= RATIO_GOAL ? 'met' : 'not met'})`)
}

main().catch(e => {
  console.error(e instanceof Error ? e.message : e)
  process.exit(1)
})
