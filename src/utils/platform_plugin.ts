import { HostChannel } from '../platform/host_channel'
import { log } from './logger'

/** How long the host may take to name the channel before the call fails. */
export const CHANNEL_REPLY_TIMEOUT_MS = 3000

let channelAnswer: Promise<string | null> | null = null

async function askChannel(): Promise<string | null> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const silence = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('the host gave no channel in time')), CHANNEL_REPLY_TIMEOUT_MS)
  })
  try {
    const { channel } = await Promise.race([HostChannel.getChannel(), silence])
    return typeof channel === 'string' && channel !== '' ? channel : null
  } finally {
    clearTimeout(timer)
  }
}

/** The app's side of the host's message channel. */
export const PlatformPlugin = {
  /**
   * The distribution channel of the installed build, or null. The host is asked
   * once per process: one pending request serves every caller, and its answer or
   * its failure is kept. A failed reply rejects, and so does a host that gives no
   * answer in time: start-up waits for this call, and a silent host must not keep
   * the app on its launch screen.
   */
  getChannel(): Promise<string | null> {
    channelAnswer ??= askChannel()
    return channelAnswer
  },

  /** Tests start again from a host that has not been asked. */
  forgetChannel(): void {
    channelAnswer = null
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
