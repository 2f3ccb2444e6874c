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

/** Wrong PINs per member: after MAX_WRONG_PINS in a row, entries wait WRONG_PIN_WAIT_MS. */
export class PinAttempts {
  private readonly wrong = new Map<number, { count: number; until: number }>()

  /** Milliseconds still to wait before the member may try, 0 when allowed. */
  waitFor(uid: number, now: number): number {
    const w = this.wrong.get(uid)
    return w && w.until > now ? w.until - now : 0
  }

  failed(uid: number, now: number): void {
    const w = this.wrong.get(uid) ?? { count: 0, until: 0 }
    w.count++
    if (w.count >= MAX_WRONG_PINS) {
      w.count = 0
      w.until = now + WRONG_PIN_WAIT_MS
    }
    this.wrong.set(uid, w)
  }

  succeeded(uid: number): void {
    this.wrong.delete(uid)
  }
}

/** One counter for the app's run: leaving and reopening the page does not reset it. */
export const pinAttempts = new PinAttempts()
