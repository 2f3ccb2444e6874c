/*
 * Runs AgentChatEngine against an in-memory table, an API whose chat and favourite answers wait
 * for the test, and a player that records what it is told. engineFor builds and starts an engine
 * over these shared fakes, which beforeEach recreates so that no test sees another's rows. Timers
 * are faked: flush moves the engine through its promise chains, and advancing the clock carries it
 * past the 200 ms opening delay. Expectations then compare the snapshot with what reached the
 * table, the API, the player and the toasts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AgentInfo } from '../../entity/agent_info'
import type { Row } from '../../platform/database'
import { AgentChatEngine, playingLines, REFUSED_TOPIC, type AgentChatApi, type AgentChatDb, type ChatOutcome, type LinePlayer } from './agent_page_engine'

/**
 * The record starts uncollected with a count of 5 and has an opening line with audio, so tests
 * about sending pass openingLine: null to begin with an empty list and no inserts.
 */
const agentOf = (over: Partial<AgentInfo> = {}) =>
  Object.assign(new AgentInfo('b1', '小雨', '知心姐姐', 'agent/b1.png', 0, 2, 10001, 5, false, '你好呀', 'agent_audio/open.mp3', null, 2300), over)

/**
 * Reads return the rows a test assigned, not what was inserted, so a test that wants a line in the
 * history must put it into rows itself.
 */
class FakeDb implements AgentChatDb {
  rows: Row[] = []
  nextId = 1
  failRead = false
  failInsert = false
  inserts: unknown[][] = []
  deleted: number[] = []
  async insertMessage(...args: unknown[]): Promise<number> {
    // Throws before recording, so a failed insert leaves nothing in inserts and uses up no id.
    if (this.failInsert) throw new Error('disk full')
    this.inserts.push(args)
    return this.nextId++
  }
  async getMessagesByAgentId(): Promise<Row[]> {
    if (this.failRead) throw new Error('unreadable')
    return this.rows
  }
  async deleteMessageById(id: number): Promise<void> {
    this.deleted.push(id)
  }
}

/** Answers wait until the test settles them. */
class FakeApi implements AgentChatApi {
  chats: { text: string; answer: (o: ChatOutcome) => void }[] = []
  collects: { type: string; answer: (ok: boolean) => void }[] = []
  /**
   * Null makes the engine keep the counts of the record it was given.
   */
  desc = vi.fn(async (): Promise<unknown> => null)
  textChat(_botId: string, text: string): Promise<ChatOutcome> {
    return new Promise((answer) => this.chats.push({ text, answer }))
  }
  collect(_botId: string, type: '0' | '1'): Promise<boolean> {
    return new Promise((answer) => this.collects.push({ type, answer }))
  }
}

function fakePlayer(): LinePlayer & { played: string[]; stops: number } {
  // onEnded is filled in by the engine's start(); calling it from a test stands for a playback
  // that ran to its end.
  const p = { played: [] as string[], stops: 0, onEnded: null as (() => void) | null, play: (url: string) => p.played.push(url), stop: () => p.stops++ }
  return p
}

let db: FakeDb
let api: FakeApi
let player: ReturnType<typeof fakePlayer>
let toasts: string[]
let autoPlay: boolean | null

function engineFor(agent = agentOf()) {
  const engine = new AgentChatEngine(agent, {
    db,
    api,
    player,
    // Null, the value set before each test, counts as auto-play on; only an explicit false turns
    // it off.
    readAutoPlay: async () => autoPlay,
    writeAutoPlay: (v) => (autoPlay = v),
    toast: (m) => toasts.push(m),
    uid: 20001,
    mediaUrl: (p) => `http://media/${p}`,
    now: () => 1000,
  })
  // Needed before any other call: until start() has run, the engine ignores state changes such as
  // setInput.
  engine.start()
  return engine
}

