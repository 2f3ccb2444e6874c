/*
 * Drives RongcloudUtils against a fake IM engine, from connecting and refreshing the token to
 * counting unread messages and acting on incoming ones. A test hands over an engine, feeds it
 * messages or status changes, waits for pending promises, and then reads the traces: bus events,
 * toasts, sounds, engine calls and the voice room's members. The signed-in member, the current
 * room, the event bus and the navigator are shared by the process, so they are set up afresh
 * before each test. The one HTTP request expected is the token refresh, answered by a local mock
 * server.
 */
import { userModel } from '../provider/user_model'
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'
import { http, HttpResponse } from 'msw'
import { setupServer } from 'msw/node'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  AdminChangeEvent,
  AgentStateChangedEvent,
  DeleteCommunityEvent,
  DismissRoomEvent,
  MessageRecalledEvent,
  RefreshMenuListEvent,
  ShowNotificationDialogEvent,
  UpdateCommunityEvent,
} from '../entity/im_events'
import { User } from '../entity/user'
import { AudioRoomInfo, VoiceUser } from '../entity/voice_room'
import type { AudioPlayer } from '../platform/audio'
import { ConnectionStatus, ConversationType, ImCode, PersistentFlag, type ImConversation, type ImCustomMessage } from '../platform/im'
import { FakeImEngine, fakeMessage, fakeNotification } from '../platform/im/fake'
import { navigatorKey, NavigatorState } from '../platform/navigator'
import { MemoryProtectedStore, setStoresForTesting } from '../platform/storage'
import { eventBus } from './event_bus'
import { Global, readStoredUser, tokenExpire } from './global'
import { RouteNames } from './route_names'
import { setSignOutRoutine } from './sign_out'
import { PlatformPlugin } from './platform_plugin'
import { RongcloudUtils } from './rongcloud_utils'
import { RtcUtils, setAudioPlayerFactoryForTesting } from './rtc_utils'
import { showAppToast } from './toast'

// Vitest hoists these mocks above the imports, so the modules under test already receive the stub
// when they load; `toasts()` reads its recorded calls.
vi.mock('./toast', () => ({ showAppToast: vi.fn() }))
vi.mock('../view/svga_alert_dialog', () => ({ SVGAAlertDialog: () => null }))

const ME = 10001
/**
 * Lower-case SHA-256 in hex, one of the two forms in which a 400016 notification may name a
 * session; the other is the plain token.
 */
const hex = (text: string) => bytesToHex(sha256(utf8ToBytes(text)))
/**
 * The overrides are spread last, so an explicit null replaces the default token instead of leaving
 * it in place.
 */
const member = (over: Partial<{ token: string | null; ryToken: string | null }> = {}) =>
  new User({ uid: ME, authenticationStatus: 1, nickname: '阿丽', forbiddenTime: 0, token: 'api-token-a', ryToken: 'im-token-a', ...over })

const server = setupServer()
let refreshes = 0
/**
 * Read by the handler when a request arrives, so a test may change it between two refreshes. It is
 * `unknown` because one test answers with a number.
 */
let refreshAnswer: unknown = 'im-token-new'
let seen: object[]
let sounds: string[]
let stopSeeing: () => void
let nav: NavigatorState

/**
 * A zero timer fires after the promise callbacks already queued, so chains of settled promises
 * have run by the time it resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))
const names = () => seen.map((e) => e.constructor.name)
/**
 * Looks the holder up on each call, so after a change of member it shows the new member's count
 * and not the old one's.
 */
const unreadTotal = () => userModel.session.unreadMessageProvider.unreadCount
const toasts = () => vi.mocked(showAppToast).mock.calls.map((c) => c[0])

/**
 * A sound counts when it is resumed, not when its source is set. The pattern strips the path and
 * the extension, so a source ending in "/private_message.mp3" is noted as "private_message".
 */
function soundPlayer(): AudioPlayer {
  let source = ''
  return {
    stop: async () => undefined,
    release: async () => undefined,
    setSource: async (url) => void (source = url),
    resume: async () => void sounds.push(source.replace(/^.*\/|\.mp3$/g, '')),
  }
}

/**
 * Takes an engine prepared by the test, so that results can be queued on it before the connection
 * starts; without one it makes a fresh engine.
 */
async function started(engine = new FakeImEngine()): Promise<FakeImEngine> {
  RongcloudUtils.configure({ createEngine: async () => engine })
  await RongcloudUtils.init()
  return engine
}

async function connected(engine?: FakeImEngine): Promise<FakeImEngine> {
  const e = await started(engine)
  // Success here means only that the attempt was started. Tests that queue a refusal in
  // `connectResults` pass this line too, because the outcome of the connection arrives later,
  // which is why a flush follows.
  expect(await RongcloudUtils.connect()).toBe(ImCode.success)
  await flush()
  return e
}

