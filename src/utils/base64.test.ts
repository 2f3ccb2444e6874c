import { describe, expect, it } from 'vitest'
import { base64ToBytes, bytesToBase64 } from './base64'

describe('Base64', () => {
  it.each([
    [[], ''],
    [[0x00, 0xff, 0x80, 0x0a], 'AP+ACg=='],
    [[0xe4, 0xbd, 0xa0], '5L2g'],
  ])('%j is %j both ways', (bytes, text) => {
    expect(bytesToBase64(new Uint8Array(bytes))).toBe(text)
    expect([...base64ToBytes(text)]).toEqual(bytes)
  })

  it('refuses text that is not Base64', () => {
    expect(() => base64ToBytes('不是')).toThrow()
  })
})
