import type { ImMessage } from '../platform/im/types'
import { asJsonMap, optString, reqBool, reqInt, reqString } from './json'

/** One friend row, built field by field from the friend list's reply. */
export class Friend {
  constructor(
    readonly friendUid: number,
    /** Relative to the image domain. */
    public avatar: string,
    public nickname: string,
  ) {}

  /**
   * A reply row: the uid must be a whole number; a missing avatar or nickname reads
   * as empty, so one incomplete row cannot spoil the whole list.
   */
  static fromRow(row: unknown): Friend {
    const json = asJsonMap(row, 'friend')
    return new Friend(reqInt(json, 'friendUid'), optString(json, 'avatar') ?? '', optString(json, 'nickname') ?? '')
  }
}

/** One row of the private conversation list. */
export class PrivateConversation {
  constructor(
    /** The partner's uid (the IM target id read as a number). */
    readonly uid: number,
    public avatar: string | null,
    public nickname: string | null,
    public lastMessage: ImMessage | null,
    public unreadCount: number,
  ) {}
}

export const FriendStatus = { none: 0, friend: 1, applied: 2 } as const
export const SearchRelation = { none: 0, blockedByMe: 1 } as const

/** One result of the add-friend search. */
export class SearchedFriend {
  constructor(
    readonly uid: number,
    readonly avatar: string,
    readonly nickname: string,
    /** 0 none, 1 already a friend, 2 application sent. */
    readonly status: number,
    /** 0 no block, 1 blocked by the member, anything else: the member is blocked. */
    readonly relation: number,
  ) {}

  static fromJson(row: unknown): SearchedFriend {
    const json = asJsonMap(row, 'searched friend')
    reqBool(json, 'sex')
    return new SearchedFriend(reqInt(json, 'uid'), reqString(json, 'avatar'), reqString(json, 'nickname'), reqInt(json, 'status'), reqInt(json, 'relation'))
  }

  withStatus(status: number): SearchedFriend {
    return new SearchedFriend(this.uid, this.avatar, this.nickname, status, this.relation)
  }
}

/** One official notice. */
export class NotificationMessage {
  constructor(
    readonly content: string,
    /** Seconds since the epoch. */
    readonly createTime: number,
  ) {}

  /** Every field of the reply is required with its type; only two are kept. */
  static fromJson(row: unknown): NotificationMessage {
    const json = asJsonMap(row, 'notice')
    reqInt(json, 'id')
    reqString(json, 'title')
    reqInt(json, 'type')
    optString(json, 'url')
    return new NotificationMessage(reqString(json, 'content'), reqInt(json, 'createTime'))
  }
}