/** Gives a refresh request time to go out, be answered and start its reconnect. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 400))

// A request without a handler is an error, so an unexpected call to the back-end cannot go by
// silently.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
afterAll(() => server.close())
beforeEach(() => {
  refreshes = 0
  refreshAnswer = 'im-token-new'
  // Registered for each test, because `resetHandlers` in the clean-up removes handlers added with
  // `use`.
  server.use(
    http.get('*/api/auth/refresh/ryToken', () => {
      refreshes++
      return HttpResponse.json({ code: 200, message: 'ok', data: refreshAnswer })
    }),
  )
  // Keeps the host out of these tests: the channel is answered at once with null.
  vi.spyOn(PlatformPlugin, 'getChannel').mockResolvedValue(null)
  setStoresForTesting({ protectedStore: new MemoryProtectedStore() })
  localStorage.clear()
  vi.mocked(showAppToast).mockClear()
  // Each test is a new member's session.
  userModel.user = null
  userModel.user = member()
  RtcUtils.currentAudioRoom = null
  RtcUtils.isMicMuted = false
  // The utility keeps its state at module level; without this reset an engine or a refresh cycle
  // from one test would carry over into the next.
  RongcloudUtils.resetForTesting()
  seen = []
  sounds = []
  setAudioPlayerFactoryForTesting(soundPlayer)
  // Listening for `Object`, the base of the event classes, collects events of different types in
  // one list, in the order they arrive.
  stopSeeing = eventBus.on(Object, (e) => seen.push(e))
  nav = new NavigatorState()
  // One home page on the stack is the starting point: tests count routes from it, and the login
  // route has to exist for a sign-out to land on.
  nav.showHome('home')
  nav.namedRoutes = { [RouteNames.login]: () => 'login' }
  navigatorKey.current = nav
  // Installs the real sign-out, so a ban in these tests clears the member and shuts the engine
  // down as it does in the app.
  setSignOutRoutine(tokenExpire)
})
afterEach(() => {
  // The listener pushes into whichever array `seen` holds at that moment, so one left behind would
  // record the next test's events twice.
  stopSeeing()
  server.resetHandlers()
  navigatorKey.current = null
  setAudioPlayerFactoryForTesting()
})

