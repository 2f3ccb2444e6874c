// Share links: the share domain, "#/share?id=" and the Base64 of "<kind>_<ids>_<uid>", the uid
// being the member who shares. Kinds: 2 community, 3 text room, 4 voice room (1 is still read).
import { base64ToBytes, bytesToBase64 } from './base64'
import { Global } from './global'

const SHARE_PATH = '#/share?id='
const KINDS = new Set(['1', '2', '3', '4'])
// Strict: atob alone lets blanks and missing padding through.
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/

const shareDomain = () => Global.appConfig?.shareDomain ?? ''
const myUid = () => Global.currentUser?.uid ?? null

/** The link for `payload` parts, closed by the sharer's uid. */
export function buildShareUrl(domain: string, parts: readonly (number | string)[], uid: number): string {
  const payload = [...parts, uid].join('_')
  return domain + SHARE_PATH + bytesToBase64(new TextEncoder().encode(payload))
}

export const getCommunityShareUrl = (communityId: number) => buildShareUrl(shareDomain(), [2, communityId], myUid() ?? 0)
export const getTextRoomShareUrl = (communityId: number, roomId: number) => buildShareUrl(shareDomain(), [3, communityId, roomId], myUid() ?? 0)
export const getAudioRoomShareUrl = (communityId: number, roomId: number) => buildShareUrl(shareDomain(), [4, communityId, roomId], myUid() ?? 0)

/** Whether `text` is a share link of this app made by member `uid`; never throws. */
export function isShareUrlOf(text: string, domain: string, uid: number | null): boolean {
  const prefix = domain + SHARE_PATH
  if (uid === null || !text.startsWith(prefix)) return false
  const rest = text.slice(prefix.length)
  if (!BASE64.test(rest)) return false
  let decoded: string
  try {
    decoded = new TextDecoder('utf-8', { fatal: true }).decode(base64ToBytes(rest))
  } catch {
    return false
  }
  const parts = decoded.split('_')
  return parts.length >= 3 && KINDS.has(parts[0]) && parts[parts.length - 1] === String(uid)
}

/** Whether `text` is one of the signed-in member's own share links. */
export const isShareUrl = (text: string) => isShareUrlOf(text, shareDomain(), myUid())

/** What the chat sends of a pasted share link: QQ's chat marker taken out. */
export function withoutQQMarker(text: string, domain: string): string {
  const marker = '?qq_aio_chat_type=2'
  return domain !== '' && text.startsWith(domain + marker + SHARE_PATH) ? text.split(marker).join('') : text
}
