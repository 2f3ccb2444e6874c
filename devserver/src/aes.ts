// AES-ECB with PKCS#7 padding, as the captcha on the phone uses it: the key bytes are
// the key text's characters one per byte, 16/24/32 of them select AES-128/192/256.
import { createCipheriv, createDecipheriv } from 'node:crypto'

function algorithm(key: string): string {
  if (![16, 24, 32].includes(key.length) || [...key].some((ch) => ch.charCodeAt(0) > 0xff)) throw new Error('bad AES key')
  return `aes-${key.length * 8}-ecb`
}

export function aesEncode(plain: string, key: string): string {
  const cipher = createCipheriv(algorithm(key), Buffer.from(key, 'latin1'), null)
  return Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]).toString('base64')
}

/** The plain text, or null when the text does not decrypt with this key. */
export function aesDecode(base64: string, key: string): string | null {
  try {
    const decipher = createDecipheriv(algorithm(key), Buffer.from(key, 'latin1'), null)
    return Buffer.concat([decipher.update(Buffer.from(base64, 'base64')), decipher.final()]).toString('utf8')
  } catch {
    return null
  }
}
