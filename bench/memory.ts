// Memory benchmark: on the production app in Debian chromium (390x844 @2x), opens and closes a
// private chat 60 times, then enters and leaves a voice room 25 times. After each cycle (and a
// forced garbage collection) it reads the DOM nodes, the event listeners, the live peer
// connections, audio contexts and microphone tracks, and the JS heap. Prints the counts at the
// start and at the end of each series and the heap's slope over its last 10 cycles. Exits 1
// when a count ends above where it started, or the heap still grows over the last 10 cycles
// by more than 50 kB a cycle.
//
//   npx tsx bench/memory.ts [--chats N] [--rooms N] [--rebuild]
// Run it inside a loopback-only network namespace, as the tests do:
//   unshare -n sh -c 'ip link set lo up && exec npx tsx bench/memory.ts'
import type { CDPSession, Page } from 'playwright-core'
import { FAKE_MEDIA, microphoneFiles } from '../e2e/helpers/audio_files'
import { PHONE, laterLaunch, seedPreferences } from '../e2e/helpers/phone'
import { StandIn, startStandIn } from '../e2e/helpers/stand_in'
import { DIST, buildIfMissing, launchChromium, numberArg, runMain } from './bench_kit'

const args = process.argv.slice(2)
const CHATS = numberArg(args, '--chats', 60)
const ROOMS = numberArg(args, '--rooms', 25)
const TIMEOUT_MS = 30_000
const SLOPE_CYCLES = 10
/** Heap growth a cycle over the last cycles that still counts as levelled off. */
const SLOPE_LIMIT_KB = 50
const ROOM_NAME = '闲聊语音'

