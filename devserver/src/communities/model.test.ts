// @vitest-environment node
// The community records behind the IM admissions, and their reset.
import { describe, expect, it } from 'vitest'
import { Store } from '../store.ts'
import { RoomKind } from './model.ts'

/**
 * The rooms come from template 1, which must hold at least one text and one voice room, or the `!`
 * below hides an undefined.
 */
function storeWithCommunity() {
  const store = new Store({ seedSessions: false })
  const c = store.communities.create({ ownerUid: 10001, name: '测试', avatar: 'a', cover: 'c', templateId: 1 })
  const rooms = store.communities.roomsOf(c.communityId)
  return { store, c, text: rooms.find((r) => r.type === RoomKind.text)!, voice: rooms.find((r) => r.type === RoomKind.voice)! }
}

describe('IM admission from the records', () => {
  it('lets the community\'s people into a text or voice room\'s group, and everyone into its notice room', () => {
    const { store, c, text, voice } = storeWithCommunity()
    // `create` returns the live record, so adding to its set takes effect without `follow`.
    c.followers.add(20001)
    const official = store.communities.roomsOf(store.config.officialCommunityId).find((r) => r.type === RoomKind.text)!
    // Group ids arrive as strings. '1e3' would convert to the number 1000, yet it must be refused,
    // even to an owner.
    const cases: [number, string, boolean][] = [
      [10001, String(text.id), true], // the owner
      [20001, String(text.id), true], // a follower
      [20002, String(text.id), false], // a stranger
      [20002, String(official.id), true], // everyone is in the official community
      [10001, String(voice.id), true], // a voice room's chat ("仅聊天")
      [20002, String(voice.id), false],
      [10001, '1e3', false],
    ]
    for (const [uid, group, allowed] of cases) expect(store.canJoinGroup(uid, group), `${uid} ${group}`).toBe(allowed)
    // The notice room is addressed by community id and open to strangers, unlike the rooms'
    // groups; it only has to exist.
    expect(store.canJoinChatRoom(20002, String(c.communityId))).toBe(true)
    expect(store.canJoinChatRoom(20002, '987654')).toBe(false)
  })

  it('keeps voice presence in step with the rooms, and goes back to the seed on reset', () => {
    const { store, c, voice } = storeWithCommunity()
    // `updateRoom` passes the capacity on to `voiceRooms`, so entering reports 3 and not the 8 a
    // template voice room starts with.
    store.communities.updateRoom(voice.id, { totalQuantity: 3 })
    const member = store.members.get(10002)!
    const session = store.newSession(member.uid)
    const entered = store.voiceRooms.enter(member, { communityId: c.communityId, roomId: voice.id, password: null, mikeOnoff: 0, channel: 'oppo', session })
    expect(entered).toMatchObject({ data: { totalQuantity: 3, roomName: voice.name } })
    // Reset must clear both sides: the created community and the presence in its voice room. Room
    // 101 then comes from the fixture again.
    store.reset()
    expect(store.communities.community(c.communityId)).toBeNull()
    expect(store.voiceRooms.roster(voice.id)).toEqual([])
    expect(store.communities.room(101)).toMatchObject({ communityId: 1, type: RoomKind.voice })
  })
})
