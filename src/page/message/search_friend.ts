import { Friend, type PrivateConversation } from '../../entity/friend'

/**
 * Friends and conversation partners whose nickname holds the trimmed query (case
 * counts). Friends come first; a partner already listed as a friend is left out.
 */
export function searchFriends(query: string, friends: readonly Friend[], conversations: readonly PrivateConversation[]): Friend[] {
  const q = query.trim()
  if (q === '') return []
  const found = friends.filter((f) => f.nickname.includes(q))
  const partners = conversations
    .filter((c) => (c.nickname ?? '').includes(q) && !found.some((f) => f.friendUid === c.uid))
    .map((c) => new Friend(c.uid, c.avatar ?? '', c.nickname ?? ''))
  return [...found, ...partners]
}
