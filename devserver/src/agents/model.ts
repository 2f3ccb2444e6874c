// The agents: who made each, who sees it, its persona, opening line and voice, and who
// favourited it. Seeded from fixtures/agents.json and reset with the store. Spoken clips
// (opening lines, chat replies) are kept here too and served under /media/agent_audio/.
import { randomBytes } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { graphemes } from '../../../src/wire/text_length.ts'
import type { Agent, NewAgent } from './agent.ts'
import { AgentCalls, type CallPorts } from './call.ts'
import { ClipStore, type Clip } from './clips.ts'
import { SpeechBusy, speak, speakSync } from './speech.ts'
import { voiceStyleOf } from './voice_style.ts'

export type { Agent, NewAgent } from './agent.ts'

interface AgentSeed {
  /** Subjects every agent declines to talk about (answered with 9055). */
  refusedTopics: string[]
  agents: (Omit<Agent, 'openingLineAudio' | 'audioLength'> & { collectedBy?: number[] })[]
}

export const CLIP_PREFIX = 'agent_audio/'
/** User-perceived characters of the persona a list row carries: more than two lines of a card or row hold. */
export const LIST_DESC_PREVIEW = 120
/** The first `max` user-perceived characters of `text`, and "…" when there was more. */
export function previewOf(text: string, max: number): string {
  const characters = graphemes(text)
  return characters.length > max ? characters.slice(0, max).join('') + '…' : text
}

const freshClipPath = () => `${CLIP_PREFIX}${randomBytes(9).toString('hex')}.mp3`

// Seeds speak the same lines after every reset: synthesise each once per process, at start-up.
const seedSpeech = new Map<string, Clip | null>()

function readSeed(): AgentSeed {
  return JSON.parse(readFileSync(new URL('../../fixtures/agents.json', import.meta.url), 'utf8')) as AgentSeed
}

export class AgentModel {
  agents = new Map<string, Agent>()
  /** botId -> the members who favourited it, with the order they did. */
  favourites = new Map<string, Map<number, number>>()
  /** Media path -> a spoken clip. */
  readonly clips = new ClipStore()
  refusedTopics: string[] = []
  /**
   * Rows a test gave a member's "/bot/myList" verbatim (a test may send a broken row);
   * they come after the member's own agents.
   */
  rawRows = new Map<number, Record<string, unknown>[]>()
  /** The number of comments on an agent; the reviews set it. */
  reviewCount: (botId: string) => number = () => 0
  /** Call tokens, agent instances and call rooms. */
  readonly calls: AgentCalls
  #nextBot = 1
  #tick = 0

  constructor(ports: CallPorts) {
    this.calls = new AgentCalls(ports)
    this.reset()
  }

  reset(): void {
    this.calls.reset()
    this.agents.clear()
    this.favourites.clear()
    this.clips.clear()
    this.rawRows.clear()
    this.#nextBot = 1
    this.#tick = 0
    const seed = readSeed()
    this.refusedTopics = seed.refusedTopics
    for (const { collectedBy, ...a } of seed.agents) {
      const agent: Agent = { ...a, openingLineAudio: null, audioLength: null }
      this.agents.set(agent.botId, agent)
      this.#voiceSeedOpeningLine(agent)
      for (const uid of collectedBy ?? []) this.collect(uid, agent.botId, true)
    }
  }

  /** The agent as `viewerUid` may see it: a private agent exists for its creator alone. */
  get(botId: unknown, viewerUid: number): Agent | null {
    const agent = typeof botId === 'string' ? this.agents.get(botId) : undefined
    return agent && (agent.privacy === 0 || agent.uid === viewerUid) ? agent : null
  }

  /** Same as `get`. */
  visible(botId: unknown, viewerUid: number): Agent | null {
    return this.get(botId, viewerUid)
  }

  /** Whether `viewerUid` sees an agent, or a test row, of this id. */
  seenBy(botId: unknown, viewerUid: number): boolean {
    if (typeof botId !== 'string') return false
    return this.get(botId, viewerUid) !== null || [...this.rawRows.values()].some((rows) => rows.some((r) => r.botId === botId))
  }

  /** A new agent; its opening line is spoken when `spoken` gives the clip. */
  add(fields: NewAgent, spoken: Clip | null = null): Agent {
    let botId: string
    do botId = `bot${this.#nextBot++}`
    while (this.agents.has(botId))
    const agent: Agent = { dynamicBackground: null, ...fields, botId, openingLineAudio: null, audioLength: null }
    this.agents.set(botId, agent)
    if (spoken) this.#giveOpeningLine(agent, spoken)
    return agent
  }

