// Database benchmark: the app's own DatabaseHelper (worker + OPFS SAH pool) in Debian chromium,
// on a real profile folder, under the same 4x CPU throttle as the other browser benches. Inserts into and reads from agent_message at 10, 10,000 and 50,000
// stored rows and prints the medians against the goals (the reads both again and again and as
// the first after the file is opened, and each checked against what was filled); then proves
// once that committed rows survive a reload and a killed browser. Exits non-zero when a goal,
// a read's rows or the durability check fails.
//
//   npx tsx bench/database.ts [--reuse] [--inserts N] [--reads N]
//     --reuse  use dist-bench-db/ as it is when present (no rebuild)
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type Page } from 'playwright-core'
import { preview } from 'vite'
import { chromiumPath, median, numberArg } from './bench_kit'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const CONFIG = join(ROOT, 'bench/database/vite.config.ts')
const OUT = join(ROOT, 'dist-bench-db')
const LEVELS = [10, 10_000, 50_000]
const INSERT_RATIO_GOAL = 1.5
const READ_GOAL_MS = 100
const CPU_THROTTLE = 4

const args = process.argv.slice(2)
const INSERTS = numberArg(args, '--inserts', 60)
const READS = numberArg(args, '--reads', 15)
const FIRST_READS = 5

interface Bench {
  fill(member: number, total: number): Promise<number>
  count(member: number): Promise<number>
  inserts(member: number, runs: number): Promise<number[]>
  reads(member: number, runs: number): Promise<{ ms: number[]; rows: number; wrong: string | null }>
  firstReads(member: number, runs: number): Promise<number[]>
}
type Call = <K extends keyof Bench>(name: K, ...a: Parameters<Bench[K]>) => Promise<Awaited<ReturnType<Bench[K]>>>

const ms = (n: number) => `${n.toFixed(1)} ms`

function build() {
  if (args.includes('--reuse') && existsSync(join(OUT, 'index.html'))) return console.log(`reusing ${OUT}`)
  console.log('building the bench page ...')
  const r = spawnSync('npx', ['vite', 'build', '--config', CONFIG], { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] })
  if (r.status !== 0) throw new Error('the bench page did not build')
}

/** Chromium on a profile folder of its own, in its own process group so that a kill takes all of it. */
async function launch(profile: string): Promise<{ browser: Browser; proc: ChildProcess }> {
  const exe = chromiumPath()
  const proc = spawn(
    exe,
    ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking',
      '--disable-component-update', '--disable-sync', '--remote-debugging-port=0', `--user-data-dir=${profile}`, 'about:blank'],
    { detached: true, stdio: ['ignore', 'ignore', 'pipe'] },
  )
  const endpoint = await new Promise<string>((ok, fail) => {
    let err = ''
    const timer = setTimeout(() => fail(new Error(`chromium did not start: ${err.slice(-400)}`)), 20_000)
    proc.stderr?.on('data', (d) => {
      err += String(d)
      const m = /DevTools listening on (ws:\/\/\S+)/.exec(err)
      if (m) {
        clearTimeout(timer)
        ok(m[1])
      }
    })
    proc.once('exit', () => fail(new Error(`chromium exited: ${err.slice(-400)}`)))
  })
  return { browser: await chromium.connectOverCDP(endpoint), proc }
}

function kill(proc: ChildProcess): Promise<void> {
  return new Promise((ok) => {
    if (proc.exitCode !== null || !proc.pid) return ok()
    proc.once('exit', () => ok())
    process.kill(-proc.pid, 'SIGKILL')
  })
}

async function openPage(browser: Browser, url: string): Promise<{ page: Page; call: Call }> {
  const page = await browser.contexts()[0].newPage()
  page.on('pageerror', (e) => console.log(`  page error: ${e.message}`))
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE })
  await page.goto(url)
  await page.waitForFunction(() => document.title === 'ready')
  const call: Call = (name, ...a) =>
    page.evaluate(
      ([n, a]) => (window as unknown as Record<string, Record<string, (...x: unknown[]) => unknown>>).dbBench[n](...a),
      [name, a] as [string, unknown[]],
    ) as never
  return { page, call }
}

