// The voice-room module: the room the member is in, its roster and speaking marks, the
// member's microphone and speaker choices, and the member's presence in the engine room.
//
// A join is a chain of awaited engine calls. Every exit (hang-up, sign-out, dismissal, a
// second entry) bumps `generation`, so a join that resumes after it finds itself stale,
// releases what it took and stops. A lost engine room or a failed token renewal is retried
// a few times; then the member is told and leaves locally.
//
// Screen capture is not built: nothing in the app starts one, and publishing the screen
// without the member's own action would be unsafe, so a capture the engine reports is stopped.
import { RefreshFloatWidgetEvent } from '../entity/events'
import { AudioRoomStateChangedEvent } from '../entity/im_events'
import type { AudioRoomInfo, VoiceUser } from '../entity/voice_room'
import { placeMember } from '../entity/voice_room'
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
  SILENT_VOLUME,
  SPEAKING_VOLUME,
  StreamIndex,
  VideoDeviceState,
  VideoDeviceType,
  type CreateRtcEngine,
  type LocalAudioPropertiesInfo,
  type RemoteAudioPropertiesInfo,
  type RtcEngine,
  type RtcEngineEventHandler,
  type RtcRoom,
  type RtcRoomEventHandler,
} from '../platform/rtc'
import { userModel } from '../provider/user_model'
import { settings } from '../settings'
import { eventBus } from './event_bus'
import { log } from './logger'
import { PlatformPlugin } from './platform_plugin'
import { RouteNames } from './route_names'
import { showAppToast } from './toast'
import { setSignOutStep } from './sign_out'

const audioUrls = import.meta.glob('../assets/audios/*.mp3', { eager: true, query: '?url', import: 'default' }) as Record<string, string>

export const JOIN_FAILED_TEXT = '加入房间失败'
export const CONNECTION_LOST_TEXT = '语音连接已断开，已退出房间'
/** Waits before each further try of a renewal or a rejoin. */
export const RETRY_DELAYS_MS = [1000, 2000, 4000] as const

/** What the module reaches outside itself; tests hand in fakes. */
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

/** The voice-room module's process-wide state. */
export const RtcUtils = {
  /** The voice room the member is in (set when a join starts), or none. */
  currentAudioRoom: null as AudioRoomInfo | null,
  /** A copy of the loudest speaking member, or none. */
  currentSpeaker: null as VoiceUser | null,
  /** True while the voice room page is on top. */
  isAudioRoomPageShowing: false,
  /** Kept across rooms; reset at sign-out. */
  isMicMuted: false,
  /** The member hears nobody; kept across rooms; reset at sign-out. */
  isSpeakerMuted: false,
  /** How the current room was entered (2 room list, 3 link or card); set only by a join of an entered room. */
  joinSource: null as number | null,
  rtcVideo: null as RtcEngine | null,
  rtcRoom: null as RtcRoom | null,
  /** Plays every prompt sound; created at first use. */
  audioPlayer: null as AudioPlayer | null,
}

/** Bumped by every exit: a join or retry that began before it is stale. */
let generation = 0
let joining = false
/** Ends the wait of a pending retry (an exit). */
let cancelWait: (() => void) | null = null

const fire = (event: object) => eventBus.fire(event)
const stale = (gen: number) => gen !== generation

/** Hands the module its collaborators (tests); without arguments, the app's own. */
export function configureRtcUtils(overrides: Partial<RtcDeps> | null = null): void {
  deps = { ...defaultDeps(), ...overrides }
  RtcUtils.audioPlayer = null
}

/** Whether a join is waiting on the engine; a second one is refused meanwhile. */
export function isJoining(): boolean {
  return joining
}

/** The engine room id of a room. */
const engineRoomId = (room: AudioRoomInfo) => String(room.roomId)

function silentRequest(path: string, params: Record<string, unknown>, extra: Partial<RequestOptions<unknown>> = {}): Promise<void> {
  return deps.request(path, { params, showLoadingDialog: false, showErrorToast: false, ...extra })
}

// ---- joining

/**
 * Joins the engine room of a room the member has just entered on the back-end, with the
 * entry answer's token. Answers whether the member is now in the room. Refused (false,
 * nothing changed) while another join is waiting.
 */
