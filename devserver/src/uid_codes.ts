// SMS codes sent to the signed-in member's own phone, kept per member and kind. Other stand-in
// modules (phone change, account removal, community deletion) spend them with `consume`.

export const UID_CODE_KINDS = ['VERIFY_OLD', 'LOGOUT', 'DEL_COMMUNITY'] as const
export type UidCodeKind = (typeof UID_CODE_KINDS)[number]

export const UID_CODE_TTL_MS = 5 * 60 * 1000
export const UID_CODE_RESEND_MS = 60 * 1000
export const UID_CODE_MAX_WRONG = 5
/** How long a code stays good for its final use once `check` has accepted it. */
export const UID_CODE_VERIFIED_TTL_MS = 10 * 60 * 1000

interface UidCode {
  code: string
  sentAt: number
  expiresAt: number
  wrongTries: number
}

export const isUidCodeKind = (v: unknown): v is UidCodeKind => typeof v === 'string' && (UID_CODE_KINDS as readonly string[]).includes(v)

export class UidCodes {
  private readonly codes = new Map<string, UidCode>()

  constructor(private readonly now: () => number) {}

  reset(): void {
    this.codes.clear()
  }

  /** Stores `code` for the member and kind; false while the last one is younger than the resend limit. */
  issue(uid: number, kind: UidCodeKind, code: string): boolean {
    const now = this.now()
    const last = this.codes.get(key(uid, kind))
    if (last && now - last.sentAt < UID_CODE_RESEND_MS) return false
    for (const [k, c] of this.codes) if (c.expiresAt <= now) this.codes.delete(k)
    this.codes.set(key(uid, kind), { code, sentAt: now, expiresAt: now + UID_CODE_TTL_MS, wrongTries: 0 })
    return true
  }

  /** Whether `code` is the member's live code of this kind; it stays usable (a while longer) for `consume`. */
  check(uid: number, kind: UidCodeKind, code: unknown): boolean {
    const live = this.match(uid, kind, code)
    if (live) live.expiresAt = Math.max(live.expiresAt, this.now() + UID_CODE_VERIFIED_TTL_MS)
    return live !== null
  }

  /** Verifies and spends the code: true once per issued code. */
  consume(uid: number, kind: UidCodeKind, code: unknown): boolean {
    if (!this.match(uid, kind, code)) return false
    this.codes.delete(key(uid, kind))
    return true
  }

  /** Forgets every code of a member (its account is gone). */
  forget(uid: number): void {
    for (const kind of UID_CODE_KINDS) this.codes.delete(key(uid, kind))
  }

  private match(uid: number, kind: UidCodeKind, code: unknown): UidCode | null {
    const k = key(uid, kind)
    const live = this.codes.get(k)
    if (!live) return null
    if (live.expiresAt <= this.now()) {
      this.codes.delete(k)
      return null
    }
    if (typeof code !== 'string' || live.code !== code) {
      // Too many wrong guesses spend the code.
      if (++live.wrongTries >= UID_CODE_MAX_WRONG) this.codes.delete(k)
      return null
    }
    return live
  }
}

const key = (uid: number, kind: UidCodeKind) => `${uid}|${kind}`
