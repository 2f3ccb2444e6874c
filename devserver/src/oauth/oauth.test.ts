// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { aesEncode } from '../aes.ts'
import { expectMemberShape, testServer, type TestServer } from '../test_helpers.ts'
import { QQ_APP_ID, SIGN_TTL_MS, WECHAT_APP_ID } from './accounts.ts'

let server: TestServer
afterEach(async () => server?.app.close())

const device = { version: '1.0.0', mobileModel: 'Pixel 8', mobileVersion: 'Android 14', port: 4321 }

/**
 * Answers the body as raw text, because the QQ unionid answer is JSONP and the pictures are not
 * JSON either. Callers that expect JSON go through json() below.
 */
async function oauth(method: 'GET' | 'POST', path: string, data?: Record<string, string>) {
  const res = await server.app.inject({ method, url: '/oauth' + path, ...(method === 'GET' ? { query: data } : { payload: data }) })
  return { status: res.statusCode, body: res.payload, type: String(res.headers['content-type']) }
}

const json = async (...args: Parameters<typeof oauth>) => JSON.parse((await oauth(...args)).body)

/** What the member confirms on the WeChat page: an authorisation code. */
async function wechatCode(account = ''): Promise<string> {
  // An empty account makes the provider create a new one, while a handle picks the account that
  // has it. An unknown handle would be answered with an error, and the match below would fail.
  const answer = await json('POST', '/wechat/authorize', { appid: WECHAT_APP_ID, scope: 'snsapi_userinfo', state: 'state', account })
  expect(answer).toMatchObject({ provider: 'wechat', errCode: 0, state: 'state' })
  return answer.code
}

/**
 * The client id can be changed to get a token that QQ issued to another app for the same account.
 */
async function qqLogin(account = '', clientId = QQ_APP_ID): Promise<{ openid: string; accessToken: string }> {
  const answer = await json('POST', '/qq/authorize', { client_id: clientId, scope: 'get_simple_userinfo', account })
  expect(answer).toMatchObject({ provider: 'qq', ret: 0, expiresIn: 7200 })
  return answer
}

/** The QQ unionid answer, JSONP with one blank inside each parenthesis. */
async function qqMe(accessToken: string) {
  // The provider adds the unionid to its answer only when this parameter is "1".
  const res = await oauth('GET', '/qq/oauth2.0/me', { access_token: accessToken, unionid: '1' })
  const m = /callback\( (.*) \);/.exec(res.body)
  // The body is passed as the message, so a failed match shows what the provider really sent. The
  // assertion also has to come before the non-null access to the match below.
  expect(m, res.body).not.toBeNull()
  return JSON.parse(m![1])
}

/**
 * The ids are null by default, so the code alone tells which account signs in. Entries of ids are
 * spread last and override those nulls.
 */
const byWechat = (code: unknown, ids: Record<string, unknown> = {}) =>
  server.post('/auth/exclude/login/loginByThird', { ...device, openId: null, unionId: null, source: 'WECHAT', inviteUid: null, code, ...ids })

async function byQQ(login: { openid: string; accessToken: string }, change: Record<string, unknown> = {}) {
  // Asking for the ids does not spend the token, so the sign-in below is still its first use. For
  // a forged token the answer holds no ids, and the caller has to supply them through change.
  const me = await qqMe(login.accessToken)
  return server.post('/auth/exclude/login/loginByThird', {
    ...device,
    openId: me.openid,
    unionId: me.unionid,
    source: 'QQ',
    inviteUid: null,
    accessToken: login.accessToken,
    ...change,
  })
}

/** Solves a captcha and asks for a BIND code; answers the code (the fixed one of test mode). */
async function bindCode(mobile: string): Promise<string> {
  const issued = await server.get('/captcha/exclude/image/captcha', { captchaType: 'blockPuzzle', clientUid: 'device-1' })
  const { token, secretKey } = issued.data
  // The test route tells where the puzzle piece belongs. The same text is encrypted twice below,
  // alone for the check and behind the captcha token for the SMS request, so it is built once.
  const pointJson = `{"x":${(await server.testGet(`/captcha/${token}`)).json.x}.0,"y":5}`
  await server.post('/captcha/exclude/image/check', { pointJson: aesEncode(pointJson, secretKey), captchaType: 'blockPuzzle', captchaToken: token })
  // The verification joins the captcha token and the point with three dashes and encrypts both
  // with the key issued for this captcha.
  const sent = await server.post('/captcha/exclude/login', { mobile, captchaEnum: 'BIND', captchaVerification: aesEncode(`${token}---${pointJson}`, secretKey) })
  expect(sent.code).toBe(200)
  return (await server.testGet(`/sms?mobile=${mobile}`)).json.code
}

const bind = (body: Record<string, unknown>) => server.post('/auth/exclude/captcha/bind/mobile', { ...device, ...body })