export async function joinRoom(room: AudioRoomInfo, token: string): Promise<boolean> {
  if (joining) return false
  joining = true
  const gen = generation
  try {
    return await join(room, token, gen)
  } finally {
    // An exit during the join ended it already, and a newer join may own the flag.
    if (!stale(gen)) joining = false
  }
}

async function join(room: AudioRoomInfo, token: string, gen: number): Promise<boolean> {
  RtcUtils.currentAudioRoom = room
  const engine = await deps.createEngine(deps.appId, videoEventHandler(gen)).catch(() => null)
  if (stale(gen)) {
    // Created after the exit: nobody else will release it.
    if (engine) destroyEngine(engine)
    return false
  }
  if (!engine) return failJoin(room)
  // From here on the module holds what the join takes, and an exit releases it.
  RtcUtils.rtcVideo = engine
  engine.setScreenVideoEncoderConfig({ width: 720, height: 1280, frameRate: 15, maxBitrate: -1, minBitrate: 0, preference: 'maintainFrameRate' })
  engine.setAudioScene(AudioScene.communication)
  engine.setNoiseSuppressionMode(NoiseSuppressionMode.automatic)
  const capture = await engine.startAudioCapture()
  if (stale(gen)) return false
  // Without a microphone the member may still listen; the error event has said why.
  if (capture !== RtcResult.ok) log(`audio capture failed: ${capture}`)

  const rtcRoom = engine.createRoom(engineRoomId(room))
  if (!rtcRoom) return failJoin(room)
  RtcUtils.rtcRoom = rtcRoom
  const result = await enterEngineRoom(rtcRoom, room, token, gen)
  if (stale(gen)) return false
  if (result !== RtcResult.ok) return failJoin(room)

  RtcUtils.joinSource = room.source
  void playSound('enter_room')
  if (deps.openRoomPage()) {
    RtcUtils.isAudioRoomPageShowing = true
    fire(new RefreshFloatWidgetEvent())
  }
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
  const uid = deps.currentUid()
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
  if (!RtcUtils.isMicMuted) rtcRoom.publishAudio()
  if (!RtcUtils.isSpeakerMuted) rtcRoom.subscribeAllRemoteAudio()
}

