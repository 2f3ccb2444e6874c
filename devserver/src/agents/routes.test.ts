// @vitest-environment node
// The agent chat, favourites, calls and writing tools on the stand-in.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import type { SocketImEngine } from '../../../src/platform/im/socket_engine.ts'
import { PersistentFlag } from '../../../src/wire/im.ts'
import { imInbox, testServer, until, type TestServer } from '../test_helpers.ts'
import { CALL_PATH, FRAME_SAMPLES } from './call.ts'
import { AgentMessage, REFUSED_TOPIC } from './routes.ts'

/**
 * Checks the agent endpoints from outside, against a server built anew for each test. Each test
 * makes its own members and passes their tokens, while the agents it names are already there when
 * the server starts. Refusals are read from the code or message in the answer's body. The call
 * tests go further: they listen on a real port, log in over a WebSocket, send sound and watch both
 * the socket and the member's IM inbox.
 */
let server: TestServer
const engines: SocketImEngine[] = []
beforeEach(async () => {
  server = await testServer()
})
afterEach(async () => {
  // splice(0) empties the shared list while handing over its engines, so the next test starts with
  // none. They are destroyed before the server they talk to closes.
  await Promise.all(engines.splice(0).map((e) => e.destroy()))
  await server.app.close()
})

describe('the agent chat', () => {
  it('answers a line with a reply built from it and real speech served as MP3', async () => {
    const m = await server.newMember()
    const answer = await server.post('/bot/agent/textChat', { botId: 'seed-xiaoyu', text: '今天有点累' }, m.token)
    expect(answer.code).toBe(200)
    // The line has 5 characters, under the 16 that chatReply quotes, so it comes back whole and
    // without an ellipsis.
    expect(answer.data.text).toContain('今天有点累')
    // A 200 alone does not prove speech: when synthesis fails, the route still answers 200 with a
    // null audio and length. This needs espeak-ng and lame on the machine.
    expect(answer.data.audioLength).toBeGreaterThan(1000)
    const mp3 = await server.app.inject({ method: 'GET', url: `/media/${answer.data.audio}` })
    expect(mp3.headers['content-type']).toBe('audio/mpeg')
    // lame encodes at 48 kbit/s, about 6000 bytes a second, so a clip of over one second clears
    // this bound easily.
    expect(mp3.rawPayload.length).toBeGreaterThan(2000)
  })

  it('refuses a listed topic with 9055', async () => {
    const m = await server.newMember()
    expect(await server.post('/bot/agent/textChat', { botId: 'seed-xiaoyu', text: '聊聊赌博' }, m.token)).toMatchObject({ code: REFUSED_TOPIC, message: AgentMessage.refusedTopic })
  })

  it('keeps a private agent from anyone but its creator', async () => {
    const m = await server.newMember()
    // The agent's id arrives as botId or agentId, but both go through the same lookup, which runs
    // before the rest of the body is checked.
    for (const [path, body] of [
      ['/bot/agent/textChat', { botId: 'seed-secret', text: '你好' }],
      ['/bot/collect', { botId: 'seed-secret', type: '1' }],
      ['/bot/agentInstance/create', { agentId: 'seed-secret' }],
    ] as const)
      expect((await server.post(path, body, m.token)).message).toBe(AgentMessage.noAgent)
    expect((await server.get('/bot/desc', { botId: 'seed-secret' }, m.token)).message).toBe(AgentMessage.noAgent)
  })

  it('favourites and unfavourites once per member', async () => {
    const m = await server.newMember()
    const desc = async () => (await server.get('/bot/desc', { botId: 'seed-axing' }, m.token)).data
    expect(await desc()).toMatchObject({ selfCollect: false, totalCollect: 0 })
    await server.post('/bot/collect', { botId: 'seed-axing', type: '1' }, m.token)
    // Asking twice must leave the count at 1: a favourite is a state of the member, not a tally of
    // requests.
    await server.post('/bot/collect', { botId: 'seed-axing', type: '1' }, m.token)
    expect(await desc()).toMatchObject({ selfCollect: true, totalCollect: 1 })
    await server.post('/bot/collect', { botId: 'seed-axing', type: '0' }, m.token)
    expect(await desc()).toMatchObject({ selfCollect: false, totalCollect: 0 })
    // The route compares with the strings '0' and '1' strictly, so the number 1 is refused.
    expect((await server.post('/bot/collect', { botId: 'seed-axing', type: 1 }, m.token)).code).toBe(400)
  })
})

describe('agent instances', () => {
  it('end only by the member who started them', async () => {
    const [a, b] = [await server.newMember(), await server.newMember()]
    const { data } = await server.post('/bot/agentInstance/create', { agentId: 'seed-xiaoyu' }, a.token)
    expect(data.agentInstanceId).toMatch(/^inst-/)
    // The other member tries first, while the instance still runs. The owner's success afterwards
    // shows that the refused attempt did not end it.
    expect((await server.post('/bot/agentInstance/delete', { agentInstanceId: data.agentInstanceId }, b.token)).message).toBe(AgentMessage.notYours)
    expect((await server.post('/bot/agentInstance/delete', { agentInstanceId: data.agentInstanceId }, a.token)).code).toBe(200)
    expect((await server.post('/bot/agentInstance/delete', { agentInstanceId: 'inst-nope' }, a.token)).code).toBe(400)
  })
})