describe('stand-in WeChat OAuth', () => {
  it('exchanges a code only with the app secret, which the app never has; a refused try spends the code', async () => {
    server = await testServer()
    const code = await wechatCode()
    const exchange = await json('GET', '/wechat/sns/oauth2/access_token', { appid: WECHAT_APP_ID, secret: 'guessed', code, grant_type: 'authorization_code' })
    expect(exchange).toEqual({ errcode: 40029, errmsg: 'invalid code' })
    // The failed exchange above has already deleted the code, so even the back-end, which has the
    // right secret, can no longer use it.
    expect((await byWechat(code)).code).toBe(400)
  })

  it('answers a new account with 2011, a sign and the provider\'s picture', async () => {
    server = await testServer()
    const res = await byWechat(await wechatCode())
    expect(res).toMatchObject({ code: 2011, message: '请绑定手机号' })
    // A sign is 32 random bytes in base64url, which makes 43 characters and so meets the minimum
    // of 40.
    expect(res.data.sign).toMatch(/^[\w-]{40,}$/)
    expect(res.data.avatar).toMatch(/^http:\/\/localhost\/oauth\/avatar\/[0-9a-f]{16}\.png$/)
    // oauth() puts the prefix in front of the path itself, so it is cut off the address here.
    expect((await oauth('GET', new URL(res.data.avatar).pathname.slice('/oauth'.length))).type).toBe('image/png')
  })

  // The proofs are functions because the table is built before any server runs. The test calls
  // them after testServer(), so the used code comes from the server that then refuses it.
  it.each([
    ['a forged code', async () => 'not-a-code'],
    ['no code at all', async () => undefined],
    ['a code used once already', async () => {
      const code = await wechatCode()
      // Code 2011 signs nobody in, yet the authorisation code is spent by it.
      expect((await byWechat(code)).code).toBe(2011)
      return code
    }],
  ])('refuses to sign in with %s', async (_name, proof) => {
    server = await testServer()
    expect(await byWechat(await proof())).toMatchObject({ code: 400, message: '授权已失效，请重新授权', data: null })
  })

  it('refuses a code beside ids of another account', async () => {
    server = await testServer()
    // The code itself is fresh and live, so the refusal comes from the unionid that does not
    // belong to its account.
    expect((await byWechat(await wechatCode(), { unionId: 'uSomebodyElse' })).code).toBe(400)
  })
})

describe('stand-in QQ OAuth', () => {
  it('signs a bound member in once per access token, and only with the ids the token names', async () => {
    server = await testServer()
    // The account is bound to fixture member 10001 in advance, so a sign-in needs no phone binding
    // and should answer 200 instead of 2011.
    const { json: bound } = await server.testPost('/oauth/account', { source: 'QQ', uid: 10001 })
    const login = await qqLogin(bound.handle)
    expect(await qqMe(login.accessToken)).toEqual({ client_id: '100000000', openid: bound.openid, unionid: bound.unionid })

    expect((await byQQ(login, { unionId: 'UID_forged' })).code).toBe(400)
    // A new token keeps the successful sign-in independent of what the refused try did to the
    // first one.
    const fresh = await qqLogin(bound.handle)
    const res = await byQQ(fresh)
    expect(res.code).toBe(200)
    expectMemberShape(res.data)
    expect(res.data).toMatchObject({ uid: 10001 })
    // The same token again: refused, although the provider still answers for it.
    expect((await byQQ(fresh)).code).toBe(400)
    // The provider gives no ids for a forged token, so the member's real ones are passed in. That
    // leaves the token as the only thing wrong with the request.
    expect((await byQQ({ openid: bound.openid, accessToken: 'forged' }, { openId: bound.openid, unionId: bound.unionid })).code).toBe(400)
  })

  it("refuses a token QQ issued to another app, though it names the member's own ids", async () => {
    server = await testServer()
    const { json: bound } = await server.testPost('/oauth/account', { source: 'QQ', uid: 10001 })
    const elsewhere = await qqLogin(bound.handle, '100000999')
    // Both ids equal those the member's own app would get; client_id is the one field that shows
    // the token was issued elsewhere.
    expect(await qqMe(elsewhere.accessToken)).toEqual({ client_id: '100000999', openid: bound.openid, unionid: bound.unionid })
    expect((await byQQ(elsewhere)).code).toBe(400)
    // The same account gets in with a token for the right app, which shows that the client id
    // caused the refusal above.
    expect((await byQQ(await qqLogin(bound.handle))).data).toMatchObject({ uid: 10001 })
  })

  it('answers user info with the pictures, and refuses a token of another app', async () => {
    server = await testServer()
    const login = await qqLogin()
    const info = (key: string) => json('GET', '/qq/user/get_user_info', { access_token: login.accessToken, oauth_consumer_key: key, openid: login.openid })
    expect(await info('100000000')).toMatchObject({ ret: 0, figureurl_qq: expect.stringMatching(/\/oauth\/avatar\/[0-9a-f]{16}\.png$/) })
    // The token is live and the openid is right, but the consumer key differs from the client id
    // the token was issued to.
    expect((await info('999')).ret).not.toBe(0)
  })
})

