// All server state, in memory, seeded from fixtures/; reset() goes back to the seed.
import { randomBytes } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { FriendBook, type FriendSeed } from './friend_book.ts'
import { ThirdAccounts } from './oauth/accounts.ts'
import { ImRelay, type ImDirectory } from './im/relay.ts'
import { RtcRooms } from './rtc/rooms.ts'
import { VoiceRooms } from './rooms/voice_rooms.ts'
import { Communities } from './communities/model.ts'
import { UidCodes } from './uid_codes.ts'
import { AgentModel } from './agents/model.ts'
import { MemberSessions } from './member_sessions.ts'
import type { Captcha, ConfigFixture, Fault, Member, MemberRecord, RecordedRequest, Session, SmsCode } from './records.ts'

export type { Captcha, ConfigFixture, Fault, FaultMode, Member, MemberRecord, RecordedRequest, Session, SmsCode } from './records.ts'

interface MemberFixtures {
  members: MemberRecord[]
  sessions: { token: string; uid: number; expired: boolean }[]
}

function readFixture<T>(name: string): T {
  return JSON.parse(readFileSync(new URL(`../fixtures/${name}`, import.meta.url), 'utf8')) as T
}

/** IM tokens look unlike API tokens, so a mix-up shows at once. */
const newImToken = () => 'im.' + randomBytes(18).toString('base64url')

export const CAPTCHA_TTL_MS = 5 * 60 * 1000
export const SMS_TTL_MS = 5 * 60 * 1000
export const SMS_RESEND_MS = 60 * 1000
export const SMS_MAX_WRONG = 5

export class Store implements ImDirectory {
  config!: ConfigFixture
  members = new Map<number, Member>()
  sessions = new Map<string, Session>()
  captchas = new Map<string, Captcha>()
  /** Keyed by mobile and kind. */
  smsCodes = new Map<string, SmsCode>()
  /** The last code issued per phone, kept for the test routes and the resend limit. */
  lastSms = new Map<string, SmsCode>()
  faults = new Map<string, Fault[]>()
  /** The last request per API route; bounded by the number of routes. */
  lastRequests = new Map<string, RecordedRequest>()
  /** The IM relay; it asks this store for tokens and rights. */
  im = new ImRelay(this)
  /** Who may join which IM group or chat room: "group|uid|id", "chatRoom|uid|id". */
  imRights = new Set<string>()
  /** The voice engine's rooms, tokens and signalling seats. */
  rtc = new RtcRooms()
  /** Voice rooms with presence. */
  readonly voiceRooms: VoiceRooms
  /** Communities, their groups, rooms, roles and people. */
  readonly communities: Communities
  /** Friends, friend requests and blocks. */
  friends = new FriendBook()
  /** The agents, their favourites and spoken clips. */
  readonly agents: AgentModel
  /** Uploaded pictures by media path ("upload/<name>"). */
  uploads = new Map<string, { type: string; bytes: Buffer }>()
  /** WeChat and QQ accounts, their grants and their members. */
  third = new ThirdAccounts()
  /** SMS codes sent to a member's own phone ("/captcha/send/uid"). */
  uidCodes: UidCodes
  /** Ends a member's every connection and token; each part registers its own. */
  readonly memberSessions = new MemberSessions()
  private nextUid = 10001
  private readonly seedSessions: boolean

  /** The fixtures' fixed tokens (API and IM) are public, so only a test server seeds them. */
  constructor(opts: { seedSessions: boolean; now?: () => number }) {
    this.seedSessions = opts.seedSessions
    this.uidCodes = new UidCodes(opts.now ?? Date.now)
    // Each model names what it uses of the others; they are wired here, and only here.
    // Reads go through the store at the time of the call: reset() replaces its maps.
    this.voiceRooms = new VoiceRooms({
      rtc: this.rtc,
      communities: {
        room: (roomId) => this.communities.room(roomId),
        setRoomPassword: (roomId, password) => this.communities.setRoomPassword(roomId, password),
      },
      sessions: { get: (token) => this.sessions.get(token) },
      members: { get: (uid) => this.members.get(uid) },
      im: this.im,
    })
    // A member whose voice connection stayed gone (signed out, the app killed) leaves its room.
    this.rtc.onGone = (uid, roomId) => /^\d+$/.test(roomId) && void this.voiceRooms.exit(uid, Number(roomId))
    const config = () => this.config
    this.communities = new Communities({
      get config() {
        return config()
      },
      voiceRooms: this.voiceRooms,
      im: this.im,
    })
    this.agents = new AgentModel({ im: this.im, sessions: { get: (token) => this.sessions.get(token) } })
    // What ends with a member's sessions (account removal, signing out), part by part.
    const ends = this.memberSessions
    ends.onEnd((uid) => {
      for (const [token, session] of this.sessions) if (session.uid === uid) this.sessions.delete(token)
    })
    ends.onEnd((uid) => this.voiceRooms.leaveAll(uid))
    ends.onEnd((uid) => this.rtc.endMember(uid))
    ends.onEnd((uid) => this.im.disconnect(uid))
    ends.onEnd((uid) => this.agents.calls.endMember(uid))
    this.reset()
  }

