// The stand-in's communities: templates, communities with their role rules, groups (the
// parent menus), rooms (voice, text, post), the owner, admins and followers. Seeded from
// fixtures/communities.json, hung on the store as `store.communities`, reset with it.
//
// Accessors for the other stand-in modules (every id is a plain number):
//   store.communities.community(id)            the record, or null
//   .all()                                     every community, hottest first
//   .room(roomId)                              a room of any community, or null
//   .roomsOf(communityId) / .roomsIn(communityId, menuId)
//                                              its rooms in menu order / one group's rooms
//   .groupsOf(communityId)                     its groups by sortOrder, the bucket (menuId 0) first
//   .identityOf(uid, communityId)              1 owner, 2 admin, 3 anyone else; null: no community
//   .isInCommunity(uid, communityId)           owner, admin or follower (everyone in the official one)
//   .mayInvite / .mayManageRooms / .mayEditCommunity / .isOwner (uid, communityId)
//                                              the back-end's role rules (rights.ts) on its records
//   .mayAddGroups(uid, communityId)            owner and admins, whatever the rules
//   .chatRoom(roomId)                          a room with a chat (text or voice), else null
//   .mayChatInRoom(uid, roomId)                its IM group, joined and sent to: the community's people only
// Changes, each telling the community's IM chat room (target: the community id) itself:
//   .create(...), .addGroup(...) and .addRoom(...) and .moveRoom(...) (7), .updateRoom(...) and
//   .setRoomPassword(roomId, password | null) (8), .deleteRoom(roomId) (200003 to those inside,
//   then 9), .setRoles(...) (5), .updateCommunity(...) (4), .deleteCommunity(id) (200003s, then 3);
//   entries and exits of its voice rooms (1, 2) come from `store.voiceRooms`. `.notify(id, code,
//   content)` posts any other notice there.
// Voice rooms are also registered with `store.voiceRooms` (presence, entry checks), which this
// model keeps in step: their name, capacity, owner and password live here.
import { readFileSync } from 'node:fs'
import { ConversationType } from '../../../src/wire/im.ts'
import type { ImRelay } from '../im/relay.ts'
import { RosterCode, type VoiceRooms } from '../rooms/voice_rooms.ts'
import { Identity, RoomKind, type Community, type Group, type Roles, type Room, type Template } from './records.ts'
import * as rights from './rights.ts'
import { groupListJson } from './views.ts'

export { Identity, RoomKind } from './records.ts'
export type { Community, Group, Roles, Room, Template } from './records.ts'

/** What the community model uses of the rest of the stand-in; the store wires it. */
export interface CommunityPorts {
  readonly config: { officialCommunityId: number }
  voiceRooms: Pick<VoiceRooms, 'replace' | 'roster' | 'onRoster'>
  im: Pick<ImRelay, 'post'>
}

/** The group of rooms that belong to no group. */
export const BUCKET = 0

/** The community notices of the app's dispatch (conversation target: the community id). */
export const CommunityCode = {
  memberEntered: 1,
  memberLeft: 2,
  dissolved: 3,
  updated: 4,
  rolesChanged: 5,
  menusChanged: 7,
  roomChanged: 8,
  menusReloaded: 9,
  /** On the voice room's own chat room, to those inside. */
  voiceRoomDismissed: 200003,
} as const

/** Capacities a voice room may have. */
export const MIN_CAPACITY = 2
export const MAX_CAPACITY = 10
/** Text rooms always hold this capacity. */
export const TEXT_CAPACITY = 10
/** Longest community, group and room name, in characters. */
export const MAX_NAME = 15

/** What a room row's `source` carries: where the room came from. */
export const RoomSource = { seed: 0, template: 1, created: 2 } as const

interface SeedRoom {
  id: number
  name: string
  type: number
  ownerUid: number
  totalQuantity: number
  password: string | null
  menuId: number
  sortOrder: number
}

interface Seed {
  templates: Template[]
  communities: (Omit<Community, 'roles' | 'admins' | 'followers' | 'groups' | 'seq'> & {
    roles: { createRole: number; communityRole: number; roomRole: number }
    admins: number[]
    followers: number[]
    groups: (Group & { rooms: SeedRoom[] })[]
  })[]
}

