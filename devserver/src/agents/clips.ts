// The agents' spoken clips served under /media/agent_audio/. An agent's opening line stays
// as long as the agent; chat replies are kept for a while, the least recently heard going
// first, with a share of the room for each member so one chatty member cannot push out the
// others' replies.

export interface Clip {
  mp3: Buffer
  /** The length of the spoken audio, in milliseconds. */
  ms: number
}

export interface ClipLimits {
  /** Bytes of reply clips one member may have kept. */
  perOwnerBytes: number
  /** Bytes of reply clips of all members together. */
  totalBytes: number
}

export const CLIP_LIMITS: ClipLimits = { perOwnerBytes: 4 << 20, totalBytes: 64 << 20 }

interface Reply {
  clip: Clip
  owner: number
}

export class ClipStore {
  readonly #kept = new Map<string, Clip>()
  /** Reply clips, the least recently heard first. */
  readonly #replies = new Map<string, Reply>()
  readonly #bytesOf = new Map<number, number>()
  #total = 0

  constructor(readonly limits: ClipLimits = CLIP_LIMITS) {}

  /** The clip at a media path; a reply counts as heard again. */
  get(path: string): Clip | undefined {
    const kept = this.#kept.get(path)
    if (kept) return kept
    const reply = this.#replies.get(path)
    if (!reply) return undefined
    this.#replies.delete(path)
    this.#replies.set(path, reply)
    return reply.clip
  }

  /** An opening line: kept until it is deleted. */
  keep(path: string, clip: Clip): void {
    this.#kept.set(path, clip)
  }

  /** A chat reply of `owner`'s: kept while there is room. */
  keepReply(path: string, clip: Clip, owner: number): void {
    this.#replies.set(path, { clip, owner })
    this.#add(owner, clip.mp3.length)
    for (const [p, r] of this.#replies) {
      if ((this.#bytesOf.get(owner) ?? 0) <= this.limits.perOwnerBytes) break
      if (r.owner === owner) this.delete(p)
    }
    for (const p of this.#replies.keys()) {
      if (this.#total <= this.limits.totalBytes) break
      this.delete(p)
    }
  }

  delete(path: string): void {
    this.#kept.delete(path)
    const reply = this.#replies.get(path)
    if (!reply) return
    this.#replies.delete(path)
    this.#add(reply.owner, -reply.clip.mp3.length)
  }

  clear(): void {
    this.#kept.clear()
    this.#replies.clear()
    this.#bytesOf.clear()
    this.#total = 0
  }

  /** Bytes of reply clips kept for `owner`, or for everyone. */
  replyBytes(owner?: number): number {
    return owner === undefined ? this.#total : (this.#bytesOf.get(owner) ?? 0)
  }

  #add(owner: number, bytes: number): void {
    const now = (this.#bytesOf.get(owner) ?? 0) + bytes
    if (now > 0) this.#bytesOf.set(owner, now)
    else this.#bytesOf.delete(owner)
    this.#total += bytes
  }
}
