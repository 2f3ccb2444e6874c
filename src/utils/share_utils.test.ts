/*
 * Checks the share link helpers three ways: the exact URL built from numbers and a uid, which
 * texts count as a given member's own link, and the removal of a chat marker. Expected links are
 * put together here, not by the builder under test.
 */
import { describe, expect, it } from 'vitest'
import { bytesToBase64 } from './base64'
import { buildShareUrl, isShareUrlOf, withoutQQMarker } from './share_utils'

const D = 'https://share.example.com/'
const link = (payload: string) => D + '#/share?id=' + bytesToBase64(new TextEncoder().encode(payload))

describe('share links', () => {
  it('a community link carries the Base64 of "2_15_100"', () => {
    // A literal, so this expectation does not lean on `bytesToBase64`; the uid goes last in the
    // payload.
    expect(buildShareUrl(D, [2, 15], 100)).toBe(D + '#/share?id=Ml8xNV8xMDA=')
    expect(buildShareUrl(D, [3, 15, 7], 100)).toBe(link('3_15_7_100'))
  })

  // Refused rows mostly keep the uid matching, so another cause must decide: the last row's bytes
  // read "2_", 0xff, "_1" and its uid is 1.
  it.each([
    ['its maker', link('2_15_100'), 100, true],
    ['kind 1 with three parts', link('1_7_100'), 100, true],
    ['parts not compared with the kind', link('4_7_100'), 100, true],
    ['another member', link('2_15_100'), 101, false],
    ['nobody signed in', link('2_15_100'), null, false],
    ['an unknown kind', link('5_7_100'), 100, false],
    ['two parts only', link('2_100'), 100, false],
    ['another domain', link('2_15_100').replace(D, 'https://evil.example/'), 100, false],
    ['characters that are not Base64', D + '#/share?id=Ml8x*V8xMDA=', 100, false],
    ['blanks inside the Base64', D + '#/share?id=Ml8x NV8xMDA=', 100, false],
    ['bytes that are not UTF-8', D + '#/share?id=' + bytesToBase64(new Uint8Array([0x32, 0x5f, 0xff, 0x5f, 0x31])), 1, false],
  ])('%s', (_name, text, uid, yes) => expect(isShareUrlOf(text, D, uid)).toBe(yes))

  it('QQ\'s chat marker is taken out of a pasted link only', () => {
    const pasted = D + '?qq_aio_chat_type=2#/share?id=Ml8xNV8xMDA='
    expect(withoutQQMarker(pasted, D)).toBe(D + '#/share?id=Ml8xNV8xMDA=')
    // The marker stays here because the text does not begin with the domain.
    expect(withoutQQMarker('看看?qq_aio_chat_type=2', D)).toBe('看看?qq_aio_chat_type=2')
  })
})
