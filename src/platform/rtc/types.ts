// Our layer over the real-time voice engine of voice rooms: the operations and events
// the voice-room module uses. An engine captures the microphone; a room of it joins one
// engine room with a token from the back-end, publishes the member's audio and hears the
// others, and reports loudness every interval on the engine's nonlinear scale.
//
// Engine room ids and user ids are decimal texts of the back-end's ids.

/** Nonlinear volume of silence, and the lowest that counts as speaking. */
export const SILENT_VOLUME = -127
export const SPEAKING_VOLUME = -59

/** The member's main audio stream; screen shares have a stream of their own. */
export enum StreamIndex {
  main = 0,
  screen = 1,
}

/** Audio scenes: how the capture is processed. 2 is voice chat (echo cancellation on). */
export enum AudioScene {
  music = 0,
  highQualityCommunication = 1,
  communication = 2,
}

/** Noise suppression: 0 off, 1 to 4 increasingly strong (the browser knows only on/off). */
export enum NoiseSuppressionMode {
  off = 0,
  low = 1,
  medium = 2,
  high = 3,
  automatic = 4,
}

export enum RoomProfile {
  communication = 0,
  chatRoom = 1,
}

export interface LocalAudioPropertiesInfo {
  streamIndex: StreamIndex
  /** -127 (silence) to 0; may be absent. */
  nonlinearVolume?: number
}

export interface RemoteStreamKey {
  roomId: string
  userId: string
  streamIndex: StreamIndex
}

export interface RemoteAudioPropertiesInfo {
  streamKey: RemoteStreamKey
  nonlinearVolume?: number
}

export enum LocalReportMode {
  normal = 0,
  /** Include sound that is captured but not published. */
  captured = 1,
}

export enum AudioReportMode {
  microphone = 0,
  mixed = 1,
}

export interface AudioPropertiesConfig {
  /** Milliseconds between reports; at least 100. */
  interval: number
  enableSpectrum: boolean
  enableVad: boolean
  enableVoicePitch: boolean
  localMainReportMode: LocalReportMode
  audioReportMode: AudioReportMode
  /** 0 to 1; 1 is no smoothing. */
  smooth: number
}

export interface ScreenVideoEncoderConfig {
  width: number
  height: number
  frameRate: number
  maxBitrate: number
  minBitrate: number
  preference: 'maintainFrameRate' | 'maintainQuality' | 'balance'
}

export interface RtcUserInfo {
  uid: string
  /** JSON text the other members may read; at most 1 KB. */
  metaData: string
}

export interface RtcRoomConfig {
  profile: RoomProfile
  isAutoPublish: boolean
  isAutoSubscribeAudio: boolean
  isAutoSubscribeVideo: boolean
}

/** Results of `joinRoom` and `updateToken`; 0 is success. */
export const RtcResult = {
  ok: 0,
  /** Already joined, destroyed, or arguments the engine refuses. */
  invalidState: -1,
  /** The server refused the token for this user and room. */
  tokenRefused: -2,
  /** The signalling server could not be reached, or did not answer in time. */
  unreachable: -3,
} as const

/** Room states of `onRoomStateChanged`: 0 joined; the others mean the room is lost. */
export const RoomState = {
  joined: 0,
  /** The token expired before it was renewed. */
  tokenExpired: -1000,
  /** The same user joined from elsewhere. */
  replaced: -1004,
  /** The back-end put the member out of the room. */
  dismissed: -1006,
  /** The connection to the server ended. */
  connectionLost: -1011,
} as const

export enum VideoDeviceType {
  camera = 0,
  screenCapture = 1,
}
export enum VideoDeviceState {
  started = 1,
  stopped = 2,
  runtimeError = 3,
}

/** Engine events; all are optional and arrive on the event loop. */
export interface RtcEngineEventHandler {
  onError?(code: number): void
  onLocalAudioPropertiesReport?(infos: LocalAudioPropertiesInfo[]): void
  onRemoteAudioPropertiesReport?(infos: RemoteAudioPropertiesInfo[], totalRemoteVolume: number): void
  onVideoDeviceStateChanged?(deviceId: string, deviceType: VideoDeviceType, state: VideoDeviceState): void
}

/** Room events. */
export interface RtcRoomEventHandler {
  onRoomStateChanged?(roomId: string, uid: string, state: number, extraInfo: string): void
  onUserJoined?(uid: string): void
  onUserLeave?(uid: string): void
  onTokenWillExpire?(): void
  onPublishPrivilegeTokenWillExpire?(): void
  onSubscribePrivilegeTokenWillExpire?(): void
  onUserPublishScreen?(uid: string): void
  onUserUnpublishScreen?(uid: string): void
}

export interface RtcRoom {
  readonly roomId: string
  setRoomEventHandler(handler: RtcRoomEventHandler | null): void
  /** Resolves once the server has seated the member (0) or refused (a negative `RtcResult`). */
  joinRoom(token: string, user: RtcUserInfo, config: RtcRoomConfig): Promise<number>
  publishAudio(): void
  unpublishAudio(): void
  subscribeAllRemoteAudio(): void
  unsubscribeAllRemoteAudio(): void
  /** Hands the room a new token; resolves 0 when the server took it. */
  updateToken(token: string): Promise<number>
  publishScreen(): void
  unpublishScreen(): void
  leaveRoom(): void
  destroy(): void
}

export interface RtcEngine {
  setScreenVideoEncoderConfig(config: ScreenVideoEncoderConfig): void
  setAudioScene(scene: AudioScene): void
  setNoiseSuppressionMode(mode: NoiseSuppressionMode): void
  /** Opens the microphone; resolves 0, or a negative code when it could not (the error event says which). */
  startAudioCapture(): Promise<number>
  stopAudioCapture(): void
  /** A room of this engine, or null for an id the engine refuses. */
  createRoom(roomId: string): RtcRoom | null
  enableAudioPropertiesReport(config: AudioPropertiesConfig): void
  stopScreenCapture(): void
  destroy(): void
}

/** Error codes of `onError`. */
export const RtcError = {
  /** The microphone could not be opened (refused, missing or busy). */
  microphone: -5001,
} as const

export interface RtcEngineOptions {
  /** The signalling server: a ws(s) or http(s) address, or a path on the page's origin. */
  server?: string
  /** STUN/TURN servers for a release; none on this machine. */
  iceServers?: RTCIceServer[]
}

/** Creates the engine for `appId`, or answers null when it cannot (no WebRTC, no app id). */
export type CreateRtcEngine<O extends RtcEngineOptions = RtcEngineOptions> = (appId: string, handler: RtcEngineEventHandler, options?: O) => Promise<RtcEngine | null>
