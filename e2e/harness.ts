// Shared harness of the end-to-end tests: one stand-in back-end (test mode, serving
// the built app from dist/) and one Chromium for the whole run.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync } from 'node:fs'
import { createServer } from 'node:net'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core'

export interface FaultPlan {
  /** API path without the base, such as "/common/config". */
  path: string
  mode: 'code' | 'expired' | 'http500' | 'empty' | 'notjson' | 'delay'
  count?: number
  code?: number
  message?: string
  delayMs?: number
}

export interface SeenRequest {
  method: string
  query: Record<string, unknown>
  body: Record<string, unknown> | null
  headers: Record<string, string>
}

/** The stand-in's test routes. */
export interface TestApi {
  reset(): Promise<void>
  fail(plan: FaultPlan): Promise<void>
  /** The last request the stand-in saw on `path`, or null. */
  lastRequest(path: string): Promise<SeenRequest | null>
}

export interface NewPageOptions {
  /** Preferences present before the app starts (Capacitor's web store: "CapacitorStorage.<key>"). */
  preferences?: Record<string, string>
  context?: BrowserContextOptions
}

export interface E2EContext {
  browser: Browser
  /** The stand-in's address, serving the app at "/". */
  baseUrl: string
  /** A page in a new phone-sized touch context (390x844, dpr 2, zh-CN); closed after the test. */
  newPage(options?: NewPageOptions): Promise<Page>
  api: TestApi
  /** Saves a full-page screenshot as e2e-artifacts/<name>.png. */
  screenshot(page: Page, name: string): Promise<void>
}

export interface E2ETest {
  name: string
  run: (ctx: E2EContext) => Promise<void>
}

const root = join(import.meta.dirname, '..')
export const ARTIFACTS = join(root, 'e2e-artifacts')

export const PHONE_CONTEXT: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number }
      srv.close(() => resolve(port))
    })
  })
}

async function waitUntilUp(url: string, child: ChildProcess, timeoutMs = 30_000): Promise<void> {
  const until = Date.now() + timeoutMs
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`stand-in back-end exited with ${child.exitCode}`)
    try {
      const res = await fetch(url)
      if (res.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150))
  }
  throw new Error('stand-in back-end did not start')
}

export interface Harness {
  ctx: E2EContext
  /** Closes the contexts opened by the current test. */
  afterEach(): Promise<void>
  close(): Promise<void>
}

export async function startHarness(): Promise<Harness> {
  const dist = join(root, 'dist')
  if (!existsSync(join(dist, 'index.html'))) throw new Error('no build in dist/: run `npx vite build` first')
  mkdirSync(ARTIFACTS, { recursive: true })

  const port = await freePort()
  // In its own process group, so that stopping it also stops tsx's node child.
  const server = spawn(join(root, 'node_modules/.bin/tsx'), ['devserver/src/main.ts'], {
    cwd: root,
    env: { ...process.env, DEVSERVER_TEST: '1', PORT: String(port), HOST: '127.0.0.1', DIST_DIR: dist },
    detached: true,
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const baseUrl = `http://127.0.0.1:${port}/`
  const stopServer = () => {
    try {
      if (server.pid) process.kill(-server.pid, 'SIGTERM')
    } catch {
      // already gone
    }
  }

  let browser: Browser
  try {
    await waitUntilUp(baseUrl, server)
    const executablePath = process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
    browser = await chromium.launch({
      executablePath,
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic'],
    })
  } catch (e) {
    stopServer()
    throw e
  }

  const call = async (method: string, path: string, body?: unknown) => {
    const res = await fetch(new URL(path, baseUrl), {
      method,
      headers: body === undefined ? undefined : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    return res
  }
  const api: TestApi = {
    async reset() {
      const res = await call('POST', '/__test/reset', {})
      if (!res.ok) throw new Error(`reset answered ${res.status}`)
    },
    async fail(plan) {
      const res = await call('POST', '/__test/fail', plan)
      if (!res.ok) throw new Error(`fail answered ${res.status}: ${await res.text()}`)
    },
    async lastRequest(path) {
      const res = await call('GET', `/__test/last-request?path=${encodeURIComponent(path)}`)
      return res.ok ? ((await res.json()) as SeenRequest) : null
    },
  }

  let contexts: BrowserContext[] = []
  const ctx: E2EContext = {
    browser,
    baseUrl,
    api,
    async newPage(options = {}) {
      const context = await browser.newContext({ ...PHONE_CONTEXT, ...options.context })
      contexts.push(context)
      if (options.preferences) {
        await context.addInitScript((prefs: Record<string, string>) => {
          // Only before the app's first start in this context; a reload keeps what the app wrote.
          if (sessionStorage.getItem('__e2e_seeded')) return
          sessionStorage.setItem('__e2e_seeded', '1')
          for (const [k, v] of Object.entries(prefs)) localStorage.setItem(`CapacitorStorage.${k}`, v)
        }, options.preferences)
      }
      return context.newPage()
    },
    async screenshot(page, name) {
      await page.screenshot({ path: join(ARTIFACTS, `${name}.png`), fullPage: true })
    },
  }

  return {
    ctx,
    async afterEach() {
      const open = contexts
      contexts = []
      await Promise.all(open.map((c) => c.close().catch(() => {})))
    },
    async close() {
      await browser.close().catch(() => {})
      stopServer()
    },
  }
}
