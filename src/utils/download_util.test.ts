/*
 * Runs the package download against responses built in memory and checks what reaches the progress
 * callback, the temporary files and the installer. The body is a stream cut into fixed chunks,
 * with the headers and the stalling point set by the test, and the fake dependencies record the
 * names they are given. A refusal is checked from both ends: the reason in the error, and nothing
 * written or installed.
 */
import { createHash } from 'node:crypto'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { MemoryTempFiles } from '../platform/cache'
import type { Installer } from '../platform/installer'
import { DownloadError, DownloadUtil, STALL_MS, isSafePackageUrl, packageFileName, type DownloadDeps } from './download_util'

/**
 * 251 does not divide the chunk size of 1000, so the chunks differ (the second starts with 247)
 * and a repeated or swapped one would change the hash.
 */
const BYTES = new Uint8Array(5000).map((_, i) => i % 251)
const SHA = createHash('sha256').update(BYTES).digest('hex')
const OFFER = { url: 'https://dl.example.com/pkg/app-release.apk', version: '2.0.0', size: BYTES.length, sha256: SHA }

/** A response that delivers `bytes` in chunks of 1000. */
function streamed(bytes: Uint8Array, headers: Record<string, string> = { 'content-length': String(bytes.length) }, stallAfter = Infinity): Response {
  let pos = 0
  let sent = 0
  const body = new ReadableStream<Uint8Array>({
    pull(c) {
      // Counts pulls, not bytes: with stallAfter at 2 the third pull gets a promise that never
      // settles, so the body neither delivers more nor ends.
      if (sent++ >= stallAfter) return new Promise(() => {})
      if (pos >= bytes.length) return c.close()
      c.enqueue(bytes.slice(pos, (pos += 1000)))
    },
  })
  return new Response(body, { headers })
}

function deps(res: () => Response): DownloadDeps & { installed: string[]; files: MemoryTempFiles } {
  const installed: string[] = []
  const installer: Installer = { install: async (_b, name) => (installed.push(name), 'saved') }
  return {
    // Takes no notice of the abort signal, so a stalled body can end only through downApp's own
    // race against the abort event.
    fetch: async () => res(),
    files: new MemoryTempFiles(),
    installer,
    installed,
    allowedOrigins: ['http://127.0.0.1:3100', 'https://dl.example.com'],
    digest: async (b) => {
      const d = createHash('sha256').update(new Uint8Array(b)).digest()
      // A small Node Buffer can be a view into a larger shared pool; cutting out its own 32 bytes
      // keeps the rest out of the hex text.
      return d.buffer.slice(d.byteOffset, d.byteOffset + d.byteLength)
    },
  }
}

afterEach(() => vi.useRealTimers())

describe('DownloadUtil.downApp', () => {
  it('reports rising percentages, checks the hash and hands on a file named by us', async () => {
    const d = deps(() => streamed(BYTES))
    const seen: number[] = []
    // Dropping the slashes leaves "2.0.0....", the run of dots shrinks to one and the trailing dot
    // goes, so the name is built from "2.0.0".
    expect(await DownloadUtil.downApp({ ...OFFER, version: '2.0.0/../..' }, (p) => seen.push(p), d)).toBe('saved')
    expect(seen).toEqual([20, 40, 60, 80, 100])
    expect(d.installed).toEqual(['vela-2.0.0.apk'])
    expect([...d.files.files.keys()]).toEqual(d.installed)
  })

  it('uses the announced size when the server sends no length', async () => {
    const seen: number[] = []
    // A missing header reads as 0, which is no usable length, so the percentages are taken from
    // the offer's 5000.
    await DownloadUtil.downApp(OFFER, (p) => seen.push(p), deps(() => streamed(BYTES, {})))
    expect(seen.at(-1)).toBe(100)
    expect(seen.every((p) => p >= 0 && p <= 100)).toBe(true)
  })

  const tampered = BYTES.slice()
  // Turns byte 10 from 10 into 11; the length stays 5000, so only the hash can tell.
  tampered[10] ^= 1
  it.each([
    ['a changed byte', () => streamed(tampered), OFFER, 'mismatch'],
    ['a short package', () => streamed(BYTES.slice(0, 4000)), OFFER, 'mismatch'],
    ['a longer package', () => streamed(new Uint8Array(6000)), OFFER, 'mismatch'],
    ['a changed byte when only the hash is announced', () => streamed(tampered), { ...OFFER, size: null }, 'mismatch'],
    ['a short package when only the length is announced', () => streamed(BYTES.slice(0, 4000)), { ...OFFER, sha256: null }, 'mismatch'],
    ['https on a host the build does not name', () => streamed(BYTES), { ...OFFER, url: 'https://elsewhere.example.net/a.apk' }, 'unsafe'],
    ['plain http elsewhere', () => streamed(BYTES), { ...OFFER, url: 'http://dl.example.com/a.apk' }, 'unsafe'],
    ['another scheme', () => streamed(BYTES), { ...OFFER, url: 'file:///sdcard/a.apk' }, 'unsafe'],
    ['an HTTP error', () => new Response('no', { status: 500 }), OFFER, 'network'],
  ] as const)('refuses %s and installs nothing', async (_name, res, offer, reason) => {
    const d = deps(res)
    await expect(DownloadUtil.downApp(offer, () => {}, d)).rejects.toEqual(new DownloadError(reason))
    expect(d.installed).toEqual([])
    expect(d.files.files.size).toBe(0)
  })

  it.each([
    ['without a hash', { sha256: null }, {}],
    ['without a length', { size: null }, {}],
    ['without either, and no content-length', { sha256: null, size: null }, { headers: {} }],
  ])('installs an offer %s, as the back-end sends it, and ends the bar at 100', async (_name, change, response) => {
    // Passing undefined brings in the default content-length, while {} sends none. In the last row
    // no total is known, so 0 is reported until the closing 100.
    const d = deps(() => streamed(BYTES, 'headers' in response ? response.headers : undefined))
    const seen: number[] = []
    expect(await DownloadUtil.downApp({ ...OFFER, ...change }, (p) => seen.push(p), d)).toBe('saved')
    expect(d.installed).toEqual(['vela-2.0.0.apk'])
    expect(seen.at(-1)).toBe(100)
  })

  it('gives up a stalled download', async () => {
    vi.useFakeTimers()
    const d = deps(() => streamed(BYTES, undefined, 2))
    // The handler is attached before the clock moves, so the rejection is never unhandled; the
    // error becomes the value compared below.
    const done = DownloadUtil.downApp(OFFER, () => {}, d).catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(STALL_MS + 10)
    expect(await done).toEqual(new DownloadError('stalled'))
  })

  it('allows http only on the trusted origin', () => {
    expect(isSafePackageUrl('http://127.0.0.1:3100/download/x/vela-2.apk', ['http://127.0.0.1:3100'])).toBe(true)
    expect(isSafePackageUrl('http://127.0.0.1:3101/x.apk', ['http://127.0.0.1:3100'])).toBe(false)
    expect(isSafePackageUrl('https://cdn.example.com/x.apk', ['http://127.0.0.1:3100', 'https://cdn.example.com'])).toBe(true)
    // Origins are compared whole, so a host that merely begins with an allowed name does not
    // match.
    expect(isSafePackageUrl('https://cdn.example.com.evil.net/x.apk', ['https://cdn.example.com'])).toBe(false)
    expect(packageFileName('')).toBe('vela.apk')
  })
})
