// Stand-in for the invite sheet of the chat pages (friends, copy link, WeChat, QQ). Until
// it is here the community page's invite button loads the friends and opens nothing.
import type { Friend } from '../../entity/friend'
import type { NavigatorState } from '../../platform/navigator'
import { log } from '../../utils/logger'

/** Kind 0: a community. */
export const INVITE_KIND_COMMUNITY = 0

export function showInviteDialogStub(_nav: NavigatorState, friends: Friend[], name: string, kind: number, communityId: number): Promise<void> {
  log(`invite sheet not built yet: kind ${kind}, community ${communityId}, ${friends.length} friends, ${name.length} characters of name`)
  return Promise.resolve()
}