  /**
   * A new agent of `fields.uid`, its opening line spoken in its voice by the speech pool first.
   * Rejects with SpeechBusy when the pool is full; without a synthesiser the agent is silent.
   */
  async create(fields: NewAgent): Promise<Agent> {
    let spoken: Clip | null = null
    if (fields.openingLine) {
      try {
        spoken = await speak(fields.openingLine, voiceStyleOf(fields.voiceTone), fields.uid)
      } catch (e) {
        if (e instanceof SpeechBusy) throw e
      }
    }
    return this.add(fields, spoken && { mp3: spoken.mp3, ms: spoken.ms })
  }

  remove(botId: string): void {
    const agent = this.agents.get(botId)
    if (agent?.openingLineAudio) this.clips.delete(agent.openingLineAudio)
    this.agents.delete(botId)
    this.favourites.delete(botId)
  }

  /** Favourites or unfavourites; false when the member cannot see the agent. */
  collect(uid: number, botId: string, on: boolean): boolean {
    if (!this.get(botId, uid)) return false
    const fans = this.favourites.get(botId) ?? new Map<number, number>()
    if (on) {
      if (!fans.has(uid)) fans.set(uid, ++this.#tick)
    } else fans.delete(uid)
    this.favourites.set(botId, fans)
    return true
  }

  setFavourite(botId: string, uid: number, on: boolean): void {
    this.collect(uid, botId, on)
  }

  isCollected(uid: number, botId: string): boolean {
    return this.favourites.get(botId)?.has(uid) ?? false
  }

  /** The agents `uid` favourited and still sees, the latest first. */
  favouritesOf(uid: number): Agent[] {
    const out: { agent: Agent; at: number }[] = []
    for (const [botId, fans] of this.favourites) {
      const at = fans.get(uid)
      const agent = this.get(botId, uid)
      if (at !== undefined && agent) out.push({ agent, at })
    }
    return out.sort((a, b) => b.at - a.at).map((e) => e.agent)
  }

  /** The public agents and the viewer's own, newest first. */
  listFor(viewerUid: number): Agent[] {
    return [...this.agents.values()].filter((a) => a.privacy === 0 || a.uid === viewerUid).reverse()
  }

  /** The agents `uid` created, newest first. */
  ownOf(uid: number): Agent[] {
    return [...this.agents.values()].filter((a) => a.uid === uid).reverse()
  }

  /** "/bot/myList": the member's own agents, then any rows a test gave. */
  myRows(uid: number): Record<string, unknown>[] {
    return [...this.ownOf(uid).map((a) => this.listRow(a, uid)), ...(this.rawRows.get(uid) ?? [])]
  }

  /**
   * The agent as a list row: every key of `row`, but the persona only as far as a card's two
   * lines of description can show it. "/bot/desc" answers the whole.
   */
  listRow(agent: Agent, viewerUid: number): Record<string, unknown> {
    return { ...this.row(agent, viewerUid), botDesc: previewOf(agent.botDesc, LIST_DESC_PREVIEW) }
  }

  /** The agent as the app reads it, for `viewerUid`. */
  row(agent: Agent, viewerUid: number): Record<string, unknown> {
    const fans = this.favourites.get(agent.botId)
    return {
      botId: agent.botId,
      botName: agent.botName,
      botDesc: agent.botDesc,
      cover: agent.cover,
      privacy: agent.privacy,
      totalReview: this.reviewCount(agent.botId),
      uid: agent.uid,
      totalCollect: fans?.size ?? 0,
      selfCollect: fans?.has(viewerUid) ?? false,
      openingLine: agent.openingLine,
      openingLineAudio: agent.openingLineAudio,
      dynamicBackground: agent.dynamicBackground,
      audioLength: agent.audioLength,
      createTime: agent.createTime,
      sex: agent.sex,
      voiceTone: agent.voiceTone,
    }
  }

  /** The listed topic `text` touches, if any. */
  refusedTopicOf(text: string): string | null {
    return this.refusedTopics.find((t) => text.includes(t)) ?? null
  }

  /** Keeps a chat reply of `owner`'s under a fresh media path of ours and answers the path. */
  keepReply(clip: Clip, owner: number): string {
    const path = freshClipPath()
    this.clips.keepReply(path, { mp3: clip.mp3, ms: clip.ms }, owner)
    return path
  }

  #giveOpeningLine(agent: Agent, clip: Clip): void {
    const path = freshClipPath()
    this.clips.keep(path, clip)
    agent.openingLineAudio = path
    agent.audioLength = clip.ms
  }

  #voiceSeedOpeningLine(agent: Agent): void {
    if (!agent.openingLine) return
    const voice = voiceStyleOf(agent.voiceTone)
    const key = `${voice.pitch}|${voice.speed}|${agent.openingLine}`
    let clip = seedSpeech.get(key)
    if (clip === undefined) {
      const speech = speakSync(agent.openingLine, voice)
      clip = speech && { mp3: speech.mp3, ms: speech.ms }
      seedSpeech.set(key, clip)
    }
    // Without a synthesiser the agent simply has no spoken opening line.
    if (clip) this.#giveOpeningLine(agent, clip)
  }
}
