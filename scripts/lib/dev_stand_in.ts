// `npm run dev`: the Vite dev server hands every address that is not its own (the API,
// the IM, voice and call sockets, media, uploads, the OAuth and agreement pages, the
// test routes) to a stand-in back-end, which it finds on STAND_IN_PORT or starts
// there. The app then hot-reloads against a working back-end.
import { spawn, type ChildProcess } from 'node:child_process'
import { request } from 'node:http'
import { fileURLToPath } from 'node:url'
import type { Plugin, ProxyOptions } from 'vite'

const repoRoot = fileURLToPath(new URL('../../', import.meta.url))

/**
 * Everything but the dev server's own: its page ("/" and "/?link=…", which is how a
 * browser receives app links), the modules it compiles (/src, /node_modules, /@…) and
 * its own internals (/__vite…).
 */
export const STAND_IN_PATHS = '^/(?!$|\\?|index\\.html|src/|node_modules/|@|__vite)'

/**
 * Whether a stand-in answers on the port: its API answers a preflight, unsigned, with the
 * signing headers it expects.
 */
export function standInAnswers(host: string, port: number, timeoutMs = 1000): Promise<boolean> {
  return new Promise((resolve) => {
    const req = request({ host, port, path: '/api/', method: 'OPTIONS', timeout: timeoutMs }, (res) => {
      res.resume()
      resolve(/\bsignature\b/.test(String(res.headers['access-control-allow-headers'] ?? '')))
    })
    req.on('timeout', () => req.destroy())
    req.on('error', () => resolve(false))
    req.end()
  })
}

async function waitFor(host: string, port: number, child: ChildProcess, deadlineMs: number): Promise<void> {
  const end = Date.now() + deadlineMs
  while (Date.now() < end) {
    if (child.exitCode !== null) throw new Error(`the stand-in back-end stopped (exit ${child.exitCode})`)
    if (await standInAnswers(host, port, 500)) return
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error(`the stand-in back-end did not answer on ${host}:${port} within ${deadlineMs / 1000} s`)
}

export function devStandIn(env: Record<string, string | undefined> = process.env): Plugin {
  const host = '127.0.0.1'
  const port = Number(env.STAND_IN_PORT || 3100)
  const target = `http://${host}:${port}`
  let child: ChildProcess | undefined
  const stop = () => {
    if (child && child.exitCode === null) child.kill('SIGTERM')
  }
  return {
    name: 'vela-dev-stand-in',
    apply: 'serve',
    // Only the dev server's: a preview (the end-to-end tests' fixture pages) would take it over too.
    config(_config, { isPreview }) {
      if (isPreview) return
      const proxy: Record<string, ProxyOptions> = { [STAND_IN_PATHS]: { target, ws: true, changeOrigin: false } }
      return { server: { proxy } }
    },
    configureServer(server) {
      server.httpServer?.once('listening', () => {
        void (async () => {
          if (await standInAnswers(host, port)) {
            server.config.logger.info(`  stand-in back-end found on ${target}`)
            return
          }
          const address = server.httpServer?.address()
          const devPort = address && typeof address === 'object' ? address.port : server.config.server.port
          server.config.logger.info(`  starting the stand-in back-end on ${target} (STAND_IN_PORT to choose another port)`)
          // Media and share addresses in its answers point at the dev server, which passes them on.
          child = spawn('node_modules/.bin/tsx', ['devserver/src/main.ts'], {
            cwd: repoRoot,
            stdio: 'inherit',
            env: { ...process.env, HOST: host, PORT: String(port), PUBLIC_ORIGIN: `http://localhost:${devPort}`, DIST_DIR: 'dist-none' },
          })
          try {
            await waitFor(host, port, child, 30_000)
          } catch (e) {
            server.config.logger.error(`  ${(e as Error).message}: API calls will fail until one runs on ${target}`)
          }
        })()
      })
      server.httpServer?.once('close', stop)
      process.once('exit', stop)
    },
  }
}