/**
 * Advancing by zero runs waiting promise callbacks without reaching the 200 ms opening timer.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)
const reply = (text: string, audio: string | null = 'agent_audio/r.mp3', audioLength: number | null = 1500): ChatOutcome => ({ reply: { text, audio, audioLength } })

beforeEach(() => {
  vi.useFakeTimers()
  db = new FakeDb()
  api = new FakeApi()
  player = fakePlayer()
  toasts = []
  autoPlay = null
})
afterEach(() => vi.useRealTimers())

describe('the history', () => {
  it('opens a first visit with the opening line, stores it, and plays it 200 ms later', async () => {
    const e = engineFor()
    await flush()
    const s = e.getSnapshot()
    expect(s.messages.map((m) => m.content)).toEqual(['你好呀'])
    expect(s.playing?.isPlaying).toBe(true)
    // The sender id equals the agent id, which marks the line as the agent's; a member's line
    // carries the uid as a string.
    expect(db.inserts[0]).toEqual(['agent/b1.png', 'b1', '小雨', '你好呀', 1000, 'b1', { audioUrl: 'agent_audio/open.mp3', audioDuration: 2300 }])
    // The line is marked as playing at once, while its sound still waits for the delay.
    expect(player.played).toEqual([])
    await vi.advanceTimersByTimeAsync(200)
    expect(player.played).toEqual(['http://media/agent_audio/open.mp3'])
  })

  it('shows stored lines newest first and plays nothing by itself', async () => {
    db.rows = [
      { id: 2, content: '回复', sender_id: 'b1', create_time: 20, audio_url: null, audio_duration: null },
      { id: 1, content: '问题', sender_id: '20001', create_time: 10, audio_url: null, audio_duration: null },
    ]
    const e = engineFor()
    // 500 ms lies well past the opening delay, so a playback started by mistake would have been
    // recorded by now.
    await vi.advanceTimersByTimeAsync(500)
    expect(e.getSnapshot().messages.map((m) => [m.content, m.isAgent])).toEqual([
      ['回复', true],
      ['问题', false],
    ])
    expect(player.played).toEqual([])
    expect(db.inserts).toEqual([])
  })

  it.each([
    ['before the line was stored', false],
    ['after the line was stored', true],
  ])('puts a line sent while the history loads above the whole history, read %s', async (_when, seesLine) => {
    db.rows = [
      { id: 2, content: '回复', sender_id: 'b1', create_time: 20, audio_url: null, audio_duration: null },
      { id: 1, content: '问题', sender_id: '20001', create_time: 10, audio_url: null, audio_duration: null },
    ]
    // Rows 1 and 2 are taken, so the sent line gets id 3, the same id the later read may return;
    // the engine drops the second copy by that id.
    db.nextId = 3
    let release: () => void = () => {}
    const read = db.getMessagesByAgentId.bind(db)
    // Keeps the read open until release(), and takes the rows only then, so a row added in between
    // is seen.
    db.getMessagesByAgentId = () => new Promise((resolve) => (release = () => resolve(read())))
    const e = engineFor()
    e.setInput('新的一句')
    void e.send()
    // Lets the insert finish, so the line knows its row id before the history arrives to be
    // compared with it.
    await flush()
    if (seesLine) db.rows = [{ id: 3, content: '新的一句', sender_id: '20001', create_time: 1000, audio_url: null, audio_duration: null }, ...db.rows]
    release()
    await flush()
    expect(e.getSnapshot().messages.map((m) => m.content)).toEqual(['新的一句', '回复', '问题'])
  })

  it('a read that fails is not an empty history: no opening line is shown or stored', async () => {
    db.failRead = true
    const e = engineFor()
    await vi.advanceTimersByTimeAsync(500)
    expect(e.getSnapshot()).toMatchObject({ status: 'failed', messages: [] })
    expect(db.inserts).toEqual([])
    expect(toasts).toEqual(['聊天记录加载失败'])
  })
})

describe('sending', () => {
  it('stores the line before posting it, then shows and stores the reply, playing it', async () => {
    const e = engineFor(agentOf({ openingLine: null }))
    await flush()
    e.setInput('  今天好累 ')
    const sent = e.send()
    // send() runs up to its first await within the call, so the line shows and the field empties
    // before the insert settles; posting waits for the row id.
    expect(e.getSnapshot().messages[0].content).toBe('今天好累')
    expect(e.getSnapshot().input).toBe('')
    expect(api.chats).toEqual([])
    await flush()
    expect(db.inserts[0]).toEqual(['agent/b1.png', 'b1', '小雨', '今天好累', 1000, '20001'])
    expect(api.chats.map((c) => c.text)).toEqual(['今天好累'])
    api.chats[0].answer(reply('抱抱你'))
    await sent
    const s = e.getSnapshot()
    expect(s.messages.map((m) => m.content)).toEqual(['抱抱你', '今天好累'])
    // Compared by identity, because playing must be the very object in the list for a change of
    // its mark to show in both.
    expect(s.playing).toBe(s.messages[0])
    expect(player.played).toEqual(['http://media/agent_audio/r.mp3'])
    expect(db.inserts[1]).toEqual(['agent/b1.png', 'b1', '小雨', '抱抱你', 1000, 'b1', { audioUrl: 'agent_audio/r.mp3', audioDuration: 1500 }])
  })

  it('a line that could not be stored is marked failed and never posted', async () => {
    const e = engineFor(agentOf({ openingLine: null }))
    await flush()
    db.failInsert = true
    e.setInput('你好')
    // Can be awaited without an answer from the API, since the engine returns before posting.
    await e.send()
    expect(e.getSnapshot().messages[0]).toMatchObject({ content: '你好', failed: true })
    expect(api.chats).toEqual([])
    expect(toasts).toEqual(['发送失败'])
  })

  it.each([
    ['an empty field gets the refused text back', '', '聊聊赌博'],
    ['a field typed in meanwhile keeps its text', '换个话题', '换个话题'],
  ])('9055: the line goes from the list and the table; %s', async (_, typed, expected) => {
    const e = engineFor(agentOf({ openingLine: null }))
    await flush()
    e.setInput('聊聊赌博')
    const sent = e.send()
    await flush()
    // send() has already emptied the field, so this is what the member typed while the answer was
    // pending.
    e.setInput(typed)
    api.chats[0].answer({ refused: { code: REFUSED_TOPIC, message: null } })
    await sent
    expect(e.getSnapshot().messages).toEqual([])
    expect(e.getSnapshot().input).toBe(expected)
    expect(db.deleted).toEqual([1])
    // The refusal carries no message, so the engine's own text is shown.
    expect(toasts).toEqual(['我们换个话题吧'])
  })

  it('a reply that arrives after the page closed is stored, not drawn', async () => {
    const e = engineFor(agentOf({ openingLine: null }))
    await flush()
    e.setInput('在吗')
    const sent = e.send()
    await flush()
    e.dispose()
    api.chats[0].answer(reply('在的'))
    await sent
    // Index 3 of the insert arguments is the content; the reply is stored before the engine checks
    // whether the page is still open.
    expect(db.inserts.map((a) => a[3])).toEqual(['在吗', '在的'])
    expect(player.played).toEqual([])
  })
})

describe('playing', () => {
  it('keeps one playing line at most across badge taps, replies and auto-play off', async () => {
    const e = engineFor(agentOf({ openingLine: null }))
    await flush()
    for (const text of ['一', '二']) {
      e.setInput(text)
      const sent = e.send()
      await flush()
      api.chats.at(-1)!.answer(reply(`回${text}`))
      await sent
      expect(playingLines(e.getSnapshot())).toHaveLength(1)
    }
    // The list is now 回二, 二, 回一, 一, so index 2 is the first reply, which lost its mark when the
    // second arrived.
    const older = e.getSnapshot().messages[2]
    e.tapBadge(older)
    expect(playingLines(e.getSnapshot())).toEqual([older])
    e.tapBadge(older)
    expect(playingLines(e.getSnapshot())).toEqual([])
    expect(e.getSnapshot().playing).toBeNull()
    // Starts the line again so that switching auto-play off has a playback to stop.
    e.tapBadge(older)
    e.toggleAutoPlay()
    expect(playingLines(e.getSnapshot())).toEqual([])
    expect(autoPlay).toBe(false)
    e.setInput('三')
    const sent = e.send()
    await flush()
    api.chats.at(-1)!.answer(reply('回三'))
    await sent
    expect(playingLines(e.getSnapshot())).toEqual([])
  })

  it('a playback that ends clears the mark', async () => {
    const e = engineFor()
    // Goes past the 200 ms delay, so the opening line has really started before it ends.
    await vi.advanceTimersByTimeAsync(300)
    player.onEnded?.()
    expect(e.getSnapshot().playing).toBeNull()
    expect(playingLines(e.getSnapshot())).toEqual([])
  })
})

describe('the favourite', () => {
  it('ignores taps while a change is on its way and follows the server', async () => {
    const agent = agentOf()
    const e = engineFor(agent)
    await flush()
    const first = e.toggleFavourite()
    // Sends nothing: the first call set collecting before it began to wait.
    void e.toggleFavourite()
    expect(api.collects.map((c) => c.type)).toEqual(['1'])
    api.collects[0].answer(true)
    await first
    expect(e.getSnapshot()).toMatchObject({ selfCollect: true, totalCollect: 6, collecting: false })
    expect(agent).toMatchObject({ selfCollect: true, totalCollect: 6 })
    expect(e.favouriteChanged).toBe(true)
    const second = e.toggleFavourite()
    // A rejected change leaves the record alone, so the count stays at 6 instead of falling to 5.
    api.collects[1].answer(false)
    await second
    expect(agent).toMatchObject({ selfCollect: true, totalCollect: 6 })
  })
})
