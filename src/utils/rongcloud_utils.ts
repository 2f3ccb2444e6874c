// The instant-messaging connection: the one IM engine of the process, its token
// refresh, the unread total, and the dispatch of every received message into
// events, sounds, dialogs and roster changes. Dialogs and pages are drawn by the
// top level, reached through events on the bus.
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'
import {
  AdminChangeEvent,
  AgentStateChangedEvent,
  AudioRoomStateChangedEvent,
  DeleteCommunityEvent,
  DismissRoomEvent,
  ForbiddenMessageEvent,
  GroupMessageEvent,
  NotificationMessageEvent,
  PrivateMessageEvent,
  RefreshMenuListEvent,
  RequestMessageEvent,
  RolePermissionChangedEvent,
  RongcloudMessageEvent,
  ShowKickedDialogEvent,
  ShowNotificationDialogEvent,
  UpdateCommunityEvent,
} from '../entity/im_events'
import { reqString, type JsonMap } from '../entity/json'
import { VoiceUser } from '../entity/voice_room'
import { HttpService } from '../net/http_service'
import {
  ConnectionStatus,
  ConversationType,
  createImEngine,
  ImCode,
  PersistentFlag,
  type CreateImEngine,
  type ImEngine,
  type ImMessage,
} from '../platform/im'
import { navigatorKey } from '../platform/navigator'
import type { UnreadMessageProvider } from '../provider/unread_message_provider'
import { settings } from '../settings'
import { eventBus } from './event_bus'
import { userModel } from '../provider/user_model'
import { log } from './logger'
import { decodeContent, MENU_CODES, PushCode, readPush, type Push } from './push_code'
import { addAudioUser, deleteAudioRoom, findUserById, playSound, removeAudioUser, RtcUtils } from './rtc_utils'
import { setSignOutStep, showSignInPage, signOut } from './sign_out'
import { showAppToast } from './toast'

/** The server's custom message types, registered in this order. */
export const CUSTOM_MESSAGE_TYPES: readonly (readonly [string, PersistentFlag])[] = [
  ['VELA_WhitelistMsg', PersistentFlag.counted],
  ['VELA_WhiteStatusListMsg', PersistentFlag.none],
  ['VELA_WhiteListExcludeMobileMsg', PersistentFlag.none],
]

/** Reserved private targets that no page ever marks read, so the unread total leaves them out. */
export const UNCOUNTED_TARGETS: readonly string[] = ['System', 'System4']

export interface ImSetup {
  createEngine: CreateImEngine
  /** The relay's address. */
  server: string
  appKey: string
  /** The holder that recounts from the dispatch land in. */
  unreadMessageProvider: UnreadMessageProvider | null
}

function defaultSetup(): ImSetup {
  return { createEngine: createImEngine, server: settings.imServer, appKey: settings.imAppKey, unreadMessageProvider: null }
}

let setup: ImSetup = defaultSetup()
// Bumped by every init and disconnect: an engine that arrives for an older one is destroyed.
let engineGeneration = 0
// One token refresh per connect cycle, so a back-end whose tokens the relay keeps refusing
// cannot drive an endless refresh and reconnect loop.
let refreshedThisCycle = false
// Only the latest unread recount may set the total.
let unreadGeneration = 0

function sha256Hex(text: string): string {
  return bytesToHex(sha256(utf8ToBytes(text)))
}

/** Calls an engine operation and waits for its callback; null when the engine refused at once. */
function ask<T>(start: (reply: (value: T) => void) => Promise<number>): Promise<T | null> {
  return new Promise((resolve) => {
    start(resolve).then(
      (code) => code === ImCode.success || resolve(null),
      () => resolve(null),
    )
  })
}

