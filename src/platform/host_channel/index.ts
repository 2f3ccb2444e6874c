import { registerPlugin } from '@capacitor/core'
import type { HostChannelPlugin } from './definitions'
import { HostChannelWeb } from './web'

export type { HostChannelPlugin } from './definitions'
export { HOST_CHANNEL_NAME } from './definitions'
export { HostChannelWeb } from './web'

// One web instance, so that tests can reach the stand-in the app talks to.
const web = new HostChannelWeb()

/** The host channel; the Android shell implements it in HostChannelPlugin.java. */
export const HostChannel = registerPlugin<HostChannelPlugin>('VelaHostChannel', { web: () => web })

/** The browser stand-in of the host (what `HostChannel` uses off the phone). */
export function webHostChannel(): HostChannelWeb {
  return web
}