describe('the connection', () => {
  it('registers the three custom types in order, connects with the IM token and then installs both handlers', async () => {
    const engine = await started()
    expect(engine.callsOf('registerNativeCustomMessage')).toEqual([
      ['VELA_WhitelistMsg', PersistentFlag.counted],
      ['VELA_WhiteStatusListMsg', PersistentFlag.none],
      ['VELA_WhiteListExcludeMobileMsg', PersistentFlag.none],
    ])
    // After init the slot is still empty; the handler is installed once the connection has
    // succeeded.
    expect(engine.onMessageReceived).toBeNull()
    await RongcloudUtils.connect()
    expect(engine.callsOf('connect')).toEqual([['im-token-a', 0]])
    await flush()
    expect(engine.onConnectionStatusChanged).not.toBeNull()
    engine.receive(fakeMessage({ conversationType: ConversationType.group, targetId: '77' }))
    await flush()
    expect(names()).toEqual(['GroupMessageEvent'])
  })

  it.each([
    ['no engine', false, member()],
    ['nobody signed in', true, null],
    ['no IM token', true, member({ ryToken: null })],
  ])('starts nothing with %s', async (_, withEngine, user) => {
    const engine = new FakeImEngine()
    // Without this step the engine above is never handed over, which is the "no engine" case.
    if (withEngine) await started(engine)
    // Set after init, so that what stops the start is the member's state at the time of `connect`.
    userModel.user = user
    expect(await RongcloudUtils.connect()).toBeNull()
    expect(engine.callsOf('connect')).toEqual([])
  })

  it('a result other than 0 and 31004 installs nothing and tries no more', async () => {
    const engine = new FakeImEngine()
    // Each connect takes the next result from this list; 30001 is neither success nor the refused
    // token.
    engine.connectResults = [30001]
    await connected(engine)
    // Waits long enough for a refresh and a second attempt to show up; without it, the counts
    // below would hold trivially.
    await settle()
    expect(engine.onMessageReceived).toBeNull()
    expect(engine.callsOf('connect')).toHaveLength(1)
    expect(refreshes).toBe(0)
  })

  it('refreshes a refused token once, saves it and dispatches after the new attempt; a second 31004 is not refreshed', async () => {
    const engine = new FakeImEngine()
    engine.connectResults = [ImCode.tokenIncorrect, ImCode.success]
    const shown: (string | undefined)[] = []
    // Notes the top route at each change, since the loading route is already gone when the test
    // looks at the stack.
    nav.subscribe(() => shown.push(nav.top?.name))
    await connected(engine)
    await settle()
    expect(shown).toContain('loading')
    expect(refreshes).toBe(1)
    // The loading route has been closed again and the home page is left alone on the stack.
    expect(nav.routes).toHaveLength(1)
    expect(Global.currentUser?.ryToken).toBe('im-token-new')
    expect(engine.callsOf('connect')).toEqual([
      ['im-token-a', 0],
      ['im-token-new', 0],
    ])
    // Read back from storage: the new token must be saved as well as set on the member in memory,
    // or the next start would use the refused one.
    expect(await readStoredUser().then((u) => u?.ryToken)).toBe('im-token-new')
    engine.receive(fakeMessage({ conversationType: ConversationType.group, targetId: '77' }))
    await flush()
    expect(names()).toEqual(['GroupMessageEvent'])

    // A fresh connect starts a new cycle.
    engine.connectResults = [ImCode.tokenIncorrect]
    await RongcloudUtils.connect()
    await settle()
    expect(refreshes).toBe(2)
  })

  it('a refusal after the refreshed connect succeeded refreshes again: one refresh per attempt, however often the status comes', async () => {
    const engine = new FakeImEngine()
    engine.connectResults = [ImCode.tokenIncorrect, ImCode.success]
    await connected(engine)
    await settle()
    expect(refreshes).toBe(1)
    // The session's second refusal, reported twice before its refresh is answered.
    refreshAnswer = 'im-token-third'
    engine.connectResults = [ImCode.success]
    engine.status(ConnectionStatus.tokenIncorrect)
    // Arrives while the refresh for the first report is still under way, so it must join that
    // cycle: the count goes from 1 to 2, not to 3.
    engine.status(ConnectionStatus.tokenIncorrect)
    await settle()
    expect(refreshes).toBe(2)
    // Exactly three attempts, each with the token from the refresh before it, so the double report
    // did not cause a second reconnect either.
    expect(engine.callsOf('connect').map((c) => c[0])).toEqual(['im-token-a', 'im-token-new', 'im-token-third'])
    // That attempt succeeded too, so a third refusal is refreshed once more.
    engine.status(ConnectionStatus.tokenIncorrect)
    await settle()
    expect(refreshes).toBe(3)
  })

  it('a refreshed attempt refused again is left alone', async () => {
    const engine = new FakeImEngine()
    // The first refusal leads to one refresh and a second attempt; the second refusal ends the
    // cycle. That makes two connects and one refresh, and stops a back-end that hands out bad
    // tokens from causing an endless loop.
    engine.connectResults = [ImCode.tokenIncorrect, ImCode.tokenIncorrect]
    await connected(engine)
    await settle()
    expect(refreshes).toBe(1)
    expect(engine.callsOf('connect')).toHaveLength(2)
    expect(engine.onMessageReceived).toBeNull()
  })

  it('the status token-incorrect while connected refreshes once and reconnects; the installed handlers stay', async () => {
    const engine = await connected()
    const handler = engine.onMessageReceived
    engine.status(ConnectionStatus.tokenIncorrect)
    await settle()
    expect(refreshes).toBe(1)
    expect(engine.callsOf('connect').map((c) => c[0])).toEqual(['im-token-a', 'im-token-new'])
    expect(engine.onMessageReceived).not.toBeNull()
    engine.receive(fakeMessage({ conversationType: ConversationType.group, targetId: '77' }))
    await flush()
    // A single event for a single message: the reconnect has not led to double dispatch.
    expect(names()).toEqual(['GroupMessageEvent'])
    expect(handler).not.toBeNull()
  })

  it('a refresh answer that is not a text changes nothing and does not reconnect', async () => {
    refreshAnswer = 12345
    // The fake clock also moves along with real time, so the timers inside `connected` and the
    // mock server still fire while the test can jump ahead.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    try {
      const engine = new FakeImEngine()
      engine.connectResults = [ImCode.tokenIncorrect]
      await connected(engine)
      await vi.waitFor(() => expect(refreshes).toBe(1))
      // Jumps well past the point where a reconnect or a repeated refresh would have started.
      await vi.advanceTimersByTimeAsync(1500)
      expect(refreshes).toBe(1)
      expect(Global.currentUser?.ryToken).toBe('im-token-a')
      expect(engine.callsOf('connect')).toHaveLength(1)
      expect(toasts()).toEqual(['内部错误'])
    } finally {
      vi.useRealTimers()
    }
  })

  it.each([
    ['a signed-in member', member(), ['ShowKickedDialogEvent']],
    ['a member without API token', member({ token: null }), []],
    ['nobody', null, []],
  ])('kicked offline by another client with %s', async (_, user, expected) => {
    const engine = await connected()
    // Changed after connecting, because `connect` starts nothing without a member; the status
    // handler has to look at the member of the moment.
    userModel.user = user
    engine.status(ConnectionStatus.kickedByOtherClient)
    // A further status that must add no event, so the expected list stays at one dialog at most.
    engine.status(ConnectionStatus.suspended)
    await flush()
    expect(names()).toEqual(expected)
  })

  it('owns the engine\'s recall slot: a remote recall is news on the bus, and nothing once disconnected', async () => {
    const engine = await connected()
    const notice = fakeMessage({ kind: 'recall', originalMessage: null, messageUId: 'M' } as never)
    engine.onRemoteMessageRecalled?.(notice)
    await flush()
    expect(seen).toEqual([new MessageRecalledEvent(notice)])
    RongcloudUtils.disconnect()
    // The slot is emptied on sign-out, so a late recall from the old engine cannot reach the next
    // member's pages.
    expect(engine.onRemoteMessageRecalled).toBeNull()
  })

  it('disconnect before init does nothing; after it, tells the engine to disconnect and destroy and forgets it', async () => {
    expect(() => RongcloudUtils.disconnect()).not.toThrow()
    const engine = await connected()
    RongcloudUtils.disconnect()
    expect(RongcloudUtils.imEngine).toBeNull()
    // Order matters here: the engine is told to disconnect before it is destroyed.
    expect(engine.calls.slice(-2)).toEqual([
      { op: 'disconnect', args: [false] },
      { op: 'destroy', args: [] },
    ])
    // With the engine forgotten, a recount is silently skipped instead of reaching a destroyed
    // engine.
    RongcloudUtils.getPrivateUnreadCount()
    expect(engine.callsOf('getUnreadCount')).toEqual([])
  })

  it('a second start after a sign-out uses a new engine and the new member token', async () => {
    const first = await connected()
    RongcloudUtils.disconnect()
    userModel.user = member({ ryToken: 'im-token-b' })
    const second = await connected(new FakeImEngine())
    expect(RongcloudUtils.imEngine).toBe(second)
    expect(second.callsOf('registerNativeCustomMessage')).toHaveLength(3)
    expect(second.callsOf('connect')).toEqual([['im-token-b', 0]])
    // Still one: the second start has not touched the engine of the first session.
    expect(first.callsOf('connect')).toHaveLength(1)
  })

  it('an engine that arrives after a sign-out is destroyed, not kept', async () => {
    const engine = new FakeImEngine()
    // Holds the resolver of the engine's promise, so the test decides when creation finishes and
    // can sign out in between.
    let hand: (e: FakeImEngine) => void = () => undefined
    RongcloudUtils.configure({ createEngine: () => new Promise((resolve) => (hand = resolve)) })
    const init = RongcloudUtils.init()
    // At this point no engine exists yet to destroy, so init itself has to notice the sign-out
    // when the engine finally arrives.
    RongcloudUtils.disconnect()
    hand(engine)
    await init
    expect(RongcloudUtils.imEngine).toBeNull()
    expect(engine.destroyed).toBe(true)
  })
})

