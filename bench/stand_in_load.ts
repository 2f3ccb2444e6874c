// Stand-in load: fifty members ask for the configuration (signed, fifty requests at a time)
// while one heavy member, in a process of its own, (a) creates agents, (b) sends 150 agent
// chats at once, again and again, (c) uploads at its cap (its stored room full, its unfinished
// uploads at their limit, and asking for more), or (d) holds an IM socket it never reads
// while it keeps asking. For each: the others' median and 99th-percentile answer times
// against an idle run, and the stand-in's resident memory at the start, at its peak and
// after the heavy member stops while the others go on (with how long it took to come back
// within 10 %). A last idle run shows how much the machine itself moves the numbers.
// The stand-in runs as a child process, on loopback.
//
//   npm run bench:stand-in -- [--seconds N] [--only create,chat,upload,socket] [--glibc-default]
import { spawn, type ChildProcess } from 'node:child_process'
import { randomInt } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { WebSocket } from 'ws'
import { computeSignature } from '../devserver/src/signing.ts'

const ROOT = join(import.meta.dirname, '..')
const KEY = 'B3NCH0KEY0000000000000000000000X'
const OTHERS = 50
const args = process.argv.slice(2)
const argOf = (name: string) => {
  const at = args.indexOf(name)
  return at >= 0 ? args[at + 1] : undefined
}
const SECONDS = Math.min(60, Math.max(2, Number(argOf('--seconds')) || 8))
/** How long memory may take to come back; uploads let go of stalled parts after a minute. */
const SETTLE_S: Record<string, number> = { upload: 120 }
const DEFAULT_SETTLE_S = 60
/**
 * glibc raises its mmap threshold each time a large block is freed, after which 4 MiB
 * buffers come from the heap and what is freed of them mostly stays in the process. A fixed
 * threshold gives large blocks back when they are freed; --glibc-default runs without it.
 */
const ALLOCATOR: Record<string, string> = args.includes('--glibc-default') ? {} : { MALLOC_MMAP_THRESHOLD_: String(128 << 10) }

type Scenario = 'create' | 'chat' | 'upload' | 'socket'
const SCENARIOS: Record<Scenario, string> = {
  create: '(a) creates agents, 8 at a time',
  chat: '(b) 150 agent chats at once, again and again',
  upload: '(c) uploads at its cap (stored room all but full, unfinished uploads at their limit, asking for more)',
  socket: '(d) IM socket it never reads',
}

