// The stand-in's voice rooms with presence: who is in which room with which microphone
// state, the entry checks (capacity, password unless the caller owns the room, a limit
// on wrong passwords, real-name on the channel that demands it), the engine admission
// that goes with presence, and the roster notifications to the room's members.
//
// The rooms themselves (name, owner, capacity, password) are the community model's
// (`store.communities.room`); a test may add a loose room of a community the model does not
// hold, and may mark a room as open to real-name verified members only.
import { ConversationType } from '../../../src/wire/im.ts'
import type { ImRelay } from '../im/relay.ts'
import type { Member, Session } from '../records.ts'
import type { RtcRooms } from '../rtc/rooms.ts'

/** What the voice rooms use of the rest of the stand-in; the store wires it. */
export interface VoiceRoomPorts {
  rtc: Pick<RtcRooms, 'admit' | 'issue' | 'dismiss'>
  communities: {
    room(roomId: number): { communityId: number; type: number; name: string; roomUid: number; totalQuantity: number; password: string | null } | null
    setRoomPassword(roomId: number, password: string | null): boolean
  }
  sessions: { get(token: string): Session | undefined }
  members: { get(uid: number): Member | undefined }
  im: Pick<ImRelay, 'post'>
}

export interface VoiceRoomSeed {
  communityId: number
  roomId: number
  roomName: string
  ownerUid: number
  totalQuantity: number
  /** Four digits; null for an open room. */
  password: string | null
  /** Only real-name verified members may enter, on any channel. */
  realNameOnly: boolean
}

interface Presence {
  uid: number
  mikeOnoff: number
  /** The API session the member entered with; a new sign-in takes the member out. */
  session: string
}

interface Room extends VoiceRoomSeed {
  members: Presence[]
}

/** A voice room of the community model (type 2). */
const VOICE = 2

/** The envelope codes of a refused entry, and their texts. */
export const Refusal = {
  notFound: { code: 9001, message: '房间不存在' },
  full: { code: 9002, message: '房间已满' },
  realName: { code: 9003, message: '请先实名认证' },
  tooManyWrong: { code: 9008, message: '密码错误次数过多，请稍后再试' },
  password: { code: 9007, message: '请输入房间密码' },
  wrongPassword: { code: 9007, message: '房间密码错误' },
  notInRoom: { code: 9004, message: '你不在该房间' },
  notOwner: { code: 9005, message: '只有房主可以设置房间密码' },
} as const

export type Refused = (typeof Refusal)[keyof typeof Refusal]

/** Wrong passwords per member and room before entry is refused for a while. */
export const MAX_WRONG_PASSWORDS = 5
export const WRONG_PASSWORD_LOCK_MS = 10 * 60 * 1000
/** The channel whose members must be real-name verified to enter any room. */
export const REAL_NAME_CHANNEL = 'huawei'

/** Notification codes of the roster. */
export const RosterCode = { joined: 200001, left: 200002, mike: 200008 } as const

export interface Entry {
  communityId: number
  roomId: number
  password: string | null
  mikeOnoff: number
  channel: string
  session: string
}

export class VoiceRooms {
  now: () => number = Date.now
  /** Who is inside, by room id. */
  private presence = new Map<number, Presence[]>()
  /** Rooms a test added for communities the model does not hold. */
  private loose = new Map<number, VoiceRoomSeed>()
  private realNameOnly = new Set<number>()
  private wrong = new Map<string, { count: number; until: number }>()

  constructor(private readonly store: VoiceRoomPorts) {}

  reset(): void {
    this.presence.clear()
    this.loose.clear()
    this.realNameOnly.clear()
    this.wrong.clear()
  }

  /** A loose room for the tests (its community is not in the model); replaces one with the same id. */
  seed(room: VoiceRoomSeed): void {
    this.loose.set(room.roomId, room)
    this.markRealNameOnly(room.roomId, room.realNameOnly)
  }

