// Shared by the devserver tests: an app in test mode, requests signed the way the app
// signs them, and a small PNG reader for the captcha pictures.
import { randomInt } from 'node:crypto'
import { connect } from 'node:net'
import { inflateSync } from 'node:zlib'
import { md5 } from '@noble/hashes/legacy.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'
import type { FastifyInstance } from 'fastify'
import { expect } from 'vitest'
import { WebSocket } from 'ws'
import { SocketImEngine, type WebSocketConstructor } from '../../src/platform/im/socket_engine.ts'
import { PersistentFlag, type ImMessage } from '../../src/wire/im.ts'
import { buildApp, type AppOptions } from './app.ts'
import type { Envelope } from './envelope.ts'

export const TEST_KEY = 'K7Q2M9X4T1B8Z6W3R5N0P2L7C4V9D1H8'

const md5Upper = (text: string) => bytesToHex(md5(utf8ToBytes(text))).toUpperCase()

export interface SignOptions {
  token?: string
  imei?: string
  versionCode?: string
  timestamp?: number
  key?: string
}

/** The nine headers the app sends with every request. */
export function signedHeaders(o: SignOptions = {}): Record<string, string> {
  const imei = o.imei ?? 'test-device-0001'
  const versionCode = o.versionCode ?? '1'
  const timestamp = String(o.timestamp ?? Date.now())
  const random = String(randomInt(90000) + 9999)
  const headers: Record<string, string> = {
    channel: 'huawei',
    imei,
    os: '1',
    versionCode,
    random,
    timestamp,
    tourist: o.token ? 'false' : 'true',
    signature: md5Upper(md5Upper((o.key ?? TEST_KEY) + imei + '1' + timestamp + versionCode + random)),
  }
  if (o.token) headers.token = o.token
  return headers
}

// Answers are read loosely in tests; each test asserts the shape it needs.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = any

export interface TestServer {
  app: FastifyInstance
  testMode: boolean
  /** Lines the server wrote to its console. */
  lines: string[]
  /** The server clock; tests move it forward. */
  clock: { now: number }
  get(path: string, query?: Record<string, string>, token?: string): Promise<Envelope<Loose>>
  post(path: string, body?: unknown, token?: string): Promise<Envelope<Loose>>
  testGet(path: string): Promise<{ status: number; json: Loose }>
  testPost(path: string, body: unknown): Promise<{ status: number; json: Loose }>
  /** A fresh member with a session of its own (the test route behind the e2e fixture). */
  newMember(nickname?: string): Promise<{ uid: number; token: string } & Loose>
}

export async function testServer(opts: AppOptions = {}): Promise<TestServer> {
  const lines: string[] = []
  const clock = { now: Date.now() }
  const app = await buildApp({ testMode: true, signKey: TEST_KEY, log: (l) => lines.push(l), now: () => clock.now, ...opts })
  const headers = (token?: string) => signedHeaders({ token, timestamp: clock.now })
  const envelope = (payload: string) => JSON.parse(payload) as Envelope<Loose>
  return {
    app,
    testMode: opts.testMode ?? true,
    lines,
    clock,
    async get(path, query, token) {
      const res = await app.inject({ method: 'GET', url: '/api' + path, query, headers: headers(token) })
      return envelope(res.payload)
    },
    async post(path, body, token) {
      const res = await app.inject({ method: 'POST', url: '/api' + path, payload: body as object, headers: headers(token) })
      return envelope(res.payload)
    },
    async testGet(path) {
      const res = await app.inject({ method: 'GET', url: '/__test' + path })
      return { status: res.statusCode, json: res.json() }
    },
    async testPost(path, body) {
      const res = await app.inject({ method: 'POST', url: '/__test' + path, payload: body as object })
      return { status: res.statusCode, json: res.json() }
    },
    async newMember(nickname) {
      const res = await app.inject({ method: 'POST', url: '/__test/sessions', payload: nickname === undefined ? {} : { nickname } })
      if (res.statusCode !== 200) throw new Error(`no test member: ${res.statusCode}`)
      return res.json()
    },
  }
}

