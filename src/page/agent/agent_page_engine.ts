// The chat with one agent: the local history (or the opening line on a first visit), sending
// with the line stored first, spoken replies with auto-play, one playing line at most, and the
// favourite with one request at a time.
import { AgentInfo } from '../../entity/agent_info'
import { AgentMessage } from '../../entity/agent_message'
import { asJsonMap, optInt, optString, reqString } from '../../entity/json'
import type { Row } from '../../platform/database'
import { Engine } from '../../utils/engine'

export const REFUSED_TOPIC = 9055
export const REFUSED_TOPIC_TEXT = '我们换个话题吧'
export const OPENING_AUDIO_DELAY_MS = 200

export interface AgentChatDb {
  insertMessage(agentAvatar: string, agentId: string, agentName: string, content: string, createTime: number, senderId: string, audio?: { audioUrl?: string | null; audioDuration?: number | null }): Promise<number>
  getMessagesByAgentId(agentId: string): Promise<Row[]>
  deleteMessageById(id: number): Promise<void>
}

/** A reply as "/bot/agent/textChat" answers it. */
export interface ChatReply {
  text: string
  audio: string | null
  audioLength: number | null
}

/** Reads a reply; throws on one without its text (the API client's internal-error road). */
export function readReply(data: unknown): ChatReply | null {
  if (data === null || data === undefined) return null
  const json = asJsonMap(data, 'reply')
  return { text: reqString(json, 'text'), audio: optString(json, 'audio'), audioLength: optInt(json, 'audioLength') }
}

export type ChatOutcome = { reply: ChatReply | null } | { refused: { code: number; message: string | null } } | null

export interface AgentChatApi {
  /** "/bot/desc": the agent object, or null after any failure. */
  desc(botId: string): Promise<unknown>
  /** "/bot/agent/textChat": the data, the refusal, or null after a transport failure. */
  textChat(botId: string, text: string): Promise<ChatOutcome>
  /** "/bot/collect": true when accepted. */
  collect(botId: string, type: '0' | '1'): Promise<boolean>
}

/** Plays one line at a time; `onEnded` is called when a playback ends by itself. */
export interface LinePlayer {
  play(url: string): void
  stop(): void
  onEnded: (() => void) | null
}

export interface AgentChatDeps {
  db: AgentChatDb
  api: AgentChatApi
  player: LinePlayer
  readAutoPlay(): Promise<boolean | null>
  writeAutoPlay(on: boolean): void
  toast(message: string): void
  /** The signed-in member's uid. */
  uid: number
  /** `imageDomain` + a media path. */
  mediaUrl(path: string): string
  now?: () => number
}

export interface AgentChatSnapshot {
  /** loading: the history is being read; failed: it could not be read (nothing was stored). */
  readonly status: 'loading' | 'ready' | 'failed'
  /** Index 0 is the newest line. */
  readonly messages: readonly AgentMessage[]
  readonly playing: AgentMessage | null
  readonly autoPlay: boolean
  readonly input: string
  readonly selfCollect: boolean
  readonly totalCollect: number
  readonly totalReview: number
  /** A favourite change is on its way; taps meanwhile are ignored. */
  readonly collecting: boolean
}

export class AgentChatEngine extends Engine<AgentChatSnapshot> {
  readonly agent: AgentInfo
  readonly #deps: AgentChatDeps
  readonly #now: () => number
  /** The favourite state when the page opened. */
  readonly favoriteState: boolean
  #alive = false
  #generation = 0

  constructor(agent: AgentInfo, deps: AgentChatDeps) {
    super({
      status: 'loading',
      messages: [],
      playing: null,
      autoPlay: true,
      input: '',
      selfCollect: agent.selfCollect,
      totalCollect: agent.totalCollect,
      totalReview: agent.totalReview,
      collecting: false,
    })
    this.agent = agent
    this.favoriteState = agent.selfCollect
    this.#deps = deps
    this.#now = deps.now ?? Date.now
  }

