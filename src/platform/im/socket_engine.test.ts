/*
 * Runs SocketImEngine against a scripted in-memory socket and a faked clock, so connecting,
 * back-off, delivery, calls and liveness are checked without a network or real waiting. A test
 * plays the relay by pushing frames into the newest FakeSocket, then reads what the engine sent
 * from that socket and what it reported from the shared statuses and received arrays. These are
 * renewed before each test together with the engine, and tests that need a live session must await
 * connected() first. A separate group checks frame parsing and address resolution through plain
 * function calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeMessage } from './fake'
import { DEFAULT_TIMING, retryDelay, SocketImEngine, type WebSocketLike } from './socket_engine'
import { ConnectionStatus, ConversationType, ImCode, type ImMessage } from './types'
import { parseMessage, relayUrl } from './wire'

/** A socket the test plays the relay for. */
class FakeSocket implements WebSocketLike {
  /**
   * The engine constructs its sockets itself, so this list, in creation order, is how a test gets
   * hold of them. Its length also counts connection attempts, which is why it is emptied before
   * each test.
   */
  static all: FakeSocket[] = []
  readyState = 0
  onopen: ((ev: unknown) => void) | null = null
  onmessage: ((ev: { data: unknown }) => void) | null = null
  onclose: ((ev: { code: number; reason: string }) => void) | null = null
  onerror: ((ev: unknown) => void) | null = null
  sent: Record<string, unknown>[] = []
  constructor(readonly url: string) {
    FakeSocket.all.push(this)
  }
  send(data: string) {
    this.sent.push(JSON.parse(data))
  }
  /**
   * Only moves the state to CLOSED. A browser socket would later fire a close event, but here
   * onclose stays silent, so whatever follows the engine's own close has to come from the engine.
   */
  close() {
    this.readyState = 3
  }
  /**
   * Plays a successful handshake: the open event first, then the connected frame. Passing another
   * epoch plays a relay whose numbering has started over.
   */
  accept(epoch = 'e1') {
    this.readyState = 1
    this.onopen?.({})
    this.push({ op: 'connected', uid: '10001', epoch })
  }
  push(frame: object) {
    this.onmessage?.({ data: JSON.stringify(frame) })
  }
  /**
   * The default 1006 is the WebSocket code for a connection lost without a close frame; other
   * codes let a test play a deliberate close by the relay.
   */
  drop(code = 1006) {
    this.readyState = 3
    this.onclose?.({ code, reason: '' })
  }
}
/**
 * Looked up on each use because a reconnect adds a new socket; a reference kept from before then
 * points at the dead one.
 */
const last = () => FakeSocket.all.at(-1)!

/**
 * The id is U1 unless overridden, so a test that delivers several distinct messages must give each
 * its own messageUId or the later ones count as repeats. Overrides come last and are loosely
 * typed, which also lets a test build malformed messages.
 */
const wire = (over: Partial<ImMessage> & Record<string, unknown> = {}) => ({ ...fakeMessage({ messageId: 1, messageUId: 'U1', sentTime: 5 }), ...over })

let engine: SocketImEngine
let statuses: ConnectionStatus[]
let received: ImMessage[]
beforeEach(() => {
  // Timers are faked before the engine is built, so that whatever it schedules runs on the test's
  // clock.
  vi.useFakeTimers()
  FakeSocket.all = []
  // With random fixed at 1 each retry waits the full length of its step, so the first reconnect
  // comes exactly 500 ms after a drop. Several tests below rely on that number.
  engine = new SocketImEngine({ server: 'ws://relay.test/im' }, { WebSocket: FakeSocket, random: () => 1 })
  statuses = []
  received = []
  engine.onConnectionStatusChanged = (s) => statuses.push(s)
  engine.onMessageReceived = (m) => m && received.push(m)
})
afterEach(() => vi.useRealTimers())

/**
 * Brings the engine to the connected state. The 0 from connect arrives before the relay has said
 * anything; the outcome itself goes to onResult, which is returned for tests that check it.
 */
