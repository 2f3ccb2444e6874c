/*
 * Exercises LoginEngine end to end: field filtering, the SMS code, the phone sign-in and the
 * WeChat and QQ roads. The setup helper replaces the network, the SDKs, the consent dialog and the
 * captcha with fakes that wait for the test to answer, so a test can act while a step is still
 * open. The usual path is tap, flush, answer, flush, then a check of the snapshot, the recorded
 * requests or the mocks. Time is faked, and throttle windows must be stepped over by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeApi } from '../../test/fake_api'
import { LoginEngine, SEND_CODE_PATH, SIGN_IN_PATH, THIRD_SIGN_IN_PATH, canSignIn, type LoginDeps } from './login_engine'
import { drawPort } from '../../net/device_facts'
import { TencentUnionidResp, TencentUserInfoResp } from '../../entity/tencent_resp'
import type { WechatAuthResponse } from '../../platform/wechat'
import type { QQLoginResult } from '../../platform/qq'

/**
 * Settles the promise chain between a tap and its next external wait without moving the clock, so
 * throttle windows and the countdown stay where they are.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

/**
 * Builds a started engine with its fakes. The overrides are spread last and replace whole entries,
 * so a test that passes its own inviter must supply both read and uid.
 */
function setup(over: Partial<LoginDeps> = {}) {
  const net = fakeApi()
  // A no-op until askConsent runs, which swaps in the resolver of its promise. A test therefore
  // has to tap before it can answer the dialog.
  let consent: (agreed: boolean) => void = () => undefined
  const captchas: ((verification: string) => void)[] = []
  // The SDKs answer when the test says so, as the member would in WeChat or QQ.
  const wechatAnswers: ((r: WechatAuthResponse) => void)[] = []
  // Resolvers queue up here, one per login call, and are answered oldest first. Answering before
  // the engine has reached the SDK finds an empty queue and throws, hence the flush after each
  // tap.
  const qqAnswers: ((r: QQLoginResult) => void)[] = []
  const wechat = {
    register: vi.fn(async () => true),
    isInstalled: vi.fn(async () => true),
    authorize: vi.fn(() => new Promise<WechatAuthResponse>((resolve) => void wechatAnswers.push(resolve))),
  }
  const qq = {
    init: vi.fn(async () => undefined),
    isInstalled: vi.fn(async () => true),
    login: vi.fn(() => new Promise<QQLoginResult>((resolve) => void qqAnswers.push(resolve))),
    unionId: vi.fn(async (_token: string) => new TencentUnionidResp(0, 'q-open', 'q-union')),
    userInfo: vi.fn(async (_token: string, _openid: string) => TencentUserInfoResp.fromJson({ ret: 0, figureurl_qq: 'http://qq.example/a.png' })),
  }
  const deps = {
    api: net.api,
    getDeviceInfo: async () => ['Pixel 7', 'Android 14'] as [string, string],
    getPkgInfo: async () => ({ version: '2.3.0' }),
    inviter: { read: vi.fn(async () => undefined), uid: () => 42 },
    askConsent: vi.fn(() => new Promise<boolean>((resolve) => (consent = resolve))),
    openCaptcha: vi.fn((solved: (v: string) => void) => void captchas.push(solved)),
    signedIn: vi.fn(),
    toast: vi.fn(),
    closeKeyboard: vi.fn(),
    // Fixes the drawn port at 5499, the value the request checks expect.
    random: () => 0.5,
    wechat,
    qq,
    openBindPhone: vi.fn(),
    // NOW is declared further down, which works because this arrow reads it only when the engine
    // calls it, after the module has loaded.
    now: () => NOW,
    ...over,
  }
  const engine = new LoginEngine(deps)
  engine.start()
  const snap = () => engine.getSnapshot()
  const filled = (phone = '13800138000', code = '123456') => {
    engine.typePhone(phone)
    engine.typeCode(code)
  }
  // Defaults to a successful authorisation, so a test names only what differs, for example errCode
  // -2 for a cancel.
  const wechatAnswers_ = (r: Partial<WechatAuthResponse>) => wechatAnswers.shift()!({ errCode: 0, code: 'wx-code', state: 'state', ...r })
  // Defaults to a login made one second before NOW with a 7200 s life, so it is still valid unless
  // a test overrides its times.
  const qqAnswer = (r: Partial<QQLoginResult>) =>
    qqAnswers.shift()!({ ret: 0, openid: 'q-open', accessToken: 'q-token', expiresIn: 7200, createAt: NOW - 1000, ...r })
  return { engine, net, deps, snap, filled, consent: (agreed: boolean) => consent(agreed), captchas, wechat, qq, wechatAnswer: wechatAnswers_, qqAnswer }
}

