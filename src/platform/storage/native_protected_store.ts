/*
 * Hands protected-store calls straight to a native Capacitor plugin and keeps no value on the
 * script side. Nothing here catches a plugin failure, so it reaches the caller as a rejected
 * promise.
 */
import { registerPlugin } from '@capacitor/core'
import type { ProtectedStore } from './protected_store'

interface ProtectedStorePlugin {
  get(options: { key: string }): Promise<{ value: string | null }>
  set(options: { key: string; value: string }): Promise<void>
  remove(options: { key: string }): Promise<void>
}

// The shell's keystore-backed store (ProtectedStorePlugin.java); only used on the phone.
const plugin = registerPlugin<ProtectedStorePlugin>('VelaProtectedStore')

/** Secrets sealed by the Android keystore. */
export class NativeProtectedStore implements ProtectedStore {
  async get(key: string): Promise<string | null> {
    const { value } = await plugin.get({ key })
    // Anything but a string, such as a missing field, reads as absent.
    return typeof value === 'string' ? value : null
  }
  set(key: string, value: string): Promise<void> {
    return plugin.set({ key, value })
  }
  remove(key: string): Promise<void> {
    return plugin.remove({ key })
  }
}
