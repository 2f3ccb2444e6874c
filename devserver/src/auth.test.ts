// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { expectMemberShape, testServer, type TestServer } from './test_helpers.ts'

let server: TestServer
afterEach(async () => server?.app.close())

/**
 * A body the sign-in accepts. The refusal table below overrides one field at a time, so a refusal
 * can be put down to that field.
 */
const device = { version: '1.0.0', mobileModel: 'Pixel 8', mobileVersion: 'Android 14', port: 4321 }

describe('token sign-in', () => {
  it('answers the member of a live token and remembers the request', async () => {
    server = await testServer()
    const res = await server.post('/auth/token/login', device, 'test-token-alice')
    expect(res.code).toBe(200)
    expectMemberShape(res.data)
    expect(res.data).toMatchObject({ token: 'test-token-alice', uid: 10001, nickname: '阿丽', mobileNumber: '13800000001' })
    // Sign-in stores the device body on the member, and this test route reads it back unchanged.
    expect((await server.testGet('/member/10001')).json.lastSignIn).toEqual(device)
    const seen = (await server.testGet('/last-request?path=/auth/token/login')).json
    expect(seen.body).toEqual(device)
    // Recorded with the member named and the secrets left out.
    expect(seen.memberUid).toBe(10001)
    expect(seen.headers).toMatchObject({ token: '[redacted]', signature: '[redacted]', os: '1', tourist: 'false' })
    // Searches the whole record as text, so the token may not turn up in the body or any other
    // field either, not just in the headers.
    expect(JSON.stringify(seen)).not.toContain('test-token-alice')
  })

  // Outside test mode the store is built with seedSessions false, so a token that works in the
  // test above is unknown here and gets the same 1002 as an invented one.
  it('knows the fixtures\' fixed tokens only in test mode', async () => {
    server = await testServer({ testMode: false })
    expect((await server.post('/auth/token/login', device, 'test-token-alice')).code).toBe(1002)
  })

  it.each([
    ['an unknown token', 'no-such-token'],
    ['an expired token', 'test-token-expired'],
    ['no token', undefined],
  ])('refuses %s with 1002', async (_name, token) => {
    server = await testServer()
    expect(await server.post('/auth/token/login', device, token)).toEqual({ code: 1002, message: '登录过期，请重新登录', data: null })
  })

  // The last column says whether the body is accepted. Both ends of the port range are included:
  // 999 and 9998 pass, 998 and 9999 do not. The number 4321 is fine but the text "4321" is
  // refused, so nothing is converted.
  it.each([
    ['port 998', { port: 998 }, false],
    ['port 9999', { port: 9999 }, false],
    ['port as text', { port: '4321' }, false],
    ['fractional port', { port: 1000.5 }, false],
    ['a non-Android OS', { mobileVersion: 'iOS 17' }, false],
    ['no version', { version: undefined }, false],
    ['port 999', { port: 999 }, true],
    ['port 9998', { port: 9998 }, true],
  ])('checks the body: %s', async (_name, change, accepted) => {
    server = await testServer()
    const res = await server.post('/auth/token/login', { ...device, ...change }, 'test-token-bei')
    expect(res.code).toBe(accepted ? 200 : 400)
    if (!accepted) expect(res.message).toBe('参数错误')
  })
})
