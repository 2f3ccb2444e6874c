// The community records as the app reads them: every key it requires, with its type.
import type { VoiceRooms } from '../rooms/voice_rooms.ts'
import { RoomKind, type Community, type Group, type Room } from './records.ts'

/** What the answers read beside the record itself; the store (or the model) gives it. */
export interface ViewPorts {
  communities: {
    identityOf(uid: number, communityId: number): number | null
    groupsOf(communityId: number): Group[]
    roomsIn(communityId: number, menuId: number): Room[]
  }
  voiceRooms: Pick<VoiceRooms, 'roster'>
}

export type Json = Record<string, unknown>

/** Id, name, pictures and description. */
export function namedJson(c: Community): Json {
  return { communityId: c.communityId, name: c.name, avatar: c.avatar, cover: c.cover, desc: c.desc }
}

/** "/community/getCommunityDetail": the community and the asking member's place in it. */
export function detailJson(store: ViewPorts, c: Community, uid: number): Json {
  return {
    ...namedJson(c),
    follow: c.followers.has(uid),
    heatExperience: c.heatExperience,
    identity: store.communities.identityOf(uid, c.communityId),
    disturb: 0,
    level: 1,
    type: c.templateId,
    uid: c.ownerUid,
  }
}

/** The role rules, as answered and as pushed (code 5). */
export function rolesJson(c: Community): Json {
  const r = c.roles
  return { communityId: c.communityId, createRole: r.createRole, communityRole: r.communityRole, roomRole: r.roomRole }
}

/** One room row with the members now in a voice room. */
export function roomJson(store: ViewPorts, r: Room): Json {
  const members = r.type === RoomKind.voice ? store.voiceRooms.roster(r.id) : []
  return {
    id: r.id,
    communityId: r.communityId,
    name: r.name,
    type: r.type,
    flag: r.password === null ? 0 : 1,
    currentQuantity: members.length,
    totalQuantity: r.totalQuantity,
    roomUid: r.roomUid,
    menuId: r.menuId,
    sortOrder: r.sortOrder,
    source: r.source,
    noticeId: 0,
    parentMenuId: r.parentId,
    roomListUserInfoList: members,
  }
}

/** The groups with their rooms, in order: the menu answer and the content of pushes 7 and 9. */
export function groupListJson(store: ViewPorts, communityId: number): Json[] {
  return store.communities.groupsOf(communityId).map((g) => ({
    menuId: g.menuId,
    name: g.name,
    sortOrder: g.sortOrder,
    roomList: store.communities.roomsIn(communityId, g.menuId).map((r) => roomJson(store, r)),
  }))
}

/** A row of the home rail's two lists. */
export function teamJson(c: Community, sort: number): Json {
  return { communityId: c.communityId, communityName: c.name, avatar: c.avatar, sort, disturb: 0, notice: 0, privacy: 0 }
}

/** A card of the discovery list and a row of the name search. */
export function itemJson(c: Community, uid: number): Json {
  return { id: c.communityId, name: c.name, avatar: c.avatar, cover: c.cover, heatExperience: c.heatExperience, isFollow: c.followers.has(uid) ? 1 : 0, desc: c.desc }
}
