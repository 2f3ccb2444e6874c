// What the browser benchmarks share: the run count, the median, the production build.
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core'
import { PHONE, laterLaunch, seedPreferences } from '../e2e/helpers/phone'
import { ROOT, type MemberRecord } from '../e2e/helpers/stand_in'

export const DIST = join(ROOT, 'dist')

/** `name N` from the command line (at least 1), else `fallback`. */
export function numberArg(args: readonly string[], name: string, fallback: number): number {
  const at = args.indexOf(name)
  return at >= 0 ? Math.max(1, Number(args[at + 1]) || fallback) : fallback
}

/** `--runs N` from the command line, else `fallback`. */
export function runsArg(args: readonly string[], fallback: number): number {
  return numberArg(args, '--runs', fallback)
}

/** CHROMIUM_PATH, else Debian's chromium on the PATH. */
export function chromiumPath(): string {
  return process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
}

/** Chromium headless and without its background traffic; `extraArgs` after. */
export function launchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...extraArgs],
  })
}

export function median(values: readonly number[]): number {
  const s = [...values].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

/** An event of a Chrome trace. */
export interface TraceEvent {
  name: string
  cat: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  /** Thread (CPU) time of a complete event, µs. */
  tdur?: number
  args?: { data?: Record<string, unknown>; name?: string; [key: string]: unknown }
}

/** The page's Chrome trace (these categories) while `run` runs. */
export async function traceWhile(cdp: CDPSession, categories: readonly string[], run: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = []
  const collect = (e: { value: unknown }) => void events.push(...(e.value as TraceEvent[]))
  cdp.on('Tracing.dataCollected', collect)
  const complete = new Promise((ok) => cdp.once('Tracing.tracingComplete', ok))
  await cdp.send('Tracing.start', { transferMode: 'ReportEvents', traceConfig: { includedCategories: [...categories] } })
  try {
    await run()
  } finally {
    await cdp.send('Tracing.end')
    await complete
    cdp.off('Tracing.dataCollected', collect)
  }
  return events
}

/** Builds dist/ with vite when it is missing or `rebuild` asks for it. */
export function buildIfMissing(rebuild: boolean): void {
  if (!rebuild && existsSync(join(DIST, 'index.html'))) return console.log(`using ${DIST} as it is (--rebuild to build it anew)`)
  console.log('building the app (vite build) ...')
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] })
  if (r.status !== 0 || !existsSync(join(DIST, 'index.html'))) throw new Error('the build failed')
}

/** A phone (browser context) signed in as `member` at start-up, CPU throttled, on the main page. */
export async function openPhone(browser: Browser, baseUrl: string, member: MemberRecord, o: { cpuThrottle: number; timeoutMs: number }): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({ ...PHONE, baseURL: baseUrl })
  try {
    await seedPreferences(context, laterLaunch(member))
    // tsx keeps function names by wrapping them in __name(); the functions handed to the page need it too.
    await context.addInitScript('globalThis.__name = (f) => f')
    const page = await context.newPage()
    page.on('pageerror', (e) => console.log(`  page error: ${e.message}`))
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: o.cpuThrottle })
    await page.goto('/')
    await page.getByTestId('main-page').waitFor({ timeout: o.timeoutMs })
    return { context, page, cdp }
  } catch (e) {
    await context.close()
    throw e
  }
}

/** Runs a bench's `main`; an error is printed and the process exits 1. */
export function runMain(main: () => Promise<void>): void {
  main().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e)
    process.exit(1)
  })
}