describe('the unread total', () => {
  const conversation = (targetId: string, unreadCount: number): ImConversation => ({
    conversationType: ConversationType.private,
    targetId,
    unreadCount,
    latestMessage: null,
    operationTime: 0,
  })

  it('counts private and system conversations but leaves out the reserved targets no page clears', async () => {
    const engine = await connected()
    engine.unreadCount = 10
    // The four counts add up to the engine's total of 10. The reserved targets' share of 3 is
    // taken off, which leaves 7; counting it would leave a badge the member could never clear.
    engine.conversations = [conversation('System', 2), conversation('System4', 1), conversation('System2', 3), conversation('10002', 4)]
    RongcloudUtils.getPrivateUnreadCount()
    await flush()
    expect(engine.callsOf('getUnreadCount')).toEqual([[[ConversationType.private, ConversationType.system], null, true]])
    expect(unreadTotal()).toBe(7)
  })

  it('hands the conversations read ahead to one taker, none after a message, a recount or a sign-out', async () => {
    const engine = await connected()
    engine.conversations = [conversation('10002', 4)]
    // Gives the target ids of the conversations read ahead, or null when there is nothing left to
    // take.
    const took = async () => (await RongcloudUtils.takeConversationsReadAhead()?.conversations)?.map((c) => c.targetId) ?? null
    RongcloudUtils.readConversationsAhead()
    expect(await took()).toEqual(['10002'])
    expect(await took()).toBeNull()
    // Each of these makes the list read ahead stale, so it must not be handed out afterwards. The
    // sign-out has to come last, because it drops the engine that the other two need.
    for (const change of [
      () => engine.onMessageReceived?.(fakeMessage({ targetId: '10002' }), 0, false, false),
      () => RongcloudUtils.getPrivateUnreadCount(),
      () => RongcloudUtils.disconnect(),
    ]) {
      RongcloudUtils.readConversationsAhead()
      change()
      expect(await took()).toBeNull()
    }
  })

  // A successful answer without a number counts as 0, while an error leaves the earlier 3 standing
  // and ignores the 5 that came with it.
  it.each([
    ['none', ImCode.success, null, 0],
    ['an error', 30001, 5, 3],
  ])('the engine answering %s', async (_, code, count, expected) => {
    const engine = await connected()
    // A first count of 3 makes the two outcomes distinguishable: a reset shows 0, a kept value
    // shows 3.
    engine.unreadCount = 3
    RongcloudUtils.getPrivateUnreadCount()
    await flush()
    engine.unreadCode = code
    engine.unreadCount = count
    RongcloudUtils.getPrivateUnreadCount()
    await flush()
    expect(unreadTotal()).toBe(expected)
  })

  it('lands in the signed-in member’s holder: a count still on its way when the member leaves is dropped', async () => {
    const engine = await connected()
    engine.unreadCount = 9
    // Keeps the first member's holder, which is no longer reachable through the session once the
    // member has changed.
    const first = userModel.session.unreadMessageProvider
    RongcloudUtils.getPrivateUnreadCount()
    // Runs before the engine's reply is delivered, so the 9 arrives with its owner gone. It must
    // show up neither in the old holder nor in the next member's.
    tokenExpire()
    userModel.user = member({ token: 'api-token-b' })
    await flush()
    expect(first.unreadCount).toBe(0)
    expect(unreadTotal()).toBe(0)
  })
})

