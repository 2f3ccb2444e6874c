/*
 * Runs the WebCrypto store with real AES-GCM over a map that takes the place of the preferences.
 * Keys come in through the constructor's second argument, so IndexedDB is never opened.
 */
import { describe, expect, it } from 'vitest'
import type { PreferenceStore } from './preferences'
import { PROTECTED_PREFIX, WebCryptoProtectedStore } from './protected_store'

class MapPrefs implements PreferenceStore {
  values = new Map<string, string>()
  async getString(key: string) {
    return this.values.get(key) ?? null
  }
  async setString(key: string, value: string) {
    this.values.set(key, value)
  }
  async getBool() {
    return null
  }
  async setBool() {}
  async remove(key: string) {
    this.values.delete(key)
  }
}

const newKey = () => crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])

describe('WebCryptoProtectedStore', () => {
  it('keeps only ciphertext in the preferences and reads the value back', async () => {
    const prefs = new MapPrefs()
    const key = await newKey()
    const store = new WebCryptoProtectedStore(prefs, async () => key)
    await store.set('user_token', 'test-token-alice')
    const stored = prefs.values.get(PROTECTED_PREFIX + 'user_token')!
    expect(stored).not.toContain('test-token-alice')
    // The part after the dot is base64, which would hide an unencrypted value from the check
    // above, so it is decoded first.
    expect(atob(stored.split('.')[1])).not.toContain('test-token-alice')
    expect(await new WebCryptoProtectedStore(prefs, async () => key).get('user_token')).toBe('test-token-alice')
    await store.remove('user_token')
    expect(await store.get('user_token')).toBeNull()
  })

  it('reads nothing with another key, or from a ciphertext moved to another name', async () => {
    const prefs = new MapPrefs()
    // The store loads its key once, so set and get share it; the second store below calls newKey
    // again and gets a different one.
    const store = new WebCryptoProtectedStore(prefs, newKey)
    await store.set('user_token', 'secret')
    // The copied iv and ciphertext are intact; only the name bound as associated data differs,
    // which makes decryption fail.
    prefs.values.set(PROTECTED_PREFIX + 'user_ry_token', prefs.values.get(PROTECTED_PREFIX + 'user_token')!)
    expect(await store.get('user_ry_token')).toBeNull()
    expect(await new WebCryptoProtectedStore(prefs, newKey).get('user_token')).toBeNull()
  })
})
