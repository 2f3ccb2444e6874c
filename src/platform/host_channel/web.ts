import { WebPlugin } from '@capacitor/core'
import { settings } from '../../settings'
import type { HostChannelPlugin } from './definitions'

/**
 * The browser stands in for the host: the channel is a setting of the build, and the
 * room calls are only recorded (tests read `calls`).
 */
export class HostChannelWeb extends WebPlugin implements HostChannelPlugin {
  /** Every method received, in order. */
  readonly calls: string[] = []
  /** The channel answered; null answers none. Defaults to the build setting. */
  channel: string | null = settings.hostChannel.trim() || null
  /** When set, every method replies with this error. */
  failWith: Error | null = null

  async getChannel(): Promise<{ channel: string | null }> {
    this.receive('getChannel')
    return { channel: this.channel }
  }

  async joinRoom(): Promise<void> {
    this.receive('joinRoom')
  }

  async leaveRoom(): Promise<void> {
    this.receive('leaveRoom')
  }

  private receive(method: string): void {
    this.calls.push(method)
    if (this.failWith) throw this.failWith
  }
}