describe('step A: by conversation', () => {
  const other = '10002'
  // Columns: the message, the expected bus events, and whether it both plays the sound and
  // triggers an unread recount. The two go together in this table; the member's own message from
  // another device does neither.
  it.each<[string, Partial<ImCustomMessage> & { kind?: 'text' | 'custom' }, string[], boolean]>([
    ['a private message from another member', { targetId: other, senderUserId: other }, ['PrivateMessageEvent'], true],
    ['the member’s own message from another device', { targetId: other, senderUserId: String(ME) }, ['PrivateMessageEvent'], false],
    ['a friend request', { targetId: 'System2', senderUserId: 'System2' }, ['RequestMessageEvent'], true],
    ['a message to "System4"', { targetId: 'System4', senderUserId: 'System4' }, [], true],
    ['a system message to "System3"', { conversationType: ConversationType.system, targetId: 'System3' }, ['NotificationMessageEvent'], false],
    ['a system message to another target', { conversationType: ConversationType.system, targetId: 'System9' }, [], false],
    ['a group message', { conversationType: ConversationType.group, targetId: '77' }, ['GroupMessageEvent'], false],
    ['a chat-room message', { conversationType: ConversationType.chatroom, targetId: '5' }, ['RongcloudMessageEvent'], false],
    ['an ultra-group message', { conversationType: ConversationType.ultraGroup, targetId: '5' }, [], false],
  ])('%s', async (_, over, events, soundAndRecount) => {
    const engine = await connected()
    engine.receive(fakeMessage(over))
    await flush()
    expect(names()).toEqual(events)
    expect(sounds).toEqual(soundAndRecount ? ['private_message'] : [])
    expect(engine.callsOf('getUnreadCount')).toHaveLength(soundAndRecount ? 1 : 0)
  })

  it('treats every sender as someone else when nobody is signed in', async () => {
    const engine = await connected()
    // The member is removed after connecting. With no uid to compare the sender with, even a
    // message from the former member's own id sounds.
    userModel.user = null
    engine.receive(fakeMessage({ targetId: String(ME), senderUserId: String(ME) }))
    await flush()
    expect(sounds).toEqual(['private_message'])
  })

  it('without a root stack a chat message sounds but recounts nothing', async () => {
    const engine = await connected()
    // Takes the navigator away: the recount depends on it, the sound does not.
    navigatorKey.current = null
    engine.receive(fakeMessage({ targetId: other, senderUserId: other }))
    await flush()
    expect(sounds).toEqual(['private_message'])
    expect(engine.callsOf('getUnreadCount')).toEqual([])
  })

  const agent = { agentInstanceId: 'a-1', event: 'UserSpeakAction', data: { Action: 'SPEAK_BEGIN' } }
  const onSystem = { conversationType: ConversationType.private, targetId: 'System' }
  const onNotices = { conversationType: ConversationType.system, targetId: 'System3' }
  // The conversation, the target and the notification flag decide together. The same agent state
  // or notice from an ordinary member, or on another target, raises no special event, and a notice
  // without a title keeps just its ordinary event.
  it.each<[string, ImCustomMessage, string[]]>([
    ['an agent state on "System"', fakeNotification(400017, agent, onSystem), ['AgentStateChangedEvent']],
    ['an agent state without content (step B neither)', fakeNotification(400017, undefined, onSystem), []],
    ['an agent state sent by a member', fakeNotification(400017, agent, { ...onSystem, isNotification: false }), []],
    ['a ban without content on "System" (it stops before step B)', fakeNotification(400005, undefined, onSystem), []],
    ['an official notice on "System3"', fakeNotification(300001, { title: '公告', content: '正文' }, onNotices), ['NotificationMessageEvent', 'ShowNotificationDialogEvent']],
    ['an official notice on another system target', fakeNotification(300001, { title: '公告', content: '正文' }, { ...onNotices, targetId: 'System9' }), []],
    ['an official notice sent by a member', fakeNotification(300001, { title: '公告', content: '正文' }, { ...onNotices, isNotification: false }), ['NotificationMessageEvent']],
    ['an official notice without title', fakeNotification(300001, { content: '正文' }, onNotices), ['NotificationMessageEvent']],
  ])('%s', async (_, message, events) => {
    const engine = await connected()
    engine.receive(message)
    await flush()
    expect(names()).toEqual(events)
    const agentEvent = seen.find((e) => e instanceof AgentStateChangedEvent)
    if (agentEvent) expect((agentEvent as AgentStateChangedEvent).data).toEqual(agent)
    const notice = seen.find((e) => e instanceof ShowNotificationDialogEvent) as ShowNotificationDialogEvent | undefined
    if (notice) {
      expect([notice.title, notice.content]).toEqual(['公告', '正文'])
      // Besides its dialog, an official notice causes one unread recount.
      expect(engine.callsOf('getUnreadCount')).toHaveLength(1)
    }
    // Matters for the ban on "System": handling ends before the notification codes are read, so
    // the member stays signed in.
    expect(Global.currentUser).not.toBeNull()
  })

  it('ignores a missing message', async () => {
    const engine = await connected()
    engine.receive(null)
    await flush()
    expect(names()).toEqual([])
  })
})

