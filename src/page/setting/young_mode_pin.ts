// The member's youth-mode PIN in the protected store under "<uid>_young_mode_password".
// A PIN left in the plain preferences by an older version is moved over on first read.
import { getPreferenceStore, getProtectedStore, type PreferenceStore, type ProtectedStore } from '../../platform/storage'
import { memberKey, PrefKeys } from '../../utils/shared_preferences_utils'

export interface PinStores {
  protectedStore: ProtectedStore
  preferences: PreferenceStore
}

const defaultStores = (): PinStores => ({ protectedStore: getProtectedStore(), preferences: getPreferenceStore() })

export const isPin = (v: string | null | undefined): v is string => typeof v === 'string' && /^\d{4}$/.test(v)

export class YoungModePin {
  private readonly key: string

  constructor(
    uid: number,
    private readonly stores: PinStores = defaultStores(),
  ) {
    this.key = memberKey(uid, PrefKeys.youngModePassword)
  }

  /** The stored PIN, or null; a plain one is moved into the protected store (kept plain if that fails). */
  async read(): Promise<string | null> {
    const sealed = await this.stores.protectedStore.get(this.key).catch(() => null)
    if (sealed !== null) return sealed
    const plain = await this.stores.preferences.getString(this.key)
    if (plain === null) return null
    try {
      await this.stores.protectedStore.set(this.key, plain)
      await this.stores.preferences.remove(this.key)
    } catch {
      // Still readable from the plain store; the next read tries the move again.
    }
    return plain
  }

  /** Rejects when the PIN could not be stored. */
  write(pin: string): Promise<void> {
    return this.stores.protectedStore.set(this.key, pin)
  }

  /** Removes it from both stores; rejects when either removal failed. */
  async remove(): Promise<void> {
    await Promise.all([this.stores.protectedStore.remove(this.key), this.stores.preferences.remove(this.key)])
  }
}

export const MAX_WRONG_PINS = 5
export const WRONG_PIN_WAIT_MS = 60_000

interface Wrong {
  count: number
  until: number
}

const NONE: Wrong = { count: 0, until: 0 }

function readWrong(text: string | null): Wrong {
  if (text === null) return NONE
  try {
    const v = JSON.parse(text) as Partial<Wrong>
    const whole = (n: unknown) => (typeof n === 'number' && Number.isSafeInteger(n) && n >= 0 ? n : 0)
    return { count: whole(v.count), until: whole(v.until) }
  } catch {
    return NONE
  }
}

/**
 * Wrong PINs per member: after MAX_WRONG_PINS in a row, entries wait WRONG_PIN_WAIT_MS.
 * The count and the lockout live in the protected store (under "<uid>_young_mode_attempts"),
 * so neither leaving the page nor restarting the app lifts them; the copy in memory keeps
 * them for the run even where that store refuses to write.
 */
export class PinAttempts {
  private readonly wrong = new Map<number, Promise<Wrong>>()

  constructor(private readonly store: () => ProtectedStore = getProtectedStore) {}

  private key(uid: number): string {
    return memberKey(uid, PrefKeys.youngModeAttempts)
  }

  private read(uid: number): Promise<Wrong> {
    let w = this.wrong.get(uid)
    if (!w) {
      w = this.store()
        .get(this.key(uid))
        .then(readWrong, () => NONE)
      this.wrong.set(uid, w)
    }
    return w
  }

  private write(uid: number, w: Wrong): void {
    this.wrong.set(uid, Promise.resolve(w))
    const stored = w === NONE ? this.store().remove(this.key(uid)) : this.store().set(this.key(uid), JSON.stringify(w))
    stored.catch(() => {})
  }

  /** Milliseconds still to wait before the member may try, 0 when allowed. */
  async waitFor(uid: number, now: number): Promise<number> {
    const { until } = await this.read(uid)
    // A clock set back never makes the wait longer than one lockout.
    return until > now ? Math.min(until - now, WRONG_PIN_WAIT_MS) : 0
  }

  /** Counts a wrong PIN; the wait it starts, 0 when none. */
  async failed(uid: number, now: number): Promise<number> {
    const w = await this.read(uid)
    const count = w.count + 1
    if (count < MAX_WRONG_PINS) {
      this.write(uid, { count, until: w.until })
      return 0
    }
    this.write(uid, { count: 0, until: now + WRONG_PIN_WAIT_MS })
    return WRONG_PIN_WAIT_MS
  }

  succeeded(uid: number): void {
    this.write(uid, NONE)
  }
}

/** One counter for the app's run, over the protected store. */
export const pinAttempts = new PinAttempts()
