import { ecb } from '@noble/ciphers/aes.js'
import { base64ToBytes, bytesToBase64 } from '../utils/base64'

// The captcha's answer is AES-ECB/PKCS#7 encrypted with a per-captcha key the
// back-end hands out. Web Crypto has no ECB, hence noble.

function keyBytes(key: string): Uint8Array {
  if (![16, 24, 32].includes(key.length)) throw new Error('AES key must be 16, 24 or 32 characters')
  const bytes = new Uint8Array(key.length)
  for (let i = 0; i < key.length; i++) {
    const c = key.charCodeAt(i)
    if (c > 255) throw new Error('AES key characters must be below 256')
    bytes[i] = c
  }
  return bytes
}

export const EncryptUtil = {
  /** UTF-8 plain text -> AES-ECB/PKCS#7 -> standard Base64 with padding. */
  aesEncode(plain: string, key: string): string {
    return bytesToBase64(ecb(keyBytes(key)).encrypt(new TextEncoder().encode(plain)))
  },

  /** Base64 cipher text -> AES-ECB/PKCS#7 -> UTF-8 text. */
  aesDecode(base64: string, key: string): string {
    return new TextDecoder('utf-8', { fatal: true }).decode(ecb(keyBytes(key)).decrypt(base64ToBytes(base64)))
  },
}
