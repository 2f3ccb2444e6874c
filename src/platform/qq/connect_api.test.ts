/*
 * Checks the QQ Connect helpers without a network. The two pure helpers, which unwrap the JSONP
 * and decode the bytes, run through tables of inputs. The two request functions then run against a
 * stubbed global `fetch`, which covers the query they build, the parsed answer and the error
 * thrown on a bad status.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { decodeBody, getUnionId, getUserInfo, unwrapCallback } from './connect_api'

// The stub replaces `fetch` globally, so it is taken off after each test, or later ones would
// still see it.
afterEach(() => {
  vi.unstubAllGlobals()
})

describe('QQ Connect answers', () => {
  it.each([
    ['one blank inside each parenthesis', 'callback( {"openid":"o"} );\n', '{"openid":"o"}'],
    ['no blanks', 'callback({"openid":"o"});', null],
    ['no callback', '{"openid":"o"}', null],
  ])('the JSONP body with %s', (_name, body, json) => {
    expect(unwrapCallback(body)).toBe(json)
  })

  // The first row's four bytes are 你好 in GBK, two per character; read as UTF-8 they would give
  // other text.
  it.each([
    ['the named charset', 'text/javascript; charset=GBK', Uint8Array.of(0xc4, 0xe3, 0xba, 0xc3), '你好'],
    ['UTF-8 without one', 'application/json', new TextEncoder().encode('你好'), '你好'],
    ['UTF-8 for an unknown one', 'text/plain; charset=x-nothing', new TextEncoder().encode('你好'), '你好'],
  ])('decodes with %s', (_name, type, bytes, text) => {
    expect(decodeBody(bytes.buffer as ArrayBuffer, type)).toBe(text)
  })

  it('reads the unionid answer, and fails with the status when it is not 200', async () => {
    const fetch = vi.fn(async () => new Response('callback( {"client_id":"1","openid":"o","unionid":"u"} );', { headers: { 'content-type': 'text/javascript' } }))
    vi.stubGlobal('fetch', fetch)
    expect(await getUnionId('tok')).toMatchObject({ error: 0, openid: 'o', unionid: 'u' })
    // `getUnionId` passes `fetch` a single argument, so turning the argument list into a string
    // gives just the URL. Only its end is compared, leaving the configured host free.
    expect(String(fetch.mock.calls[0]).endsWith('/oauth2.0/me?access_token=tok&unionid=1')).toBe(true)
    // Applies to the next call only, here the one `getUserInfo` makes.
    fetch.mockResolvedValueOnce(new Response('', { status: 502, statusText: 'Bad Gateway' }))
    await expect(getUserInfo('tok', 'o')).rejects.toThrow('HttpResponse statusCode: 502, reasonPhrase: Bad Gateway.')
  })
})