describe('the call room', () => {
  // Opens a bare client on the call path; the server must be listening already, or there is no
  // address to dial. Binary messages are gathered as audio and text ones as parsed JSON. The
  // listener is attached before the wait for 'open', so an early frame is not lost.
  async function socketOf(): Promise<{ ws: WebSocket; frames: Record<string, unknown>[]; audio: Buffer[] }> {
    const address = server.app.server.address()
    if (!address || typeof address === 'string') throw new Error('not listening')
    const ws = new WebSocket(`ws://127.0.0.1:${address.port}${CALL_PATH}`)
    const frames: Record<string, unknown>[] = []
    const audio: Buffer[] = []
    ws.on('message', (raw: Buffer, binary: boolean) => (binary ? audio.push(raw) : frames.push(JSON.parse(String(raw)))))
    await new Promise((r) => ws.once('open', r))
    return { ws, frames, audio }
  }

  it('admits a token only into its own member’s room', async () => {
    // Port 0 lets the system choose a free one; inject works without a port, a WebSocket does not.
    await server.app.listen({ port: 0, host: '127.0.0.1' })
    const [a, b] = [await server.newMember(), await server.newMember()]
    const token = (await server.get('/auth/zego/getToken', undefined, a.token)).data
    const s = await socketOf()
    // The token was issued to a, but both the room and the user named here are b's.
    s.ws.send(JSON.stringify({ type: 'login', roomID: String(b.uid), userID: String(b.uid), token }))
    await until(() => s.frames.length > 0)
    expect(s.frames[0]).toEqual({ type: 'login', errorCode: 1002033 })
  })

  it('hears the member speak, tells both turns through IM and answers in speech', async () => {
    await server.app.listen({ port: 0, host: '127.0.0.1' })
    const a = await server.newMember()
    const inbox = await imInbox(server.app, a.ryToken, engines)
    // imInbox adds its engine to the list, so the last entry is this member's. The message type is
    // registered before the call starts.
    await engines[engines.length - 1].registerNativeCustomMessage('VELA_WhiteStatusListMsg', PersistentFlag.none)
    const token = (await server.get('/auth/zego/getToken', undefined, a.token)).data
    const s = await socketOf()
    s.ws.send(JSON.stringify({ type: 'login', roomID: String(a.uid), userID: String(a.uid), token }))
    s.ws.send(JSON.stringify({ type: 'publish', streamID: String(a.uid) }))
    const { data } = await server.post('/bot/agentInstance/create', { agentId: 'seed-xiaoyu' }, a.token)
    await until(() => s.frames.some((f) => f.type === 'stream'))
    // The wait above ends once such a frame is there, which is what makes the `!` hold.
    const stream = s.frames.find((f) => f.type === 'stream')!
    s.ws.send(JSON.stringify({ type: 'play', streamID: stream.streamID }))
    // One frame of a 440 Hz tone at 16,000 samples a second, or silence when amp is 0. The array
    // is newly made, so its buffer holds exactly these samples.
    const frame = (amp: number) => {
      const pcm = new Int16Array(FRAME_SAMPLES).map((_, i) => Math.round(amp * Math.sin((2 * Math.PI * 440 * i) / 16000)))
      return Buffer.from(pcm.buffer)
    }
    // 25 loud frames, then 40 silent ones, sent back to back: the pause is there to close the
    // member's turn so that the agent can answer.
    for (let i = 0; i < 25; i++) s.ws.send(frame(12000))
    for (let i = 0; i < 40; i++) s.ws.send(frame(0))
    // Reads the inbox afresh at each call, since it fills while the test waits; content is itself
    // a JSON string.
    const states = () =>
      inbox
        .flatMap((m) => (m.kind === 'custom' && m.fields?.code === 400017 ? [m.fields] : []))
        .map((f) => JSON.parse(String(f.content)) as { agentInstanceId: string; event: string; data: { Action: string } })
    await until(() => states().length >= 4, 8000)
    expect(states().map((x) => `${x.event} ${x.data.Action}`)).toEqual(['UserSpeakAction SPEAK_BEGIN', 'UserSpeakAction SPEAK_END', 'AgentSpeakAction SPEAK_BEGIN', 'AgentSpeakAction SPEAK_END'])
    expect(states().every((x) => x.agentInstanceId === data.agentInstanceId)).toBe(true)
    // Counts binary messages, not bytes.
    expect(s.audio.length).toBeGreaterThan(50)
    expect(inbox.every((m) => m.targetId === 'System' && m.isNotification)).toBe(true)
  }, 15_000)
})

describe('the writing tools', () => {
  // Traced through createContent: '三天时间' gives 3 days, so the last line is 第3天, and the tone 幽默
  // opens with 说来有趣. The last two rows differ only in the second scene, which picks the language.
  it.each([
    [['周报'], ['工作内容:完成市场调研'], '完成市场调研'],
    [['日程计划'], ['主题:杭州团建', '周期时间:三天时间'], '第3天'],
    [['概括总结'], ['语气:幽默', '内容:年度工作'], '说来有趣'],
    [['发言稿', '用英文回答'], ['发言场合:羽毛球比赛', '内容:获得金牌'], 'Good afternoon'],
    [['发言稿', '用中文回答'], ['发言场合:羽毛球比赛', '内容:获得金牌'], '大家好'],
  ])('%j writes from its contents', async (scenes, contents, expected) => {
    const m = await server.newMember()
    const answer = await server.post('/volc/contentCreation', { scenes, contents }, m.token)
    expect(answer.data).toContain(expected)
  })

  // An empty list, a number among the contents and a bare string fail the shape check. 诗歌 passes
  // it and is refused later, when createContent returns null.
  it.each([
    [{ scenes: ['日报'], contents: [] }],
    [{ scenes: ['日报'], contents: [7] }],
    [{ scenes: ['诗歌'], contents: ['内容:x'] }],
    [{ scenes: '日报', contents: ['工作内容:x'] }],
  ])('refuses %j', async (body) => {
    const m = await server.newMember()
    expect((await server.post('/volc/contentCreation', body, m.token)).code).toBe(400)
  })
})