/** A join that failed releases everything and takes the member out of the room on the server too. */
function failJoin(room: AudioRoomInfo): false {
  deps.toast(JOIN_FAILED_TEXT)
  // The host was never told of this room.
  if (RtcUtils.currentAudioRoom === room) leave(true, false)
  return false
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
    onLocalAudioPropertiesReport: (infos) => live(() => onLocalAudioReport(infos)),
    onRemoteAudioPropertiesReport: (infos) => live(() => onRemoteAudioReport(infos)),
    onVideoDeviceStateChanged: (_id, type, state) =>
      live(() => {
        if (type === VideoDeviceType.screenCapture && state === VideoDeviceState.started) RtcUtils.rtcVideo?.stopScreenCapture()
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
    onUserPublishScreen: () => live(() => fire(new AudioRoomStateChangedEvent())),
    onUserUnpublishScreen: () => live(() => fire(new AudioRoomStateChangedEvent())),
    onRoomStateChanged: (_roomId, _uid, state) => live(() => onRoomState(state)),
  }
}

/** Marks `user` by one volume reading; true when the mark changed. */
function applyVolume(user: VoiceUser, volume: number | undefined): boolean {
  const v = volume ?? SILENT_VOLUME
  if (v >= SPEAKING_VOLUME) {
    if (user.speaking) return false
    user.speaking = true
    user.volume = v
    return true
  }
  if (!user.speaking) return false
  user.speaking = false
  return true
}

function onRemoteAudioReport(infos: RemoteAudioPropertiesInfo[]): void {
  const room = RtcUtils.currentAudioRoom
  if (!room) return
  const me = deps.currentUid()
  if (infos.length === 0) {
    for (const user of room.members) {
      if (user.uid === me || !user.speaking) continue
      user.speaking = false
      fire(new AudioRoomStateChangedEvent())
    }
  } else {
    for (const { streamKey, nonlinearVolume } of infos) {
      if (streamKey.streamIndex !== StreamIndex.main || streamKey.roomId !== engineRoomId(room)) continue
      const user = findUserById(/^\d+$/.test(streamKey.userId) ? Number(streamKey.userId) : -1)
      if (user && applyVolume(user, nonlinearVolume)) fire(new AudioRoomStateChangedEvent())
    }
  }
  refreshCurrentVolumeUser()
}

function onLocalAudioReport(infos: LocalAudioPropertiesInfo[]): void {
  const self = findUserById(deps.currentUid() ?? -1)
  if (!self) return
  if (!RtcUtils.isMicMuted && infos.length > 0) {
    for (const info of infos) if (info.streamIndex === StreamIndex.main && applyVolume(self, info.nonlinearVolume)) fire(new AudioRoomStateChangedEvent())
  } else if (self.speaking) {
    self.speaking = false
    fire(new AudioRoomStateChangedEvent())
  }
  refreshCurrentVolumeUser()
}

/** The loudest at the start of speech wins; on equal volumes the earlier in the roster. */
export function refreshCurrentVolumeUser(): void {
  const room = RtcUtils.currentAudioRoom
  if (!room) return
  let candidate: VoiceUser | null = null
  for (const user of room.members) if (user.speaking && user.volume > (candidate?.volume ?? SILENT_VOLUME)) candidate = user
  if (!candidate) {
    if (RtcUtils.currentSpeaker?.speaking) {
      RtcUtils.currentSpeaker.speaking = false
      fire(new RefreshFloatWidgetEvent())
    }
    return
  }
  const speaker = candidate.copy()
  Object.assign(speaker, { mikeOnoff: 0, volume: SILENT_VOLUME, isLoadMoreRow: false, speaking: true })
  RtcUtils.currentSpeaker = speaker
  fire(new RefreshFloatWidgetEvent())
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
    const room = RtcUtils.currentAudioRoom
    if (!room || stale(gen)) return
    const token = await fetchToken(room)
    if (stale(gen)) return
    const rtcRoom = RtcUtils.rtcRoom
    if (token && rtcRoom && (await rtcRoom.updateToken(token)) === RtcResult.ok) return
    if (stale(gen)) return
    if (attempt >= RETRY_DELAYS_MS.length) return leaveLost(true)
    if (!(await wait(RETRY_DELAYS_MS[attempt]!, gen))) return
  }
}

function onRoomState(state: number): void {
  if (state === RoomState.joined) return
  // Put out by the back-end or joined elsewhere: the server has already let go.
  if (state === RoomState.dismissed || state === RoomState.replaced) return leaveLost(false)
  void rejoin()
}

