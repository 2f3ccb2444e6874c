import { HostChannel } from '../platform/host_channel'
import { log } from './logger'

/** The app's side of the host's message channel. */
export const PlatformPlugin = {
  /** The distribution channel of the installed build, or null. A failed reply rejects; callers decide. */
  async getChannel(): Promise<string | null> {
    const { channel } = await HostChannel.getChannel()
    return typeof channel === 'string' && channel !== '' ? channel : null
  },

  /** Tells the host that the member entered a voice room; the reply is not awaited. */
  joinRoom(): void {
    HostChannel.joinRoom().catch((e: unknown) => log(`joinRoom failed: ${String(e)}`))
  },

  /** Tells the host that the member left a voice room; the reply is not awaited. */
  leaveRoom(): void {
    HostChannel.leaveRoom().catch((e: unknown) => log(`leaveRoom failed: ${String(e)}`))
  },
}
