/*
 * Checks how communities, rooms, room groups and role permissions are read from JSON, and that one
 * broken part refuses the whole record. Reading is nested: a group reads its rooms and a room its
 * members, with ME handed down so that the member's own entry can be told apart. The community and
 * room cases vary one good fixture by a key, so a failure points at that key.
 */
import { describe, expect, it } from 'vitest'
import { CommunityInfo } from './community_info'
import { CommunityRoom, RoomMenu } from './community_room'
import { RolePermission } from './role_permission'

/**
 * The uid matches the first member in the room fixture. Being muted here is what turns that
 * entry's mikeOnoff from 0 into the expected 1.
 */
const ME = { uid: 42, isMicMuted: true }

const community = { communityId: 6, name: '读书会', avatar: 'a.png', cover: 'c.png', desc: null, follow: false, heatExperience: 120, identity: 2, disturb: 0, level: 1, type: 0, uid: 9 }
/**
 * menuId 55 and parentMenuId 7 differ on purpose of the check below: reading the wrong one would
 * fail the expected 55.
 */
const room = {
  id: 31, communityId: 6, name: '闲聊', type: 2, flag: 1, currentQuantity: 2, totalQuantity: 8, roomUid: 9, menuId: 55, sortOrder: 3, source: 1, noticeId: 4, parentMenuId: 7,
  roomListUserInfoList: [
    { uid: 42, nickname: '我', identity: false, mikeOnoff: 0 },
    { uid: 9, nickname: '房主', identity: true, mikeOnoff: 0 },
  ],
}

describe('community records', () => {
  it('read a full answer', () => {
    const info = CommunityInfo.fromJson(community)
    expect(info).toMatchObject({ communityId: 6, name: '读书会', desc: null, follow: false, heatExperience: 120, identity: 2 })

    // menuId 0 marks the ungrouped bucket. An empty name is still a text and passes.
    const menu = RoomMenu.fromJson({ menuId: 0, name: '', sortOrder: 0, roomList: [room] }, ME)
    expect(menu).toMatchObject({ isUngrouped: true, collapsed: false })
    const [r] = menu.roomList
    expect(r).toMatchObject({ id: 31, isVoiceRoom: true, isLocked: true, menuId: 55, source: 1 })
    // The member's own entry follows the local microphone, whatever the server says.
    expect(r.members.map((m) => [m.uid, m.mikeOnoff])).toEqual([[42, 1], [9, 0]])
  })

  // Only undefined and null read as an empty list; a map in the same place is refused in the last
  // table.
  it.each([
    ['no room list', undefined],
    ['a null room list', null],
  ])('a group with %s has no rooms', (_, roomList) => {
    expect(RoomMenu.fromJson({ menuId: 3, name: null, sortOrder: 1, roomList }, ME).roomList).toEqual([])
  })

  // Types 1 and 4 are neither 2 (voice) nor 3 (post), so both fall through to text.
  it.each([
    [1, 'text'],
    [3, 'post'],
    [4, 'text'],
  ])('a room of type %i is a %s room', (type, kind) => {
    const r = CommunityRoom.fromJson({ ...room, type, roomListUserInfoList: undefined }, ME)
    // The kind from the table picks which of the two getters has to be true.
    expect({ text: r.isTextRoom, post: r.isPostRoom }[kind]).toBe(true)
    expect(r.isVoiceRoom).toBe(false)
  })

  // Each read is wrapped in a function so that it throws inside the expectation, not while the
  // table is being built. The fractional level shows that a key that isn't kept is still checked,
  // and the room id '31' shows that an error in a nested room passes up through its group.
  it.each<[string, () => unknown]>([
    ['a community without identity', () => CommunityInfo.fromJson({ ...community, identity: undefined })],
    ['a community whose follow is a number', () => CommunityInfo.fromJson({ ...community, follow: 1 })],
    ['a community whose heat is a text', () => CommunityInfo.fromJson({ ...community, heatExperience: '120' })],
    ['a community whose level is a fraction', () => CommunityInfo.fromJson({ ...community, level: 1.5 })],
    ['a community that is a list', () => CommunityInfo.fromJson([community])],
    ['roles without roomRole', () => RolePermission.fromJson({ communityId: 6, createRole: 1, communityRole: 3 })],
    ['a room without source', () => CommunityRoom.fromJson({ ...room, source: undefined }, ME)],
    ['a room whose members are not a list', () => CommunityRoom.fromJson({ ...room, roomListUserInfoList: {} }, ME)],
    ['a room with a member without uid', () => CommunityRoom.fromJson({ ...room, roomListUserInfoList: [{ nickname: 'x' }] }, ME)],
    ['a group whose rooms are a map', () => RoomMenu.fromJson({ menuId: 1, sortOrder: 1, roomList: { 0: room } }, ME)],
    ['a group with a broken room', () => RoomMenu.fromJson({ menuId: 1, sortOrder: 1, roomList: [{ ...room, id: '31' }] }, ME)],
    ['a group without sortOrder', () => RoomMenu.fromJson({ menuId: 1, roomList: [] }, ME)],
  ])('refuse %s', (_, read) => {
    expect(read).toThrow(TypeError)
  })
})