const NOW = 1_800_000_000_000

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('fields', () => {
  // The phone field keeps digits, must start with 1 and is cut to 11. '+86 138 0013 8000' reduces
  // to digits starting with 8 and is therefore emptied, while '138-0013-8000' just loses its
  // dashes. The code field keeps at most 6 digits.
  it.each([
    ['phone', '13800138000', '13800138000'],
    ['phone', '2', ''],
    ['phone', '+86 138 0013 8000', ''],
    ['phone', '138-0013-8000', '13800138000'],
    ['phone', '1380013800012345', '13800138000'],
    ['phone', 'abc', ''],
    ['code', '123456', '123456'],
    ['code', '1234567', '123456'],
    ['code', '1a2b', '12'],
  ] as const)('%s %j becomes %j', (field, typed, kept) => {
    const { engine, snap } = setup()
    if (field === 'phone') engine.typePhone(typed)
    else engine.typeCode(typed)
    expect(snap()[field]).toBe(kept)
  })

  // Ten digits are not enough for the phone, but a single character is enough for the code: its
  // length is left to the back-end.
  it.each([
    ['1380013800', '1', false],
    ['13800138000', '', false],
    ['13800138000', '1', true],
  ])('sign-in with phone %j and code %j enabled: %s', (phone, code, enabled) => {
    const { snap, filled } = setup()
    filled(phone, code)
    expect(canSignIn(snap())).toBe(enabled)
  })

  it('clears each field with its icon, once per 1200 ms', () => {
    const { engine, snap, filled } = setup()
    filled()
    engine.clearPhone()
    // Refills the field so that the next clear, 1199 ms after the first, has something to remove
    // if it wrongly got through.
    engine.typePhone('139')
    vi.advanceTimersByTime(1199)
    engine.clearPhone()
    expect(snap().phone).toBe('139')
    vi.advanceTimersByTime(1)
    engine.clearPhone()
    // Works right after clearPhone, which shows that the two icons do not share a window.
    engine.clearCode()
    expect(snap()).toMatchObject({ phone: '', code: '' })
  })

  it('reads the inviter when started', () => {
    const { deps } = setup()
    expect(deps.inviter.read).toHaveBeenCalledTimes(1)
  })
})

