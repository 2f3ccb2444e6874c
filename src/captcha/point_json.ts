import { EncryptUtil } from './encrypt_util'

/** A number written the way a float prints: shortest round-trip form, always with a fraction ("100.0", "127.5"). */
export function formatDouble(value: number): string {
  if (!Number.isFinite(value)) throw new Error('not a finite number')
  const text = String(value)
  return /[.eE]/.test(text) ? text : `${text}.0`
}

/** The captcha answer: the piece's horizontal offset; the vertical position is not measured. */
export function pointJson(x: number): string {
  return `{"x":${formatDouble(x)},"y":5}`
}

/**
 * What a check sends and, once it passes, what the caller hands on with its SMS
 * request. Both are encrypted with the captcha's key when it has one; the
 * verification is always built from the plain point JSON.
 */
export function captchaAnswer(token: string, x: number, secretKey: string): { pointJson: string; verification: string } {
  const plain = pointJson(x)
  const verification = `${token}---${plain}`
  if (!secretKey) return { pointJson: plain, verification }
  return { pointJson: EncryptUtil.aesEncode(plain, secretKey), verification: EncryptUtil.aesEncode(verification, secretKey) }
}

/** The piece follows the finger but stays within the picture. */
export function clampOffset(fingerX: number, dragStartX: number, baseWidth: number, pieceWidth: number): number {
  const max = Math.max(0, baseWidth - pieceWidth)
  return Math.min(max, Math.max(0, fingerX - dragStartX))
}
