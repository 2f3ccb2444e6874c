/*
 * Checks two answer readers: one for the ids, where the error code falls back to 0, and one for
 * the user details, where headImgUrl is chosen from several picture keys. In both, a mistyped key
 * throws a TypeError instead of reading as absent.
 */
import { describe, expect, it } from 'vitest'
import { TencentUnionidResp, TencentUserInfoResp } from './tencent_resp'

describe('TencentUnionidResp', () => {
  it('reads the ids; a missing or null error is 0', () => {
    // client_id leaves no trace in the result, yet a numeric one is refused below.
    expect(TencentUnionidResp.fromJson({ client_id: '1', openid: 'o', unionid: 'u' })).toEqual(new TencentUnionidResp(0, 'o', 'u'))
    expect(TencentUnionidResp.fromJson({ error: null })).toEqual(new TencentUnionidResp(0, null, null))
    expect(TencentUnionidResp.fromJson({ error: 100016, error_description: 'access token check failed' }).error).toBe(100016)
  })

  it.each([
    ['error as text', { error: '0' }],
    ['openid as a number', { openid: 5 }],
    ['client_id as a number', { client_id: 100000000 }],
    ['error_description as an object', { error_description: {} }],
  ])('fails on %s', (_name, json) => {
    expect(() => TencentUnionidResp.fromJson(json)).toThrow(TypeError)
  })
})

describe('TencentUserInfoResp', () => {
  const keys = ['figureurl_qq', 'figureurl_qq_2', 'figureurl_qq_1', 'figureurl_2', 'figureurl_1'] as const

  // An empty text among the five keys counts as no picture, and the choice moves on. The plain
  // figureurl is the last resort and is returned as it is, so an empty one gives '' while no
  // picture key at all gives null.
  it.each([
    ['figureurl_qq first', { figureurl_qq: 'qq', figureurl_qq_2: 'qq2', figureurl: 'f' }, 'qq'],
    ['an empty figureurl_qq passed over', { figureurl_qq: '', figureurl_qq_2: 'qq2' }, 'qq2'],
    ['then figureurl_qq_1', { figureurl_qq_1: 'qq1', figureurl_2: 'f2' }, 'qq1'],
    ['then the QZone pictures', { figureurl_qq_1: '', figureurl_2: 'f2', figureurl_1: 'f1' }, 'f2'],
    ['figureurl_1 last of the five', { figureurl_1: 'f1', figureurl: 'f' }, 'f1'],
    ['figureurl as it is when all five are empty', { ...Object.fromEntries(keys.map((k) => [k, ''])), figureurl: '' }, ''],
    ['none at all', {}, null],
  ])('headImgUrl: %s', (_name, pictures, url) => {
    expect(TencentUserInfoResp.fromJson({ ret: 0, msg: '', ...pictures }).headImgUrl).toBe(url)
  })

  // A usable picture doesn't make up for a missing ret.
  it.each([
    ['no ret', { figureurl_qq: 'x' }],
    ['ret as text', { ret: '0' }],
    ['msg as a number', { ret: 0, msg: 1 }],
    ['a picture as a number', { ret: 0, figureurl_qq_2: 2 }],
  ])('fails on %s', (_name, json) => {
    expect(() => TencentUserInfoResp.fromJson(json)).toThrow(TypeError)
  })
})