async function countUnread(engine: ImEngine): Promise<number | null> {
  const total = await ask<[number, number | null]>((reply) =>
    engine.getUnreadCount([ConversationType.private, ConversationType.system], null, true, (code, count) => reply([code, count])),
  )
  if (!total || total[0] !== ImCode.success) return null
  const uncounted = await Promise.all(
    UNCOUNTED_TARGETS.map((target) =>
      ask<number>((reply) => engine.getConversation(ConversationType.private, target, null, (code, c) => reply(code === ImCode.success ? (c?.unreadCount ?? 0) : 0))),
    ),
  )
  return Math.max(0, (total[1] ?? 0) - uncounted.reduce<number>((sum, n) => sum + (n ?? 0), 0))
}

function installHandlers(engine: ImEngine): void {
  engine.onConnectionStatusChanged = (status) => RongcloudUtils.handleConnectionStatus(status)
  engine.onMessageReceived = (message) => RongcloudUtils.handleReceivedMessage(message)
}

/** Runs `fn` only while `engine` is still the process's engine. */
function whileCurrent<A extends unknown[]>(engine: ImEngine, fn: (...args: A) => void): (...args: A) => void {
  return (...args) => {
    if (RongcloudUtils.imEngine === engine) fn(...args)
  }
}

export const RongcloudUtils = {
  /** The IM engine; none before `init` and after `disconnect`. */
  imEngine: null as ImEngine | null,

  /** Replaces parts of the set-up (the main page hands in its holder; tests their engine). */
  configure(over: Partial<ImSetup>): void {
    setup = { ...setup, ...over }
  },

  /** Back to the defaults (tests). */
  resetForTesting(): void {
    RongcloudUtils.imEngine = null
    setup = defaultSetup()
    engineGeneration++
    refreshedThisCycle = false
    unreadGeneration++
  },

  /** Creates the engine and starts registering the custom types without waiting for them. */
  async init(): Promise<void> {
    const generation = ++engineGeneration
    const engine = await setup.createEngine(setup.appKey, { server: setup.server })
    if (generation !== engineGeneration) {
      // Signed out (or started again) while the engine was being made.
      void engine.destroy().catch(() => undefined)
      return
    }
    RongcloudUtils.imEngine = engine
    for (const [identifier, flag] of CUSTOM_MESSAGE_TYPES) {
      engine.registerNativeCustomMessage(identifier, flag).catch(() => log(`register ${identifier} failed`))
    }
  },

  /** Starts a connect attempt with the member's IM token; the engine's immediate code, or null when none started. */
  async connect(): Promise<number | null> {
    const engine = RongcloudUtils.imEngine
    const token = userModel.user?.ryToken
    if (!engine || !token) return null
    refreshedThisCycle = false
    return engine.connect(token, 0, whileCurrent(engine, (code: number) => RongcloudUtils.handleConnected(code)))
  },

  handleConnected(code: number): void {
    const engine = RongcloudUtils.imEngine
    if (!engine) return
    if (code === ImCode.success) installHandlers(engine)
    else if (code === ImCode.tokenIncorrect) RongcloudUtils.updateToken()
  },

  /** Asks the back-end for a new IM token and connects once more with it (once per connect cycle). */
  updateToken(): void {
    const engine = RongcloudUtils.imEngine
    if (!engine || refreshedThisCycle) return
    refreshedThisCycle = true
    void HttpService.request<unknown>('/auth/refresh/ryToken', {
      isPost: false,
      onSuccess: (data) => {
        // Thrown here, the API client reports its internal error and nothing changes.
        if (typeof data !== 'string') throw new TypeError('the IM token is not a text')
        const user = userModel.user
        if (user) {
          user.ryToken = data
          userModel.user = user
        }
        if (RongcloudUtils.imEngine !== engine) return
        void engine.connect(
          data,
          0,
          whileCurrent(engine, (code: number) => {
            if (code === ImCode.success) installHandlers(engine)
          }),
        )
      },
    })
  },

  handleConnectionStatus(status: ConnectionStatus): void {
    if (status === ConnectionStatus.tokenIncorrect) RongcloudUtils.updateToken()
    else if (status === ConnectionStatus.kickedByOtherClient && userModel.user?.token) void RongcloudUtils.showKickedDialog()
  },

  /** The signed-in-elsewhere dialog, drawn by the top level over the root stack. */
  async showKickedDialog(): Promise<void> {
    eventBus.fire(new ShowKickedDialogEvent())
  },

  /** The official notice dialog, drawn by the top level over the root stack. */
  async showNotificationDialog(title: string, content: string): Promise<void> {
    eventBus.fire(new ShowNotificationDialogEvent(title, content))
  },

  /** Disconnects (push delivery off) and destroys the engine, and forgets it; nothing without one. */
  disconnect(): void {
    engineGeneration++
    const engine = RongcloudUtils.imEngine
    RongcloudUtils.imEngine = null
    if (!engine) return
    // Nothing that still arrives may act for a member who has gone.
    engine.onMessageReceived = null
    engine.onConnectionStatusChanged = null
    engine.disconnect(false).catch(() => log('IM disconnect failed'))
    engine.destroy().catch(() => log('IM destroy failed'))
  },

  /**
   * Recounts the unread total of the private and system conversations into `provider`
   * (by default the one handed in with `configure`); an error keeps the last value.
   */
  getPrivateUnreadCount(provider: UnreadMessageProvider | null = setup.unreadMessageProvider): void {
    const engine = RongcloudUtils.imEngine
    if (!engine || !provider) return
    const generation = ++unreadGeneration
    void countUnread(engine).then((count) => {
      if (count !== null && generation === unreadGeneration) provider.unreadCount = count
    })
  },

  /** The message handler installed on a connected engine. */
  handleReceivedMessage(message: ImMessage | null): void {
    if (!message) return
    try {
      if (byConversation(message)) byPushCode(message)
    } catch (e) {
      // Malformed content: the rest of this message is dropped; what was posted stays.
      log(`message dropped: ${e instanceof Error ? e.message : 'error'}`)
    }
  },
}