describe('step B: the notification codes', () => {
  const ROOM = 500
  const inRoom = () => {
    // The first argument is 9 and the room id is 500. The row for another room sends 9, so a
    // comparison with the wrong field would change the roster and fail.
    RtcUtils.currentAudioRoom = new AudioRoomInfo(9, ROOM, 2, [new VoiceUser(ME), new VoiceUser(20002, null, 'B', false, 0)])
  }
  // One "uid:mikeOnoff" entry per member in list order, so a test sees both position and state; an
  // absent state reads "20002:null".
  const roster = () => RtcUtils.currentAudioRoom?.members.map((u) => `${u.uid}:${u.mikeOnoff}`)

  type Case = {
    code: number
    content: unknown
    room?: boolean
    /**
     * "group" picks a group conversation; another value is the target of a system conversation.
     * The default, System9, raises no event of its own, so what is seen comes from the code alone.
     */
    target?: string
    events: string[]
    /**
     * Left out means that no toast may appear, not that toasts go unchecked.
     */
    toasts?: string[]
    /**
     * Null means the room must have been left; left out means the roster is not compared.
     */
    roster?: string[] | null
    check?: () => void
  }
  // Rows with a missing or mistyped required field expect no effect, since reading them throws and
  // the notification is dropped. A missing optional field arrives as null: 200008 then sets the
  // state to null, while 3, 4 and 6 need their ids and do nothing. A joining member goes to the
  // front of the roster. Dissolving a community toasts only outside a voice room. For 400016 the
  // member's own session is recognised by plain token or hash, in either letter case.
  const cases: [string, Case][] = [
    ['200001 a member joins the current room', { code: 200001, content: { uid: 3, roomId: ROOM, mikeOnoff: 1, identity: true }, room: true, events: [], roster: ['3:1', `${ME}:0`, '20002:0'] }],
    ['200001 for another room', { code: 200001, content: { uid: 3, roomId: 9 }, room: true, events: [], roster: [`${ME}:0`, '20002:0'] }],
    ['200001 while in no room', { code: 200001, content: { uid: 3, roomId: ROOM }, events: [] }],
    ['200001 with a mistyped nickname', { code: 200001, content: { uid: 3, roomId: ROOM, nickname: 7 }, room: true, events: ['GroupMessageEvent'], roster: [`${ME}:0`, '20002:0'], target: 'group' }],
    ['200002 a member leaves', { code: 200002, content: { uid: 20002, roomId: ROOM }, room: true, events: [], roster: [`${ME}:0`] }],
    ['200002 without uid', { code: 200002, content: { roomId: ROOM }, room: true, events: [], roster: [`${ME}:0`, '20002:0'] }],
    ['200003 the current room is dismissed', { code: 200003, content: { roomId: ROOM }, room: true, events: ['DismissRoomEvent'], toasts: ['房间已解散'], roster: null }],
    ['200003 another room', { code: 200003, content: { roomId: 1 }, room: true, events: [], roster: [`${ME}:0`, '20002:0'] }],
    ['200003 without room id', { code: 200003, content: {}, room: true, events: [] }],
    ['200008 another member mutes', { code: 200008, content: { uid: 20002, mikeOnoff: 1 }, room: true, events: [], roster: [`${ME}:0`, '20002:1'] }],
    ['200008 with absent state', { code: 200008, content: { uid: 20002 }, room: true, events: [], roster: [`${ME}:0`, '20002:null'] }],
    ['200008 for the member’s own uid', { code: 200008, content: { uid: ME, mikeOnoff: 1 }, room: true, events: [], roster: [`${ME}:0`, '20002:0'] }],
    ['200008 for nobody in the room', { code: 200008, content: { uid: 4, mikeOnoff: 1 }, room: true, events: [] }],
    ['1 a room member joins', { code: 1, content: { roomId: 3, uid: 4, nickname: 'C' }, target: '88', events: ['RefreshMenuListEvent'] }],
    ['2 on a target that is no number', { code: 2, content: { roomId: 3, uid: 4 }, target: 'abc', events: ['RefreshMenuListEvent'] }],
    ['8 a room is updated', { code: 8, content: { id: 3, name: '房', totalQuantity: 8, flag: 0 }, target: '88', events: ['RefreshMenuListEvent'] }],
    ['8 with a mistyped flag', { code: 8, content: { id: 3, name: '房', totalQuantity: 8, flag: '0' }, target: '88', events: [] }],
    ['7 the menus change', { code: 7, content: { dto: { groupList: [{ menuId: 0 }] } }, target: '88', events: ['RefreshMenuListEvent'] }],
    ['9 without groupList', { code: 9, content: { dto: {} }, target: '88', events: [] }],
    ['3 a community is dissolved', { code: 3, content: { communityId: 6 }, events: ['DeleteCommunityEvent'], toasts: ['社区已解散'] }],
    ['3 while in a voice room', { code: 3, content: { communityId: 6 }, room: true, events: ['DeleteCommunityEvent'] }],
    ['3 without community id', { code: 3, content: {}, events: [] }],
    ['4 a community is updated', { code: 4, content: { communityId: 6, name: '新名' }, events: ['UpdateCommunityEvent'] }],
    ['4 without community id', { code: 4, content: { name: '新名' }, events: [] }],
    ['5 the roles change', { code: 5, content: { communityId: 6, communityRole: 3, createRole: 1, roomRole: 2 }, events: ['RolePermissionChangedEvent'] }],
    ['5 without roomRole', { code: 5, content: { communityId: 6, communityRole: 3, createRole: 1 }, events: [] }],
    ['6 an admin changes', { code: 6, content: { communityId: 6, uid: 4, type: 2 }, events: ['AdminChangeEvent'] }],
    ['6 with a field missing', { code: 6, content: { communityId: 6, uid: 4 }, events: [] }],
    ['6 with a mistyped field', { code: 6, content: { communityId: 6, uid: 4, type: '2' }, events: [] }],
    ['400004 a mute', { code: 400004, content: { forbiddenTime: 1900000000, forbiddenMessage: '你已被禁言' }, events: [], toasts: ['你已被禁言'], check: () => expect(Global.currentUser?.forbiddenTime).toBe(1900000000) }],
    ['400004 with a mistyped time', { code: 400004, content: { forbiddenTime: 'soon' }, events: [], check: () => expect(Global.currentUser?.forbiddenTime).toBe(0) }],
    ['400006 a notice toast', { code: 400006, content: { noticeMessage: '维护通知' }, events: [], toasts: ['维护通知'] }],
    ['400006 with empty content', { code: 400006, content: '', events: [] }],
    ['400011 the room is closed', { code: 400011, content: { content: '房间已关闭' }, room: true, events: ['DismissRoomEvent'], toasts: ['房间已关闭'], roster: null }],
    ['400011 while in no room', { code: 400011, content: { content: '房间已关闭' }, events: [], toasts: ['房间已关闭'] }],
    ['400016 the member’s own session', { code: 400016, content: { token: hex('api-token-a') }, events: [] }],
    ['400016 another session', { code: 400016, content: { token: hex('api-token-z') }, events: ['ShowKickedDialogEvent'] }],
    ['400016 carrying the member’s own token itself', { code: 400016, content: { token: 'api-token-a' }, events: [] }],
    ['400016 carrying another token itself', { code: 400016, content: { token: 'api-token-z' }, events: ['ShowKickedDialogEvent'] }],
    ['400016 with the hash in capitals', { code: 400016, content: { token: hex('api-token-a').toUpperCase() }, events: [] }],
    ['400016 without token', { code: 400016, content: {}, events: [] }],
    ['a code not in the table', { code: 400001, content: { targetUid: 4 }, events: [] }],
    ['content that is not JSON', { code: 5, content: '{oops', events: [] }],
    ['content that is not a JSON object', { code: 3, content: '[6]', events: [] }],
  ]

  it.each(cases)('%s', async (_, c) => {
    if (c.room) inRoom()
    const engine = await connected()
    const over = c.target === 'group' ? { conversationType: ConversationType.group, targetId: '77' } : { targetId: c.target ?? 'System9', conversationType: ConversationType.system }
    engine.receive(fakeNotification(c.code, c.content, over))
    await flush()
    // A group conversation raises its own event before the code is acted on. It is put in front of
    // the expected list unless the row already names it.
    const expected = c.target === 'group' && !c.events.includes('GroupMessageEvent') ? ['GroupMessageEvent', ...c.events] : c.events
    expect(names()).toEqual(expected)
    expect(toasts()).toEqual(c.toasts ?? [])
    // With null the room itself is compared, because `roster()` gives undefined when there is no
    // room.
    if (c.roster !== undefined) expect(c.roster === null ? RtcUtils.currentAudioRoom : roster()).toEqual(c.roster)
    c.check?.()
  })

  it('passes the values on in the events', async () => {
    inRoom()
    const engine = await connected()
    // Target ids are texts; the menu events carry them as numbers, which is why two of the calls
    // below pass their own.
    const send = (code: number, content: unknown, targetId = 'System9') => engine.receive(fakeNotification(code, content, { targetId }))
    send(1, { roomId: 3, uid: 4 }, '88')
    send(2, { roomId: 3, uid: 4 }, 'abc')
    send(4, { communityId: 6, cover: 'c.png' })
    send(6, { communityId: 6, uid: 4, type: 2 })
    send(3, { communityId: 6 })
    send(200003, { roomId: ROOM })
    await flush()
    const menus = seen.filter((e) => e instanceof RefreshMenuListEvent).map((e) => [e.code, e.targetId, e.data])
    expect(menus).toEqual([
      [1, 88, { roomId: 3, uid: 4 }],
      [2, -1, { roomId: 3, uid: 4 }],
    ])
    // Fields absent from the content reach the event as null, so a page can tell "not changed"
    // from a new value.
    expect(seen.find((e) => e instanceof UpdateCommunityEvent)).toEqual(new UpdateCommunityEvent(6, null, null, 'c.png'))
    expect(seen.find((e) => e instanceof AdminChangeEvent)).toEqual(new AdminChangeEvent(6, 4, 2))
    expect(seen.find((e) => e instanceof DeleteCommunityEvent)).toEqual(new DeleteCommunityEvent(6))
    expect(seen.find((e) => e instanceof DismissRoomEvent)).toEqual(new DismissRoomEvent(ROOM))
  })

  it('a malformed notice in a group keeps the group event and the next message is handled', async () => {
    const engine = await connected()
    const group = { conversationType: ConversationType.group, targetId: '77' }
    // The community id is a text where a number is needed. The failure comes after the group event
    // has gone out and must not stop the dispatch of the message that follows.
    engine.receive(fakeNotification(5, { communityId: 'x' }, group))
    engine.receive(fakeNotification(3, { communityId: 6 }, group))
    await flush()
    expect(names()).toEqual(['GroupMessageEvent', 'GroupMessageEvent', 'DeleteCommunityEvent'])
  })

  it('runs in an ultra-group conversation as well', async () => {
    const engine = await connected()
    // The conversation step raises nothing for an ultra group, yet the notification code is still
    // read and acted on.
    engine.receive(fakeNotification(400006, { noticeMessage: '你好' }, { conversationType: ConversationType.ultraGroup, targetId: '5' }))
    await flush()
    expect(toasts()).toEqual(['你好'])
  })

  it.each([
    ['with a ban message', { banMessage: '账号已封禁' }, ['账号已封禁']],
    ['with empty content', '', []],
    ['with content that is not JSON', 'banned!', []],
    ['with a mistyped ban message', { banMessage: 3 }, []],
  ])('400005 signs out %s', async (_, content, expectedToasts) => {
    const engine = await connected()
    // Each of these contents leads to a sign-out; an unreadable one costs only the toast.
    engine.receive(fakeNotification(400005, content, { targetId: 'System9', conversationType: ConversationType.system }))
    await flush()
    expect(toasts()).toEqual(expectedToasts)
    expect(Global.currentUser).toBeNull()
    expect(RongcloudUtils.imEngine).toBeNull()
    expect(engine.destroyed).toBe(true)
    // The stack is replaced, not added to: the home page is gone and login is the single route.
    expect(nav.routes.map((r) => r.name)).toEqual([RouteNames.login])
  })

  it('400016 opens the kicked dialog when nobody is signed in', async () => {
    const engine = await connected()
    userModel.user = null
    // The hash is that of the former member's token. With nobody signed in there is nothing for it
    // to match, so it counts as another session.
    engine.receive(fakeNotification(400016, { token: hex('api-token-a') }, { conversationType: ConversationType.system, targetId: 'System9' }))
    await flush()
    expect(names()).toEqual(['ShowKickedDialogEvent'])
  })

  it.each([
    ['a member’s custom message', { isNotification: false }],
    ['a member’s custom message in a group', { isNotification: false, conversationType: ConversationType.group, targetId: '77' }],
  ])('acts on no code in %s', async (_, over) => {
    inRoom()
    const engine = await connected()
    // Each of these codes would leave a visible trace if it were obeyed: a sign-out, the kicked
    // dialog, a dismissed room, a shorter roster or a toast. The checks below look for every one
    // of them.
    for (const [code, content] of [
      [400005, { banMessage: 'x' }],
      [400016, { token: 'x' }],
      [200003, { roomId: ROOM }],
      [200002, { uid: 20002, roomId: ROOM }],
      [400006, { noticeMessage: 'x' }],
    ] as const) {
      // The sender is another member, and `isNotification: false` marks the message as sent by a
      // person, so its code must be ignored whatever it says.
      engine.receive(fakeNotification(code, content, { senderUserId: '20002', ...over }))
    }
    await flush()
    // The ordinary conversation events are expected for such messages and are filtered out;
    // nothing else may remain.
    expect(names().filter((n) => n !== 'GroupMessageEvent' && n !== 'PrivateMessageEvent')).toEqual([])
    expect(toasts()).toEqual([])
    expect(Global.currentUser).not.toBeNull()
    expect(roster()).toEqual([`${ME}:0`, '20002:0'])
  })
})
