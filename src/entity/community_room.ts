import { asJsonMap, optInt, optList, optString, reqInt, reqString } from './json'
import { VoiceUser, type VoiceSelf } from './voice_room'

/** Room kinds; any other value is a text room. */
export const RoomType = {
  voice: 2,
  post: 3,
} as const

/** One room of a community, with the members now in it. */
export class CommunityRoom {
  constructor(
    /** The voice room's id, or the text room's IM group id. */
    readonly id: number,
    readonly communityId: number,
    public name: string,
    /** 2 voice room, 3 post room, anything else a text room. */
    public type: number,
    /** 1 locked with a password. */
    public flag: number,
    public currentQuantity: number,
    public totalQuantity: number,
    /** The owner's uid. */
    public roomUid: number,
    /** The room's own entry in the menu tree (`childId` when it moves group). */
    public menuId: number,
    public sortOrder: number,
    /** Handed back unchanged when the room is deleted. */
    public source: number,
    public members: VoiceUser[] = [],
  ) {}

  get isVoiceRoom(): boolean {
    return this.type === RoomType.voice
  }

  get isPostRoom(): boolean {
    return this.type === RoomType.post
  }

  get isTextRoom(): boolean {
    return !this.isVoiceRoom && !this.isPostRoom
  }

  get isLocked(): boolean {
    return this.flag === 1
  }

  /** Throws a TypeError on a missing or mistyped key, the members' included. */
  static fromJson(value: unknown, self: VoiceSelf): CommunityRoom {
    const json = asJsonMap(value, 'community room')
    optInt(json, 'noticeId')
    optInt(json, 'parentMenuId')
    const members = optList(json, 'roomListUserInfoList').map((m) => VoiceUser.fromJson(m, self))
    return new CommunityRoom(
      reqInt(json, 'id'),
      reqInt(json, 'communityId'),
      reqString(json, 'name'),
      reqInt(json, 'type'),
      reqInt(json, 'flag'),
      reqInt(json, 'currentQuantity'),
      reqInt(json, 'totalQuantity'),
      reqInt(json, 'roomUid'),
      reqInt(json, 'menuId'),
      reqInt(json, 'sortOrder'),
      reqInt(json, 'source'),
      members,
    )
  }
}

/** A group of rooms; `menuId` 0 is the bucket of rooms in no group. */
export class RoomMenu {
  /** Folded away on the community page; never sent by the server. */
  collapsed = false

  constructor(
    readonly menuId: number,
    public name: string | null,
    public sortOrder: number,
    public roomList: CommunityRoom[] = [],
  ) {}

  get isUngrouped(): boolean {
    return this.menuId === 0
  }

  static fromJson(value: unknown, self: VoiceSelf): RoomMenu {
    const json = asJsonMap(value, 'room menu')
    const rooms = optList(json, 'roomList').map((r) => CommunityRoom.fromJson(r, self))
    return new RoomMenu(reqInt(json, 'menuId'), optString(json, 'name'), reqInt(json, 'sortOrder'), rooms)
  }
}
