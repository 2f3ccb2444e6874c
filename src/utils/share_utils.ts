// Share links: the share domain, "#/share?id=" and the Base64 of "<kind>_<ids>_<uid>", the uid
// being the member who shares. Kinds: 2 community, 3 text room, 4 voice room (1 is still read).
import { Global } from './global'
import { buildShareUrl, isShareUrlOf } from './share_link'

export { buildShareUrl, isShareUrlOf }

const SHARE_PATH = '#/share?id='
const shareDomain = () => Global.appConfig?.shareDomain ?? ''
const myUid = () => Global.currentUser?.uid ?? null

export const getCommunityShareUrl = (communityId: number) => buildShareUrl(shareDomain(), [2, communityId], myUid() ?? 0)
export const getTextRoomShareUrl = (communityId: number, roomId: number) => buildShareUrl(shareDomain(), [3, communityId, roomId], myUid() ?? 0)
export const getAudioRoomShareUrl = (communityId: number, roomId: number) => buildShareUrl(shareDomain(), [4, communityId, roomId], myUid() ?? 0)

/** Whether `text` is one of the signed-in member's own share links. */
export const isShareUrl = (text: string) => isShareUrlOf(text, shareDomain(), myUid())

/** What the chat sends of a pasted share link: QQ's chat marker taken out. */
export function withoutQQMarker(text: string, domain: string): string {
  const marker = '?qq_aio_chat_type=2'
  return domain !== '' && text.startsWith(domain + marker + SHARE_PATH) ? text.split(marker).join('') : text
}
