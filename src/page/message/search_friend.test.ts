/*
 * Checks searchFriends against a few friends and conversation partners whose uids partly overlap.
 * The table compares only uids and their order; the last case checks the objects returned.
 */
import { describe, expect, it } from 'vitest'
import { Friend, PrivateConversation } from '../../entity/friend'
import { searchFriends } from './search_friend'

const friends = [new Friend(1, 'a1', 'Sky'), new Friend(2, 'a2', 'skylark'), new Friend(3, 'a3', '小天')]
/**
 * Takes the nickname before the avatar, the reverse of the constructor's order.
 */
const partner = (uid: number, nickname: string | null, avatar: string | null = null) => new PrivateConversation(uid, avatar, nickname, null, 0)
/**
 * Partners 1 and 3 are also friends, under other names; 5 has no nickname and must not break the
 * match.
 */
const conversations = [partner(1, 'Sky 会话'), partner(4, 'Skyline', 'p4'), partner(5, null), partner(3, '天空')]

describe('searchFriends', () => {
  // For 'Sky', friend 1 hides partner 1 and 'skylark' fails on case. For '会话' friend 1 does not
  // match by its own name, so partner 1 is listed.
  it.each([
    ['Sky', [1, 4]],
    ['  Sky  ', [1, 4]],
    ['sky', [2]],
    ['天', [3]],
    ['会话', [1]],
    ['   ', []],
    ['无人', []],
  ])('%j finds %j', (query, uids) => {
    expect(searchFriends(query, friends, conversations).map((f) => f.friendUid)).toEqual(uids)
  })

  it('lists a partner who is a matching friend once, as the friend, and builds partners with empty texts for absent fields', () => {
    const found = searchFriends('Sky', friends, conversations)
    // The very same Friend object is expected, not a copy.
    expect(found[0]).toBe(friends[0])
    expect(found[1]).toEqual(new Friend(4, 'p4', 'Skyline'))
    expect(searchFriends('Sky', [], [partner(7, 'Sky')])[0]).toEqual(new Friend(7, '', 'Sky'))
  })
})
