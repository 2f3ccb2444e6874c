// The member's presence in one voice room on the voice engine: the join, token renewal, a
// rejoin after a lost engine room, the microphone and speaker during the stay, and leaving.
//
// A join is a chain of awaited engine calls. Every exit (hang-up, sign-out, dismissal, a
// newer entry) bumps `generation`, so a join that resumes after it finds itself stale,
// releases what it took and stops. A lost engine room or a failed token renewal is retried
// a few times; then the member is told and leaves locally.
//
// Screen capture is not built: nothing in the app starts one, and publishing the screen
// without the member's own action would be unsafe, so a capture the engine reports is stopped.
import type { AudioRoomInfo } from '../entity/voice_room'
import { HttpService, type RequestOptions } from '../net/http_service'
import { createAudioPlayer, type AudioPlayer } from '../platform/audio'
import { navigatorKey } from '../platform/navigator'
import {
  AudioReportMode,
  AudioScene,
  createRtcEngine,
  LocalReportMode,
  NoiseSuppressionMode,
  RoomProfile,
  RoomState,
  RtcResult,
  VideoDeviceState,
  VideoDeviceType,
  type CreateRtcEngine,
  type RtcEngine,
  type RtcEngineEventHandler,
  type RtcRoom,
  type RtcRoomEventHandler,
} from '../platform/rtc'
import { userModel } from '../provider/user_model'
import { settings } from '../settings'
import { log } from './logger'
import { PlatformPlugin } from './platform_plugin'
import { RouteNames } from './route_names'
import { playSound, setAudioPlayerFactoryForTesting } from './rtc_utils_sounds'
import { voiceRoomStore as store } from './rtc_utils_store'
import { setSignOutStep } from './sign_out'
import { showAppToast } from './toast'

export const JOIN_FAILED_TEXT = '加入房间失败'
export const CONNECTION_LOST_TEXT = '语音连接已断开，已退出房间'
/** Waits before each further try of a renewal or a rejoin. */
export const RETRY_DELAYS_MS = [1000, 2000, 4000] as const
/**
 * How long a room the back-end put the member out of waits for the back-end's own notice
 * over IM (a dismissal or a closure, each with its own text), before it is left as lost.
 */
export const DISMISSED_GRACE_MS = 2000

/** What the session reaches outside itself; tests hand in fakes. */
export interface RtcDeps {
  createEngine: CreateRtcEngine
  appId: string
  request: (path: string, options: RequestOptions<unknown>) => Promise<void>
  toast: (text: string) => void
  /** Opens the voice room page; false when there is no navigator to open it on. */
  openRoomPage: () => boolean
  currentUid: () => number | null
  host: { joinRoom(): void; leaveRoom(): void }
  makePlayer: () => AudioPlayer
}

const defaultDeps = (): RtcDeps => ({
  createEngine: createRtcEngine,
  appId: settings.rtcAppId,
  request: (path, options) => HttpService.request(path, options),
  toast: showAppToast,
  openRoomPage: () => {
    const nav = navigatorKey.current
    if (!nav) return false
    void nav.pushNamed(RouteNames.audioRoom)
    return true
  },
  currentUid: () => userModel.user?.uid ?? null,
  host: PlatformPlugin,
  makePlayer: createAudioPlayer,
})

let deps: RtcDeps = defaultDeps()

/** The engine objects of the stay; the session's own, released by every exit. */
export const engines = {
  rtcVideo: null as RtcEngine | null,
  rtcRoom: null as RtcRoom | null,
}

/** Bumped by every exit: a join or retry that began before it is stale. */
let generation = 0
/** Ends the wait of a pending retry (an exit). */
let cancelWait: (() => void) | null = null

const stale = (gen: number) => gen !== generation
const me = () => deps.currentUid()

/** Hands the session its collaborators (tests); without arguments, the app's own. */
export function configureRtcUtils(overrides: Partial<RtcDeps> | null = null): void {
  deps = { ...defaultDeps(), ...overrides }
  setAudioPlayerFactoryForTesting(deps.makePlayer)
}

