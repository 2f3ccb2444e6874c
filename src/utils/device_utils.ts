// The device, the app's version, the clipboard and the QQ SDK's set-up.
import { getClipboard } from '../platform/clipboard'
import { getDeviceFacts } from '../platform/device'
import { getQQSdk } from '../platform/qq'
import { settings } from '../settings'

/** The device model and "Android " with the OS release. */
export async function getDeviceInfo(): Promise<[string, string]> {
  const { model, osRelease } = await getDeviceFacts().info()
  return [model, `Android ${osRelease}`]
}

/** The app's version name and build number. */
export function getPkgInfo(): Promise<{ version: string; buildNumber: string }> {
  return getDeviceFacts().appVersion()
}

export function writeToClipboard(text: string): Promise<void> {
  return getClipboard().writeText(text)
}

/** The clipboard's plain text, or null when it holds none. */
export function readFromClipboard(): Promise<string | null> {
  return getClipboard().readText()
}

// QQ SDK

/** The universal link registered with QQ Connect. */
export function qqUniversalLink(): string {
  return `${settings.linkHost}/qq_conn/${settings.qqAppId}/`
}

/** Tells the QQ SDK the member has consented, then registers the app. */
export async function initTencentKit(): Promise<void> {
  const sdk = getQQSdk()
  await sdk.setIsPermissionGranted(true)
  await sdk.registerApp(settings.qqAppId, qqUniversalLink())
}

/** True when QQ or TIM is installed. */
export async function isQQInstalled(): Promise<boolean> {
  const sdk = getQQSdk()
  return (await sdk.isQQInstalled()) || (await sdk.isTIMInstalled())
}
