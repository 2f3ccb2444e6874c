// Request signing, computed exactly as the app does it:
// signature = MD5hex(MD5hex(signKey + imei + "1" + timestamp + versionCode + random)), upper case.
import { createHash, timingSafeEqual } from 'node:crypto'
import type { IncomingHttpHeaders } from 'node:http'

/** Requests whose timestamp is further than this from our clock are refused as replays. */
export const REPLAY_WINDOW_MS = 10 * 60 * 1000

function md5Upper(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex').toUpperCase()
}

export function computeSignature(signKey: string, imei: string, timestamp: string, versionCode: string, random: string): string {
  return md5Upper(md5Upper(signKey + imei + '1' + timestamp + versionCode + random))
}

export type SignCheck = { ok: true } | { ok: false; reason: string }

function header(headers: IncomingHttpHeaders, name: string): string | undefined {
  const v = headers[name.toLowerCase()]
  return typeof v === 'string' ? v : undefined
}

/** Checks the signing headers of one request; the reason never contains header values. */
export function checkSignature(headers: IncomingHttpHeaders, signKey: string, now: number): SignCheck {
  const imei = header(headers, 'imei')
  const os = header(headers, 'os')
  const versionCode = header(headers, 'versionCode')
  const random = header(headers, 'random')
  const timestamp = header(headers, 'timestamp')
  const signature = header(headers, 'signature')
  if (signature === undefined || signature === '') return { ok: false, reason: 'missing signature' }
  if (imei === undefined || versionCode === undefined || random === undefined || timestamp === undefined)
    return { ok: false, reason: 'missing signing headers' }
  if (os !== '1') return { ok: false, reason: 'bad os' }
  if (!/^\d{4,5}$/.test(random) || Number(random) < 9999 || Number(random) > 99998) return { ok: false, reason: 'bad random' }
  if (!/^\d{1,16}$/.test(timestamp)) return { ok: false, reason: 'bad timestamp' }
  if (Math.abs(Number(timestamp) - now) > REPLAY_WINDOW_MS) return { ok: false, reason: 'stale timestamp' }
  const expected = Buffer.from(computeSignature(signKey, imei, timestamp, versionCode, random), 'utf8')
  const given = Buffer.from(signature, 'utf8')
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return { ok: false, reason: 'bad signature' }
  return { ok: true }
}