/** Whether a join is waiting on the engine. */
export function isJoining(): boolean {
  return store.getSnapshot().status === 'joining'
}

/** The engine room id of a room. */
const engineRoomId = (room: AudioRoomInfo) => String(room.roomId)

function silentRequest(path: string, params: Record<string, unknown>, extra: Partial<RequestOptions<unknown>> = {}): Promise<void> {
  return deps.request(path, { params, showLoadingDialog: false, showErrorToast: false, ...extra })
}

// ---- joining

/**
 * Joins the engine room of a room the member has just entered on the back-end, with the
 * entry answer's token. Answers whether the member is now in the room. A join still
 * waiting on the engine is given up for this one: the last entry wins.
 */
export async function joinRoom(room: AudioRoomInfo, token: string): Promise<boolean> {
  // The earlier room's presence went with the newer entry on the server.
  if (isJoining()) leave(false, false)
  const gen = generation
  store.joining(room)
  const engine = await deps.createEngine(deps.appId, videoEventHandler(gen)).catch(() => null)
  if (stale(gen)) {
    // Created after the exit: nobody else will release it.
    if (engine) destroyEngine(engine)
    return false
  }
  if (!engine) return failJoin(gen)
  // From here on the session holds what the join takes, and an exit releases it.
  engines.rtcVideo = engine
  engine.setScreenVideoEncoderConfig({ width: 720, height: 1280, frameRate: 15, maxBitrate: -1, minBitrate: 0, preference: 'maintainFrameRate' })
  engine.setAudioScene(AudioScene.communication)
  engine.setNoiseSuppressionMode(NoiseSuppressionMode.automatic)
  const capture = await engine.startAudioCapture()
  if (stale(gen)) return false
  // Without a microphone the member may still listen; the error event has said why.
  if (capture !== RtcResult.ok) log(`audio capture failed: ${capture}`)

  const rtcRoom = engine.createRoom(engineRoomId(room))
  if (!rtcRoom) return failJoin(gen)
  engines.rtcRoom = rtcRoom
  const result = await enterEngineRoom(rtcRoom, room, token, gen)
  if (stale(gen)) return false
  if (result !== RtcResult.ok) return failJoin(gen)

  store.joined(room.roomId, room.source)
  void playSound('enter_room')
  deps.openRoomPage()
  applySwitches(rtcRoom)
  engine.enableAudioPropertiesReport({
    interval: 500,
    enableSpectrum: false,
    enableVad: false,
    enableVoicePitch: false,
    localMainReportMode: LocalReportMode.normal,
    audioReportMode: AudioReportMode.microphone,
    smooth: 1,
  })
  deps.host.joinRoom()
  return true
}

function enterEngineRoom(rtcRoom: RtcRoom, room: AudioRoomInfo, token: string, gen: number): Promise<number> {
  rtcRoom.setRoomEventHandler(roomEventHandler(gen))
  const uid = me()
  return rtcRoom
    .joinRoom(
      token,
      { uid: uid === null ? '' : String(uid), metaData: JSON.stringify({ customParam: { communityId: room.communityId } }) },
      { profile: RoomProfile.chatRoom, isAutoPublish: false, isAutoSubscribeAudio: false, isAutoSubscribeVideo: true },
    )
    .catch(() => RtcResult.unreachable)
}

/** Publishes and subscribes as the two switches say. */
function applySwitches(rtcRoom: RtcRoom): void {
  const { micMuted, speakerMuted } = store.getSnapshot().switches
  if (!micMuted) rtcRoom.publishAudio()
  if (!speakerMuted) rtcRoom.subscribeAllRemoteAudio()
}

/** A join that failed releases everything and takes the member out of the room on the server too. */
function failJoin(gen: number): false {
  deps.toast(JOIN_FAILED_TEXT)
  // The host was never told of this room.
  if (!stale(gen)) leave(true, false)
  return false
}

/**
 * Gives up a join still waiting on the engine (a newer entry was chosen): what it took is
 * released and its presence on the server ended. A room already joined is left alone.
 */
