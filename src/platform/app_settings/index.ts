// The system's settings page of this app, where a permission the member refused for good
// can still be granted. On the phone the shell's small "AppSettings" plugin opens it; a
// browser has no such page, so there it does nothing.
import { Capacitor, registerPlugin } from '@capacitor/core'

interface AppSettingsPlugin {
  open(): Promise<void>
}

let plugin: AppSettingsPlugin | null = null

export async function openAppSettings(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return
  plugin ??= registerPlugin<AppSettingsPlugin>('AppSettings')
  await plugin.open()
}