async function connected(): Promise<ReturnType<typeof vi.fn>> {
  const onResult = vi.fn()
  expect(await engine.connect('im-token', 0, onResult)).toBe(0)
  last().accept()
  return onResult
}

describe('SocketImEngine connection', () => {
  it('connects with the token, then reconnects with a capped back-off and resumes after the last delivery', async () => {
    const onResult = await connected()
    expect(onResult).toHaveBeenCalledWith(0)
    expect(last().sent[0]).toEqual({ op: 'connect', token: 'im-token' })
    // Sequence number 7 is what the resume request must quote after the reconnects.
    last().push({ op: 'message', seq: 7, left: 0, offline: false, message: wire() })

    const delays: number[] = []
    // Each round drops the newest socket and steps the clock by 100 ms until the engine opens
    // another. No replacement is accepted, so the failures count as consecutive and the delay
    // keeps growing.
    for (let i = 0; i < 6; i++) {
      const before = FakeSocket.all.length
      last().drop()
      let waited = 0
      while (FakeSocket.all.length === before) {
        await vi.advanceTimersByTimeAsync(100)
        waited += 100
      }
      delays.push(waited)
    }
    // The wait doubles from 500 up to 8000; the sixth value repeats the fifth and so shows the
    // cap.
    expect(delays).toEqual([500, 1000, 2000, 4000, 8000, 8000])
    // Six drops leave only four entries: the attempts after the first retry add no further status
    // while the engine is still trying.
    expect(statuses).toEqual([ConnectionStatus.connecting, ConnectionStatus.connected, ConnectionStatus.networkUnavailable, ConnectionStatus.connecting])

    last().accept()
    expect(last().sent[0]).toEqual({ op: 'connect', token: 'im-token', resume: { epoch: 'e1', uid: '10001', seq: 7 } })
    expect(statuses.at(-1)).toBe(ConnectionStatus.connected)
    // The connect callback reports the first outcome only; a later reconnect is visible through
    // the status alone.
    expect(onResult).toHaveBeenCalledTimes(1)
  })

  it('jitters each delay within the upper half of its step', () => {
    // The step is 500 doubled n times and capped at 8000, and the random value picks a point
    // between half and all of it. For n = 4 that is 500 * 16 = 8000, giving 4000 to 8000; n = 10
    // would be 512000 and is capped to the same range.
    expect([0, 1, 4, 10].map((n) => [retryDelay(n, () => 0), retryDelay(n, () => 1)])).toEqual([
      [250, 500],
      [500, 1000],
      [4000, 8000],
      [4000, 8000],
    ])
  })

  // The relay can refuse a token with a frame or with close code 4001, and both must reach the
  // caller as the same result.
  it.each([
    ['a refused token on the first attempt', (s: FakeSocket) => s.push({ op: 'refused', code: 31004 }), ImCode.tokenIncorrect, null],
    ['a closed socket with the token code', (s: FakeSocket) => s.drop(4001), ImCode.tokenIncorrect, null],
  ])('answers 31004 for %s and stops', async (_name, refuse, code) => {
    const onResult = vi.fn()
    await engine.connect('bad', 0, onResult)
    // Opened by hand because accept() would also push the connected frame, and the refusal has to
    // arrive before that.
    last().readyState = 1
    last().onopen?.({})
    refuse(last())
    expect(onResult).toHaveBeenCalledWith(code)
    // A minute is well past the longest back-off of 8 seconds, so a single socket shows that no
    // retry was scheduled.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(FakeSocket.all).toHaveLength(1)
  })

  // The second row only drops the socket here; its refusal needs a reconnect first and is played
  // in the test body. A null status means no final status is checked.
  it.each([
    ['kicked by another client', (s: FakeSocket) => s.push({ op: 'kicked', reason: 'kicked offline by another client' }), ConnectionStatus.kickedByOtherClient],
    ['a token refused on reconnect', (s: FakeSocket) => (s.drop(), FakeSocket.all.at(-1)), ConnectionStatus.tokenIncorrect],
    ['disconnected by the app', () => void engine.disconnect(false), null],
  ])('does not reconnect once %s', async (_name, end, status) => {
    await connected()
    end(last())
    if (status === ConnectionStatus.tokenIncorrect) {
      await vi.advanceTimersByTimeAsync(500)
      last().readyState = 1
      last().onopen?.({})
      last().push({ op: 'refused', code: 31004 })
    }
    const sockets = FakeSocket.all.length
    // The socket closing after the session has ended must not start the back-off either.
    last().drop()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(FakeSocket.all).toHaveLength(sockets)
    if (status) expect(statuses.at(-1)).toBe(status)
  })

  it('delivers each message once: repeated sequence numbers and repeated ids are dropped', async () => {
    await connected()
    const s = last()
    s.push({ op: 'message', seq: 1, left: 1, offline: true, message: wire({ messageUId: 'A', text: 'a' }) })
    s.push({ op: 'message', seq: 2, left: 0, offline: true, message: wire({ messageUId: 'B', text: 'b' }) })
    // The id C is new but sequence number 2 was already delivered in this epoch, so the number
    // alone is enough to drop it.
    s.push({ op: 'message', seq: 2, left: 0, offline: false, message: wire({ messageUId: 'C', text: 'c' }) })
    // A reset relay numbers anew; an id seen before still counts as seen.
    s.drop(4003)
    await vi.advanceTimersByTimeAsync(500)
    last().accept('e2')
    // The resume still quotes e1, since the client learns of the new epoch only from the connected
    // frame that follows.
    expect(last().sent[0]).toMatchObject({ resume: { epoch: 'e1', uid: '10001', seq: 2 } })
    // Number 1 is below the last one seen, yet the new epoch makes it acceptable; B is held back
    // because of its id.
    last().push({ op: 'message', seq: 1, left: 0, offline: true, message: wire({ messageUId: 'B', text: 'b' }) })
    last().push({ op: 'message', seq: 2, left: 0, offline: false, message: wire({ messageUId: 'D', text: 'd' }) })
    expect(received.map((m) => m.kind === 'text' && m.text)).toEqual(['a', 'b', 'd'])
    // The repeated B is acknowledged although the app does not get it a second time.
    expect(last().sent.filter((f) => f.op === 'ack')).toEqual([
      { op: 'ack', seq: 1 },
      { op: 'ack', seq: 2 },
    ])
  })

  it('answers calls made while not connected with 30001, and fails calls in flight when the socket drops', async () => {
    const callback = vi.fn()
    await engine.clearUnreadCount(ConversationType.private, '10002', null, 5, callback)
    // Advancing by zero moves no time but lets pending promise work and due timers run.
    await vi.advanceTimersByTimeAsync(0)
    expect(callback).toHaveBeenCalledWith(ImCode.notConnected)

    await connected()
    const history = { onSuccess: vi.fn(), onError: vi.fn() }
    // The 0 says only that the request was taken; its outcome comes later through the history
    // callbacks.
    expect(await engine.getMessages(ConversationType.private, '10002', null, 99, 'before', 'remote', 20, history)).toBe(0)
    expect(last().sent.at(-1)).toMatchObject({ op: 'call', name: 'messages', args: { type: 1, targetId: '10002', sentTime: 99, order: 'before', count: 20 } })
    last().drop()
    await vi.advanceTimersByTimeAsync(0)
    expect(history.onError).toHaveBeenCalledWith(ImCode.notConnected)
  })

  it('hands a remote recall to the recall callback once', async () => {
    await connected()
    const recalled = vi.fn()
    engine.onRemoteMessageRecalled = recalled
    // Both pushes carry the same id under different sequence numbers, so the second cannot be
    // recognised by its number.
    const notice = wire({ kind: 'recall', originalMessage: null })
    last().push({ op: 'recalled', seq: 1, message: notice })
    last().push({ op: 'recalled', seq: 2, message: notice })
    expect(recalled).toHaveBeenCalledTimes(1)
    expect(recalled.mock.calls[0][0]).toMatchObject({ kind: 'recall', messageUId: 'U1' })
    expect(received).toEqual([])
  })

  it('builds local messages without sending anything', async () => {
    await connected()
    const sent = last().sent.length
    const quoted = fakeMessage()
    const made = [
      await engine.createTextMessage(ConversationType.group, '501', null, '你好'),
      await engine.createReferenceMessage(ConversationType.private, '10002', null, quoted, '回复'),
      await engine.createImageMessage(ConversationType.private, '10002', null, '/tmp/a.jpg'),
      await engine.createGIFMessage(ConversationType.group, '501', null, '/tmp/a.gif'),
    ]
    expect(made).toMatchObject([
      { kind: 'text', text: '你好', conversationType: 3, targetId: '501' },
      { kind: 'reference', text: '回复', referenceMessage: quoted },
      { kind: 'image', local: '/tmp/a.jpg', remote: null },
      { kind: 'gif', local: '/tmp/a.gif', dataSize: 0 },
    ])
    // Ids and time stay null on a local message, while the sender is the uid from the connected
    // frame, which is why the test connects first.
    for (const m of made) expect(m).toMatchObject({ messageId: null, messageUId: null, sentTime: null, senderUserId: '10001', isNotification: false })
    expect(last().sent).toHaveLength(sent)
  })
})