  markRealNameOnly(roomId: number, on: boolean): void {
    if (on) this.realNameOnly.add(roomId)
    else this.realNameOnly.delete(roomId)
  }

  /**
   * The model changed a room (its record is read from the model, so only presence is kept);
   * null: the room is gone, everyone inside is taken out without roster notices (the caller
   * tells them). Answers the uids that were inside.
   */
  replace(roomId: number, seed: VoiceRoomSeed | null): number[] {
    const inside = (this.presence.get(roomId) ?? []).map((p) => p.uid)
    if (!seed) {
      this.presence.delete(roomId)
      this.loose.delete(roomId)
      for (const uid of inside) this.store.rtc.dismiss(uid, String(roomId))
    }
    return inside
  }

  /** The room's record with who is inside, or null when there is no such voice room. */
  private room(roomId: number): Room | null {
    const r = this.store.communities.room(roomId)
    const record: VoiceRoomSeed | null =
      r && r.type === VOICE
        ? { communityId: r.communityId, roomId, roomName: r.name, ownerUid: r.roomUid, totalQuantity: r.totalQuantity, password: r.password, realNameOnly: false }
        : (this.loose.get(roomId) ?? null)
    if (!record) return null
    let members = this.presence.get(roomId)
    if (!members) this.presence.set(roomId, (members = []))
    return { ...record, realNameOnly: this.realNameOnly.has(roomId), members }
  }

  /** The room's record (owner, lock, capacity) as the model or a test holds it. */
  record(roomId: number): VoiceRoomSeed | null {
    const room = this.room(roomId)
    if (!room) return null
    const { members: _, ...record } = room
    return record
  }

  /** Sets or clears a room's password (the owner's lock); false when there is no such room. */
  setPassword(roomId: number, password: string | null): boolean {
    const loose = this.loose.get(roomId)
    if (loose) {
      loose.password = password
      return true
    }
    return this.store.communities.setRoomPassword(roomId, password)
  }

  /** Told of every entry and exit (the community's own notices hang on it). */
  onRoster: ((code: number, communityId: number, content: Record<string, unknown>) => void) | null = null

  /** The room the member is in, or null. */
  roomOf(uid: number): number | null {
    for (const [roomId, members] of this.presence) if (members.some((p) => p.uid === uid)) return roomId
    return null
  }

  /** The roster as the app reads it. */
  roster(roomId: number): Record<string, unknown>[] {
    const room = this.room(roomId)
    return room ? room.members.map((p) => this.memberJson(room, p)) : []
  }

  /** Checks and records an entry; answers the entry data (with a fresh engine token) or the refusal. */
  enter(member: Member, e: Entry): { data: Record<string, unknown> } | { refused: Refused } {
    const room = this.room(e.roomId)
    if (!room || room.communityId !== e.communityId) return { refused: Refusal.notFound }
    const realNameNeeded = room.realNameOnly || e.channel === REAL_NAME_CHANNEL
    if (realNameNeeded && member.authenticationStatus !== 1) return { refused: Refusal.realName }
    this.dropGone(room)
    const inside = room.members.some((p) => p.uid === member.uid)
    if (!inside && room.totalQuantity > 0 && room.members.length >= room.totalQuantity) return { refused: Refusal.full }
    if (room.password !== null && member.uid !== room.ownerUid && !inside) {
      const refused = this.checkPassword(member.uid, room, e.password)
      if (refused) return { refused }
    }

    // One room at a time: entering here takes the member out of any other.
    const other = this.roomOf(member.uid)
    if (other !== null && other !== room.roomId) this.exit(member.uid, other)
    let presence = room.members.find((p) => p.uid === member.uid)
    if (presence) {
      presence.mikeOnoff = e.mikeOnoff
      presence.session = e.session
    } else {
      presence = { uid: member.uid, mikeOnoff: e.mikeOnoff, session: e.session }
      room.members.push(presence)
      const joined = { ...this.memberJson(room, presence), roomId: room.roomId }
      this.tell(room, member.uid, RosterCode.joined, joined)
      this.onRoster?.(RosterCode.joined, room.communityId, joined)
    }
    const engineRoom = String(room.roomId)
    this.store.rtc.admit(member.uid, engineRoom)
    const rtcToken = this.store.rtc.issue(member.uid, engineRoom)
    return {
      data: {
        communityId: room.communityId,
        roomId: room.roomId,
        roomName: room.roomName,
        currentQuantity: room.members.length,
        totalQuantity: room.totalQuantity,
        flag: room.password === null ? 0 : 1,
        uid: room.ownerUid,
        type: 2,
        rtcToken,
        voiceMembersList: this.roster(room.roomId),
      },
    }
  }

