/*
 * Drives RongImEngine through a recording double of the SDK's module, so no test touches a
 * network. Each test builds its own double and engine, calls the engine or emits SDK events, and
 * then compares the recorded calls and the values handed to callbacks. Results arrive through
 * promises after the engine's methods have returned, so tests call `settle` before reading them,
 * or advance fake timers for the time-out. The constructor records an `init` call first, which
 * several expectations cut off with slice(1).
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { connectCode, disconnectStatus, RongImEngine, type RongSdk } from './rongcloud_engine'
import { ConnectionStatus, ConversationType, ImCode, PersistentFlag, type ImMessage } from './types'

/**
 * With `never` parameters a listener of any signature can be stored; `emit` casts it back before
 * calling.
 */
type Listener = (...args: never[]) => void
/**
 * The common shape of the SDK's answers; `data` is optional because failures, and some successes,
 * come without it.
 */
type Answer = { code: number; data?: unknown }

/** A recording double of the SDK's module, shaped after its types: every call is kept, every answer is the test's. */
function recordingSdk(answers: Record<string, () => Promise<Answer>> = {}) {
  // Each entry is the method's name followed by its arguments, in call order.
  const calls: [string, ...unknown[]][] = []
  const listeners = new Map<string, Listener>()
  // A method the test did not script answers { code: 0 } with no data. The function is called anew
  // for each call, so a scripted answer may also be a promise that never settles.
  const answer = (name: string) => (answers[name] ?? (async () => ({ code: 0 })))()
  // The comma expression records the call first and then answers, so a call is kept even when its
  // answer fails or never comes.
  const record =
    (name: string) =>
    (...args: unknown[]) => (calls.push([name, ...args]), answer(name))
  const sdk = {
    init: (...a: unknown[]) => void calls.push(['init', ...a]),
    // Like `disconnect`, this resolves with no value and ignores `answers`; the engine itself
    // turns the end of either call into code 0.
    destroy: async () => void calls.push(['destroy']),
    connect: record('connect'),
    disconnect: async (...a: unknown[]) => void calls.push(['disconnect', ...a]),
    // One listener is held per event name, and removal goes by name alone, so an empty map after
    // destroy shows that each event was unsubscribed.
    addEventListener: (name: string, l: Listener) => void listeners.set(name, l),
    removeEventListener: (name: string) => void listeners.delete(name),
    registerMessageType: (...a: unknown[]) => (calls.push(['registerMessageType', ...a]), class {}),
    getTotalUnreadCount: record('getTotalUnreadCount'),
    getConversationList: record('getConversationList'),
    getConversation: record('getConversation'),
    removeConversation: record('removeConversation'),
    clearUnreadCountByTimestamp: record('clearUnreadCountByTimestamp'),
    sendSyncReadStatusMessage: record('sendSyncReadStatusMessage'),
    getHistoryMessages: record('getHistoryMessages'),
    getRemoteHistoryMessages: record('getRemoteHistoryMessages'),
    deleteMessages: record('deleteMessages'),
    joinGroup: record('joinGroup'),
    joinChatRoom: record('joinChatRoom'),
    joinExistChatRoom: record('joinExistChatRoom'),
    recallMessage: record('recallMessage'),
  }
  // Runs the listener synchronously, so what it hands over can be checked on the next line. After
  // a removal it does nothing.
  const emit = (name: string, ...args: unknown[]) => (listeners.get(name) as ((...a: unknown[]) => void) | undefined)?.(...args)
  // The first call of that name, or undefined when there was none; use `calls` where repeats
  // matter.
  const call = (name: string) => calls.find((c) => c[0] === name)
  return { sdk: sdk as unknown as RongSdk, calls, call, emit, listeners }
}

/** A message as the SDK hands it. */
const sdkMessage = (messageType: string, content: object, over: object = {}) => ({
  conversationType: 1,
  targetId: '10002',
  channelId: '',
  senderUserId: '10002',
  content,
  messageType,
  messageUId: 'BS4O-P5AO',
  messageDirection: 2,
  isOffLineMessage: false,
  sentTime: 1700,
  receivedTime: 1701,
  isPersited: true,
  isCounted: true,
  canIncludeExpansion: false,
  receivedStatus: 0,
  messageId: 7,
  ...over,
})