describe('reading relay frames', () => {
  const registered = new Set(['VELA_WhitelistMsg'])
  const custom = { kind: 'custom', identifier: 'VELA_WhitelistMsg', fields: { code: 300001, content: '{}' } }

  // Two outcomes are kept apart: a well-formed message of an unfamiliar kind or identifier becomes
  // 'unknown', while a wrongly shaped one gives null. The check reaches into a quoted message too,
  // so a broken quote rejects the whole reference.
  it.each([
    ['a text', { kind: 'text', text: 'x' }, 'text'],
    ['a registered custom type', custom, 'custom'],
    ['an unregistered custom type', { ...custom, identifier: 'Other' }, 'unknown'],
    ['a kind we do not know', { kind: 'voice', duration: 3 }, 'unknown'],
    ['a reference holding a text', { kind: 'reference', text: 'r', referenceMessage: wire({ text: 'q' }) }, 'reference'],
    ['a gif', { kind: 'gif', local: null, remote: 'g.gif', dataSize: 10, width: 2, height: 3 }, 'gif'],
    ['a text without its text', { kind: 'text', text: undefined }, null],
    ['a custom with fields as text', { ...custom, fields: '{"code":1}' }, null],
    ['an image with a numeric remote', { kind: 'image', local: null, remote: 5, thumbnailBase64String: null }, null],
    ['a reference holding garbage', { kind: 'reference', text: 'r', referenceMessage: { kind: 'text' } }, null],
    ['an unknown conversation type', { kind: 'text', text: 'x', conversationType: 99 }, null],
    ['a sender given as a number', { kind: 'text', text: 'x', senderUserId: 10002 }, null],
    ['a notification flag as text', { kind: 'text', text: 'x', isNotification: 'true' }, null],
    ['user info without a portrait', { kind: 'text', text: 'x', userInfo: { userId: '1', name: 'n' } }, null],
  ])('%s', (_name, over, kind) => {
    const m = parseMessage(wire(over as Partial<ImMessage>), registered)
    expect(m?.kind ?? null).toBe(kind)
  })

  it('keeps the custom fields and the server flag as sent', () => {
    expect(parseMessage(wire({ ...custom, isNotification: true } as Partial<ImMessage>), registered)).toMatchObject({
      kind: 'custom',
      fields: { code: 300001, content: '{}' },
      isNotification: true,
    })
  })

  // An https address becomes wss, and a bare path takes the host of the current page.
  it.each([
    ['ws://h:1/im', 'ws://h:1/im'],
    ['https://h/im', 'wss://h/im'],
    ['/im', `ws://${location.host}/im`],
  ])('resolves the relay address %s', (given, url) => {
    expect(relayUrl(given)).toBe(url)
  })
})

