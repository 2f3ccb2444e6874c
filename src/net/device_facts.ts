// The device facts the API client and start-up need, in one place.
import { getDeviceFacts } from '../platform/device'

export const deviceFacts = {
  deviceId: (): Promise<string> => getDeviceFacts().identifier(),
  buildNumber: async (): Promise<string> => (await getDeviceFacts().appVersion()).buildNumber,
  /** Mobile data or Wi-Fi available; a state that cannot be read counts as online. */
  isOnline: (): Promise<boolean> => getDeviceFacts().isOnline().catch(() => true),
}

/** The `port` of every sign-in request: drawn anew each time, 999 to 9998. */
export function drawPort(random: () => number = Math.random): number {
  return Math.floor(random() * 9000) + 999
}