/**
 * A zero timer fires only after the pending promise callbacks have run, which lets already
 * resolved answers reach the engine's callbacks. Under fake timers it would wait until the clock
 * is advanced.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

// One test installs fake timers; left in place, they would keep `settle` from resolving in the
// tests after it.
afterEach(() => vi.useRealTimers())

describe('the connection', () => {
  // The whole list is compared, so it also checks that `init` comes first and that nothing else is
  // called. A counted type is registered with both storage arguments true, a type with no flag
  // with both false.
  it('initialises the SDK with the application key and registers the custom types with their storage', async () => {
    const f = recordingSdk()
    const engine = new RongImEngine(f.sdk, 'app-key')
    await engine.registerNativeCustomMessage('VELA_WhitelistMsg', PersistentFlag.counted)
    await engine.registerNativeCustomMessage('VELA_WhiteStatusListMsg', PersistentFlag.none)
    expect(f.calls).toEqual([
      ['init', { appkey: 'app-key', logOutputLevel: 1 }],
      ['registerMessageType', 'VELA_WhitelistMsg', true, true, [], false],
      ['registerMessageType', 'VELA_WhiteStatusListMsg', false, false, [], false],
    ])
  })

  // 31020 is reported as the same code as 31004, while 30007 has no translation and passes through
  // unchanged.
  it.each([
    ['connected', { code: 0, data: { userId: '10001' } }, 0],
    ['the token refused', { code: 31004 }, ImCode.tokenIncorrect],
    ['the token expired', { code: 31020 }, ImCode.tokenIncorrect],
    ['no navigation server', { code: 30007 }, 30007],
  ])('a connect attempt answered %s reports its code', async (_name, result, code) => {
    const f = recordingSdk({ connect: async () => result })
    const engine = new RongImEngine(f.sdk, 'k')
    const onResult = vi.fn()
    // The immediate code is 0 even for the refused cases: it says only that the attempt was
    // started, and the outcome goes to onResult.
    expect(await engine.connect('im-token', 0, onResult)).toBe(0)
    await settle()
    expect(f.call('connect')).toEqual(['connect', 'im-token'])
    expect(onResult).toHaveBeenCalledWith(code)
    // A failed attempt is stopped, so that the SDK does not connect behind the app's back.
    expect(!!f.call('disconnect')).toBe(code !== 0)
  })

  it('ends an attempt the service never answers within the time-out, with no connection', async () => {
    vi.useFakeTimers()
    // The promise never settles, so only the engine's own limit of 5000 ms can end the attempt.
    // The time limit of 0 asks for no shorter one.
    const f = recordingSdk({ connect: () => new Promise(() => {}) })
    const engine = new RongImEngine(f.sdk, 'k', 5000)
    const onResult = vi.fn()
    await engine.connect('im-token', 0, onResult)
    // One millisecond short of the limit nothing may be reported, and the next one ends the
    // attempt. The async form of advancing also lets promise callbacks run, which the result needs
    // to reach onResult.
    await vi.advanceTimersByTimeAsync(4999)
    expect(onResult).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(onResult).toHaveBeenCalledExactlyOnceWith(ImCode.notConnected)
  })

  // 30011 is not among the codes the function names, so this row covers its default; the others
  // each hit a named case.
  it.each([
    [31004, ConnectionStatus.tokenIncorrect],
    [31020, ConnectionStatus.tokenIncorrect],
    [31010, ConnectionStatus.kickedByOtherClient],
    [31023, ConnectionStatus.kickedByOtherClient],
    [2, ConnectionStatus.signOut],
    [31009, ConnectionStatus.signOut],
    [31000, ConnectionStatus.timeout],
    [30002, ConnectionStatus.networkUnavailable],
    [30011, ConnectionStatus.networkUnavailable],
  ])('the SDK ending the connection with %i is the status %s', (code, status) => {
    expect(disconnectStatus(code)).toBe(status)
  })

  it('reports the SDK events as statuses', () => {
    const f = recordingSdk()
    const engine = new RongImEngine(f.sdk, 'k')
    const statuses: ConnectionStatus[] = []
    // Set after the constructor has subscribed: the listeners look the handler up at each event,
    // so a late one is still heard.
    engine.onConnectionStatusChanged = (s) => statuses.push(s)
    f.emit('CONNECTING')
    f.emit('CONNECTED')
    // The code that comes with SUSPEND is ignored; only DISCONNECT has its code translated, here
    // 31010 to kickedByOtherClient.
    f.emit('SUSPEND', 30011)
    f.emit('DISCONNECT', 31010)
    expect(statuses).toEqual([ConnectionStatus.connecting, ConnectionStatus.connected, ConnectionStatus.suspended, ConnectionStatus.kickedByOtherClient])
  })

  it('disconnects with push delivery as asked, and a destroyed engine hears the SDK no more', async () => {
    const f = recordingSdk()
    const engine = new RongImEngine(f.sdk, 'k')
    await engine.disconnect(false)
    await engine.destroy()
    // The SDK's second argument asks for push to be turned off, the opposite of receivePush, so
    // false arrives as true.
    expect(f.calls.slice(1)).toEqual([['disconnect', undefined, true], ['destroy']])
    expect(f.listeners.size).toBe(0)
    // After destroy the refusal is the immediate code, and the SDK is not called again.
    expect(await engine.connect('t', 0, () => {})).toBe(ImCode.notConnected)
    expect(connectCode(0)).toBe(0)
  })
})

describe('received messages', () => {
  // Sets up an engine that knows one custom type and collects what both handlers receive. It takes
  // the double as an argument, so that the test can emit on the one the engine listens to.
  const registered = async (f: ReturnType<typeof recordingSdk>) => {
    const engine = new RongImEngine(f.sdk, 'k')
    await engine.registerNativeCustomMessage('VELA_WhitelistMsg', PersistentFlag.counted)
    const got: [ImMessage | null, number, boolean, boolean][] = []
    const recalled: ImMessage[] = []
    engine.onMessageReceived = (...a) => void got.push(a)
    engine.onRemoteMessageRecalled = (m) => void recalled.push(m)
    return { engine, got, recalled }
  }

  // Each row lists only the fields that matter for its kind. The two VELA_WhitelistMsg rows carry
  // the same content and differ in sender: "System" makes a notification, the member 10002 does
  // not. The quote's inner message takes its sender and id from the quoting content, not from the
  // message around it.
  it.each([
    ['a text', sdkMessage('RC:TxtMsg', { content: '你好', extra: 'x', user: { id: '10002', name: '阿丽', portraitUri: 'p.png' } }), { kind: 'text', text: '你好', extra: 'x', userInfo: { userId: '10002', name: '阿丽', portrait: 'p.png' } }],
    ['a picture', sdkMessage('RC:ImgMsg', { content: 'AAA', imageUri: 'https://img/1.jpg' }), { kind: 'image', remote: 'https://img/1.jpg', thumbnailBase64String: 'AAA', local: null }],
    ['a GIF', sdkMessage('RC:GIFMsg', { gifDataSize: 9, remoteUrl: 'https://img/1.gif', width: 3, height: 4 }), { kind: 'gif', remote: 'https://img/1.gif', dataSize: 9, width: 3, height: 4 }],
    [
      'a quote',
      sdkMessage('RC:ReferenceMsg', { content: '对', referMsgUserId: '10001', referMsgUid: 'Q1', objName: 'RC:TxtMsg', referMsg: { content: '是吗' } }),
      { kind: 'reference', text: '对', referenceMessage: expect.objectContaining({ kind: 'text', text: '是吗', senderUserId: '10001', messageUId: 'Q1' }) },
    ],
    [
      "the back-end's notice",
      sdkMessage('VELA_WhitelistMsg', { code: 400016, content: '{}' }, { senderUserId: 'System', targetId: 'System' }),
      { kind: 'custom', identifier: 'VELA_WhitelistMsg', fields: { code: 400016, content: '{}' }, isNotification: true },
    ],
    ["a member's custom message", sdkMessage('VELA_WhitelistMsg', { code: 400016, content: '{}' }), { kind: 'custom', isNotification: false }],
    ['a type not registered', sdkMessage('VELA_Other', { a: 1 }, { senderUserId: 'System' }), { kind: 'unknown' }],
  ])('%s is read with its fields', async (_name, message, expected) => {
    const f = recordingSdk()
    const { got } = await registered(f)
    f.emit('MESSAGES', { messages: [message] })
    // The header fields are the same for each kind, so they are checked here once, and `expected`
    // adds the row's own.
    expect(got[0][0]).toEqual(expect.objectContaining({ conversationType: ConversationType.private, targetId: message.targetId, messageUId: 'BS4O-P5AO', sentTime: 1700, messageId: 7, ...expected }))
  })

  it('tells how many of a batch are left, and which came while offline', async () => {
    const f = recordingSdk()
    const { got } = await registered(f)
    // Two messages in one event: the first is handed over with 1 left and more to come, the second
    // with 0 left and none. The offline mark belongs to each message, not to the batch.
    f.emit('MESSAGES', { messages: [sdkMessage('RC:TxtMsg', { content: 'a' }, { isOffLineMessage: true }), sdkMessage('RC:TxtMsg', { content: 'b' })] })
    expect(got.map(([m, ...rest]) => [(m as { text: string }).text, ...rest])).toEqual([
      ['a', 1, true, true],
      ['b', 0, false, false],
    ])
  })

  it("hands another client's recall once, as its notice, whether the SDK gives the notice or the command", async () => {
    const f = recordingSdk()
    const { got, recalled } = await registered(f)
    // The command names the recalled message inside its content (M1), while its own messageUId is
    // the default one. The notice for M1 that follows is the same recall and must be dropped; the
    // one for M2 is new.
    f.emit('MESSAGES', { messages: [sdkMessage('RC:RcCmd', { messageUId: 'M1', sentTime: 1600, conversationType: 1, targetId: '10002' })] })
    f.emit('MESSAGES', { messages: [sdkMessage('RC:RcNtf', { recallTime: 1800 }, { messageUId: 'M1' })] })
    f.emit('MESSAGES', { messages: [sdkMessage('RC:RcNtf', { recallTime: 1800 }, { messageUId: 'M2' })] })
    // Recalls go to their own handler only, so the ordinary one must have received nothing.
    expect(got).toEqual([])
    expect(recalled.map((m) => [m.kind, m.messageUId])).toEqual([
      ['recall', 'M1'],
      ['recall', 'M2'],
    ])
  })
})

describe('operations', () => {
  // The engine leaves channelId out when it is null, so the SDK gets just these two fields.
  const conv = { conversationType: 1, targetId: '10002' }

  it('passes each operation its conversation and arguments', async () => {
    const f = recordingSdk()
    const engine = new RongImEngine(f.sdk, 'k')
    const done = vi.fn()
    // The SDK takes the muted flag before the types, so the recorded call reads true, [1, 6].
    await engine.getUnreadCount([ConversationType.private, ConversationType.system], null, true, done)
    await engine.getConversations([ConversationType.private], null, 0, 50, done)
    await engine.getConversation(ConversationType.private, '10002', null, done)
    await engine.removeConversation(ConversationType.private, '10002', null, done)
    await engine.clearUnreadCount(ConversationType.private, '10002', null, 1700, done)
    await engine.syncConversationReadStatus(ConversationType.private, '10002', null, 1700)
    // The policy picks the SDK method and the order becomes a number: "before" with "remote" gives
    // getRemoteHistoryMessages with order 0, "after" with "local" gives getHistoryMessages with
    // order 1.
    await engine.getMessages(ConversationType.private, '10002', null, 1700, 'before', 'remote', 20, { onSuccess: done, onError: done })
    await engine.getMessages(ConversationType.group, '55', null, 1700, 'after', 'local', 5, { onSuccess: done, onError: done })
    await engine.joinGroup('55', { onJoined: done, onError: done })
    // Unlike the calls with callbacks, this one waits for the service, and its return value is the
    // answer's code. The last argument chooses between joining an existing room and one that may
    // be created.
    expect(await engine.joinChatRoom('66', 10, false)).toBe(0)
    await engine.joinChatRoom('67', 0, true)
    await settle()
    expect(f.calls.slice(1)).toEqual([
      ['getTotalUnreadCount', true, [1, 6]],
      ['getConversationList', { startTime: 0, count: 50 }, undefined],
      ['getConversation', conv],
      ['removeConversation', conv],
      ['clearUnreadCountByTimestamp', conv, 1700],
      ['sendSyncReadStatusMessage', conv, 1700],
      ['getRemoteHistoryMessages', conv, { timestamp: 1700, count: 20, order: 0 }],
      ['getHistoryMessages', { conversationType: 3, targetId: '55' }, { timestamp: 1700, count: 5, order: 1 }],
      ['joinGroup', '55'],
      ['joinExistChatRoom', '66', { count: 10 }],
      ['joinChatRoom', '67', { count: 0 }],
    ])
  })

  it('answers a conversation list of the types asked, history newest first, and an unread count of none', async () => {
    const latest = sdkMessage('RC:TxtMsg', { content: 'hi' })
    const f = recordingSdk({
      // The SDK's list holds a group although only private conversations are asked for, so the
      // engine has to filter it out.
      getConversationList: async () => ({ code: 0, data: [{ ...conv, unreadMessageCount: 3, latestMessage: latest }, { conversationType: 3, targetId: '55', latestMessage: null }] }),
      // Given oldest first on purpose, to show that the engine sorts: "new" (time 2) must come
      // before "old" (time 1).
      getRemoteHistoryMessages: async () => ({ code: 0, data: { list: [sdkMessage('RC:TxtMsg', { content: 'old' }, { sentTime: 1 }), sdkMessage('RC:TxtMsg', { content: 'new' }, { sentTime: 2 })], hasMore: false } }),
      // Success without a number must be reported as null, not as a count of 0.
      getTotalUnreadCount: async () => ({ code: 0 }),
    })
    const engine = new RongImEngine(f.sdk, 'k')
    const lists: unknown[] = []
    await engine.getConversations([ConversationType.private], null, 0, 50, (code, list) => lists.push([code, list]))
    await engine.getMessages(ConversationType.private, '10002', null, 9, 'before', 'remote', 20, { onSuccess: (l) => lists.push(l?.map((m) => (m as { text: string }).text)), onError: () => {} })
    await engine.getUnreadCount([ConversationType.private], null, true, (code, n) => lists.push([code, n]))
    await settle()
    // operationTime is 1700 because it is taken from the latest message's sentTime.
    expect(lists).toEqual([[0, [{ conversationType: 1, targetId: '10002', unreadCount: 3, latestMessage: expect.objectContaining({ text: 'hi' }), operationTime: 1700 }]], ['new', 'old'], [0, null]])
  })

  // The last row matters most: code 0 without a notice does not count as a recall and is reported
  // as recallRefused.
  it.each([
    ['recalled', { code: 0, data: sdkMessage('RC:RcNtf', { recallTime: 1800 }, { senderUserId: '10001' }) }, 0, 'recall'],
    ['refused by the service', { code: 25101 }, 25101, null],
    ['answered with no notice', { code: 0 }, ImCode.recallRefused, null],
  ])('a recall %s answers its code and notice', async (_name, result, code, kind) => {
    const f = recordingSdk({ recallMessage: async () => result })
    const engine = new RongImEngine(f.sdk, 'k')
    const done = vi.fn()
    await engine.recallMessage({ kind: 'text', text: 'x', conversationType: 1, targetId: '10002', messageId: 7, messageUId: 'BS4O-P5AO', sentTime: 1700, senderUserId: '10001', userInfo: null, extra: null, isNotification: false }, done)
    await settle()
    // Of the whole message only the conversation, the id and the time reach the SDK.
    expect(f.call('recallMessage')).toEqual(['recallMessage', conv, { messageUId: 'BS4O-P5AO', sentTime: 1700 }])
    expect(done).toHaveBeenCalledWith(code, kind ? expect.objectContaining({ kind, messageUId: 'BS4O-P5AO' }) : null)
  })

  it('deletes messages by their ids, times and direction from the member', async () => {
    const f = recordingSdk({ connect: async () => ({ code: 0, data: { userId: '10001' } }) })
    const engine = new RongImEngine(f.sdk, 'k')
    // The engine learns the member's id (10001) from this answer, and deleteMessages needs it to
    // tell sent messages from received ones.
    await engine.connect('t', 0, () => {})
    await settle()
    const mine = (await engine.createTextMessage(ConversationType.private, '10002', null, 'a'))!
    // A is from the member and gets direction 1, B is from 10002 and gets 2. The third was never
    // sent and has no messageUId, so it is left out.
    await engine.deleteMessages(ConversationType.private, '10002', null, [
      { ...mine, messageUId: 'A', sentTime: 1 },
      { ...mine, messageUId: 'B', sentTime: 2, senderUserId: '10002' },
      mine,
    ], () => {})
    expect(f.call('deleteMessages')).toEqual(['deleteMessages', conv, [{ messageUId: 'A', sentTime: 1, messageDirection: 1 }, { messageUId: 'B', sentTime: 2, messageDirection: 2 }]])
  })

  // The three 254xx codes are failures to the SDK, yet they leave the member in the group and must
  // end in onJoined. Other non-zero codes reach onError unchanged.
  it.each([
    ['joined', 0, 'joined'],
    ['already in it', 25412, 'joined'],
    ["kept by the back-end (the SDK may not join it)", 25413, 'joined'],
    ['kept by the back-end (not hosted by the service)', 25429, 'joined'],
    ['refused', 22406, 22406],
    ['unreachable', 30001, 30001],
  ])('a group join answered %s', async (_name, code, outcome) => {
    const f = recordingSdk({ joinGroup: async () => ({ code }) })
    const engine = new RongImEngine(f.sdk, 'k')
    const got: unknown[] = []
    await engine.joinGroup('55', { onJoined: () => got.push('joined'), onError: (c) => got.push(c) })
    await settle()
    // Comparing the whole list also proves that just one of the two callbacks ran, and only once.
    expect(got).toEqual([outcome])
  })
})