/** The engine room was lost: a new one with a new token, retried. */
async function rejoin(): Promise<void> {
  const gen = generation
  for (let attempt = 0; ; attempt++) {
    if (!(await wait(RETRY_DELAYS_MS[Math.min(attempt, RETRY_DELAYS_MS.length - 1)]!, gen))) return
    const room = RtcUtils.currentAudioRoom
    const engine = RtcUtils.rtcVideo
    if (!room || !engine) return
    const token = await fetchToken(room)
    if (stale(gen)) return
    if (token) {
      if (RtcUtils.rtcRoom) destroyRoom(RtcUtils.rtcRoom)
      const rtcRoom = (RtcUtils.rtcRoom = engine.createRoom(engineRoomId(room)))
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
  if (!RtcUtils.currentAudioRoom) return
  deps.toast(CONNECTION_LOST_TEXT)
  exitAudioRoom({ request })
  fire(new RefreshFloatWidgetEvent())
}

// ---- microphone and speaker

function setOwnMike(onoff: number): void {
  const self = findUserById(deps.currentUid() ?? -1)
  if (self) self.mikeOnoff = onoff
}

export function closeMic(): void {
  RtcUtils.rtcRoom?.unpublishAudio()
  RtcUtils.isMicMuted = true
  setOwnMike(1)
  openOrCloseMic()
  void playSound('mic_close')
}

export function openMic(): void {
  RtcUtils.rtcRoom?.publishAudio()
  RtcUtils.isMicMuted = false
  setOwnMike(0)
  openOrCloseMic()
  void playSound('mic_open')
}

/** Reports the microphone state to the back-end; silent, the answer unused. */
export function openOrCloseMic(): void {
  const room = RtcUtils.currentAudioRoom
  if (!room) return
  void silentRequest('/room/change/voice/mike', { communityId: room.communityId, roomId: room.roomId, onoff: RtcUtils.isMicMuted ? 1 : 0 })
}

export function closeSound(): void {
  RtcUtils.rtcRoom?.unsubscribeAllRemoteAudio()
  RtcUtils.isSpeakerMuted = true
  void playSound('sound_close')
  const me = deps.currentUid()
  for (const user of RtcUtils.currentAudioRoom?.members ?? []) if (user.uid !== me) user.speaking = false
  fire(new AudioRoomStateChangedEvent())
}

export function openSound(): void {
  RtcUtils.rtcRoom?.subscribeAllRemoteAudio()
  RtcUtils.isSpeakerMuted = false
  void playSound('sound_open')
}

/** The switches start again for the next member (the sign-out routine). */
export function resetAudioSwitches(): void {
  RtcUtils.isMicMuted = false
  RtcUtils.isSpeakerMuted = false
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
  const room = RtcUtils.currentAudioRoom
  if (!room) return
  generation++
  joining = false
  cancelWait?.()
  cancelWait = null
  if (request) exitRoom(room)
  if (tellHost) deps.host.leaveRoom()
  RtcUtils.currentAudioRoom = null
  RtcUtils.currentSpeaker = null
  const { rtcVideo: engine, rtcRoom } = RtcUtils
  RtcUtils.rtcVideo = null
  RtcUtils.rtcRoom = null
  engine?.stopAudioCapture()
  if (rtcRoom) destroyRoom(rtcRoom)
  engine?.destroy()
}

/** Posts the exit request at once; nobody waits for it. */
function exitRoom(room: AudioRoomInfo): void {
  void silentRequest('/room/exit/voice/room', { communityId: room.communityId, roomId: room.roomId, source: room.source }, { isDelay: false })
}

// ---- the roster

/** The current room's roster entry with `uid`, or none. */
export function findUserById(uid: number): VoiceUser | null {
  return RtcUtils.currentAudioRoom?.members.find((u) => u.uid === uid) ?? null
}

/** The current room when it is `roomId`. */
function currentRoom(roomId: number): AudioRoomInfo | null {
  const room = RtcUtils.currentAudioRoom
  return room && room.roomId === roomId ? room : null
}

/** Adds a member to the current room's roster; an entry already there is left as it is. */
export function addAudioUser(user: VoiceUser, roomId: number): void {
  const room = currentRoom(roomId)
  if (!room || findUserById(user.uid)) return
  placeMember(room.members, user)
}

export function removeAudioUser(uid: number, roomId: number): void {
  const room = currentRoom(roomId)
  const user = findUserById(uid)
  if (!room || !user) return
  if (RtcUtils.currentSpeaker?.uid === uid) {
    RtcUtils.currentSpeaker = null
    fire(new RefreshFloatWidgetEvent())
  }
  room.members.splice(room.members.indexOf(user), 1)
}

/** Leaves the current room, without the exit request, when it is `roomId`. */
export function deleteAudioRoom(roomId: number): void {
  if (!currentRoom(roomId)) return
  exitAudioRoom({ request: false })
  fire(new RefreshFloatWidgetEvent())
}

// ---- prompt sounds

/** Plays "audios/<name>.mp3", cutting off the sound still playing; failures are only logged. */
export async function playSound(name: string): Promise<void> {
  try {
    const player = (RtcUtils.audioPlayer ??= deps.makePlayer())
    await player.stop()
    await player.release()
    const url = audioUrls[`../assets/audios/${name}.mp3`]
    if (!url) throw new Error(`no sound ${name}`)
    await player.setSource(url)
    await player.resume()
  } catch (e) {
    log(`+++playError+++: ${e instanceof Error ? e.message : String(e)}`)
  }
}

/** Tests hand in their own player. */
export function setAudioPlayerFactoryForTesting(factory: () => AudioPlayer = createAudioPlayer): void {
  deps = { ...deps, makePlayer: factory }
  RtcUtils.audioPlayer = null
}

// A sign-out leaves the room without the exit request and resets the switches.
setSignOutStep('voiceRoom', () => {
  exitAudioRoom({ request: false })
  resetAudioSwitches()
})