/** Waits until `test` holds, checking every 10 ms; throws after `ms`. */
export async function until(test: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms
  while (!test()) {
    if (Date.now() > end) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 10))
  }
}

/**
 * Connects an IM engine of the member with `imToken` to the listening `app` (kept in `engines`
 * for the caller to destroy); the list fills with what it receives.
 */
export async function imInbox(app: FastifyInstance, imToken: string, engines: SocketImEngine[]): Promise<ImMessage[]> {
  const address = app.server.address()
  if (!address || typeof address === 'string') throw new Error('not listening')
  const engine = new SocketImEngine({ server: `http://127.0.0.1:${address.port}/im` }, { WebSocket: WebSocket as unknown as WebSocketConstructor, random: () => 0 })
  engines.push(engine)
  await engine.registerNativeCustomMessage('VELA_WhitelistMsg', PersistentFlag.counted)
  const got: ImMessage[] = []
  engine.onMessageReceived = (m) => m && got.push(m)
  const results: number[] = []
  await engine.connect(imToken, 0, (code) => results.push(code))
  await until(() => results.length > 0)
  return got
}

/**
 * Sends one request exactly as written (request line, headers, body) to a listening server:
 * Fastify's inject tidies up request lines that a raw client may send as they are.
 */
export function rawRequest(port: number, line: string, headers: Record<string, string>, body = ''): Promise<{ status: number; body: string }> {
  const head = [line, `host: 127.0.0.1:${port}`, 'connection: close', `content-length: ${Buffer.byteLength(body)}`, ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`)]
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.end(head.join('\r\n') + '\r\n\r\n' + body))
    const chunks: Buffer[] = []
    socket.on('data', (c) => chunks.push(c))
    socket.on('error', reject)
    socket.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8')
      const split = text.indexOf('\r\n\r\n')
      resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0), body: split < 0 ? '' : text.slice(split + 4) })
    })
  })
}

/** Reads the 8-bit RGBA, unfiltered PNGs our encoder writes. */
export function readPng(file: Buffer): { width: number; height: number; pixel: (x: number, y: number) => number[] } {
  if (file.subarray(0, 8).toString('hex') !== '89504e470d0a1a0a') throw new Error('not a PNG')
  let pos = 8
  let width = 0
  let height = 0
  const idat: Buffer[] = []
  while (pos < file.length) {
    const len = file.readUInt32BE(pos)
    const type = file.toString('ascii', pos + 4, pos + 8)
    const data = file.subarray(pos + 8, pos + 8 + len)
    if (type === 'IHDR') [width, height] = [data.readUInt32BE(0), data.readUInt32BE(4)]
    if (type === 'IDAT') idat.push(data)
    pos += 12 + len
  }
  const raw = inflateSync(Buffer.concat(idat))
  if (raw.length !== (width * 4 + 1) * height) throw new Error('bad pixel data')
  return {
    width,
    height,
    pixel: (x, y) => [...raw.subarray(y * (width * 4 + 1) + 1 + x * 4, y * (width * 4 + 1) + 1 + x * 4 + 4)],
  }
}

/** The member JSON the app reads: 13 keys, each with its type. */
export function expectMemberShape(data: Record<string, unknown>): void {
  const text = (v: unknown) => typeof v === 'string'
  const textOrNull = (v: unknown) => v === null || typeof v === 'string'
  const int = (v: unknown) => Number.isInteger(v)
  const types: Record<string, (v: unknown) => boolean> = {
    token: text,
    uid: int,
    authenticationStatus: int,
    avatar: textOrNull,
    mobileNumber: textOrNull,
    nickname: text,
    province: textOrNull,
    city: textOrNull,
    ryToken: textOrNull,
    sex: (v) => v === null || typeof v === 'boolean',
    signature: textOrNull,
    forbiddenTime: int,
    mobilePersonalCover: textOrNull,
  }
  expect(Object.keys(data).sort()).toEqual(Object.keys(types).sort())
  for (const [key, ok] of Object.entries(types)) expect(ok(data[key]), key).toBe(true)
}