function recount(): void {
  if (navigatorKey.current) RongcloudUtils.getPrivateUnreadCount()
}

function isFromSomeoneElse(message: ImMessage): boolean {
  const me = userModel.user
  return !me || message.senderUserId !== String(me.uid)
}

/**
 * Step A's reading of a server notice on a reserved target: `act` gets the decoded content
 * when the code matches. False when there is no content: the message's handling stops.
 */
function reservedNotice(message: ImMessage, code: number, act: (content: JsonMap) => void): boolean {
  if (message.kind !== 'custom' || !message.fields) return true
  const content = message.fields.content
  if (content === undefined || content === null) return false
  // Only the back-end's own notices may act; a member's custom message never does.
  if (!message.isNotification) return true
  if (typeof content !== 'string') throw new TypeError('content is not a text')
  const decoded = decodeContent(content)
  if (message.fields.code === code) act(decoded)
  return true
}

/** Step A: events by conversation type and target. False when the handling stops here. */
function byConversation(message: ImMessage): boolean {
  switch (message.conversationType) {
    case ConversationType.ultraGroup:
      return true
    case ConversationType.group:
      eventBus.fire(new GroupMessageEvent(message))
      return true
    case ConversationType.private:
      if (message.targetId === 'System') {
        return reservedNotice(message, PushCode.agentCallState, (data) => eventBus.fire(new AgentStateChangedEvent(data)))
      }
      if (message.targetId === 'System2') eventBus.fire(new RequestMessageEvent())
      else if (message.targetId !== 'System4') eventBus.fire(new PrivateMessageEvent(message))
      if (isFromSomeoneElse(message)) {
        void playSound('private_message')
        recount()
      }
      return true
    case ConversationType.system:
      if (message.targetId !== 'System3') return true
      eventBus.fire(new NotificationMessageEvent())
      return reservedNotice(message, PushCode.officialNotice, (content) => {
        void RongcloudUtils.showNotificationDialog(reqString(content, 'title'), reqString(content, 'content'))
        recount()
      })
    default:
      eventBus.fire(new RongcloudMessageEvent())
      return true
  }
}