/** Counts, in the page, the live peer connections, audio contexts and microphone tracks. */
function liveMediaProbe() {
  const live = { peers: 0, audio: 0, tracks: 0 }
  ;(window as unknown as { __live: typeof live }).__live = live
  const Peer = window.RTCPeerConnection
  if (Peer) {
    window.RTCPeerConnection = class extends Peer {
      #open = true
      constructor(...a: ConstructorParameters<typeof RTCPeerConnection>) {
        super(...a)
        live.peers++
      }
      override close() {
        if (this.#open) live.peers--
        this.#open = false
        super.close()
      }
    } as typeof RTCPeerConnection
  }
  const Audio = window.AudioContext
  if (Audio) {
    window.AudioContext = class extends Audio {
      #open = true
      constructor(...a: ConstructorParameters<typeof AudioContext>) {
        super(...a)
        live.audio++
      }
      override close() {
        if (this.#open) live.audio--
        this.#open = false
        return super.close()
      }
    } as typeof AudioContext
  }
  const media = navigator.mediaDevices
  if (media?.getUserMedia) {
    const get = media.getUserMedia.bind(media)
    media.getUserMedia = async (c) => {
      const stream = await get(c)
      for (const track of stream.getTracks()) {
        live.tracks++
        const stop = track.stop.bind(track)
        let ended = false
        track.stop = () => {
          if (!ended) live.tracks--
          ended = true
          stop()
        }
      }
      return stream
    }
  }
}

interface Sample {
  nodes: number
  listeners: number
  peers: number
  audio: number
  tracks: number
  heapKb: number
}

async function sample(page: Page, cdp: CDPSession): Promise<Sample> {
  // Twice: what the first collection frees may hold more garbage.
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const counters = (await cdp.send('Memory.getDOMCounters')) as { nodes: number; jsEventListeners: number }
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
  const live = await page.evaluate(() => (window as unknown as { __live: { peers: number; audio: number; tracks: number } }).__live)
  return { nodes: counters.nodes, listeners: counters.jsEventListeners, ...live, heapKb: heap.usedSize / 1024 }
}

/** Least-squares slope of `ys` against the cycle number. */
function slope(ys: number[]): number {
  const n = ys.length
  const mx = (n - 1) / 2
  const my = ys.reduce((a, b) => a + b, 0) / n
  let num = 0
  let den = 0
  ys.forEach((y, x) => {
    num += (x - mx) * (y - my)
    den += (x - mx) ** 2
  })
  return den === 0 ? 0 : num / den
}

function report(label: string, samples: Sample[]): boolean {
  const first = samples[0]
  const last = samples.at(-1)!
  console.log(`\n${label}: ${samples.length - 1} cycles`)
  console.log(`  ${'count'.padEnd(22)}${'start'.padStart(10)}${'end'.padStart(10)}`)
  let ok = true
  for (const key of ['nodes', 'listeners', 'peers', 'audio', 'tracks'] as const) {
    const grew = last[key] > first[key]
    ok &&= !grew
    const name = { nodes: 'DOM nodes', listeners: 'event listeners', peers: 'peer connections', audio: 'audio contexts', tracks: 'microphone tracks' }[key]
    console.log(`  ${name.padEnd(22)}${String(first[key]).padStart(10)}${String(last[key]).padStart(10)}${grew ? '   GREW' : ''}`)
  }
  const tail = samples.slice(-SLOPE_CYCLES).map((s) => s.heapKb)
  const perCycle = slope(tail)
  const levelled = perCycle <= SLOPE_LIMIT_KB
  ok &&= levelled
  console.log(`  JS heap: ${first.heapKb.toFixed(0)} kB at the start, ${last.heapKb.toFixed(0)} kB at the end; slope over the last ${tail.length} cycles ${perCycle.toFixed(1)} kB a cycle (goal at most ${SLOPE_LIMIT_KB}) -> ${levelled ? 'levelled off' : 'STILL GROWING'}`)
  return ok
}

async function main() {
  buildIfMissing(args.includes('--rebuild'))
  const files = microphoneFiles()
  const standIn = await startStandIn(DIST)
  const browser = await launchChromium([...FAKE_MEDIA, `--use-file-for-fake-audio-capture=${files.silence}`])
  const api = new StandIn(standIn.baseUrl)
  let ok = true
  try {
    const me = await api.newMember('测内存')
    const partner = await api.newMember('对方')
    const seeded = await fetch(new URL('/__test/chat/seed-history', api.baseUrl), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ a: me.uid, b: partner.uid, count: 20 }),
    })
    if (!seeded.ok) throw new Error(`seeding the chat answered ${seeded.status}`)
    const context = await browser.newContext({ ...PHONE, baseURL: api.baseUrl })
    await context.grantPermissions(['microphone'])
    await seedPreferences(context, { ...laterLaunch(me), has_request_microphone: 'true' })
    await context.addInitScript(liveMediaProbe)
    const page = await context.newPage()
    page.on('pageerror', (e) => console.log(`  page error: ${e.message}`))
    const cdp = await context.newCDPSession(page)
    await page.goto('/')
    await page.getByTestId('main-page').waitFor({ timeout: TIMEOUT_MS })

    // The chat: from the friend list to the chat page and back.
    await page.getByRole('tab', { name: '消息' }).tap()
    await page.getByTestId('message-title-friends').tap()
    const friend = page.locator(`[data-testid="friend-row"][data-uid="${partner.uid}"]`)
    await friend.waitFor({ timeout: TIMEOUT_MS })
    const chat = page.getByTestId('game-lobby')
    const chats: Sample[] = []
    const chatCycle = async () => {
      await friend.tap()
      await page.locator('[data-testid="game-lobby"] [data-testid="chat-row"]').first().waitFor({ timeout: TIMEOUT_MS })
      await chat.getByRole('button', { name: '返回' }).first().click()
      await chat.waitFor({ state: 'detached', timeout: TIMEOUT_MS })
      // Past the row's tap throttle.
      await page.waitForTimeout(1300)
    }
    await chatCycle() // warm-up: the chat's code and first caches
    chats.push(await sample(page, cdp))
    for (let i = 0; i < CHATS; i++) {
      await chatCycle()
      chats.push(await sample(page, cdp))
    }
    ok = report('open and close the private chat', chats) && ok

    // The voice room: from the community page into the room, then minimised and hung up.
    await page.getByRole('tab', { name: '探索' }).tap()
    await page.getByRole('button', { name: '语音轰趴兴趣社群' }).click()
    await page.getByTestId('community-rail').getByRole('button', { name: '官方社区' }).click()
    const roomRow = page.getByTestId('community-page').getByRole('button', { name: ROOM_NAME, exact: true })
    const rooms: Sample[] = []
    // What the room holds while the member is in it: the probe sees the room's media at all.
    const inside = { peers: 0, audio: 0, tracks: 0 }
    const roomCycle = async () => {
      await roomRow.click()
      await page.getByRole('button', { name: '进入语音频道' }).click({ timeout: TIMEOUT_MS })
      await page.getByTestId('audio-room-page').waitFor({ timeout: TIMEOUT_MS })
      await page.waitForTimeout(500)
      const now = await page.evaluate(() => (window as unknown as { __live: { peers: number; audio: number; tracks: number } }).__live)
      for (const k of ['peers', 'audio', 'tracks'] as const) inside[k] = Math.max(inside[k], now[k])
      await page.getByTestId('audio-room-page').getByRole('button', { name: '返回' }).click()
      await page.getByTestId('float-widget-hang-up').tap()
      await page.getByTestId('float-widget').waitFor({ state: 'detached', timeout: TIMEOUT_MS })
      await page.waitForTimeout(1300)
    }
    await roomCycle()
    rooms.push(await sample(page, cdp))
    for (let i = 0; i < ROOMS; i++) {
      await roomCycle()
      rooms.push(await sample(page, cdp))
    }
    ok = report('enter and leave the voice room', rooms) && ok
    console.log(`  in the room (alone, so no peer connection): at most ${inside.tracks} microphone track(s), ${inside.audio} audio context(s), ${inside.peers} peer connection(s)`)
    await context.close()
  } finally {
    await browser.close()
    standIn.stop()
  }
  if (!ok) process.exitCode = 1
}

runMain(main)
