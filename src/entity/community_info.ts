import { asJsonMap, optInt, optString, reqBool, reqInt, reqString } from './json'

/** The member's role in a community. */
export const Identity = {
  owner: 1,
  admin: 2,
  member: 3,
} as const

/** A community and the signed-in member's place in it. */
export class CommunityInfo {
  constructor(
    readonly communityId: number,
    public name: string,
    /** Relative path of the square avatar. */
    public avatar: string,
    /** Relative path of the cover picture. */
    public cover: string,
    public desc: string | null,
    public follow: boolean,
    public heatExperience: number,
    /** 1 owner, 2 admin, 3 member. */
    public identity: number,
  ) {}

  /** Throws a TypeError on a missing or mistyped key. */
  static fromJson(value: unknown): CommunityInfo {
    const json = asJsonMap(value, 'community')
    // Sent along but not kept; still checked, so a garbled answer is refused whole.
    for (const key of ['disturb', 'level', 'type', 'uid']) optInt(json, key)
    return new CommunityInfo(
      reqInt(json, 'communityId'),
      reqString(json, 'name'),
      reqString(json, 'avatar'),
      reqString(json, 'cover'),
      optString(json, 'desc'),
      reqBool(json, 'follow'),
      reqInt(json, 'heatExperience'),
      reqInt(json, 'identity'),
    )
  }
}

