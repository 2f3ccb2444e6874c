/*
 * Pins down the exact text a captcha check sends: the encryption against fixed cipher texts, then
 * the point JSON, its number format and the clamping of the drag. Everything under test is a pure
 * function, so the cases are independent of each other.
 */
import { describe, expect, it } from 'vitest'
import { EncryptUtil } from './encrypt_util'
import { captchaAnswer, clampOffset, formatDouble, pointJson } from './point_json'

describe('EncryptUtil', () => {
  // Cipher texts computed once with node:crypto (aes-128/192/256-ecb, PKCS#7).
  it.each([
    ['{"x":100.0,"y":5}', '0123456789abcdef', 'SAkWjDo4jyJpqfxd7i6OhgMACutP9R0pGI+C5KFiofY='],
    ['exactly 16 bytes', 'abcdefghijklmnopqrstuvwx', 'I1e66757Fz3DmsqWegjnxcmlhuCvagrs5EQ5aN/pP68='],
    ['你好，世界', 'abcdefghijklmnopqrstuvwx', 'm9ps/T/m+nRrTn3O6DRJLw=='],
    ['{"x":0.0,"y":5}', '\u00ff'.repeat(16) + 'abcdefgh', 'YMt4RmdTg+pIZC/LWE33HQ=='],
    ['{"x":127.5,"y":5}', 'abcdefghijklmnopqrstuvwxyz012345', 'pof6Yjg4frKOj9F2EUbCEfW8eW/HTwS/ISCGAX6AgwY='],
    ['', 'abcdefghijklmnopqrstuvwxyz012345', 'hEOJ7i1SjWswavN1CtUWKg=='],
  ])('encrypts %j with a %j key to the known cipher text and back', (plain, key, cipher) => {
    expect(EncryptUtil.aesEncode(plain, key)).toBe(cipher)
    expect(EncryptUtil.aesDecode(cipher, key)).toBe(plain)
  })

  // PKCS#7 adds at least one byte, so 16 bytes of input grow to 32.
  it('pads a full block onto a 16-byte input', () => {
    expect(atob(EncryptUtil.aesEncode('exactly 16 bytes', '0123456789abcdef'))).toHaveLength(32)
  })

  // The lengths 5 and 17 are refused; the last key has 16 characters, but Ā is code 256, one more
  // than a byte holds.
  it.each(['short', '0123456789abcdef0', '0123456789abcdeĀ'])('refuses the key %j', (key) => {
    expect(() => EncryptUtil.aesEncode('x', key)).toThrow()
  })
})

describe('point JSON', () => {
  // Only whole numbers gain ".0"; fractions keep every digit, with no rounding.
  it.each([
    [0, '0.0'],
    [100, '100.0'],
    [127.5, '127.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [259.99999, '259.99999'],
  ])('writes %d as %s', (x, text) => {
    expect(formatDouble(x)).toBe(text)
  })

  it('keeps x first and y fixed at 5', () => {
    expect(pointJson(100)).toBe('{"x":100.0,"y":5}')
  })

  it('sends plain text without a key', () => {
    expect(captchaAnswer('tok', 12.5, '')).toEqual({ pointJson: '{"x":12.5,"y":5}', verification: 'tok---{"x":12.5,"y":5}' })
  })

  // Encrypting the already encrypted point would leave Base64 after the dashes here instead of
  // readable JSON.
  it('encrypts both with a key, building the verification from the plain point', () => {
    const key = '0123456789abcdef'
    const answer = captchaAnswer('tok', 100, key)
    expect(answer.pointJson).toBe('SAkWjDo4jyJpqfxd7i6OhgMACutP9R0pGI+C5KFiofY=')
    expect(EncryptUtil.aesDecode(answer.verification, key)).toBe('tok---{"x":100.0,"y":5}')
  })

  // 120 - 20 gives 100 unchanged, while -30 is raised to 0 and 400 is cut to 310 - 50 = 260.
  it.each([
    [-30, 0, 0],
    [120, 20, 100],
    [400, 0, 260],
  ])('clamps finger %d (start %d) to %d within a 310 picture and 50 piece', (finger, start, offset) => {
    expect(clampOffset(finger, start, 310, 50)).toBe(offset)
  })
})