describe('phone binding', () => {
  // Brings a new, unbound QQ account to the point where a phone has to be bound. The handle is
  // returned as well, so a test can sign the same account in again later.
  async function signFor(): Promise<{ sign: string; avatar: string; handle: string }> {
    const { json: account } = await server.testPost('/oauth/account', { source: 'QQ' })
    const login = await qqLogin(account.handle)
    const res = await byQQ(login)
    expect(res.code).toBe(2011)
    // The sign-in has spent the token as a proof, but the provider's own calls ignore that mark,
    // so user info still answers.
    const info = await json('GET', '/qq/user/get_user_info', { access_token: login.accessToken, oauth_consumer_key: '100000000', openid: login.openid })
    return { sign: res.data.sign, avatar: info.figureurl_qq, handle: account.handle }
  }

  it('binds a new phone, re-hosts the avatar as a media path, and signs the account in directly afterwards', async () => {
    server = await testServer()
    const { sign, avatar, handle } = await signFor()
    const captcha = await bindCode('13700000001')
    // The avatar has to be the address the provider reported, since the sign remembers it; another
    // address is refused in the table below.
    const res = await bind({ captcha, mobile: '13700000001', source: 'QQ', sign, avatar })
    expect(res.code).toBe(200)
    expectMemberShape(res.data)
    expect(res.data.mobileNumber).toBe('13700000001')
    expect(res.data.avatar).toMatch(/^avatar\/third\/[0-9a-f]{16}\.png$/)
    // The member's picture is the provider's, not a plain square of the media host.
    const kept = await server.app.inject({ method: 'GET', url: '/media/' + res.data.avatar })
    const provided = await server.app.inject({ method: 'GET', url: new URL(avatar).pathname })
    expect(kept.headers['content-type']).toBe('image/png')
    // Comparing the bytes proves that the kept copy is the provider's picture, which the content
    // type alone would not.
    expect(kept.rawPayload.equals(provided.rawPayload)).toBe(true)
    // The sign is spent; the account now lands at once.
    expect((await bind({ captcha, mobile: '13700000001', source: 'QQ', sign, avatar })).message).toBe('绑定已失效，请重新登录')
    expect((await byQQ(await qqLogin(handle))).data.uid).toBe(res.data.uid)
  })

  it.each([
    ['an expired sign', { late: true }, '绑定已失效，请重新登录'],
    ['a forged sign', { sign: 'forged' }, '绑定已失效，请重新登录'],
    ['the sign of the other source', { source: 'WECHAT' }, '绑定已失效，请重新登录'],
    ['an avatar the provider did not report', { avatar: 'http://elsewhere.example/x.png' }, '参数错误'],
    ['an inviter', { inviteUid: 7 }, '参数错误'],
    ['a wrong code', { captcha: '000000' }, '验证码错误'],
  ])('refuses %s', async (_name, change, message) => {
    server = await testServer()
    const { sign, avatar } = await signFor()
    const captcha = await bindCode('13700000002')
    // The late flag only steers this test and is taken out, so that it is not sent as a field of
    // the request.
    const { late, ...fields } = change as { late?: boolean }
    // Moving the clock by exactly the lifetime is enough, because a sign is dead once expiresAt <=
    // now. One issued at 0 lives until 599999 ms and is refused at 600000.
    if (late) server.clock.now += SIGN_TTL_MS
    // The fields of the case are spread last and replace one valid value, so each case fails for a
    // single reason.
    const res = await bind({ captcha, mobile: '13700000002', source: 'QQ', sign, avatar, ...fields })
    expect(res).toMatchObject({ code: 400, message, data: null })
  })

  it('lets the QQ account of a removed member bind a phone anew', async () => {
    server = await testServer()
    const a = await server.newMember()
    const { json: account } = await server.testPost('/oauth/account', { source: 'QQ', uid: a.uid })
    // Removing an account needs an SMS code of its own kind, requested with the member's token
    // before the logout call.
    await server.post('/captcha/send/uid', { captchaEnum: 'LOGOUT' }, a.token)
    expect((await server.post('/userinfo/account/logout', { captcha: '123456' }, a.token)).code).toBe(200)
    const res = await byQQ(await qqLogin(account.handle))
    // The account was bound before the removal, so 2011 shows that the binding went with the
    // member.
    expect(res.code).toBe(2011)
    const bound = await bind({ captcha: await bindCode('13700000003'), mobile: '13700000003', source: 'QQ', sign: res.data.sign, avatar: null })
    expect(bound.code).toBe(200)
    // The phone leads to a new member, not to the removed one.
    expect(bound.data.uid).not.toBe(a.uid)
  })

  it('binds without an avatar, keeping the member\'s own', async () => {
    server = await testServer()
    const { sign } = await signFor()
    // 13800000001 is a fixture member with a picture of its own.
    const res = await bind({ captcha: await bindCode('13800000001'), mobile: '13800000001', source: 'QQ', sign, avatar: null })
    // The phone already belongs to member 10001, so binding signs that member in instead of
    // creating one, and a null avatar leaves its picture alone.
    expect(res.data).toMatchObject({ uid: 10001, avatar: 'avatar/10001.png' })
  })
})
