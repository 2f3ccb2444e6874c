import { Capacitor } from '@capacitor/core'
import { NativeProtectedStore } from './native_protected_store'
import { capacitorPreferences, type PreferenceStore } from './preferences'
import { MemoryProtectedStore, UnavailableProtectedStore, WebCryptoProtectedStore, webCryptoAvailable, type ProtectedStore } from './protected_store'

export type { PreferenceStore } from './preferences'
export type { ProtectedStore } from './protected_store'
export { MemoryProtectedStore, WebCryptoProtectedStore, PROTECTED_PREFIX } from './protected_store'

function pickProtectedStore(prefs: PreferenceStore): ProtectedStore {
  // On the phone the Android keystore seals the secrets; the browser has no key store.
  if (Capacitor.isNativePlatform()) return new NativeProtectedStore()
  if (webCryptoAvailable()) return new WebCryptoProtectedStore(prefs)
  // happy-dom has no IndexedDB; only tests get the in-memory stand-in.
  if (import.meta.env.MODE === 'test') return new MemoryProtectedStore()
  return new UnavailableProtectedStore()
}

let preferences: PreferenceStore = capacitorPreferences
let protectedStore: ProtectedStore = pickProtectedStore(preferences)

export function getPreferenceStore(): PreferenceStore {
  return preferences
}

export function getProtectedStore(): ProtectedStore {
  return protectedStore
}

/** Tests swap in their own stores. */
export function setStoresForTesting(stores: { preferences?: PreferenceStore; protectedStore?: ProtectedStore }): void {
  if (stores.preferences) preferences = stores.preferences
  if (stores.protectedStore) protectedStore = stores.protectedStore
}
