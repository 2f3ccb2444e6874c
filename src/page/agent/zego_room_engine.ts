// One voice call with an agent: joining the member's own room, starting the agent instance,
// the call time, the speaking states from IM, and a teardown that always runs, on hang-up,
// on failure, when the member's session ends (a sign-out, forced or not: the instance is
// deleted while the member's token is still there) and when the screen goes without any.
import type { JsonMap } from '../../entity/json'
import { Engine } from '../../utils/engine'

export const CALL_ENDED = '本次通话结束'

export interface ZegoRoomDeps {
  join(roomID: string, token: string): Promise<boolean>
  exit(roomID: string): void
  /** "/bot/agentInstance/create": the instance id, or null after a refusal, an error or an answer without one. */
  createInstance(agentId: string): Promise<string | null>
  /** "/bot/agentInstance/delete", not awaited. */
  deleteInstance(id: string): void
  /** Runs `fn` when the member's session ends, before the member is cleared; answers the unregister. */
  onSessionEnd(fn: () => void): () => void
  /** Subscribes to the call's speaking notifications; answers the unsubscribe. */
  onAgentState(fn: (data: JsonMap) => void): () => void
  toast(message: string): void
  close(): void
}

export interface ZegoRoomSnapshot {
  readonly status: 'joining' | 'waiting' | 'inCall' | 'closed'
  readonly callSeconds: number
  readonly agentSpeaking: boolean
  readonly memberSpeaking: boolean
  readonly agentInstanceId: string | null
}

/** The speaking state a notification leads to; null when it changes nothing. */
export function speakingChange(data: JsonMap, instanceId: string | null): { who: 'agent' | 'member'; speaking: boolean } | null {
  if (instanceId === null || data.agentInstanceId !== instanceId) return null
  const inner = data.data
  const action = inner && typeof inner === 'object' && !Array.isArray(inner) ? (inner as JsonMap).Action : undefined
  if (action !== 'SPEAK_BEGIN' && action !== 'SPEAK_END') return null
  return { who: data.event === 'UserSpeakAction' ? 'member' : 'agent', speaking: action === 'SPEAK_BEGIN' }
}

export class ZegoRoomEngine extends Engine<ZegoRoomSnapshot> {
  readonly #roomID: string
  readonly #token: string
  readonly #agentId: string
  readonly #deps: ZegoRoomDeps
  #unsubscribe: (() => void) | null = null
  #offSession: (() => void) | null = null
  #stopTimer: (() => void) | null = null
  #generation = 0

  constructor(roomID: string, token: string, agentId: string, deps: ZegoRoomDeps) {
    super({ status: 'joining', callSeconds: 0, agentSpeaking: false, memberSpeaking: false, agentInstanceId: null })
    this.#roomID = roomID
    this.#token = token
    this.#agentId = agentId
    this.#deps = deps
  }

  #set(change: Partial<ZegoRoomSnapshot>): void {
    this.setState({ ...this.getSnapshot(), ...change })
  }

  start(): void {
    if (this.getSnapshot().status === 'closed') return
    const generation = ++this.#generation
    // The page goes with the stack after a sign-out; the call must end before the token does.
    this.#offSession = this.#deps.onSessionEnd(() => this.#endCall())
    this.#stopTimer = this.every(1000, () => this.#set({ callSeconds: this.getSnapshot().callSeconds + 1 }))
    this.#unsubscribe = this.#deps.onAgentState((data) => {
      const change = speakingChange(data, this.getSnapshot().agentInstanceId)
      if (!change) return
      this.#set(change.who === 'agent' ? { agentSpeaking: change.speaking } : { memberSpeaking: change.speaking })
    })
    void this.#deps.join(this.#roomID, this.#token).then(
      (joined) => (joined ? this.#startAgent(generation) : this.#fail(generation)),
      () => this.#fail(generation),
    )
  }

  async #startAgent(generation: number): Promise<void> {
    if (generation !== this.#generation || this.getSnapshot().status === 'closed') {
      // Joined after the screen went: leave that room again.
      this.#deps.exit(this.#roomID)
      return
    }
    this.#set({ status: 'waiting' })
    const id = await this.#deps.createInstance(this.#agentId)
    if (this.getSnapshot().status === 'closed' || generation !== this.#generation) {
      // Started after the hang-up: nobody is in the call, so the instance ends at once.
      if (id !== null) this.#deps.deleteInstance(id)
      return
    }
    if (id === null) return this.#fail(generation)
    this.#set({ status: 'inCall', agentInstanceId: id })
  }

  #fail(generation: number): void {
    if (generation !== this.#generation || this.getSnapshot().status === 'closed') return
    this.#deps.toast(CALL_ENDED)
    this.#teardown()
    this.#deps.close()
  }

  hangUp(): void {
    if (this.getSnapshot().status === 'closed') return
    this.#teardown()
    this.#deps.close()
  }

  #endCall(): void {
    this.#generation++
    if (this.getSnapshot().status !== 'closed') this.#teardown()
  }

  /** Leaves the room, deletes a known instance, stops the timer and the subscription. */
  #teardown(): void {
    const { agentInstanceId } = this.getSnapshot()
    if (agentInstanceId !== null) this.#deps.deleteInstance(agentInstanceId)
    this.#deps.exit(this.#roomID)
    this.#stopTimer?.()
    this.#stopTimer = null
    this.#unsubscribe?.()
    this.#unsubscribe = null
    this.#offSession?.()
    this.#offSession = null
    this.#set({ status: 'closed', agentSpeaking: false, memberSpeaking: false })
  }

  override dispose(): void {
    // The screen went without a hang-up (a sign-out, a ban): the call ends all the same.
    if (this.getSnapshot().status !== 'closed') this.#teardown()
    super.dispose()
  }
}