/** Ids of communities, groups, rooms and menu entries come from one counter, so none collide. */
const FIRST_NEW_ID = 5000

function readSeed(): Seed {
  return JSON.parse(readFileSync(new URL('../../fixtures/communities.json', import.meta.url), 'utf8')) as Seed
}

export class Communities {
  private templateList: Template[] = []
  private communities = new Map<number, Community>()
  private rooms = new Map<number, Room>()
  private nextId = FIRST_NEW_ID
  private seq = 0

  constructor(private readonly store: CommunityPorts) {
    // Entries and exits of the community's voice rooms are told to everyone on its page.
    store.voiceRooms.onRoster = (code, communityId, content) => {
      if (!this.communities.has(communityId)) return
      this.notify(communityId, code === RosterCode.joined ? CommunityCode.memberEntered : CommunityCode.memberLeft, content)
    }
  }

  reset(): void {
    const seed = readSeed()
    this.templateList = seed.templates
    this.communities.clear()
    this.rooms.clear()
    this.nextId = FIRST_NEW_ID
    this.seq = 0
    for (const c of seed.communities) {
      const { groups, roles, admins, followers, ...rest } = c
      this.communities.set(c.communityId, {
        ...rest,
        roles: { ...roles },
        admins: new Set(admins),
        followers: new Set(followers),
        groups: groups.map(({ menuId, name, sortOrder }) => ({ menuId, name, sortOrder })),
        seq: ++this.seq,
      })
      for (const g of groups)
        for (const r of g.rooms)
          this.putRoom({ ...r, communityId: c.communityId, roomUid: r.ownerUid, parentId: g.menuId, source: RoomSource.seed })
    }
  }

  // ---- reading

  templates(): Template[] {
    return this.templateList
  }

  template(id: number): Template | null {
    return this.templateList.find((t) => t.id === id) ?? null
  }

  community(id: number): Community | null {
    return this.communities.get(id) ?? null
  }

  /** Hottest first; among equals the newer first. */
  all(): Community[] {
    return [...this.communities.values()].sort((a, b) => b.heatExperience - a.heatExperience || b.seq - a.seq)
  }

  room(roomId: number): Room | null {
    return this.rooms.get(roomId) ?? null
  }

  groupsOf(communityId: number): Group[] {
    return [...(this.communities.get(communityId)?.groups ?? [])].sort((a, b) => a.sortOrder - b.sortOrder || a.menuId - b.menuId)
  }

  /** The rooms of one group, by sortOrder. */
  roomsIn(communityId: number, menuId: number): Room[] {
    return [...this.rooms.values()].filter((r) => r.communityId === communityId && r.parentId === menuId).sort((a, b) => a.sortOrder - b.sortOrder || a.id - b.id)
  }

  /** Every room of the community, group by group. */
  roomsOf(communityId: number): Room[] {
    return this.groupsOf(communityId).flatMap((g) => this.roomsIn(communityId, g.menuId))
  }

  identityOf(uid: number, communityId: number): number | null {
    const c = this.communities.get(communityId)
    if (!c) return null
    if (c.ownerUid === uid) return Identity.owner
    return c.admins.has(uid) ? Identity.admin : Identity.member
  }

  isInCommunity(uid: number, communityId: number): boolean {
    const c = this.communities.get(communityId)
    if (!c) return false
    return c.ownerUid === uid || c.admins.has(uid) || c.followers.has(uid) || communityId === this.store.config.officialCommunityId
  }

  isOwner(uid: number, communityId: number): boolean {
    return this.identityOf(uid, communityId) === Identity.owner
  }

  mayInvite(uid: number, communityId: number): boolean {
    const c = this.communities.get(communityId)
    return !!c && this.isInCommunity(uid, communityId) && rights.mayInvite(this.identityOf(uid, communityId), c.roles)
  }

  mayManageRooms(uid: number, communityId: number): boolean {
    const c = this.communities.get(communityId)
    return !!c && rights.mayManageRooms(this.identityOf(uid, communityId), c.roles)
  }

