import { asJsonMap, optBool, optInt, optString, reqInt, reqString, type JsonMap } from './json'

/** Who reads a roster: the member's own entry shows the local microphone state. */
export interface VoiceSelf {
  uid: number | null
  isMicMuted: boolean
}

/** A voice-room member; also a plain uid, avatar and nickname record elsewhere. */
export class VoiceUser {
  /** Speaking now. */
  speaking = false
  /** Loudness when speaking last began. */
  volume = -127
  /** Marks the load-more entry of a member list; never set in a voice-room roster. */
  isLoadMoreRow = false

  constructor(
    readonly uid: number,
    public avatar: string | null = null,
    public nickname: string | null = null,
    /** true for the room owner. */
    public identity: boolean | null = null,
    /** 1 muted, 0 on; may be absent. */
    public mikeOnoff: number | null = 0,
  ) {}

  /**
   * Throws a TypeError on a missing or mistyped key. The member's own entry takes
   * its microphone state from `self`, whatever the server says.
   */
  static fromJson(value: unknown, self: VoiceSelf): VoiceUser {
    const json = asJsonMap(value, 'voice user')
    const uid = reqInt(json, 'uid')
    const avatar = optString(json, 'avatar')
    const nickname = optString(json, 'nickname')
    const identity = optBool(json, 'identity')
    const mikeOnoff = self.uid !== null && uid === self.uid ? (self.isMicMuted ? 1 : 0) : optInt(json, 'mikeOnoff')
    return new VoiceUser(uid, avatar, nickname, identity, mikeOnoff)
  }

  copy(): VoiceUser {
    return Object.assign(new VoiceUser(this.uid), this)
  }
}

/** Owners go to the front as they come, everyone else to the end. */
export function placeMember(members: VoiceUser[], user: VoiceUser): void {
  if (user.identity === true) members.unshift(user)
  else members.push(user)
}

/** The voice room the member is in. */
export class AudioRoomInfo {
  currentQuantity: number | null = null
  roomName: string | null = null
  /** 1 locked with a password. */
  flag: number | null = null
  totalQuantity: number | null = null
  /** The owner's uid. */
  uid: number | null = null
  channelId: number | null = null

  constructor(
    readonly communityId: number,
    readonly roomId: number,
    /** How the room was entered, sent back with the exit request. */
    readonly source: number,
    /** The roster, owners first. */
    readonly members: VoiceUser[] = [],
    public rtcToken: string = '',
  ) {}

  /** Builds the room from the entry answer; throws a TypeError on a missing or mistyped key. */
  static instance(value: unknown, source: number, self: VoiceSelf): AudioRoomInfo {
    const json = asJsonMap(value, 'audio room')
    const list = json.voiceMembersList
    if (list !== undefined && list !== null && !Array.isArray(list)) throw new TypeError('voiceMembersList is not a list')
    const members: VoiceUser[] = []
    for (const item of (list ?? []) as unknown[]) placeMember(members, VoiceUser.fromJson(item, self))
    optString(json, 'password')
    optInt(json, 'source')
    optInt(json, 'type')
    const room = new AudioRoomInfo(reqInt(json, 'communityId'), reqInt(json, 'roomId'), source, members, reqString(json, 'rtcToken'))
    readOptionals(room, json)
    return room
  }
}

function readOptionals(room: AudioRoomInfo, json: JsonMap): void {
  room.currentQuantity = optInt(json, 'currentQuantity')
  room.roomName = optString(json, 'roomName')
  room.flag = optInt(json, 'flag')
  room.totalQuantity = optInt(json, 'totalQuantity')
  room.uid = optInt(json, 'uid')
  room.channelId = optInt(json, 'channelId')
}

/** A room as a list, a card or a link names it; links and cards carry 0 for the counts, owner and lock. */
export class RoomInfo {
  constructor(
    readonly communityId: number,
    readonly roomId: number,
    public roomName: string = '',
    public currentQuantity: number = 0,
    public totalQuantity: number = 0,
    /** The owner's uid. */
    public roomUid: number = 0,
    /** 1 locked with a password. */
    public flag: number = 0,
  ) {}
}

/** A voice-room link arrived while the member is in a room: the room page on top closes. */
export class CloseAudioRoomEvent {}
