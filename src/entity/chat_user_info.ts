import { asJsonMap, optString, reqInt, reqString, type JsonMap } from './json'

/** Block relation as the card sees it. */
export const Relation = { none: 0, blockedByMe: 1, blockedMe: 2 } as const

function reqBool(json: JsonMap, key: string): boolean {
  const v = json[key]
  if (typeof v !== 'boolean') throw new TypeError(`${key} is not a boolean`)
  return v
}

/** The member shown on the user card. */
export class ChatUserInfo {
  constructor(
    /** Relative to the image domain; may be empty. */
    readonly avatar: string,
    readonly city: string | null,
    readonly nickname: string,
    /** true male, false female. */
    readonly sex: boolean,
    readonly signature: string | null,
    /** A friend of the signed-in member. */
    readonly status: boolean,
    readonly uid: number,
    /** 0 none, 1 the signed-in member blocked this one, 2 this one blocked the signed-in member. */
    readonly relation: number,
    readonly mobilePersonalCover: string | null,
  ) {}

  static fromJson(value: unknown): ChatUserInfo {
    const json = asJsonMap(value, 'the user card')
    optString(json, 'province') // read and checked, not kept
    return new ChatUserInfo(
      reqString(json, 'avatar'),
      optString(json, 'city'),
      reqString(json, 'nickname'),
      reqBool(json, 'sex'),
      optString(json, 'signature'),
      reqBool(json, 'status'),
      reqInt(json, 'uid'),
      reqInt(json, 'relation'),
      optString(json, 'mobilePersonalCover'),
    )
  }
}
