/** The Android host's side of the app's message channel "com.nimbo.velavox.channel". */
export interface HostChannelPlugin {
  /** The distribution channel of the installed build, or null when it has none. */
  getChannel(): Promise<{ channel: string | null }>
  /** The member has entered a voice room. */
  joinRoom(): Promise<void>
  /** The member has left a voice room. */
  leaveRoom(): Promise<void>
}

export const HOST_CHANNEL_NAME = 'com.nimbo.velavox.channel'
