import type { PreferenceStore } from './preferences'
import { base64ToBytes, bytesToBase64 } from '../../utils/base64'

/**
 * An encrypted key-value store for secrets (the member's tokens, the youth-mode
 * PIN). On the phone the shell's keystore-backed plugin serves it
 * (native_protected_store.ts); in the browser, the WebCrypto store below.
 */
export interface ProtectedStore {
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

/** Ciphertexts live in the preferences under their own key namespace. */
export const PROTECTED_PREFIX = 'protected.'

const DB_NAME = 'vela_keystore'
const DB_STORE = 'keys'
const KEY_ID = 'protected_store_v1'

function idbRequest<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

async function openKeyDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1)
  req.onupgradeneeded = () => req.result.createObjectStore(DB_STORE)
  return idbRequest(req)
}

// The AES key is generated non-extractable: script can use it but never read its
// bytes, and IndexedDB keeps the CryptoKey object itself.
async function loadOrCreateKey(): Promise<CryptoKey> {
  const db = await openKeyDb()
  try {
    const found = await idbRequest(db.transaction(DB_STORE, 'readonly').objectStore(DB_STORE).get(KEY_ID))
    if (found instanceof CryptoKey) return found
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
    await idbRequest(db.transaction(DB_STORE, 'readwrite').objectStore(DB_STORE).put(key, KEY_ID))
    return key
  } finally {
    db.close()
  }
}

/** AES-GCM with a non-extractable key kept in IndexedDB; "iv.ciphertext" in the preferences. */
export class WebCryptoProtectedStore implements ProtectedStore {
  private key: Promise<CryptoKey> | null = null

  constructor(
    private readonly prefs: PreferenceStore,
    private readonly loadKey: () => Promise<CryptoKey> = loadOrCreateKey,
  ) {}

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= this.loadKey().catch((e: unknown) => {
      this.key = null
      throw e
    })
    return this.key
  }

  async get(key: string): Promise<string | null> {
    const stored = await this.prefs.getString(PROTECTED_PREFIX + key)
    if (!stored) return null
    const [iv, data] = stored.split('.')
    if (!iv || !data) return null
    try {
      // The key name is bound as associated data, so a ciphertext cannot be moved to another key.
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: base64ToBytes(iv), additionalData: new TextEncoder().encode(key) },
        await this.cryptoKey(),
        base64ToBytes(data),
      )
      return new TextDecoder().decode(plain)
    } catch {
      // A lost key (cleared site data) makes old ciphertexts unreadable: treat as absent.
      return null
    }
  }

  async set(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12))
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      await this.cryptoKey(),
      new TextEncoder().encode(value),
    )
    await this.prefs.setString(PROTECTED_PREFIX + key, `${bytesToBase64(iv)}.${bytesToBase64(new Uint8Array(data))}`)
  }

  async remove(key: string): Promise<void> {
    await this.prefs.remove(PROTECTED_PREFIX + key)
  }
}

/** For unit tests only: the test environment has no IndexedDB. */
export class MemoryProtectedStore implements ProtectedStore {
  readonly values = new Map<string, string>()
  async get(key: string) {
    return this.values.get(key) ?? null
  }
  async set(key: string, value: string) {
    this.values.set(key, value)
  }
  async remove(key: string) {
    this.values.delete(key)
  }
}

/** Refuses to keep secrets where no encryption is available, rather than keep them in the clear. */
export class UnavailableProtectedStore implements ProtectedStore {
  async get() {
    return null
  }
  async set() {
    throw new Error('no protected store on this device')
  }
  async remove() {}
}

export function webCryptoAvailable(): boolean {
  return typeof indexedDB !== 'undefined' && typeof crypto !== 'undefined' && typeof crypto.subtle?.encrypt === 'function'
}