describe('SocketImEngine liveness', () => {
  const { pingEveryMs, answerWithinMs, callTimeoutMs } = DEFAULT_TIMING
  const pings = (s: FakeSocket) => s.sent.filter((f) => f.op === 'ping').length

  it('pings a quiet socket; one that answers stays, one that falls silent is replaced and resumed without a loss or a repeat', async () => {
    await connected()
    const first = last()
    first.push({ op: 'message', seq: 1, left: 0, offline: false, message: wire({ messageUId: 'A', text: 'a' }) })
    // Each pong arrives before the answer deadline, so five intervals bring five pings and no new
    // socket.
    for (let i = 0; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(pingEveryMs)
      expect(pings(first)).toBe(i + 1)
      first.push({ op: 'pong' })
    }
    expect(FakeSocket.all).toHaveLength(1)

    // The network goes without a close: the next ping is never answered.
    await vi.advanceTimersByTimeAsync(pingEveryMs + answerWithinMs - 1)
    expect(FakeSocket.all).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    // The engine closed this socket itself, and no close event follows from the fake, so the
    // reconnect below does not depend on one.
    expect(first.readyState).toBe(3)
    await vi.advanceTimersByTimeAsync(500)
    expect(FakeSocket.all).toHaveLength(2)
    expect(statuses).toEqual([ConnectionStatus.connecting, ConnectionStatus.connected, ConnectionStatus.networkUnavailable, ConnectionStatus.connecting])
    last().accept()
    expect(last().sent[0]).toMatchObject({ resume: { epoch: 'e1', uid: '10001', seq: 1 } })
    expect(statuses.at(-1)).toBe(ConnectionStatus.connected)
    // What waited at the relay comes now, once; late frames of the dead socket are not heard.
    first.onmessage?.({ data: JSON.stringify({ op: 'message', seq: 2, left: 0, offline: false, message: wire({ messageUId: 'B', text: 'b' }) }) })
    last().push({ op: 'message', seq: 2, left: 0, offline: true, message: wire({ messageUId: 'B', text: 'b' }) })
    expect(received.map((m) => m.kind === 'text' && m.text)).toEqual(['a', 'b'])
  })

  it('a call left unanswered fails with 30003 and checks the socket at once', async () => {
    await connected()
    const callback = vi.fn()
    await engine.getUnreadCount([ConversationType.private], null, true, callback)
    await vi.advanceTimersByTimeAsync(callTimeoutMs - 1)
    expect(callback).not.toHaveBeenCalled()
    // Other frames keep coming but the call is never answered: it still times out.
    last().push({ op: 'pong' })
    // Counted just before the timeout, so the difference of one is the ping that the timeout
    // itself triggers.
    const before = pings(last())
    await vi.advanceTimersByTimeAsync(1)
    expect(callback).toHaveBeenCalledWith(ImCode.timedOut, null)
    expect(pings(last())).toBe(before + 1)
    // That ping goes unanswered as well, which is what makes the engine report the network as
    // unavailable.
    await vi.advanceTimersByTimeAsync(answerWithinMs)
    expect(statuses).toContain(ConnectionStatus.networkUnavailable)
    // A late answer to the timed-out call is dropped.
    expect(callback).toHaveBeenCalledTimes(1)
  })

  it('a socket whose relay never says connected is given up and tried again', async () => {
    const onResult = vi.fn()
    await engine.connect('im-token', 0, onResult)
    // The socket opens but no connected frame follows, so the handshake itself has to run into the
    // call timeout.
    last().readyState = 1
    last().onopen?.({})
    await vi.advanceTimersByTimeAsync(callTimeoutMs)
    expect(FakeSocket.all[0].readyState).toBe(3)
    await vi.advanceTimersByTimeAsync(500)
    expect(FakeSocket.all).toHaveLength(2)
    last().accept()
    // The callback passed to connect outlives the abandoned socket and is answered by the second
    // one.
    expect(onResult).toHaveBeenCalledWith(0)
  })

  it('pings nothing once disconnected', async () => {
    await connected()
    await engine.disconnect(false)
    // Three full intervals would have shown a ping timer that survived the disconnect.
    await vi.advanceTimersByTimeAsync(pingEveryMs * 3)
    expect(pings(last())).toBe(0)
    expect(FakeSocket.all).toHaveLength(1)
  })
})
