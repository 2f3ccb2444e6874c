// Every part of the stand-in that holds a live connection or a token of a member (API
// sessions, the IM socket, voice-room presence and the voice engine's socket, agent-call
// tokens, instances and sockets) registers here how to end them; removing an account, or
// signing out, ends them everywhere at once. The store wires the parts in.

/** Why a member's sessions end. */
export type SessionEnd = 'removed' | 'signedOut'

export type SessionEnder = (uid: number, why: SessionEnd) => void

export class MemberSessions {
  readonly #enders: SessionEnder[] = []

  /** Registers how one part ends a member's connections and tokens. */
  onEnd(ender: SessionEnder): void {
    this.#enders.push(ender)
  }

  /** Ends the member's connections and tokens in every part, in the order they registered. */
  end(uid: number, why: SessionEnd): void {
    for (const ender of this.#enders) ender(uid, why)
  }
}