  mayEditCommunity(uid: number, communityId: number): boolean {
    const c = this.communities.get(communityId)
    return !!c && rights.mayEditCommunity(this.identityOf(uid, communityId), c.roles)
  }

  /** Owner and admins may add groups, whatever the role rules say. */
  mayAddGroups(uid: number, communityId: number): boolean {
    const identity = this.identityOf(uid, communityId)
    return identity === Identity.owner || identity === Identity.admin
  }

  /** A room with a chat: a text room, or a voice room's "仅聊天". */
  chatRoom(roomId: number): Room | null {
    const room = this.rooms.get(roomId)
    return room && (room.type === RoomKind.text || room.type === RoomKind.voice) ? room : null
  }

  /** Who may join a room's IM group and send into it: one rule for both. */
  mayChatInRoom(uid: number, roomId: number): boolean {
    const room = this.chatRoom(roomId)
    return !!room && this.isInCommunity(uid, room.communityId)
  }

  // ---- changing

  newId(): number {
    return this.nextId++
  }

  /** A new community owned by `ownerUid`, its groups and rooms laid out from the template. */
  create(c: { ownerUid: number; name: string; avatar: string; cover: string; templateId: number; desc?: string | null }): Community {
    const communityId = this.newId()
    const community: Community = {
      communityId,
      name: c.name,
      avatar: c.avatar,
      cover: c.cover,
      desc: c.desc ?? null,
      heatExperience: 0,
      ownerUid: c.ownerUid,
      templateId: c.templateId,
      // A new community lets the owner alone do everything but invite, which admins may.
      roles: { createRole: 3, communityRole: 2, roomRole: 2 },
      admins: new Set(),
      followers: new Set(),
      groups: [{ menuId: BUCKET, name: null, sortOrder: 0 }],
      seq: ++this.seq,
    }
    this.communities.set(communityId, community)
    const template = this.template(c.templateId)
    for (const [i, part] of (template?.content ?? []).entries()) {
      const group = this.addGroup(communityId, part.typeName, i + 1)
      for (const [j, item] of (part.groupVOS ?? []).entries()) {
        const voice = item.type === RoomKind.voice
        this.addRoom(communityId, {
          name: item.name,
          type: voice ? RoomKind.voice : RoomKind.text,
          totalQuantity: voice ? 8 : TEXT_CAPACITY,
          roomUid: c.ownerUid,
          parentId: group.menuId,
          sortOrder: j + 1,
          source: RoomSource.template,
        })
      }
    }
    return community
  }

  addGroup(communityId: number, name: string, sortOrder: number): Group {
    const group = { menuId: this.newId(), name, sortOrder }
    this.communities.get(communityId)?.groups.push(group)
    this.tellMenus(communityId, CommunityCode.menusChanged)
    return group
  }

  addRoom(communityId: number, r: { name: string; type: number; totalQuantity: number; roomUid: number; parentId: number; sortOrder: number; source?: number; password?: string | null; id?: number }): Room {
    const room = this.putRoom({
      id: r.id ?? this.newId(),
      communityId,
      name: r.name,
      type: r.type,
      password: r.password ?? null,
      totalQuantity: r.totalQuantity,
      roomUid: r.roomUid,
      menuId: this.newId(),
      parentId: r.parentId,
      sortOrder: r.sortOrder,
      source: r.source ?? RoomSource.created,
    })
    this.tellMenus(communityId, CommunityCode.menusChanged)
    return room
  }

  /** Name and capacity of a room; voice presence follows. */
  updateRoom(roomId: number, change: { name?: string; totalQuantity?: number }): Room | null {
    const room = this.rooms.get(roomId)
    if (!room) return null
    Object.assign(room, change)
    this.syncVoice(room)
    this.tellRoom(room)
    return room
  }

  setRoomPassword(roomId: number, password: string | null): boolean {
    const room = this.rooms.get(roomId)
    if (!room || room.type !== RoomKind.voice) return false
    room.password = password
    this.syncVoice(room)
    this.tellRoom(room)
    return true
  }