function headers(token?: string): Record<string, string> {
  const imei = 'bench-device'
  const timestamp = String(Date.now())
  const random = String(randomInt(90000) + 9999)
  const h: Record<string, string> = { imei, os: '1', versionCode: '1', random, timestamp, tourist: token ? 'false' : 'true', channel: '', signature: computeSignature(KEY, imei, timestamp, '1', random) }
  if (token) h.token = token
  return h
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

// ---------------------------------------------------------------- the heavy member

interface Member {
  uid: number
  token: string
  ryToken: string
}

async function heavy(name: Scenario, base: string): Promise<void> {
  const counts: Record<string, number> = {}
  const count = (what: string) => (counts[what] = (counts[what] ?? 0) + 1)
  let stop = false
  process.once('SIGTERM', () => {
    stop = true
    process.stdout.write(JSON.stringify(counts) + '\n', () => process.exit(0))
  })
  const me = (await (await fetch(`${base}/__test/sessions`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })).json()) as Member
  const post = async (path: string, body: unknown) => {
    const res = await fetch(`${base}/api${path}`, { method: 'POST', headers: { ...headers(me.token), 'content-type': 'application/json' }, body: JSON.stringify(body) })
    return (await res.json()) as { code: number; data: unknown }
  }
  const jpeg = (size: number) => new Uint8Array(Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(size - 4, 7)]))
  const resource = async (bytes: Uint8Array<ArrayBuffer>) => {
    const form = new FormData()
    form.append('file', new Blob([bytes], { type: 'image/jpeg' }), 'c.jpg')
    form.append('uploadFileEnum', 'IMAGES')
    form.append('biztypeEnum', 'COMMUNITY_COVER_IMAGE_BIZ')
    const res = await fetch(`${base}/api/upload/resource`, { method: 'POST', headers: headers(me.token), body: form })
    return (await res.json()) as { code: number; data: { fileUrl: string } | null }
  }
  const ready = () => console.log('ready')

  if (name === 'create') {
    const cover = (await resource(jpeg(2000))).data?.fileUrl
    ready()
    const body = { botName: '压测', botDesc: '你是一只猫', characterDescription: '你是一只猫', cover, openingLine: '大家好，我是一只会说话的猫，很高兴认识你们。', privacy: 0, roleType: 1, sex: 0, voiceTone: 'tone_gentle' }
    const worker = async () => {
      while (!stop) count(`create ${(await post('/bot/create', body)).code}`)
    }
    await Promise.all(Array.from({ length: 8 }, worker))
  } else if (name === 'chat') {
    ready()
    while (!stop) {
      const answers = await Promise.all(Array.from({ length: 150 }, (_, i) => post('/bot/agent/textChat', { botId: 'seed-xiaoyu', text: `第${i}句：今天天气怎么样？` })))
      for (const a of answers) count(`chat ${a.code}`)
    }
  } else if (name === 'upload') {
    // The stored room all but full first, before the run is measured: 60 of its 64 MiB.
    for (let i = 0; i < 15; i++) count(`stored 4 MiB: ${(await resource(jpeg(4 << 20))).code}`)
    ready()
    const part = async (token: string, key: string, index: number) => {
      const query = new URLSearchParams({ key, part: String(index), parts: '5' })
      const res = await fetch(`${base}/oss/upload?${query}`, { method: 'POST', headers: { 'content-type': 'application/octet-stream', 'x-upload-token': token }, body: jpeg(4 << 20) })
      await res.arrayBuffer()
      return res.status
    }
    const worker = async () => {
      while (!stop) {
        const res = await fetch(`${base}/api/upload/generate/token?${new URLSearchParams({ uploadFileEnum: 'CHAT_IMAGES', fileName: `${Date.now()}_${me.uid}.jpg` })}`, { headers: headers(me.token) })
        const grant = (await res.json()) as { code: number; data: { token: string; folders: string } | null }
        count(`token ${grant.code}`)
        // Four parts of five: the upload never finishes.
        for (let i = 0; i < 4 && grant.data && !stop; i++) count(`part ${await part(grant.data.token, grant.data.folders, i)}`)
        if (!grant.data) await sleep(20)
      }
    }
    await Promise.all(Array.from({ length: 5 }, worker))
  } else {
    ready()
    const bigId = 'x'.repeat(48 * 1024)
    while (!stop) {
      const ws = new WebSocket(`${base.replace(/^http/, 'ws')}/im`)
      const connected = new Promise<void>((resolve) => ws.once('message', () => resolve()))
      const closed = new Promise<void>((resolve) => ws.once('close', () => resolve()).once('error', () => resolve()))
      await new Promise((resolve) => ws.once('open', resolve).once('error', resolve))
      ws.send(JSON.stringify({ op: 'connect', token: me.ryToken }))
      await Promise.race([connected, closed])
      ws.pause()
      let sent = 0
      while (!stop && ws.readyState === ws.OPEN) {
        // Keep our own send buffer short: the point is the server's.
        if (ws.bufferedAmount < 1 << 20) {
          ws.send(JSON.stringify({ op: 'call', id: `${bigId}${sent++}`, name: 'unreadCount', args: { types: [1] } }))
          count('frames sent')
        } else await sleep(5)
        if (sent % 20 === 0) await sleep(1)
      }
      if (!stop) count('dropped by the server')
      ws.terminate()
      await closed
    }
  }
}

// ---------------------------------------------------------------- the measurer

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const address = s.address()
      s.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))))
    })
  })
}

function rssMiB(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
  return m ? Number(m[1]) / 1024 : NaN
}

const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN

/** The others' configuration requests for `seconds`, fifty at a time; their answer times in ms. */
async function others(base: string, seconds: number): Promise<{ p50: number; p99: number; count: number; failed: number }> {
  const times: number[] = []
  let failed = 0
  const end = performance.now() + seconds * 1000
  const worker = async () => {
    while (performance.now() < end) {
      const start = performance.now()
      try {
        const res = await fetch(`${base}/api/common/config`, { headers: headers() })
        const body = (await res.json()) as { code: number }
        if (body.code !== 200) failed++
      } catch {
        failed++
      }
      times.push(performance.now() - start)
    }
  }
  await Promise.all(Array.from({ length: OTHERS }, worker))
  times.sort((a, b) => a - b)
  return { p50: pct(times, 50), p99: pct(times, 99), count: times.length, failed }
}

/** Samples the server's memory every 100 ms until stopped; the peak. */
function peakWatcher(pid: number): { stop: () => number } {
  let peak = rssMiB(pid)
  const timer = setInterval(() => (peak = Math.max(peak, rssMiB(pid))), 100)
  return {
    stop: () => {
      clearInterval(timer)
      return Math.max(peak, rssMiB(pid))
    },
  }
}

