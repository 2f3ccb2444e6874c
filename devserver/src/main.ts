// Starts the stand-in back-end. Settings from the environment:
// HOST (127.0.0.1; set 0.0.0.0 to reach it from a phone on the network), PORT (3100), DIST_DIR (<repo>/dist), DEVSERVER_TEST=1, SMS_CODE (123456),
// VITE_SIGN_KEY (else read from the repo's .env),
// PUBLIC_ORIGIN (the address the app reaches us at; http://HOST:PORT, 127.0.0.1 for 0.0.0.0), and
// IMAGE_DOMAIN, SHARE_DOMAIN (the configuration answer's domains; PUBLIC_ORIGIN + "/media/" and + "/").
// OPEN_HINT=1 prints the address to open and where SMS codes appear (scripts/start.sh sets it).
import { existsSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildApp } from './app.ts'

const repoRoot = fileURLToPath(new URL('../../', import.meta.url))

/** KEY=VALUE lines; "#" comments, optional quotes. */
function parseDotEnv(text: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const raw of text.split(/\r?\n/)) {
    const m = /^\s*(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*?)\s*$/.exec(raw)
    if (!m || raw.trimStart().startsWith('#')) continue
    out[m[1]] = m[2].replace(/^(['"])(.*)\1$/, '$2')
  }
  return out
}

function signKey(): string {
  if (process.env.VITE_SIGN_KEY) return process.env.VITE_SIGN_KEY
  const file = join(repoRoot, '.env')
  return existsSync(file) ? (parseDotEnv(readFileSync(file, 'utf8')).VITE_SIGN_KEY ?? '') : ''
}

const key = signKey()
if (!key) {
  console.error('devserver: no signing key (set VITE_SIGN_KEY or put it in .env)')
  process.exit(1)
}
const testMode = process.env.DEVSERVER_TEST === '1'
// A relative folder is taken from the working directory; the static plugin wants an absolute one.
const distDir = resolve(process.env.DIST_DIR || join(repoRoot, 'dist'))
const host = process.env.HOST || '127.0.0.1'
const port = Number(process.env.PORT || 3100)
const wildcard = host === '0.0.0.0' || host === '::'
const origin = process.env.PUBLIC_ORIGIN || `http://${wildcard ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host}:${port}`
const app = await buildApp({
  testMode,
  signKey: key,
  smsCode: process.env.SMS_CODE || '123456',
  distDir,
  origin,
  imageDomain: process.env.IMAGE_DOMAIN || undefined,
  shareDomain: process.env.SHARE_DOMAIN || undefined,
})
const address = await app.listen({ host, port }).catch((e: NodeJS.ErrnoException) => {
  if (e.code !== 'EADDRINUSE') throw e
  console.error(`devserver: port ${port} on ${host} is taken by another program; choose another with PORT=${port + 100}`)
  process.exit(1)
})
console.log(`devserver listening on ${address}${testMode ? ' (test mode)' : ''}${existsSync(distDir) ? `, serving ${distDir}` : ''}`)
if (origin !== address) console.log(`devserver: the app reaches it as ${origin}`)
if (process.env.OPEN_HINT === '1') {
  console.log(`\nOpen ${origin}/ in a phone-sized window (390x844, the browser's device toolbar).`)
  console.log('Sign in with any phone number: the SMS code is printed here. Ctrl+C stops the server.\n')
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void app.close().then(() => process.exit(0)))
}
