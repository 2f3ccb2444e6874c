// @vitest-environment node
// The stand-in's sockets against clients that misbehave: one that never logs in, one that
// never reads what it is sent, and one that sends faster than any app.
import { EventEmitter } from 'node:events'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { WebSocket } from 'ws'
import { CALL_PATH } from './agents/call.ts'
import { IM_PATH } from './im/socket.ts'
import { RTC_PATH } from './rtc/routes.ts'
import { LOGIN_WINDOW_MS, MAX_BUFFERED_BYTES, limitReading, sendOrDrop } from './socket_send.ts'
import { testServer, until, type TestServer } from './test_helpers.ts'

/**
 * Tests the guards that the server's sockets share, over real connections to a listening server
 * where closing matters, and on plain objects with just the members a guard uses where exact
 * counts matter. start has to run before open, which reads the port from the listening server and
 * records each client for afterEach to terminate.
 */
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
  // closed is a function because the code arrives after this returns.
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
    // Faked before the connection opens, so the server's login timer is a fake one; the sockets
    // keep running on real I/O.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const s = await open(path)
    await until(() => connections() === 1)
    vi.advanceTimersByTime(LOGIN_WINDOW_MS - 100)
    // Gives a close already under way the chance to show before the check.
    await new Promise((r) => setImmediate(r))
    expect(s.closed()).toBeNull()
    vi.advanceTimersByTime(200)
    vi.useRealTimers()
    await until(() => s.closed() !== null)
    // 1006 is what a client reports when the connection ends without a close frame, so the server
    // has to close properly.
    expect(s.closed()).not.toBe(1006)
  })
})

describe('a client that never reads', () => {
  it('is dropped from the IM socket before what it is sent fills our memory', async () => {
    await start()
    const [a, b] = [await server.newMember(), await server.newMember()]
    const s = await open(IM_PATH)
    const ops: unknown[] = []
    s.ws.on('message', (raw) => ops.push(JSON.parse(String(raw)).op))
    s.ws.send(JSON.stringify({ op: 'connect', token: a.ryToken }))
    await until(() => ops.includes('connected'))
    s.ws.pause()
    const text = '长'.repeat(16 * 1024)
    // Each text is 16,384 characters of 3 bytes, 49,152 bytes; 342 of them make about four times
    // the limit, since network buffers take up some before the server's count grows.
    for (let i = 0; i < Math.ceil((4 * MAX_BUFFERED_BYTES) / (3 * text.length)) && connections() === 1; i++) await server.testPost('/im/chat', { from: b.uid, to: a.uid, text })
    await until(() => connections() === 0, 10_000)
  }, 15_000)

  // The limit itself still sends; one byte more cuts off.
  it.each([
    ['within the limit', MAX_BUFFERED_BYTES, 'sent'],
    ['beyond the limit', MAX_BUFFERED_BYTES + 1, 'terminated'],
  ])('sees the socket %s', (_, bufferedAmount, outcome) => {
    const socket = { OPEN: 1, readyState: 1, bufferedAmount, did: '', send: () => (socket.did = 'sent'), terminate: () => (socket.did = 'terminated') }
    expect(sendOrDrop(socket as unknown as WebSocket, 'x')).toBe(outcome === 'sent')
    expect(socket.did).toBe(outcome)
  })
})

describe('a client that sends faster than any app', () => {
  it('is read at the pace of the limit', () => {
    // The clock is faked too, because the limiter compares it with the start of its second.
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] })
    const socket = Object.assign(new EventEmitter(), { OPEN: 1, readyState: 1, paused: false, pause: () => (socket.paused = true), resume: () => (socket.paused = false) })
    limitReading(socket as unknown as WebSocket, 1000)
    socket.emit('message', Buffer.alloc(600))
    expect(socket.paused).toBe(false)
    // 600 and 600 make 1200, past 1000, so reading stops for the 1000 ms left of this second.
    socket.emit('message', Buffer.alloc(600))
    expect(socket.paused).toBe(true)
    vi.advanceTimersByTime(999)
    expect(socket.paused).toBe(true)
    vi.advanceTimersByTime(1)
    expect(socket.paused).toBe(false)
    // Counting restarted on resume: 600, not 1800.
    socket.emit('message', Buffer.alloc(600))
    expect(socket.paused).toBe(false)
  })
})