export function abortJoin(): void {
  if (isJoining()) leave(true, false)
}

// ---- engine events

export function initVideoEventHandler(): RtcEngineEventHandler {
  return videoEventHandler(generation)
}

export function initRoomEventHandler(): RtcRoomEventHandler {
  return roomEventHandler(generation)
}

function videoEventHandler(gen: number): RtcEngineEventHandler {
  // Events of an engine from before the last exit are ignored.
  const live = (fn: () => void) => !stale(gen) && fn()
  return {
    onError: (code) => log(`+++onVideoError+++: ${code}`),
    onLocalAudioPropertiesReport: (infos) => live(() => store.localReport(infos, me())),
    onRemoteAudioPropertiesReport: (infos) => live(() => store.remoteReport(infos, me())),
    onVideoDeviceStateChanged: (_id, type, state) =>
      live(() => {
        if (type === VideoDeviceType.screenCapture && state === VideoDeviceState.started) engines.rtcVideo?.stopScreenCapture()
      }),
  }
}

function roomEventHandler(gen: number): RtcRoomEventHandler {
  const live = (fn: () => void) => !stale(gen) && fn()
  const renew = () => live(() => void tokenExpireProcess())
  return {
    onTokenWillExpire: renew,
    onPublishPrivilegeTokenWillExpire: renew,
    onSubscribePrivilegeTokenWillExpire: renew,
    onRoomStateChanged: (_roomId, _uid, state) => live(() => onRoomState(state)),
  }
}

// ---- token renewal and a lost room

/** A new engine-room token, or null; never with the loading dialog (it runs in the background). */
function fetchToken(room: AudioRoomInfo): Promise<string | null> {
  let token: string | null = null
  return deps
    .request('/volc/generate/token', {
      isPost: false,
      isDelay: false,
      params: { roomId: engineRoomId(room) },
      showLoadingDialog: false,
      showErrorToast: false,
      onSuccess: (data) => {
        if (typeof data === 'string' && data !== '') token = data
      },
    })
    .then(() => token)
}

/** Renews the engine-room token, retried; when every try fails the member is told and leaves. */
export async function tokenExpireProcess(): Promise<void> {
  const gen = generation
  for (let attempt = 0; ; attempt++) {
    const room = store.room
    if (!room || stale(gen)) return
    const token = await fetchToken(room)
    if (stale(gen)) return
    const rtcRoom = engines.rtcRoom
    if (token && rtcRoom && (await rtcRoom.updateToken(token)) === RtcResult.ok) return
    if (stale(gen)) return
    if (attempt >= RETRY_DELAYS_MS.length) return leaveLost(true)
    if (!(await wait(RETRY_DELAYS_MS[attempt]!, gen))) return
  }
}

function onRoomState(state: number): void {
  if (state === RoomState.joined) return
  // Put out by the back-end or joined elsewhere: the server has already let go.
  if (state === RoomState.replaced) return leaveLost(false)
  if (state === RoomState.dismissed) return void leaveUnlessTold()
  void rejoin()
}

/**
 * The back-end put the member out: its notice, which names why, normally follows at once
 * over IM and leaves the room itself; only without one is the room left as lost.
 */
async function leaveUnlessTold(): Promise<void> {
  if (await wait(DISMISSED_GRACE_MS, generation)) leaveLost(false)
}

/** The engine room was lost: a new one with a new token, retried. */
async function rejoin(): Promise<void> {
  const gen = generation
  for (let attempt = 0; ; attempt++) {
    if (!(await wait(RETRY_DELAYS_MS[Math.min(attempt, RETRY_DELAYS_MS.length - 1)]!, gen))) return
    const room = store.room
    const engine = engines.rtcVideo
    if (!room || !engine) return
    const token = await fetchToken(room)
    if (stale(gen)) return
    if (token) {
      if (engines.rtcRoom) destroyRoom(engines.rtcRoom)
      const rtcRoom = (engines.rtcRoom = engine.createRoom(engineRoomId(room)))
      if (rtcRoom && (await enterEngineRoom(rtcRoom, room, token, gen)) === RtcResult.ok) {
        if (stale(gen)) return
        applySwitches(rtcRoom)
        return
      }
      if (stale(gen)) return
    }
    if (attempt + 1 >= RETRY_DELAYS_MS.length) return leaveLost(true)
  }
}

