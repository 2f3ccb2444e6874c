// @vitest-environment node
// The stand-in's sockets against clients that misbehave: one that never logs in, and one
// that keeps asking but never reads the answers.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { WebSocket } from 'ws'
import { CALL_PATH } from './agents/call.ts'
import { IM_PATH } from './im/socket.ts'
import { RTC_PATH } from './rtc/routes.ts'
import { LOGIN_WINDOW_MS, MAX_BUFFERED_BYTES } from './socket_send.ts'
import { testServer, until, type TestServer } from './test_helpers.ts'

let server: TestServer
const sockets: WebSocket[] = []
afterEach(async () => {
  vi.useRealTimers()
  for (const s of sockets.splice(0)) s.terminate()
  await server?.app.close()
})

async function open(path: string): Promise<{ ws: WebSocket; closed: () => number | null }> {
  const address = server.app.server.address()
  if (!address || typeof address === 'string') throw new Error('not listening')
  const ws = new WebSocket(`ws://127.0.0.1:${address.port}${path}`)
  sockets.push(ws)
  let code: number | null = null
  ws.on('close', (c) => (code = c))
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject))
  return { ws, closed: () => code }
}

const connections = () => server.app.websocketServer.clients.size

async function start() {
  server = await testServer({ now: Date.now })
  await server.app.listen({ host: '127.0.0.1', port: 0 })
}

describe('a connection that never logs in', () => {
  it.each([IM_PATH, RTC_PATH, CALL_PATH])('is closed on %s after the login window', async (path) => {
    await start()
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const s = await open(path)
    await until(() => connections() === 1)
    vi.advanceTimersByTime(LOGIN_WINDOW_MS - 100)
    await new Promise((r) => setImmediate(r))
    expect(s.closed()).toBeNull()
    vi.advanceTimersByTime(200)
    vi.useRealTimers()
    await until(() => s.closed() !== null)
    expect(s.closed()).not.toBe(1006)
  })
})

describe('a client that never reads', () => {
  // Each answer echoes the call's id: a 48 KiB id makes every answer as long.
  const bigId = 'x'.repeat(48 * 1024)
  const floodFrames = Math.ceil((3 * MAX_BUFFERED_BYTES) / bigId.length)

  it('is dropped from the IM socket before its answers fill our memory', async () => {
    await start()
    const m = await server.newMember()
    const s = await open(IM_PATH)
    const ops: unknown[] = []
    s.ws.on('message', (raw) => ops.push(JSON.parse(String(raw)).op))
    s.ws.send(JSON.stringify({ op: 'connect', token: m.ryToken }))
    await until(() => ops.includes('connected'))
    s.ws.pause()
    for (let i = 0; i < floodFrames && s.ws.readyState === s.ws.OPEN; i++) s.ws.send(JSON.stringify({ op: 'call', id: bigId + i, name: 'nothing', args: {} }))
    await until(() => connections() === 0, 10_000)
  }, 15_000)

  it('is dropped from the signalling socket while the other member goes on', async () => {
    await start()
    const [a, b] = [await server.newMember(), await server.newMember()]
    const token = async (uid: number) => (await server.testPost('/rtc/admit', { uid, roomId: '7' })).json.token
    const [sa, sb] = [await open(RTC_PATH), await open(RTC_PATH)]
    const framesOfA: Record<string, unknown>[] = []
    sa.ws.on('message', (raw) => framesOfA.push(JSON.parse(String(raw))))
    sa.ws.send(JSON.stringify({ op: 'join', token: await token(a.uid), roomId: '7', uid: String(a.uid) }))
    await until(() => framesOfA.length > 0)
    sb.ws.send(JSON.stringify({ op: 'join', token: await token(b.uid), roomId: '7', uid: String(b.uid) }))
    await until(() => framesOfA.some((f) => f.op === 'userJoined'))
    sb.ws.pause()
    for (let i = 0; i < floodFrames; i++) sa.ws.send(JSON.stringify({ op: 'signal', to: String(b.uid), data: { type: 'offer', sdp: bigId + i } }))
    await until(() => framesOfA.some((f) => f.op === 'userLeft'), 10_000)
    expect(sa.closed()).toBeNull()
    expect(connections()).toBe(1)
  }, 15_000)
})
