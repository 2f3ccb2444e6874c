// Share links without any app state: the share domain, "#/share?id=" and the Base64 of
// "<kind>_<ids>_<uid>", the uid being the member who shares. Kinds: 2 community, 3 text
// room, 4 voice room (1 is still read). The stand-in back-end reads them with the same code (the wire contract).
import { base64ToBytes, bytesToBase64 } from './base64'

const SHARE_PATH = '#/share?id='
const KINDS = new Set(['1', '2', '3', '4'])
// Strict: atob alone lets blanks and missing padding through.
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/

/** The link for `payload` parts, closed by the sharer's uid. */
export function buildShareUrl(domain: string, parts: readonly (number | string)[], uid: number): string {
  const payload = [...parts, uid].join('_')
  return domain + SHARE_PATH + bytesToBase64(new TextEncoder().encode(payload))
}

/** The parts of a share link of this app (kind first, sharer's uid last); null for any other text; never throws. */
export function readShareLink(text: string, domain: string): string[] | null {
  const prefix = domain + SHARE_PATH
  if (!text.startsWith(prefix)) return null
  const rest = text.slice(prefix.length)
  if (!BASE64.test(rest)) return null
  let decoded: string
  try {
    decoded = new TextDecoder('utf-8', { fatal: true }).decode(base64ToBytes(rest))
  } catch {
    return null
  }
  const parts = decoded.split('_')
  return parts.length >= 3 && KINDS.has(parts[0]) ? parts : null
}

/** Whether `text` is a share link of this app made by member `uid`; never throws. */
export function isShareUrlOf(text: string, domain: string, uid: number | null): boolean {
  if (uid === null) return false
  return readShareLink(text, domain)?.at(-1) === String(uid)
}