/** Resolves true after `ms` unless an exit came meanwhile. */
function wait(ms: number, gen: number): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      cancelWait = null
      resolve(!stale(gen))
    }, ms)
    cancelWait = () => {
      clearTimeout(timer)
      resolve(false)
    }
  })
}

function leaveLost(request: boolean): void {
  if (!store.room) return
  deps.toast(CONNECTION_LOST_TEXT)
  exitAudioRoom({ request })
}

// ---- microphone and speaker

function switchMic(muted: boolean): void {
  const rtcRoom = engines.rtcRoom
  if (muted) rtcRoom?.unpublishAudio()
  else rtcRoom?.publishAudio()
  store.setSwitches({ micMuted: muted })
  const uid = me()
  if (uid !== null && store.findUser(uid)) store.setMemberMike(uid, muted ? 1 : 0)
  openOrCloseMic()
  void playSound(muted ? 'mic_close' : 'mic_open')
}

export function closeMic(): void {
  switchMic(true)
}

export function openMic(): void {
  switchMic(false)
}

/** Reports the microphone state to the back-end; silent, the answer unused. */
export function openOrCloseMic(): void {
  const room = store.room
  if (!room) return
  void silentRequest('/room/change/voice/mike', { communityId: room.communityId, roomId: room.roomId, onoff: store.getSnapshot().switches.micMuted ? 1 : 0 })
}

export function closeSound(): void {
  engines.rtcRoom?.unsubscribeAllRemoteAudio()
  store.setSwitches({ speakerMuted: true })
  void playSound('sound_close')
  store.silenceOthers(me())
}

export function openSound(): void {
  engines.rtcRoom?.subscribeAllRemoteAudio()
  store.setSwitches({ speakerMuted: false })
  void playSound('sound_open')
}

/** The switches start again for the next member (the sign-out routine). */
export function resetAudioSwitches(): void {
  store.resetSwitches()
}

// ---- leaving

function destroyRoom(rtcRoom: RtcRoom): void {
  rtcRoom.setRoomEventHandler(null)
  rtcRoom.leaveRoom()
  rtcRoom.destroy()
}

function destroyEngine(engine: RtcEngine): void {
  engine.stopAudioCapture()
  engine.destroy()
}

/**
 * Leaves the current voice room; nothing happens while the member is in none.
 * With `request` the exit is posted first (at once, not awaited). A join still
 * waiting on the engine is aborted.
 */
export function exitAudioRoom({ request = true }: { request?: boolean } = {}): void {
  leave(request, true)
}

function leave(request: boolean, tellHost: boolean): void {
  const room = store.room
  if (!room) return
  generation++
  cancelWait?.()
  cancelWait = null
  if (request) exitRoom(room)
  if (tellHost) deps.host.leaveRoom()
  store.left()
  const { rtcVideo: engine, rtcRoom } = engines
  engines.rtcVideo = null
  engines.rtcRoom = null
  engine?.stopAudioCapture()
  if (rtcRoom) destroyRoom(rtcRoom)
  engine?.destroy()
}

/** Posts the exit request at once; nobody waits for it. */
function exitRoom(room: AudioRoomInfo): void {
  void silentRequest('/room/exit/voice/room', { communityId: room.communityId, roomId: room.roomId, source: room.source }, { isDelay: false })
}

/** Leaves the current room, without the exit request, when it is `roomId` (dismissed, closed or deleted). */
export function deleteAudioRoom(roomId: number): void {
  if (store.roomIf(roomId)) exitAudioRoom({ request: false })
}

// A sign-out leaves the room without the exit request and resets the switches.
setSignOutStep('voiceRoom', () => {
  exitAudioRoom({ request: false })
  resetAudioSwitches()
})