describe('send code', () => {
  // The box is unticked here and still no consent is asked: sending a code does not pass the
  // consent gate, which guards the sign-ins alone.
  it('refuses a number that is not 11 digits without opening the captcha, whatever the tick', () => {
    const { engine, deps } = setup()
    engine.typePhone('1380013800')
    engine.tapSendCode()
    expect(deps.toast).toHaveBeenCalledWith('请输入正确的手机号')
    expect(deps.openCaptcha).not.toHaveBeenCalled()
    expect(deps.askConsent).not.toHaveBeenCalled()
  })

  // The login page's send window is 2000 ms and opens again exactly at its end: 1999 ms is still
  // blocked, 2000 ms is not. The captcha is left unsolved, so no countdown plays a part.
  it.each([
    [1, 1],
    [1500, 1],
    [1999, 1],
    [2000, 2],
  ])('a second tap %d ms after the first opens the captcha again: %d in all', (gap, opened) => {
    const { engine, deps, filled } = setup()
    filled()
    engine.tapSendCode()
    vi.advanceTimersByTime(gap)
    engine.tapSendCode()
    expect(deps.openCaptcha).toHaveBeenCalledTimes(opened)
  })

  it('sends the verification, then counts down 60 s from the answer', () => {
    const { engine, net, snap, filled, captchas } = setup()
    filled()
    engine.tapSendCode()
    captchas[0]('verification-text')
    const send = net.last(SEND_CODE_PATH)
    expect(send.opts.showLoadingDialog).toBe(false)
    // Passes when isPost is either left out or true, so the request need not spell it out.
    expect(send.opts.isPost ?? true).toBe(true)
    expect(Object.keys(send.opts.params ?? {})).toEqual(['mobile', 'captchaEnum', 'captchaVerification'])
    expect(send.opts.params).toEqual({ mobile: '13800138000', captchaEnum: 'LOGIN', captchaVerification: 'verification-text' })
    // Five seconds without an answer leave the countdown at 0, since it starts from the answer and
    // not from the request.
    vi.advanceTimersByTime(5000)
    expect(snap().countdown).toBe(0)

    send.answer('success', null)
    expect(snap().countdown).toBe(60)
    vi.advanceTimersByTime(59_000)
    expect(snap().countdown).toBe(1)
    vi.advanceTimersByTime(1000)
    expect(snap().countdown).toBe(0)
    // No timer remains once the count reaches 0, so the countdown has cleared itself as well as
    // stopped changing.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('does not count down after a refused request', () => {
    const { engine, net, snap, filled, captchas } = setup()
    filled()
    engine.tapSendCode()
    captchas[0]('v')
    net.last(SEND_CODE_PATH).answer('fail')
    expect(snap().countdown).toBe(0)
  })

  it('stops the countdown when disposed', () => {
    const { engine, net, filled, captchas } = setup()
    filled()
    engine.tapSendCode()
    captchas[0]('v')
    net.last(SEND_CODE_PATH).answer('success')
    // Past the tap's throttle window, so only the countdown is left.
    vi.advanceTimersByTime(2000)
    engine.dispose()
    expect(vi.getTimerCount()).toBe(0)
  })

  // Here dispose comes before the answer, so there is no running countdown to stop. The late
  // success must not start one on a page that is gone.
  it('starts no countdown for an answer that comes after the page has gone', () => {
    const { engine, net, snap, filled, captchas } = setup()
    filled()
    engine.tapSendCode()
    captchas[0]('v')
    engine.dispose()
    // Lets the tap's throttle timer run out first, so that the timer count below speaks for the
    // countdown alone.
    vi.advanceTimersByTime(2000)
    net.last(SEND_CODE_PATH).answer('success')
    expect(snap().countdown).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('sign in', () => {
  it('asks for consent first: a refusal sends nothing and leaves the tick off', async () => {
    const { engine, net, deps, snap, filled, consent } = setup()
    filled()
    engine.tapSignIn()
    expect(deps.closeKeyboard).toHaveBeenCalled()
    // The status is taken before the dialog is answered, so other sign-in taps are already refused
    // while it is open.
    expect(snap().status).toBe('signingIn')
    consent(false)
    await flush()
    expect(snap()).toMatchObject({ status: 'idle', agreed: false })
    expect(net.to(SIGN_IN_PATH)).toHaveLength(0)
  })

  it('agreeing ticks the box and sends the request with the device facts; the answer signs in', async () => {
    const { engine, net, deps, snap, filled, consent } = setup()
    filled()
    engine.tapSignIn()
    consent(true)
    await flush()
    expect(snap().agreed).toBe(true)
    const signIn = net.last(SIGN_IN_PATH)
    expect(signIn.opts.showLoadingDialog).toBe(false)
    // Pins the key order, which the toEqual on the object below does not check.
    expect(Object.keys(signIn.opts.params ?? {})).toEqual(['captcha', 'mobile', 'version', 'mobileModel', 'mobileVersion', 'port', 'inviteUid'])
    expect(signIn.opts.params).toEqual({ captcha: '123456', mobile: '13800138000', version: '2.3.0', mobileModel: 'Pixel 7', mobileVersion: 'Android 14', port: 5499, inviteUid: 42 })
    signIn.answer('success', { uid: 7 })
    expect(deps.signedIn).toHaveBeenCalledWith({ uid: 7 })
  })

  // The key is still sent with null when nobody invited the member, rather than being dropped.
  it('sends inviteUid null without an inviter', async () => {
    const { engine, net, filled } = setup({ inviter: { read: async () => undefined, uid: () => null } })
    filled()
    engine.toggleAgreed()
    engine.tapSignIn()
    await flush()
    expect(net.last(SIGN_IN_PATH).opts.params?.inviteUid).toBeNull()
  })

  it('opens no dialog when ticked, and ignores taps while the request is under way', async () => {
    const { engine, net, deps, snap, filled } = setup()
    filled('13800138000', '1234')
    engine.toggleAgreed()
    engine.tapSignIn()
    await flush()
    expect(deps.askConsent).not.toHaveBeenCalled()
    expect(net.to(SIGN_IN_PATH)).toHaveLength(1)

    // Past the 1200 ms window, but the first answer has not come yet.
    await vi.advanceTimersByTimeAsync(1300)
    engine.tapSignIn()
    await flush()
    expect(net.to(SIGN_IN_PATH)).toHaveLength(1)

    net.last(SIGN_IN_PATH).answer('fail')
    await flush()
    // A refusal keeps the code and the tick, so the member can try again without retyping or being
    // asked again.
    expect(snap()).toMatchObject({ status: 'idle', code: '1234', agreed: true })
    await vi.advanceTimersByTimeAsync(1300)
    engine.tapSignIn()
    await flush()
    expect(net.to(SIGN_IN_PATH)).toHaveLength(2)
  })

  it('hands on no answer that comes after the page has gone', async () => {
    const { engine, net, deps, filled } = setup()
    filled()
    engine.toggleAgreed()
    engine.tapSignIn()
    await flush()
    // The request is already out, so dispose cannot take it back. Its success is dropped at the
    // alive check in front of signedIn.
    engine.dispose()
    net.last(SIGN_IN_PATH).answer('success', { uid: 7 })
    expect(deps.signedIn).not.toHaveBeenCalled()
  })

  it.each(['tapWechat', 'tapQq'] as const)('%s passes the same consent gate', async (tap) => {
    const { engine, deps, snap, consent, wechatAnswer, qqAnswer } = setup()
    engine[tap]()
    expect(deps.closeKeyboard).toHaveBeenCalled()
    expect(deps.askConsent).toHaveBeenCalledTimes(1)
    consent(true)
    await flush()
    expect(snap().agreed).toBe(true)
    // The member cancels in WeChat or QQ, which ends the road.
    if (tap === 'tapWechat') wechatAnswer({ errCode: -2 })
    else qqAnswer({ ret: -2 })
    await flush()
    // Steps past the road's own 1200 ms window. The second closeKeyboard call then proves that the
    // tap got through, and the single askConsent call proves that the earlier agreement is
    // remembered.
    vi.advanceTimersByTime(1200)
    engine[tap]()
    expect(deps.closeKeyboard).toHaveBeenCalledTimes(2)
    expect(deps.askConsent).toHaveBeenCalledTimes(1)
  })
})

describe('port', () => {
  // The three rows fit 999 + floor(draw × 9000): 0.5 gives 999 + 4500 = 5499, and a draw just
  // below 1 gives 999 + 8999 = 9998, the highest port.
  it.each([
    [0, 999],
    [0.5, 5499],
    [1 - Number.EPSILON, 9998],
  ])('a draw of %d gives port %d', (draw, port) => {
    expect(drawPort(() => draw)).toBe(port)
  })
})

describe('WeChat and QQ roads', () => {
  /** Ticked, so the roads start at once. */
  function agreed(over: Partial<LoginDeps> = {}) {
    const t = setup(over)
    t.engine.toggleAgreed()
    return t
  }
  // The device part shared by the third-party requests. It is spread first in the expected objects
  // because the comparison of entries depends on order.
  const device = { version: '2.3.0', mobileModel: 'Pixel 7', mobileVersion: 'Android 14', port: 5499 }

  // Both ids are present but null: the back-end reads them itself from the code.
  it('sends the WeChat code as the proof, with no ids of its own, and signs in', async () => {
    const { engine, net, deps, wechat, wechatAnswer } = agreed()
    engine.tapWechat()
    await flush()
    expect(wechat.authorize).toHaveBeenCalledTimes(1)
    wechatAnswer({})
    await flush()
    const call = net.last(THIRD_SIGN_IN_PATH)
    // The listed keys in their order, then the proof.
    expect(Object.entries(call.opts.params!)).toEqual(
      Object.entries({ ...device, openId: null, unionId: null, source: 'WECHAT', inviteUid: 42, code: 'wx-code' }),
    )
    call.answer('success', { uid: 7 })
    expect(deps.signedIn).toHaveBeenCalledWith({ uid: 7 })
  })

  it('sends the unionid answer\'s ids and the QQ access token, and signs in', async () => {
    const { engine, net, deps, qq, qqAnswer } = agreed()
    // The ids differ from the login's 'from-login' on purpose, so the check below fails if the
    // engine sends the login's openid instead of the one from the unionid answer.
    qq.unionId.mockResolvedValueOnce(new TencentUnionidResp(0, 'from-me', 'union-me'))
    engine.tapQq()
    await flush()
    expect(qq.init).toHaveBeenCalled()
    qqAnswer({ openid: 'from-login' })
    await flush()
    expect(qq.unionId).toHaveBeenCalledWith('q-token')
    const call = net.last(THIRD_SIGN_IN_PATH)
    expect(Object.entries(call.opts.params!)).toEqual(
      Object.entries({ ...device, openId: 'from-me', unionId: 'union-me', source: 'QQ', inviteUid: 42, accessToken: 'q-token' }),
    )
    call.answer('success', { uid: 8 })
    expect(deps.signedIn).toHaveBeenCalledWith({ uid: 8 })
  })

  it.each([
    ['wechat', 'tapWechat', '未安装微信'],
    ['qq', 'tapQq', '未安装QQ'],
  ] as const)('%s not installed: a toast, and no authorisation', async (sdk, tap, text) => {
    const t = agreed()
    // Overrides the mock after setup, which works because the engine calls isInstalled at the tap
    // and not when it starts.
    t[sdk].isInstalled.mockResolvedValue(false)
    t.engine[tap]()
    await flush()
    expect(t.deps.toast).toHaveBeenCalledWith(text)
    expect(sdk === 'wechat' ? t.wechat.authorize : t.qq.login).not.toHaveBeenCalled()
    expect(t.snap().status).toBe('idle')
  })

  // The expired row sits on the boundary: a 60 s life that began 60,000 ms before NOW is over at
  // NOW itself. All four rows end before any back-end call and without a toast.
  it.each([
    ['a cancelled WeChat authorisation', 'tapWechat', { errCode: -2 }],
    ['a WeChat answer without a code', 'tapWechat', { code: null }],
    ['a cancelled QQ login', 'tapQq', { ret: -2 }],
    ['an expired QQ login', 'tapQq', { expiresIn: 60, createAt: NOW - 60_000 }],
  ] as const)('%s ends the road silently', async (_name, tap, answer) => {
    const t = agreed()
    t.engine[tap]()
    await flush()
    if (tap === 'tapWechat') t.wechatAnswer(answer)
    else t.qqAnswer(answer)
    await flush()
    expect(t.net.to(THIRD_SIGN_IN_PATH)).toHaveLength(0)
    expect(t.deps.toast).not.toHaveBeenCalled()
    expect(t.snap().status).toBe('idle')
  })

  // A rejected call and an answer with a non-zero error take the same way out, and the status must
  // return to idle in both so that the member can tap again.
  it.each([
    ['fails', () => Promise.reject(new Error('HttpResponse statusCode: 500, reasonPhrase: .'))],
    ['answers an error', async () => new TencentUnionidResp(100016, null, null)],
  ])('a QQ unionid call that %s ends the road silently', async (_name, unionId) => {
    const t = agreed()
    t.qq.unionId.mockImplementation(unionId)
    t.engine.tapQq()
    await flush()
    t.qqAnswer({})
    await flush()
    expect(t.net.to(THIRD_SIGN_IN_PATH)).toHaveLength(0)
    expect(t.snap().status).toBe('idle')
  })

  // The envelope of a 2011 refusal. Its data carries the sign that the binding needs and, for
  // WeChat, the avatar.
  const needsPhone = (data: unknown) => ({ code: 2011, message: '请绑定手机号', data })

  it('opens the binding with the sign and WeChat\'s avatar from the back-end\'s answer', async () => {
    const { engine, net, deps, wechatAnswer } = agreed()
    engine.tapWechat()
    await flush()
    wechatAnswer({})
    await flush()
    // A 2011 arrives as a failure, so it travels through onFail. The engine keeps the response and
    // decides once the request has settled, which is why a flush follows.
    net.last(THIRD_SIGN_IN_PATH).answer('fail', needsPhone({ sign: 'sig-1', avatar: 'http://wx.example/h.png' }))
    await flush()
    expect(deps.openBindPhone).toHaveBeenCalledWith({ source: 'WECHAT', sign: 'sig-1', avatar: 'http://wx.example/h.png' })
    expect(deps.toast).not.toHaveBeenCalled()
  })

  // QQ's avatar comes from a separate user-info call and not from the refusal. A picture counts
  // only with ret 0, so the second row yields null although a URL is present.
  it.each([
    ['user info with a picture', async () => TencentUserInfoResp.fromJson({ ret: 0, figureurl_qq_2: 'http://qq.example/2.png' }), 'http://qq.example/2.png'],
    ['user info with ret not 0', async () => TencentUserInfoResp.fromJson({ ret: 1, figureurl_qq: 'http://qq.example/x.png' }), null],
    // The avatar is optional: a failed call still opens the binding.
    ['a failed user-info call', () => Promise.reject(new Error('HttpResponse statusCode: 502, reasonPhrase: Bad Gateway.')), null],
  ])('QQ 2011 with %s opens the binding with avatar %j', async (_name, userInfo, avatar) => {
    const t = agreed()
    t.qq.userInfo.mockImplementation(userInfo)
    t.engine.tapQq()
    await flush()
    t.qqAnswer({})
    await flush()
    t.net.last(THIRD_SIGN_IN_PATH).answer('fail', needsPhone({ sign: 'sig-q' }))
    await flush()
    expect(t.qq.userInfo).toHaveBeenCalledWith('q-token', 'q-open')
    expect(t.deps.openBindPhone).toHaveBeenCalledWith({ source: 'QQ', sign: 'sig-q', avatar })
  })

  // Without a sign there is nothing to bind with, so such a 2011 is treated as an ordinary refusal
  // and its own message is shown. A null message falls back to '登录失败'.
  it.each([
    ['a refusal with a message', { code: 400, message: '授权已失效，请重新授权', data: null }, '授权已失效，请重新授权'],
    ['a refusal without one', { code: 400, message: null, data: null }, '登录失败'],
    ['a 2011 without a sign', needsPhone(null), '请绑定手机号'],
  ])('%s is toasted and opens nothing', async (_name, envelope, text) => {
    const t = agreed()
    t.engine.tapWechat()
    await flush()
    t.wechatAnswer({})
    await flush()
    t.net.last(THIRD_SIGN_IN_PATH).answer('fail', envelope)
    await flush()
    expect(t.deps.toast).toHaveBeenCalledWith(text)
    expect(t.deps.openBindPhone).not.toHaveBeenCalled()
  })

  it('refuses a second authorisation, and the phone sign-in, while one road is under way', async () => {
    const { engine, net, wechat, qq, filled, wechatAnswer, snap } = agreed()
    filled()
    engine.tapWechat()
    await flush()
    // The second WeChat tap is now outside its window, and the QQ and phone taps have not used
    // theirs, so all three are held back by the status alone.
    vi.advanceTimersByTime(1200)
    engine.tapWechat()
    engine.tapQq()
    engine.tapSignIn()
    await flush()
    expect(wechat.authorize).toHaveBeenCalledTimes(1)
    expect(qq.login).not.toHaveBeenCalled()
    expect(net.to(SIGN_IN_PATH)).toHaveLength(0)
    expect(snap().status).toBe('wechat')

    wechatAnswer({ errCode: -4 })
    await flush()
    // Needed although the road has ended: the refused QQ tap above started that button's window,
    // which would swallow the next tap.
    vi.advanceTimersByTime(1200)
    engine.tapQq()
    await flush()
    expect(qq.login).toHaveBeenCalledTimes(1)
  })

  it('drops an authorisation that answers after the page has gone', async () => {
    const { engine, net, wechatAnswer } = agreed()
    engine.tapWechat()
    await flush()
    engine.dispose()
    // The SDK promise still resolves after dispose. The alive check right after authorize ends the
    // road before the code is sent to the back-end.
    wechatAnswer({})
    await flush()
    expect(net.to(THIRD_SIGN_IN_PATH)).toHaveLength(0)
  })

  // No tap is made, so the single registration comes from the start call inside setup.
  it('registers with WeChat when the page starts', () => {
    const { wechat } = setup()
    expect(wechat.register).toHaveBeenCalledTimes(1)
  })
})