  reset(): void {
    this.config = readFixture<ConfigFixture>('config.json')
    const seed = readFixture<MemberFixtures>('members.json')
    // Elsewhere a fixture member gets its IM token when it signs in, like any other.
    const ryToken = (m: MemberRecord) => (this.seedSessions ? m.ryToken : null)
    this.members = new Map(seed.members.map((m) => [m.uid, { ...m, ryToken: ryToken(m), inviteUid: null, lastSignIn: null }]))
    this.sessions = new Map(this.seedSessions ? seed.sessions.map((s) => [s.token, { uid: s.uid, expired: s.expired }]) : [])
    this.nextUid = 10001
    for (const uid of this.members.keys()) if (uid >= this.nextUid) this.nextUid = uid + 1
    this.captchas.clear()
    this.smsCodes.clear()
    this.uidCodes.reset()
    this.lastSms.clear()
    this.faults.clear()
    this.lastRequests.clear()
    this.imRights.clear()
    this.agents.reset()
    this.uploads.clear()
    this.friends.reset(readFixture<FriendSeed>('friends.json'))
    this.im.reset()
    this.rtc.reset()
    this.voiceRooms.reset()
    this.communities.reset()
    this.third.reset()
  }

  /** A live IM token is the member's current `ryToken`; older ones are expired. */
  uidOfImToken(token: string): number | null {
    if (!token) return null
    for (const m of this.members.values()) if (m.ryToken === token) return m.uid
    return null
  }

  issueImToken(member: Member): string {
    member.ryToken = newImToken()
    return member.ryToken
  }

  /** A room's chat group (text or voice room): the community's people; or a right a test granted. */
  canJoinGroup(uid: number, groupId: string): boolean {
    return this.imRights.has(`group|${uid}|${groupId}`) || (/^\d{1,15}$/.test(groupId) && this.communities.mayChatInRoom(uid, Number(groupId)))
  }

  /** A community's notice room is open to every member, as its page is; or a right a test granted. */
  canJoinChatRoom(uid: number, roomId: string): boolean {
    return this.imRights.has(`chatRoom|${uid}|${roomId}`) || (/^\d{1,15}$/.test(roomId) && this.communities.community(Number(roomId)) !== null)
  }

  memberByToken(token: string | undefined): Member | null {
    if (!token) return null
    const session = this.sessions.get(token)
    if (!session || session.expired) return null
    return this.members.get(session.uid) ?? null
  }

  memberByMobile(mobile: string): Member | null {
    for (const m of this.members.values()) if (m.mobileNumber === mobile) return m
    return null
  }

  register(mobile: string, inviteUid: number | null): Member {
    // A counter, not a max over every id: spreading 150,000 ids into Math.max throws.
    while (this.members.has(this.nextUid)) this.nextUid++
    const uid = this.nextUid++
    const member: Member = {
      uid,
      authenticationStatus: 0,
      avatar: null,
      mobileNumber: mobile,
      nickname: '用户' + mobile.slice(-4),
      province: null,
      city: null,
      ryToken: newImToken(),
      sex: null,
      signature: null,
      forbiddenTime: 0,
      mobilePersonalCover: null,
      inviteUid,
      lastSignIn: null,
    }
    this.members.set(uid, member)
    return member
  }

  newSession(uid: number): string {
    // Signing in again takes the member out of its voice room and ends its agent calls.
    this.voiceRooms.leaveAll(uid)
    this.agents.calls.endMember(uid)
    const token = randomBytes(16).toString('hex')
    this.sessions.set(token, { uid, expired: false })
    return token
  }
}

/** The 13 keys of the member JSON the app reads, in its order. */
export function memberJson(m: MemberRecord, token: string): MemberRecord & { token: string } {
  return {
    token,
    uid: m.uid,
    authenticationStatus: m.authenticationStatus,
    avatar: m.avatar,
    mobileNumber: m.mobileNumber,
    nickname: m.nickname,
    province: m.province,
    city: m.city,
    ryToken: m.ryToken,
    sex: m.sex,
    signature: m.signature,
    forbiddenTime: m.forbiddenTime,
    mobilePersonalCover: m.mobilePersonalCover,
  }
}
