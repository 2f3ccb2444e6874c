// Our voice-call layer: the operations the app's call code uses, shaped after what it calls.

export const VoiceCallScenario = { highQualityChatroom: 'HighQualityChatroom' } as const
export type VoiceCallScenario = (typeof VoiceCallScenario)[keyof typeof VoiceCallScenario]

export interface VoiceCallProfile {
  appID: number
  scenario: VoiceCallScenario
}

export type StreamUpdateType = 'add' | 'delete'

export interface VoiceCallStream {
  streamID: string
}

export interface VoiceCallUser {
  userID: string
  userName: string
}

export interface VoiceCallRoomConfig {
  maxMemberCount: number
  isUserStatusNotify: boolean
  token: string
}

/** A login answer of our own: the service could not be reached, or it went before answering. */
export const NO_CONNECTION = 1002098

/** The result of a room login: 0 (or 1002001, already in the room) means joined. */
export interface LoginResult {
  errorCode: number
}

/** One engine per main page; the call screen uses it, never creates or destroys it. */
export interface VoiceCallEngine {
  enableAGC(on: boolean): Promise<void>
  enableAEC(on: boolean): Promise<void>
  setAECMode(mode: number): Promise<void>
  setAudioDeviceMode(mode: number): Promise<void>
  enableANS(on: boolean): Promise<void>
  setANSMode(mode: number): Promise<void>
  muteMicrophone(mute: boolean): Promise<void>
  onRoomStreamUpdate: ((roomID: string, type: StreamUpdateType, streams: VoiceCallStream[]) => void) | null
  loginRoom(roomID: string, user: VoiceCallUser, config: VoiceCallRoomConfig): Promise<LoginResult>
  logoutRoom(roomID: string): Promise<void>
  startPublishingStream(streamID: string): Promise<void>
  stopPublishingStream(): Promise<void>
  startPlayingStream(streamID: string): Promise<void>
  stopPlayingStream(streamID: string): Promise<void>
}

export interface VoiceCallLayer {
  createEngineWithProfile(profile: VoiceCallProfile): Promise<VoiceCallEngine>
  /** Destroys the engine made last; nothing when there is none. */
  destroyEngine(): Promise<void>
}
