// The instant-messaging connection: the one IM engine of the process, its token
// refresh and the unread total. Each received message goes to the dispatch
// (im_dispatch.ts) with the owners it may call. Dialogs and pages are drawn by the
// top level, reached through events on the bus.
import { MessageRecalledEvent, ShowKickedDialogEvent, ShowNotificationDialogEvent } from '../entity/im_events'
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
import { settings } from '../settings'
import { ConversationReadAhead, lookUpPartners, type ReadAhead } from './conversation_read'
import { eventBus } from './event_bus'
import { userModel } from '../provider/user_model'
import { dispatchMessage, type DispatchOwners, type VoiceRoomOwner } from './im_dispatch'
import { log } from './logger'
import { deleteAudioRoom, playSound, RtcUtils, voiceRoomStore } from './rtc_utils'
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
}

function defaultSetup(): ImSetup {
  return { createEngine: createImEngine, server: settings.imServer, appKey: settings.imAppKey }
}

let setup: ImSetup = defaultSetup()
// Bumped by every init and disconnect: an engine that arrives for an older one is destroyed.
let engineGeneration = 0
// One token refresh per connect attempt: set when a refresh starts, cleared by every
// successful connect. A back-end whose tokens the relay keeps refusing cannot drive an
// endless refresh and reconnect loop, and a later refusal after a good connect refreshes again.
let refreshedThisCycle = false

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

/** A connect attempt succeeded: the next refusal may refresh the token again. */
function installHandlers(engine: ImEngine): void {
  refreshedThisCycle = false
  engine.onConnectionStatusChanged = (status) => RongcloudUtils.handleConnectionStatus(status)
  engine.onMessageReceived = (message) => RongcloudUtils.handleReceivedMessage(message)
  // The engine's one recall slot is the connection's: every open chat hears it on the bus.
  engine.onRemoteMessageRecalled = (notice) => eventBus.fire(new MessageRecalledEvent(notice))
}

/** Counts on `engine`; an answer that arrives after the engine was replaced counts as failed. */
function whileCurrentCount(engine: ImEngine): () => Promise<number | null> {
  return async () => {
    const count = await countUnread(engine)
    return RongcloudUtils.imEngine === engine ? count : null
  }
}

/** Runs `fn` only while `engine` is still the process's engine. */
function whileCurrent<A extends unknown[]>(engine: ImEngine, fn: (...args: A) => void): (...args: A) => void {
  return (...args) => {
    if (RongcloudUtils.imEngine === engine) fn(...args)
  }
}

// The conversations read once IM has connected, and their partners looked up, for the
// Messages tab's first rows.
const conversationsAhead = new ConversationReadAhead(
  () => RongcloudUtils.imEngine,
  (uids) => lookUpPartners(HttpService, uids, true),
)

export const RongcloudUtils = {
  /** The IM engine; none before `init` and after `disconnect`. */
  imEngine: null as ImEngine | null,

  /** Replaces parts of the set-up (tests hand in their engine). */
  configure(over: Partial<ImSetup>): void {
    setup = { ...setup, ...over }
  },

  /** Back to the defaults (tests). */
  resetForTesting(): void {
    RongcloudUtils.imEngine = null
    setup = defaultSetup()
    engineGeneration++
    refreshedThisCycle = false
    conversationsAhead.changed()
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
    conversationsAhead.changed()
    const engine = RongcloudUtils.imEngine
    RongcloudUtils.imEngine = null
    if (!engine) return
    // Nothing that still arrives may act for a member who has gone.
    engine.onMessageReceived = null
    engine.onConnectionStatusChanged = null
    engine.onRemoteMessageRecalled = null
    engine.disconnect(false).catch(() => log('IM disconnect failed'))
    engine.destroy().catch(() => log('IM destroy failed'))
  },

  /**
   * Recounts the unread total of the private and system conversations into the signed-in
   * member's holder; an error keeps the last value.
   */
  getPrivateUnreadCount(): void {
    // A recount follows a change to the conversations (a message, a read, a deletion).
    conversationsAhead.changed()
    const engine = RongcloudUtils.imEngine
    if (!engine) return
    void userModel.session.unreadMessageProvider.recount(whileCurrentCount(engine))
  },

  /** Reads the private conversations now (IM has just connected), and looks their partners up, for the Messages tab's first rows. */
  readConversationsAhead(): void {
    conversationsAhead.start()
  },

  /** The conversations read ahead (while nothing has changed since) and their partners' lookup; handed out once. */
  takeConversationsReadAhead(): ReadAhead | null {
    return conversationsAhead.take()
  },

  /** The message handler installed on a connected engine. */
  handleReceivedMessage(message: ImMessage | null): void {
    conversationsAhead.changed()
    dispatchMessage(message, owners, log)
  },
}

/** The voice room as the dispatch changes it: its store's methods. */
const voiceRoom: VoiceRoomOwner = {
  currentRoomId: () => RtcUtils.currentAudioRoom?.roomId ?? null,
  isMicMuted: () => RtcUtils.isMicMuted,
  addUser: (user, roomId) => voiceRoomStore.addMember(user, roomId),
  removeUser: (uid, roomId) => voiceRoomStore.removeMember(uid, roomId),
  setUserMic(uid, mikeOnoff) {
    if (!voiceRoomStore.findUser(uid)) return false
    voiceRoomStore.setMemberMike(uid, mikeOnoff)
    return true
  },
  deleteRoom: deleteAudioRoom,
}

const owners: DispatchOwners = {
  fire: (event) => eventBus.fire(event),
  me: () => userModel.user,
  playSound: (name) => void playSound(name),
  recount: () => {
    if (navigatorKey.current) RongcloudUtils.getPrivateUnreadCount()
  },
  showNotificationDialog: (title, content) => void RongcloudUtils.showNotificationDialog(title, content),
  showKickedDialog: () => void RongcloudUtils.showKickedDialog(),
  toast: showAppToast,
  // The member holder owns the mute; the chat pages listen to it.
  muteUntil: (forbiddenTime) => userModel.muteUntil(forbiddenTime),
  signOut: () => {
    signOut()
    showSignInPage()
  },
  voiceRoom,
}

setSignOutStep('im', () => RongcloudUtils.disconnect())