async function main() {
  build()
  const server = await preview({ configFile: CONFIG, preview: { host: '127.0.0.1', port: 0, strictPort: false }, logLevel: 'warn' })
  const address = server.httpServer.address()
  if (!address || typeof address === 'string') throw new Error('the preview server has no port')
  // OPFS needs a secure context: loopback qualifies.
  const url = `http://127.0.0.1:${address.port}/`
  const profile = mkdtempSync(join(tmpdir(), 'vela-db-bench-'))
  let proc: ChildProcess | null = null
  let failed = false
  try {
    let run = await launch(profile)
    proc = run.proc
    let { page, call } = await openPage(run.browser, url)
    console.log(`\n${INSERTS} durable inserts and ${READS} reads of one agent per level (medians; one member file per level; ${CPU_THROTTLE}x CPU throttle)`)
    const insertAt = new Map<number, number>()
    const readMedians: number[] = []
    let readWrong = false
    for (const level of LEVELS) {
      const member = level
      const stored = await call('fill', member, level)
      await call('inserts', member, 5) // warm-up
      const ins = median(await call('inserts', member, INSERTS))
      insertAt.set(level, ins)
      let line = `  ${String(stored).padStart(6)} rows: insert ${ms(ins)}`
      if (level >= 10_000) {
        await call('reads', member, 1)
        const r = await call('reads', member, READS)
        readMedians.push(median(r.ms))
        const first = median(await call('firstReads', member, FIRST_READS))
        readMedians.push(first)
        line += `, read ${r.rows} rows of one agent ${ms(median(r.ms))} (the first after opening the file ${ms(first)})`
        if (r.rows !== 10_000 || r.wrong) {
          line += ` WRONG (${r.wrong ?? `${r.rows} rows`})`
          readWrong = true
        }
      }
      console.log(line)
    }

    const ratio = insertAt.get(50_000)! / insertAt.get(10)!
    const ratioOk = ratio <= INSERT_RATIO_GOAL
    const worstRead = Math.max(...readMedians)
    const readOk = worstRead <= READ_GOAL_MS && !readWrong
    console.log('\ngoals')
    console.log(`  insert at 50,000 rows / at 10 rows: ${ratio.toFixed(2)}x (goal at most ${INSERT_RATIO_GOAL}x) ${ratioOk ? 'ok' : 'MISSED'}`)
    console.log(`  reading 10,000 rows of one agent into the page, from the call to the rows in hand: ${ms(worstRead)} at worst (goal at most ${READ_GOAL_MS} ms) ${readOk ? 'ok' : 'MISSED'}`)

    console.log('\ndurability')
    const before = await call('count', 50_000)
    await page.reload()
    await page.waitForFunction(() => document.title === 'ready')
    const afterReload = await call('count', 50_000)
    console.log(`  after a reload: ${afterReload} of ${before} rows ${afterReload === before ? 'ok' : 'LOST'}`)
    await call('inserts', 10, 5)
    const committed = await call('count', 10)
    await kill(proc) // SIGKILL the whole browser right after the last insert answered
    run = await launch(profile)
    proc = run.proc
    ;({ page, call } = await openPage(run.browser, url))
    const afterKill = await call('count', 10)
    console.log(`  after killing the browser: ${afterKill} of ${committed} rows ${afterKill === committed ? 'ok' : 'LOST'}`)
    failed = !ratioOk || !readOk || afterReload !== before || afterKill !== committed
  } finally {
    if (proc) await kill(proc)
    await server.close()
    rmSync(profile, { recursive: true, force: true })
  }
  if (failed) process.exit(1)
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e)
  process.exit(1)
})
