import { Engine } from '../../utils/engine'
import type { PinAttempts } from './young_mode_pin'

export interface PinPageSnapshot {
  /** The red message and border. */
  readonly error: boolean
  /** Bumped for every shake of the field. */
  readonly shakes: number
  /** A store operation is under way; entries wait. */
  readonly busy: boolean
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
    super({ error: false, shakes: 0, busy: false })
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

/** Switching off: the stored PIN. An entry made before the stored PIN is read waits for it. */
export class ClosePinEngine extends PinPageEngine {
  #stored: Promise<string | null> | null = null

  constructor(private readonly closeDeps: ClosePinDeps) {
    super(closeDeps)
  }

  override start(): void {
    this.#stored ??= this.closeDeps.readStored().catch(() => null)
  }

  complete(pin: string): void {
    if (this.getSnapshot().busy) return
    const wait = this.closeDeps.attempts.waitFor(this.closeDeps.uid, this.closeDeps.now())
    if (wait > 0) return this.deps.toast(`密码错误次数过多，请${Math.ceil(wait / 1000)}秒后再试`)
    this.start()
    this.setState({ ...this.getSnapshot(), busy: true })
    void (this.#stored as Promise<string | null>).then((stored) => {
      this.setState({ ...this.getSnapshot(), busy: false })
      if (stored === null || pin !== stored) {
        this.closeDeps.attempts.failed(this.closeDeps.uid, this.closeDeps.now())
        return this.refuse()
      }
      this.closeDeps.attempts.succeeded(this.closeDeps.uid)
      void this.commit(pin)
    })
  }
}