  /** Takes the member out of the room; false when it was not there. */
  exit(uid: number, roomId: number): boolean {
    const room = this.room(roomId)
    const at = room?.members.findIndex((p) => p.uid === uid) ?? -1
    if (!room || at < 0) return false
    room.members.splice(at, 1)
    this.store.rtc.dismiss(uid, String(roomId))
    this.tell(room, uid, RosterCode.left, { uid, roomId })
    this.onRoster?.(RosterCode.left, room.communityId, { uid, roomId })
    return true
  }

  /** Takes the member out of whatever room it is in (a new sign-in, a sign-out). */
  leaveAll(uid: number): void {
    const roomId = this.roomOf(uid)
    if (roomId !== null) this.exit(uid, roomId)
  }

  /** Records the member's microphone state; false when it is not in that room. */
  setMike(uid: number, roomId: number, onoff: number): boolean {
    const room = this.room(roomId)
    const presence = room?.members.find((p) => p.uid === uid)
    if (!room || !presence) return false
    if (presence.mikeOnoff !== onoff) {
      presence.mikeOnoff = onoff
      this.tell(room, uid, RosterCode.mike, { uid, mikeOnoff: onoff, roomId })
    }
    return true
  }

  private checkPassword(uid: number, room: Room, password: string | null): Refused | null {
    const key = `${uid}|${room.roomId}`
    const tries = this.wrong.get(key)
    if (tries && tries.count >= MAX_WRONG_PASSWORDS) {
      if (tries.until > this.now()) return Refusal.tooManyWrong
      this.wrong.delete(key)
    }
    if (password === null) return Refusal.password
    if (password === room.password) {
      this.wrong.delete(key)
      return null
    }
    const next = { count: (this.wrong.get(key)?.count ?? 0) + 1, until: this.now() + WRONG_PASSWORD_LOCK_MS }
    this.wrong.set(key, next)
    return next.count >= MAX_WRONG_PASSWORDS ? Refusal.tooManyWrong : Refusal.wrongPassword
  }

  /** Members whose session has ended (signed out or expired) are no longer present. */
  private dropGone(room: Room): void {
    for (const p of [...room.members]) {
      const session = this.store.sessions.get(p.session)
      if (!session || session.expired || session.uid !== p.uid) this.exit(p.uid, room.roomId)
    }
  }

  private memberJson(room: Room, p: Presence): Record<string, unknown> {
    const m = this.store.members.get(p.uid)
    return { uid: p.uid, avatar: m?.avatar ?? null, nickname: m?.nickname ?? null, identity: p.uid === room.ownerUid, mikeOnoff: p.mikeOnoff }
  }

  /** A roster notification to every other member of the room, on the room's IM chat room. */
  private tell(room: Room, about: number, code: number, content: Record<string, unknown>): void {
    const to = room.members.map((p) => p.uid).filter((uid) => uid !== about)
    if (to.length === 0) return
    this.store.im.post({
      conversationType: ConversationType.chatroom,
      targetId: String(room.roomId),
      to,
      senderUserId: 'System',
      kind: 'custom',
      identifier: 'VELA_WhiteStatusListMsg',
      fields: { code, content: JSON.stringify(content) },
      isNotification: true,
    })
  }
}
