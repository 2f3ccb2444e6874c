// The agents: who made each, who sees it, its persona, opening line and voice, and who
// favourited it. Seeded from fixtures/agents.json and reset with the store. Spoken clips
// (opening lines, chat replies) are kept here too and served under /media/agent_audio/.
import { randomBytes } from 'node:crypto'
import { readFileSync } from 'node:fs'
import type { Agent, NewAgent } from './agent.ts'
import { AgentCalls, type CallPorts } from './call.ts'
import { speakSync, type Speech } from './speech.ts'
import { voiceStyleOf } from './voice_style.ts'

export type { Agent, NewAgent } from './agent.ts'

interface AgentSeed {
  /** Subjects every agent declines to talk about (answered with 9055). */
  refusedTopics: string[]
  agents: (Omit<Agent, 'openingLineAudio' | 'audioLength'> & { collectedBy?: number[] })[]
}

export const CLIP_PREFIX = 'agent_audio/'

// Seeds speak the same lines after every reset: synthesise each once per process.
const seedSpeech = new Map<string, Speech | null>()

function readSeed(): AgentSeed {
  return JSON.parse(readFileSync(new URL('../../fixtures/agents.json', import.meta.url), 'utf8')) as AgentSeed
}

export class AgentModel {
  agents = new Map<string, Agent>()
  /** botId -> the members who favourited it, with the order they did. */
  favourites = new Map<string, Map<number, number>>()
  /** Media path -> a spoken clip. */
  clips = new Map<string, Speech>()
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
      this.#voiceOpeningLine(agent, true)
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

  /** A new agent, its opening line spoken in its voice. */
  add(fields: NewAgent): Agent {
    let botId: string
    do botId = `bot${this.#nextBot++}`
    while (this.agents.has(botId))
    const agent: Agent = { dynamicBackground: null, ...fields, botId, openingLineAudio: null, audioLength: null }
    this.agents.set(botId, agent)
    this.#voiceOpeningLine(agent, false)
    return agent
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
    return [...this.ownOf(uid).map((a) => this.row(a, uid)), ...(this.rawRows.get(uid) ?? [])]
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

  /** Keeps a clip under a fresh media path of ours and answers the path. */
  keepClip(speech: Speech): string {
    const path = `${CLIP_PREFIX}${randomBytes(9).toString('hex')}.mp3`
    this.clips.set(path, speech)
    return path
  }

  #voiceOpeningLine(agent: Agent, cached: boolean): void {
    if (!agent.openingLine) return
    const voice = voiceStyleOf(agent.voiceTone)
    const key = `${voice.pitch}|${voice.speed}|${agent.openingLine}`
    let speech = cached ? seedSpeech.get(key) : undefined
    if (speech === undefined) {
      speech = speakSync(agent.openingLine, voice)
      if (cached) seedSpeech.set(key, speech)
    }
    // Without a synthesiser the agent simply has no spoken opening line.
    if (!speech) return
    agent.openingLineAudio = this.keepClip(speech)
    agent.audioLength = speech.ms
  }
}
