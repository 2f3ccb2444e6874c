// A member's API requests go through a few lanes of its own: beyond them they wait their
// turn, so a member who sends a great many at once is served at the pace of a few while
// everyone else's requests go on as ever. Too many waiting, and the next is refused as busy.

/** A member's requests handled at once. */
export const MEMBER_LANES = 8
/** A member's requests waiting for a lane; the next one is refused. */
export const MEMBER_WAITING = 200

export class MemberLanes {
  readonly #running = new Map<number, number>()
  readonly #waiting = new Map<number, (() => void)[]>()

  constructor(
    readonly lanes = MEMBER_LANES,
    readonly waiting = MEMBER_WAITING,
  ) {}

  /** Resolves true when `uid` has a lane (give it back with `leave`), false at once when too many wait. */
  enter(uid: number): Promise<boolean> | boolean {
    const running = this.#running.get(uid) ?? 0
    if (running < this.lanes) {
      this.#running.set(uid, running + 1)
      return true
    }
    const line = this.#waiting.get(uid) ?? []
    if (line.length >= this.waiting) return false
    this.#waiting.set(uid, line)
    // The lane passes straight from the leaving request to this one.
    return new Promise<boolean>((resolve) => line.push(() => resolve(true)))
  }

  leave(uid: number): void {
    const next = this.#waiting.get(uid)?.shift()
    if (next) return next()
    this.#waiting.delete(uid)
    const running = (this.#running.get(uid) ?? 1) - 1
    if (running > 0) this.#running.set(uid, running)
    else this.#running.delete(uid)
  }
}
