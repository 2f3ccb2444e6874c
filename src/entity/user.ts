/*
 * Holds one member's record and converts it from and to JSON. Reading goes through the strict
 * readers into the constructor, which turns omitted optional fields into null; writing gives the
 * same thirteen keys back, so its result can be read again. The fields stay writable, and the
 * getters work from their current values at each read, the mute check from the clock as well.
 */
import { asJsonMap, optBool, optString, reqInt, reqString } from './json'

/** The signed-in member. `token` and `ryToken` are secrets: never log or show them. */
export class User {
  token: string | null
  uid: number
  authenticationStatus: number
  avatar: string | null
  mobileNumber: string | null
  nickname: string
  province: string | null
  city: string | null
  ryToken: string | null
  /** true male, false female; null counts as male. */
  sex: boolean | null
  signature: string | null
  /** End of the member's mute, in seconds since the epoch. */
  forbiddenTime: number
  mobilePersonalCover: string | null

  constructor(fields: {
    uid: number
    authenticationStatus: number
    nickname: string
    forbiddenTime: number
    token?: string | null
    avatar?: string | null
    mobileNumber?: string | null
    province?: string | null
    city?: string | null
    ryToken?: string | null
    sex?: boolean | null
    signature?: string | null
    mobilePersonalCover?: string | null
  }) {
    this.token = fields.token ?? null
    this.uid = fields.uid
    this.authenticationStatus = fields.authenticationStatus
    this.avatar = fields.avatar ?? null
    this.mobileNumber = fields.mobileNumber ?? null
    this.nickname = fields.nickname
    this.province = fields.province ?? null
    this.city = fields.city ?? null
    this.ryToken = fields.ryToken ?? null
    // `??` replaces only null and undefined, so a stored false survives; with `||` it would become
    // null and isMale would turn true.
    this.sex = fields.sex ?? null
    this.signature = fields.signature ?? null
    this.forbiddenTime = fields.forbiddenTime
    this.mobilePersonalCover = fields.mobilePersonalCover ?? null
  }

  /** Throws a TypeError on a missing or mistyped required key; there are no defaults. */
  static fromJson(value: unknown): User {
    const json = asJsonMap(value, 'user')
    // All keys are read before the constructor runs, so a bad key leaves no half-filled User
    // behind.
    return new User({
      token: optString(json, 'token'),
      uid: reqInt(json, 'uid'),
      authenticationStatus: reqInt(json, 'authenticationStatus'),
      avatar: optString(json, 'avatar'),
      mobileNumber: optString(json, 'mobileNumber'),
      nickname: reqString(json, 'nickname'),
      province: optString(json, 'province'),
      city: optString(json, 'city'),
      ryToken: optString(json, 'ryToken'),
      sex: optBool(json, 'sex'),
      signature: optString(json, 'signature'),
      forbiddenTime: reqInt(json, 'forbiddenTime'),
      mobilePersonalCover: optString(json, 'mobilePersonalCover'),
    })
  }

  /**
   * Absent values are written as null, not left out. Both secrets are in the result, so it needs
   * the same care as the record itself.
   */
  toJson(): Record<string, string | number | boolean | null> {
    return {
      token: this.token,
      uid: this.uid,
      authenticationStatus: this.authenticationStatus,
      avatar: this.avatar,
      mobileNumber: this.mobileNumber,
      nickname: this.nickname,
      province: this.province,
      city: this.city,
      ryToken: this.ryToken,
      sex: this.sex,
      signature: this.signature,
      forbiddenTime: this.forbiddenTime,
      mobilePersonalCover: this.mobilePersonalCover,
    }
  }

  /** Absent counts as male. */
  get isMale(): boolean {
    return this.sex !== false
  }

  /** Muted until `forbiddenTime` (seconds) has passed. */
  get isForbidden(): boolean {
    // Date.now() is in milliseconds, hence the division. At 1_699_999_999_500 an end of
    // 1_700_000_000 gives true; at exactly 1_700_000_000_000 it gives false, and an end of 0 means
    // not muted.
    return this.forbiddenTime > Date.now() / 1000
  }

  /**
   * Only 1 counts; 0 and any other number read as not verified.
   */
  get isVerified(): boolean {
    return this.authenticationStatus === 1
  }
}
