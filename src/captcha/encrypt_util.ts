import { ecb } from '@noble/ciphers/aes.js'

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

function toBase64(bytes: Uint8Array): string {
  let s = ''
  for (const b of bytes) s += String.fromCharCode(b)
  return btoa(s)
}

function fromBase64(text: string): Uint8Array {
  const s = atob(text)
  const bytes = new Uint8Array(s.length)
  for (let i = 0; i < s.length; i++) bytes[i] = s.charCodeAt(i)
  return bytes
}

export const EncryptUtil = {
  /** UTF-8 plain text -> AES-ECB/PKCS#7 -> standard Base64 with padding. */
  aesEncode(plain: string, key: string): string {
    return toBase64(ecb(keyBytes(key)).encrypt(new TextEncoder().encode(plain)))
  },

  /** Base64 cipher text -> AES-ECB/PKCS#7 -> UTF-8 text. */
  aesDecode(base64: string, key: string): string {
    return new TextDecoder('utf-8', { fatal: true }).decode(ecb(keyBytes(key)).decrypt(fromBase64(base64)))
  },
}