async function startHeavy(name: Scenario, base: string): Promise<{ child: ChildProcess; done: Promise<string> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'bench', 'stand_in_load.ts'), '--heavy', name, '--base', base], { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] })
  const lines = createInterface({ input: child.stdout! })
  let last = ''
  const ready = new Promise<void>((resolve, reject) => {
    lines.on('line', (line) => (line === 'ready' ? resolve() : (last = line)))
    child.once('exit', (code) => reject(new Error(`the heavy member stopped early (${code})`)))
  })
  const done = new Promise<string>((resolve) => child.once('exit', () => resolve(last)))
  await ready
  return { child, done }
}

async function main(): Promise<void> {
  const port = await freePort()
  const base = `http://127.0.0.1:${port}`
  const server = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'devserver', 'src', 'main.ts')], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DEVSERVER_TEST: '1', VITE_SIGN_KEY: KEY, DIST_DIR: join(ROOT, 'bench', 'no-dist'), ...ALLOCATOR },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const pid = server.pid!
  try {
    for (let i = 0; ; i++) {
      try {
        if ((await fetch(`${base}/api/common/config`, { headers: headers() })).ok) break
      } catch {
        if (i > 200) throw new Error('the stand-in did not start')
      }
      await sleep(100)
    }
    // Warm up: the routes, the seeds' speech, the sockets.
    await others(base, 1)

    const rows: string[][] = []
    const idle = await others(base, SECONDS)
    const idleRss = rssMiB(pid)
    rows.push(['idle', `${idle.count}`, idle.p50.toFixed(1), idle.p99.toFixed(1), '1.00', '1.00', idleRss.toFixed(0), '-', '-', '-', ''])
    let allOk = true
    const only = argOf('--only')?.split(',')
    for (const name of (Object.keys(SCENARIOS) as Scenario[]).filter((n) => !only || only.includes(n))) {
      const heavyRun = await startHeavy(name, base)
      const start = rssMiB(pid)
      const watch = peakWatcher(pid)
      const run = await others(base, SECONDS)
      heavyRun.child.kill('SIGTERM')
      const did = await heavyRun.done
      const peak = watch.stop()
      // Back within 10 % of the start, or how far it stayed, while the others go on asking.
      const settle = SETTLE_S[name] ?? DEFAULT_SETTLE_S
      const t0 = performance.now()
      let after = rssMiB(pid)
      while (after > start * 1.1 && performance.now() - t0 < settle * 1000) {
        await others(base, 1)
        after = rssMiB(pid)
      }
      const back = (performance.now() - t0) / 1000
      const r50 = run.p50 / idle.p50
      const r99 = run.p99 / idle.p99
      const ok = r50 <= 2 && r99 <= 2 && after <= start * 1.1 && run.failed === 0
      allOk &&= ok
      rows.push([SCENARIOS[name], `${run.count}${run.failed ? ` (${run.failed} failed)` : ''}`, run.p50.toFixed(1), run.p99.toFixed(1), r50.toFixed(2), r99.toFixed(2), start.toFixed(0), peak.toFixed(0), after.toFixed(0), `${back.toFixed(1)} s`, did])
    }

    const again = await others(base, SECONDS)
    rows.push(['idle again, for the noise of this machine', `${again.count}`, again.p50.toFixed(1), again.p99.toFixed(1), (again.p50 / idle.p50).toFixed(2), (again.p99 / idle.p99).toFixed(2), rssMiB(pid).toFixed(0), '-', '-', '-', ''])

    const head = ['scenario (the heavy member)', 'others’ answers', 'p50 ms', 'p99 ms', 'p50 ×', 'p99 ×', 'RSS start MiB', 'peak', 'after', 'back in', 'what the heavy member got']
    const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)))
    const line = (r: string[]) => r.map((c, i) => (i === r.length - 1 ? c : c.padEnd(widths[i]))).join(' | ')
    console.log(`\n${OTHERS} others asking for the configuration, ${SECONDS} s a run; the stand-in's allocator: ${Object.keys(ALLOCATOR).length ? 'MALLOC_MMAP_THRESHOLD_=128 KiB' : 'glibc default'}:\n`)
    console.log(line(head))
    console.log(widths.map((w) => '-'.repeat(w)).join('-|-'))
    for (const r of rows) console.log(line(r))
    console.log(`\ngoals (p50 and p99 within 2× of idle, memory back within 10 % of its start): ${allOk ? 'met' : 'NOT met'}`)
  } finally {
    server.kill('SIGTERM')
  }
}

const heavyName = argOf('--heavy') as Scenario | undefined
if (heavyName) await heavy(heavyName, argOf('--base') ?? '')
else await main()
