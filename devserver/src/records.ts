// The records the stand-in keeps, shared by the store and the models it wires together.

/** The member as the app reads it (the `token` key is added per answer). */
export interface MemberRecord {
  uid: number
  authenticationStatus: number
  avatar: string | null
  mobileNumber: string | null
  nickname: string
  province: string | null
  city: string | null
  ryToken: string | null
  sex: boolean | null
  signature: string | null
  forbiddenTime: number
  mobilePersonalCover: string | null
}

/** The member is muted: `forbiddenTime` (seconds since the epoch) lies after `nowMs`. */
export const isMuted = (m: MemberRecord, nowMs: number): boolean => m.forbiddenTime * 1000 > nowMs

export interface Member extends MemberRecord {
  inviteUid: number | null
  /** Body of the member's last sign-in request (token, phone, ...). */
  lastSignIn: unknown
}

export interface Captcha {
  token: string
  secretKey: string
  gapX: number
  gapY: number
  expiresAt: number
  /** issued -> solved -> used, or issued -> failed; only one check per captcha. */
  state: 'issued' | 'solved' | 'failed' | 'used'
  pointJson: string | null
}

export interface SmsCode {
  mobile: string
  kind: string
  code: string
  sentAt: number
  expiresAt: number
  wrongTries: number
}

export type FaultMode = 'code' | 'expired' | 'http500' | 'empty' | 'notjson' | 'delay'

export interface Fault {
  mode: FaultMode
  remaining: number
  code?: number
  message?: string
  delayMs?: number
}

/** A request as the test routes show it: secrets replaced, the signed-in member named instead. */
export interface RecordedRequest {
  method: string
  query: unknown
  body: unknown
  headers: Record<string, unknown>
  /** The member whose live token came with the request, or null. */
  memberUid: number | null
}

export interface Session {
  uid: number
  expired: boolean
}

export interface ConfigFixture {
  mediaPath: string
  sharePath: string
  officialCommunityId: number
}