  /** Moves the room whose menu entry is `childId` into the group `parentId`. */
  moveRoom(communityId: number, childId: number, parentId: number, sortOrder: number): Room | null {
    const room = [...this.rooms.values()].find((r) => r.communityId === communityId && r.menuId === childId)
    if (!room) return null
    room.parentId = parentId
    room.sortOrder = sortOrder
    this.tellMenus(communityId, CommunityCode.menusChanged)
    return room
  }

  /** Removes a room; the members of a voice room are told and taken out. Answers who was inside. */
  deleteRoom(roomId: number): number[] {
    const inside = this.dropRoom(roomId)
    const room = this.rooms.get(roomId)
    this.rooms.delete(roomId)
    if (room) this.tellMenus(room.communityId, CommunityCode.menusReloaded)
    return inside
  }

  /** Removes a community and its rooms (those inside its voice rooms are taken out), then tells its page. */
  deleteCommunity(communityId: number): void {
    for (const room of this.roomsOf(communityId)) {
      this.dropRoom(room.id)
      this.rooms.delete(room.id)
    }
    this.communities.delete(communityId)
    this.notify(communityId, CommunityCode.dissolved, { communityId })
  }

  setRoles(communityId: number, roles: Roles): void {
    const c = this.communities.get(communityId)
    if (!c) return
    c.roles = { createRole: roles.createRole, communityRole: roles.communityRole, roomRole: roles.roomRole }
    this.notify(communityId, CommunityCode.rolesChanged, { ...roles, communityId })
  }

  /** Name and pictures; the pages and rails showing it are told. */
  updateCommunity(communityId: number, change: { name: string; avatar: string; cover: string }): void {
    const c = this.communities.get(communityId)
    if (!c) return
    Object.assign(c, change)
    this.notify(communityId, CommunityCode.updated, { communityId, ...change })
  }

  follow(uid: number, communityId: number, on: boolean): void {
    const c = this.communities.get(communityId)
    if (!c) return
    if (on) c.followers.add(uid)
    else c.followers.delete(uid)
  }

  // ---- telling

  /** A back-end notice into the community's IM chat room, to everyone who joined it. */
  notify(communityId: number, code: number, content: Record<string, unknown>): void {
    this.post(String(communityId), null, code, content)
  }

  private post(targetId: string, to: number[] | null, code: number, content: Record<string, unknown>): void {
    this.store.im.post({
      conversationType: ConversationType.chatroom,
      targetId,
      ...(to ? { to } : {}),
      senderUserId: 'System',
      kind: 'custom',
      identifier: 'VELA_WhiteStatusListMsg',
      fields: { code, content: JSON.stringify(content) },
      isNotification: true,
    })
  }

  /** Takes everyone out of a voice room, after telling them it is gone; answers who was inside. */
  private dropRoom(roomId: number): number[] {
    const room = this.rooms.get(roomId)
    if (room?.type !== RoomKind.voice) return []
    const inside = this.store.voiceRooms.replace(roomId, null)
    if (inside.length > 0) this.post(String(roomId), inside, CommunityCode.voiceRoomDismissed, { roomId })
    return inside
  }

  private tellMenus(communityId: number, code: number): void {
    this.notify(communityId, code, { dto: { groupList: groupListJson({ communities: this, voiceRooms: this.store.voiceRooms }, communityId) } })
  }

  private tellRoom(room: Room): void {
    this.notify(room.communityId, CommunityCode.roomChanged, { id: room.id, name: room.name, totalQuantity: room.totalQuantity, flag: room.password === null ? 0 : 1 })
  }

  private putRoom(room: Room): Room {
    this.rooms.set(room.id, room)
    if (room.id >= this.nextId) this.nextId = room.id + 1
    if (room.menuId >= this.nextId) this.nextId = room.menuId + 1
    this.syncVoice(room)
    return room
  }

  private syncVoice(room: Room): void {
    if (room.type !== RoomKind.voice) return
    this.store.voiceRooms.replace(room.id, {
      communityId: room.communityId,
      roomId: room.id,
      roomName: room.name,
      ownerUid: room.roomUid,
      totalQuantity: room.totalQuantity,
      password: room.password,
      realNameOnly: false,
    })
  }
}
