// Captcha load: while twenty captcha pictures are asked for at once (and asked again as each
// arrives), how many cheap requests a second does the stand-in still answer? Loopback only,
// bounded in time and count; prints the cheap route's throughput alone and under load.
//
//   npx tsx bench/captcha_load.ts [--seconds N]
import { randomInt } from 'node:crypto'
import { buildApp } from '../devserver/src/app.ts'
import { computeSignature } from '../devserver/src/signing.ts'

const KEY = 'B3NCH0KEY0000000000000000000000X'
const CONCURRENT = 20
const args = process.argv.slice(2)
const secondsArg = args.indexOf('--seconds')
const SECONDS = Math.min(30, Math.max(1, secondsArg >= 0 ? Number(args[secondsArg + 1]) || 3 : 3))
/** A hard stop for each phase, whatever the timing says. */
const MAX_REQUESTS = 20_000

function headers(): Record<string, string> {
  const imei = 'bench-device'
  const timestamp = String(Date.now())
  const random = String(randomInt(90000) + 9999)
  return { imei, os: '1', versionCode: '1', random, timestamp, tourist: 'true', channel: '', signature: computeSignature(KEY, imei, timestamp, '1', random) }
}

async function ask(base: string, path: string): Promise<void> {
  const res = await fetch(base + path, { headers: headers() })
  const body = (await res.json()) as { code: number }
  if (body.code !== 200) throw new Error(`${path} answered ${body.code}`)
}

/** Cheap requests one after another for the phase's time; answers per second. */
async function cheapStream(base: string): Promise<{ perSecond: number; count: number }> {
  const start = performance.now()
  let count = 0
  while (performance.now() - start < SECONDS * 1000 && count < MAX_REQUESTS) {
    await ask(base, '/api/common/config')
    count++
  }
  return { perSecond: count / ((performance.now() - start) / 1000), count }
}

const app = await buildApp({ signKey: KEY, log: () => {} })
const base = await app.listen({ host: '127.0.0.1', port: 0 })
try {
  // Warm up both routes (and the drawing workers, if any).
  await Promise.all([ask(base, '/api/common/config'), ...Array.from({ length: 4 }, () => ask(base, '/api/captcha/exclude/image/captcha?captchaType=blockPuzzle'))])

  const alone = await cheapStream(base)

  let stop = false
  let drawn = 0
  const loader = async () => {
    while (!stop && drawn < MAX_REQUESTS) {
      await ask(base, '/api/captcha/exclude/image/captcha?captchaType=blockPuzzle')
      drawn++
    }
  }
  const loaders = Array.from({ length: CONCURRENT }, loader)
  const loaded = await cheapStream(base)
  stop = true
  await Promise.all(loaders)

  console.log(`cheap route alone:                 ${alone.perSecond.toFixed(0)} req/s (${alone.count} in ${SECONDS} s)`)
  console.log(`cheap route, ${CONCURRENT} captchas in flight: ${loaded.perSecond.toFixed(0)} req/s (${loaded.count} in ${SECONDS} s; ${(drawn / SECONDS).toFixed(0)} captchas/s drawn)`)
} finally {
  await app.close()
}
