import { Engine } from '../../utils/engine'
import type { PinAttempts } from './young_mode_pin'

export interface PinPageSnapshot {
  /** The red message and border. */
  readonly error: boolean
  /** Bumped for every shake of the field. */
  readonly shakes: number
  /** A store operation is under way; entries wait. */
  readonly busy: boolean
  /** Seconds left of the lockout after too many wrong PINs; 0 when entries are allowed. */
  readonly wait: number
}

export interface PinPageDeps {
  /** Stores, or removes, the PIN; rejects on failure. */
  commit: (pin: string) => Promise<void>
  /** Switches the flag and returns to the youth-mode page. */
  done: () => void
  toast: (text: string) => void
}

abstract class PinPageEngine extends Engine<PinPageSnapshot> {
  #generation = 0

  protected constructor(protected readonly deps: PinPageDeps) {
    super({ error: false, shakes: 0, busy: false, wait: 0 })
  }

  start(): void {}

  override dispose(): void {
    super.dispose()
    this.#generation++
  }

  protected refuse(): void {
    const s = this.getSnapshot()
    this.setState({ ...s, error: true, shakes: s.shakes + 1 })
  }

  /** Writes or removes, and switches only once that has succeeded. */
  protected async commit(pin: string): Promise<boolean> {
    const generation = this.#generation
    this.setState({ ...this.getSnapshot(), error: false, busy: true })
    try {
      await this.deps.commit(pin)
    } catch {
      if (generation === this.#generation) {
        this.setState({ ...this.getSnapshot(), busy: false })
        this.deps.toast('操作失败，请重试')
      }
      return false
    }
    this.deps.done()
    if (generation === this.#generation) this.setState({ ...this.getSnapshot(), busy: false })
    return true
  }
}

/** The second step of switching on: the PIN again. */
export class ConfirmPinEngine extends PinPageEngine {
  constructor(
    private readonly origin: string,
    deps: PinPageDeps,
  ) {
    super(deps)
  }

  complete(pin: string): void {
    if (this.getSnapshot().busy) return
    if (pin !== this.origin) return this.refuse()
    void this.commit(pin)
  }
}

export interface ClosePinDeps extends PinPageDeps {
  readStored: () => Promise<string | null>
  attempts: PinAttempts
  uid: number
  now: () => number
}

/** The page's words while entries wait. */
export const lockoutText = (seconds: number) => `密码错误次数过多，请${seconds}秒后再试`

/**
 * Switching off: the stored PIN. An entry made before the stored PIN is read waits for it.
 * While a lockout lasts the page counts it down and refuses every entry, the right one too.
 */
export class ClosePinEngine extends PinPageEngine {
  #stored: Promise<string | null> | null = null
  #until = 0
  #stopTicking: (() => void) | null = null
  #alive = false

  constructor(private readonly closeDeps: ClosePinDeps) {
    super(closeDeps)
  }

  override start(): void {
    this.#alive = true
    void this.#readStored()
    const { attempts, uid, now } = this.closeDeps
    void attempts.waitFor(uid, now()).then((wait) => this.#lock(wait))
  }

  override dispose(): void {
    this.#alive = false
    this.#stopTicking = null
    super.dispose()
  }

  #readStored(): Promise<string | null> {
    return (this.#stored ??= this.closeDeps.readStored().catch(() => null))
  }

  #lock(wait: number): void {
    if (wait <= 0 || !this.#alive) return
    this.#until = this.closeDeps.now() + wait
    this.#tick()
    this.#stopTicking ??= this.every(1000, () => this.#tick())
  }

  #tick(): void {
    const left = Math.ceil((this.#until - this.closeDeps.now()) / 1000)
    if (left > 0) return this.setState({ ...this.getSnapshot(), wait: left })
    this.#stopTicking?.()
    this.#stopTicking = null
    this.setState({ ...this.getSnapshot(), wait: 0, error: false })
  }

  complete(pin: string): void {
    const s = this.getSnapshot()
    if (s.busy) return
    if (s.wait > 0) return this.refuse()
    const { attempts, uid, now } = this.closeDeps
    this.setState({ ...s, busy: true })
    void Promise.all([this.#readStored(), attempts.waitFor(uid, now())]).then(async ([stored, wait]) => {
      this.setState({ ...this.getSnapshot(), busy: false })
      if (wait > 0) {
        this.#lock(wait)
        return this.refuse()
      }
      if (stored === null || pin !== stored) {
        this.#lock(await attempts.failed(uid, now()))
        return this.refuse()
      }
      attempts.succeeded(uid)
      void this.commit(pin)
    })
  }
}