  get #s(): AgentChatSnapshot {
    return this.getSnapshot()
  }

  #set(change: Partial<AgentChatSnapshot>): void {
    if (this.#alive) this.setState({ ...this.#s, ...change })
  }

  start(): void {
    this.#alive = true
    const generation = ++this.#generation
    const live = () => this.#alive && generation === this.#generation
    this.#deps.player.onEnded = () => {
      if (!live()) return
      const playing = this.#s.playing
      if (playing) playing.isPlaying = false
      this.#set({ playing: null })
    }
    this.#deps.readAutoPlay().then(
      (v) => live() && this.#set({ autoPlay: v ?? true }),
      () => {},
    )
    void this.#loadHistory(live)
    void this.#deps.api.desc(this.agent.botId).then((data) => {
      if (!live() || data === null) return
      let fresh: AgentInfo
      try {
        fresh = AgentInfo.fromJson(data)
      } catch {
        return
      }
      this.agent.totalCollect = fresh.totalCollect
      this.agent.totalReview = fresh.totalReview
      this.agent.selfCollect = fresh.selfCollect
      this.#syncAgent()
    })
  }

  override dispose(): void {
    if (this.#s.playing) this.#deps.player.stop()
    this.#deps.player.onEnded = null
    this.#alive = false
    this.#generation++
    super.dispose()
  }

  /** Whether the favourite changed while the page was open. */
  get favouriteChanged(): boolean {
    return this.favoriteState !== this.agent.selfCollect
  }

  #syncAgent(): void {
    this.#set({ selfCollect: this.agent.selfCollect, totalCollect: this.agent.totalCollect, totalReview: this.agent.totalReview })
  }

  /** The review page wrote a new count back into the record. */
  refreshCounts(): void {
    this.#syncAgent()
  }

  async #loadHistory(live: () => boolean): Promise<void> {
    const { agent } = this
    let rows: Row[]
    try {
      rows = await this.#deps.db.getMessagesByAgentId(agent.botId)
    } catch {
      // Not the same as no history: the opening line is neither shown nor stored again.
      if (live()) {
        this.#set({ status: 'failed' })
        this.#deps.toast('聊天记录加载失败')
      }
      return
    }
    if (!live()) return
    if (rows.length > 0) {
      const messages: AgentMessage[] = []
      for (const row of rows) {
        try {
          messages.push(AgentMessage.fromRow(row, agent.botId))
        } catch {
          // A row without its text is skipped; the rest of the history stays.
        }
      }
      // Lines sent and answered while the history was read are newer than all of it.
      const shown = this.#s.messages
      const stored = new Set(shown.map((m) => m.rowId).filter((id) => id !== null))
      return this.#set({ status: 'ready', messages: [...shown, ...messages.filter((m) => m.rowId === null || !stored.has(m.rowId))] })
    }
    if (!agent.openingLine) return this.#set({ status: 'ready' })
    const now = this.#now()
    const opening = new AgentMessage(agent.openingLine, now, true, { audioUrl: agent.openingLineAudio, audioDuration: agent.audioLength })
    let playing = this.#s.playing
    if (opening.audioUrl) {
      opening.isPlaying = this.#s.autoPlay
      this.#unmark()
      playing = opening
      this.later(OPENING_AUDIO_DELAY_MS, () => {
        if (this.#s.autoPlay && opening.audioUrl) this.#play(opening.audioUrl)
      })
    }
    this.#set({ status: 'ready', messages: [...this.#s.messages, opening], playing })
    this.#deps.db
      .insertMessage(agent.cover, agent.botId, agent.botName, agent.openingLine, now, agent.botId, { audioUrl: agent.openingLineAudio, audioDuration: agent.audioLength })
      .then((id) => (opening.rowId = id))
      .catch(() => {})
  }

  setInput(text: string): void {
    this.#set({ input: text })
  }

  async send(): Promise<void> {
    const text = this.#s.input.trim()
    if (!this.#alive || text === '') return
    const { agent } = this
    const line = new AgentMessage(text, this.#now(), false)
    this.#set({ messages: [line, ...this.#s.messages], input: '' })
    let rowId: number
    try {
      rowId = await this.#deps.db.insertMessage(agent.cover, agent.botId, agent.botName, text, line.createTime!, String(this.#deps.uid))
    } catch {
      // Never posted: the line says so instead of looking sent.
      line.failed = true
      this.#set({ messages: [...this.#s.messages] })
      this.#deps.toast('发送失败')
      return
    }
    line.rowId = rowId
    const outcome = await this.#deps.api.textChat(agent.botId, text)
    if (outcome === null) return
    if ('refused' in outcome) return this.#refused(outcome.refused, line, rowId, text)
    if (outcome.reply) this.#answer(outcome.reply)
  }

  #answer(answer: ChatReply): void {
    const reply = new AgentMessage(answer.text, this.#now(), true, { audioUrl: answer.audio, audioDuration: answer.audioLength })
    const { agent } = this
    // Stored even when the page has closed; only the drawing is skipped then.
    this.#deps.db
      .insertMessage(agent.cover, agent.botId, agent.botName, reply.content, reply.createTime!, agent.botId, { audioUrl: reply.audioUrl, audioDuration: reply.audioDuration })
      .then((id) => (reply.rowId = id))
      .catch(() => {})
    if (!this.#alive) return
    const { autoPlay } = this.#s
    this.#unmark()
    if (autoPlay && reply.audioUrl) reply.isPlaying = true
    this.#set({ messages: [reply, ...this.#s.messages], playing: reply })
    if (autoPlay && reply.audioUrl) this.#play(reply.audioUrl)
  }

  #refused(refusal: { code: number; message: string | null }, line: AgentMessage, rowId: number, text: string): void {
    if (refusal.code !== REFUSED_TOPIC) {
      if (refusal.message) this.#deps.toast(refusal.message)
      return
    }
    this.#deps.db.deleteMessageById(rowId).catch(() => {})
    if (!this.#alive) return
    // What the member typed meanwhile is kept; the refused text comes back only into an empty field.
    const input = this.#s.input === '' ? text : this.#s.input
    this.#set({ messages: this.#s.messages.filter((m) => m !== line), input })
    this.#deps.toast(refusal.message || REFUSED_TOPIC_TEXT)
  }

  /** The current line loses its mark. */
  #unmark(): void {
    const playing = this.#s.playing
    if (playing) playing.isPlaying = false
  }

  #play(path: string | null): void {
    if (!path) return
    this.#deps.player.play(this.#deps.mediaUrl(path))
  }

  tapBadge(line: AgentMessage): void {
    if (!line.hasBadge) return
    if (line.isPlaying) {
      line.isPlaying = false
      this.#deps.player.stop()
      return this.#set({ playing: null })
    }
    this.#unmark()
    line.isPlaying = true
    this.#set({ playing: line })
    this.#play(line.audioUrl)
  }

  /** Before another page opens over the chat. */
  stopAudio(): void {
    if (!this.#s.playing) return
    this.#unmark()
    this.#deps.player.stop()
    this.#set({ playing: null })
  }

  toggleAutoPlay(): void {
    const autoPlay = !this.#s.autoPlay
    this.#deps.writeAutoPlay(autoPlay)
    if (!autoPlay && this.#s.playing) {
      this.#unmark()
      this.#deps.player.stop()
      return this.#set({ autoPlay, playing: null })
    }
    this.#set({ autoPlay })
  }

  async toggleFavourite(): Promise<void> {
    if (!this.#alive || this.#s.collecting) return
    const { agent } = this
    const type = agent.selfCollect ? '0' : '1'
    this.#set({ collecting: true })
    const accepted = await this.#deps.api.collect(agent.botId, type)
    if (accepted) {
      agent.selfCollect = type === '1'
      agent.totalCollect += agent.selfCollect ? 1 : -1
    }
    this.#set({ collecting: false })
    this.#syncAgent()
  }
}

/** The invariant the page relies on: one line plays at most, and it is `playing`. */
export function playingLines(s: AgentChatSnapshot): AgentMessage[] {
  return s.messages.filter((m) => m.isPlaying)
}
