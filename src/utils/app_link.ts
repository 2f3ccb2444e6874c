// Deep links: "app://<application id>?id=<kind>_<community>_<room>[_…]" opens a community
// (kind 2), a text room (kind 3, a name as the last of 5 or more parts) or a voice room
// (kind 4). The members' share links ("<shareDomain>#/share?id=<Base64 of the same parts and
// the sharer's uid>") open the same places. An id that is not a decimal number drops the
// link: guessing room 1 or community 1 would send the member somewhere nobody linked.
import { base64ToBytes } from './base64'

export type LinkTarget =
  | { kind: 'community'; communityId: number | null }
  | { kind: 'textRoom'; communityId: number; roomId: number; name: string }
  | { kind: 'voiceRoom'; communityId: number; roomId: number }

const SCHEME = 'app:'
const SHARE_PATH = '#/share?id='
/** Ids fit in 2^53. */
const DECIMAL = /^\d{1,15}$/

const decimal = (text: string | undefined): number | null => (text !== undefined && DECIMAL.test(text) ? Number(text) : null)

/** The target of a link's "id" value, or null when it names none. */
export function parseLinkId(id: string, { fromShare = false } = {}): LinkTarget | null {
  const parts = id.split('_')
  if (parts.length < 3) return null
  const communityId = decimal(parts[1])
  if (parts[0] === '2') return { kind: 'community', communityId }
  const roomId = decimal(parts[2])
  if (communityId === null || roomId === null) return null
  if (parts[0] === '3') {
    // A share link ends with the sharer's uid, never with a name.
    const name = !fromShare && parts.length >= 5 ? parts[parts.length - 1]! : ''
    return { kind: 'textRoom', communityId, roomId, name }
  }
  if (parts[0] === '4') return { kind: 'voiceRoom', communityId, roomId }
  return null
}

/** The target of an app link or a share link, or null for anything else. */
export function parseAppLink(link: string, { appId, shareDomain }: { appId: string; shareDomain: string | null }): LinkTarget | null {
  if (shareDomain && link.startsWith(shareDomain + SHARE_PATH)) {
    try {
      const payload = new TextDecoder('utf-8', { fatal: true }).decode(base64ToBytes(link.slice(shareDomain.length + SHARE_PATH.length)))
      return parseLinkId(payload, { fromShare: true })
    } catch {
      return null
    }
  }
  let url: URL
  try {
    url = new URL(link)
  } catch {
    return null
  }
  if (url.protocol !== SCHEME || url.hostname !== appId) return null
  const id = url.searchParams.get('id')
  return id ? parseLinkId(id) : null
}