/** The conversation target as a community id; -1 when it is not a whole number. */
function targetAsInt(targetId: string | null | undefined): number {
  if (!targetId || !/^-?\d+$/.test(targetId)) return -1
  const n = Number(targetId)
  return Number.isSafeInteger(n) ? n : -1
}

function toast(text: string | null): void {
  if (text) showAppToast(text)
}

/** Step B: the server notification's code. */
function byPushCode(message: ImMessage): void {
  if (message.kind !== 'custom' || !message.fields || !message.isNotification) return
  const push = readPush(message.fields.code, message.fields.content)
  if (push) act(push, message)
}

function act(push: Push, message: ImMessage): void {
  if (MENU_CODES.includes(push.code) && 'data' in push) {
    eventBus.fire(new RefreshMenuListEvent(push.data, push.code, targetAsInt(message.targetId)))
    return
  }
  const me = userModel.user
  const room = RtcUtils.currentAudioRoom
  switch (push.code) {
    case PushCode.voiceUserJoined:
      addAudioUser(VoiceUser.fromJson(push.user, { uid: me?.uid ?? null, isMicMuted: RtcUtils.isMicMuted }), push.roomId)
      eventBus.fire(new AudioRoomStateChangedEvent())
      return
    case PushCode.voiceUserLeft:
      removeAudioUser(push.uid, push.roomId)
      eventBus.fire(new AudioRoomStateChangedEvent())
      return
    case PushCode.voiceRoomDismissed:
      if (push.roomId === null || room?.roomId !== push.roomId) return
      showAppToast('房间已解散')
      eventBus.fire(new DismissRoomEvent(push.roomId))
      deleteAudioRoom(push.roomId)
      return
    case PushCode.voiceUserMicChanged: {
      if (push.uid === me?.uid) return
      const user = findUserById(push.uid)
      if (!user) return
      user.mikeOnoff = push.mikeOnoff
      eventBus.fire(new AudioRoomStateChangedEvent())
      return
    }
    case PushCode.communityDissolved:
      if (push.communityId === null) return
      eventBus.fire(new DeleteCommunityEvent(push.communityId))
      if (!room) showAppToast('社区已解散')
      return
    case PushCode.communityUpdated:
      if (push.communityId !== null) eventBus.fire(new UpdateCommunityEvent(push.communityId, push.name, push.avatar, push.cover))
      return
    case PushCode.rolePermissionChanged:
      eventBus.fire(new RolePermissionChangedEvent(push.rolePermission))
      return
    case PushCode.adminChanged:
      if (push.communityId !== null && push.uid !== null && push.type !== null) eventBus.fire(new AdminChangeEvent(push.communityId, push.uid, push.type))
      return
    case PushCode.userMuted:
      // In memory only: the stored member keeps its old mute end.
      if (push.forbiddenTime !== null && me) me.forbiddenTime = push.forbiddenTime
      toast(push.forbiddenMessage)
      eventBus.fire(new ForbiddenMessageEvent())
      return
    case PushCode.userBanned:
      toast(push.banMessage)
      signOut()
      showSignInPage()
      return
    case PushCode.noticeToast:
      toast(push.noticeMessage)
      return
    case PushCode.roomClosedNotice:
      toast(push.content)
      if (!room) return
      eventBus.fire(new DismissRoomEvent(room.roomId))
      deleteAudioRoom(room.roomId)
      return
    case PushCode.loginElsewhere:
      // The notice names the new session by a hash of its API token, never the token itself.
      if (!me?.token || sha256Hex(me.token) !== push.tokenHash.toLowerCase()) void RongcloudUtils.showKickedDialog()
      return
  }
}

setSignOutStep('im', () => RongcloudUtils.disconnect())
