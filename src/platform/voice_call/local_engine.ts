import type { LoginResult, StreamUpdateType, VoiceCallEngine, VoiceCallLayer, VoiceCallRoomConfig, VoiceCallStream, VoiceCallUser } from './types'

/**
 * The engine as far as it goes without a call: it keeps its settings and the room it
 * was asked to enter; the fake of unit tests, and the engine where no microphone can be reached.
 */
export class LocalVoiceCallEngine implements VoiceCallEngine {
  readonly settings = new Map<string, boolean | number>()
  room: { roomID: string; user: VoiceCallUser; publishing: string | null } | null = null
  readonly playing = new Set<string>()
  onRoomStreamUpdate: ((roomID: string, type: StreamUpdateType, streams: VoiceCallStream[]) => void) | null = null
  destroyed = false

  private set(name: string, value: boolean | number): Promise<void> {
    if (this.destroyed) return Promise.reject(new Error('the voice-call engine is destroyed'))
    this.settings.set(name, value)
    return Promise.resolve()
  }

  enableAGC = (on: boolean) => this.set('agc', on)
  enableAEC = (on: boolean) => this.set('aec', on)
  setAECMode = (mode: number) => this.set('aecMode', mode)
  setAudioDeviceMode = (mode: number) => this.set('audioDeviceMode', mode)
  enableANS = (on: boolean) => this.set('ans', on)
  setANSMode = (mode: number) => this.set('ansMode', mode)
  muteMicrophone = (mute: boolean) => this.set('micMuted', mute)

  async loginRoom(roomID: string, user: VoiceCallUser, config: VoiceCallRoomConfig): Promise<LoginResult> {
    if (this.destroyed || !config.token) return { errorCode: 1 }
    this.room = { roomID, user, publishing: null }
    return { errorCode: 0 }
  }

  async logoutRoom(roomID: string): Promise<void> {
    if (this.room?.roomID === roomID) this.room = null
  }

  async startPublishingStream(streamID: string): Promise<void> {
    if (this.room) this.room.publishing = streamID
  }

  async stopPublishingStream(): Promise<void> {
    if (this.room) this.room.publishing = null
  }

  async startPlayingStream(streamID: string): Promise<void> {
    this.playing.add(streamID)
  }

  async stopPlayingStream(streamID: string): Promise<void> {
    this.playing.delete(streamID)
  }
}

/** A layer that hands out `LocalVoiceCallEngine`s; the fake of tests is the same with its engine in view. */
export class LocalVoiceCallLayer implements VoiceCallLayer {
  engine: LocalVoiceCallEngine | null = null
  profiles: { appID: number; scenario: string }[] = []

  async createEngineWithProfile(profile: { appID: number; scenario: string }): Promise<LocalVoiceCallEngine> {
    this.profiles.push(profile)
    this.engine = new LocalVoiceCallEngine()
    return this.engine
  }

  async destroyEngine(): Promise<void> {
    if (this.engine) this.engine.destroyed = true
    this.engine = null
  }
}
