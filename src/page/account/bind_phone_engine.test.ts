/*
 * Exercises BindPhoneEngine with fake timers and a fake API whose requests stay open until the
 * test answers them. Each test types into the engine, taps, and then checks the recorded request
 * or the snapshot. Throttle windows and the 60 s countdown run on the fake clock, so the tests
 * step past them explicitly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeApi } from '../../test/fake_api'
import { BIND_PATH, BindPhoneEngine } from './bind_phone_engine'
import { SEND_CODE_PATH } from './sms_code_engine'

/**
 * Advancing by 0 ms moves no clock time but lets pending promises settle, such as the device facts
 * awaited before the bind request goes out.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

/**
 * The captcha mock solves itself at once, so a send tap with a valid number reaches the API
 * without a step in between.
 */
function setup(avatar: string | null = 'http://qq.example/a.png') {
  const net = fakeApi()
  const deps = {
    api: net.api,
    getDeviceInfo: async () => ['Pixel 7', 'Android 14'] as [string, string],
    getPkgInfo: async () => ({ version: '2.3.0' }),
    openCaptcha: vi.fn((solved: (v: string) => void) => solved('verified')),
    toast: vi.fn(),
    closeKeyboard: vi.fn(),
    // A draw of 0 gives the lowest port, the 999 expected in the bind parameters.
    random: () => 0,
    args: { source: 'QQ' as const, sign: 'sig-1', avatar },
    signedIn: vi.fn(),
  }
  const engine = new BindPhoneEngine(deps)
  engine.start()
  return { engine, net, deps, snap: () => engine.getSnapshot() }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('BindPhoneEngine', () => {
  it('asks for a BIND code behind the captcha; the sent code empties the code field and starts 60 s', async () => {
    const { engine, net, deps, snap } = setup()
    engine.typePhone('138001')
    engine.tapSendCode()
    expect(deps.toast).toHaveBeenCalledWith('请输入正确的手机号')
    expect(deps.openCaptcha).not.toHaveBeenCalled()

    // The refused tap used up the 1200 ms send window too, so the next tap needs this wait to get
    // through.
    vi.advanceTimersByTime(1200)
    engine.typePhone('13800138000')
    engine.typeCode('999')
    engine.tapSendCode()
    expect(net.last(SEND_CODE_PATH).opts.params).toEqual({ mobile: '13800138000', captchaEnum: 'BIND', captchaVerification: 'verified' })
    net.last(SEND_CODE_PATH).answer('success')
    // The typed '999' is gone: this engine is built with clearCodeOnSent, unlike the login one.
    expect(snap()).toMatchObject({ code: '', countdown: 60 })
    vi.advanceTimersByTime(60_000)
    expect(snap().countdown).toBe(0)
  })

  it.each([
    ['an avatar', 'http://qq.example/a.png'],
    ['no avatar', null],
  ])('binds with %s: the listed keys in order, without an inviter', async (_name, avatar) => {
    const { engine, net, deps } = setup(avatar)
    engine.typePhone('13800138000')
    engine.typeCode('123456')
    engine.tapConfirm()
    await flush()
    expect(deps.closeKeyboard).toHaveBeenCalled()
    const call = net.last(BIND_PATH)
    // Comparing entries as arrays checks the order of the keys as well as their values, which
    // toEqual on plain objects would ignore.
    expect(Object.entries(call.opts.params!)).toEqual(
      Object.entries({ captcha: '123456', mobile: '13800138000', version: '2.3.0', mobileModel: 'Pixel 7', mobileVersion: 'Android 14', port: 999, source: 'QQ', sign: 'sig-1', avatar }),
    )
    call.answer('success', { uid: 9 })
    expect(deps.signedIn).toHaveBeenCalledWith({ uid: 9 })
  })

  it('sends one bind while the first is unanswered, and another after a refusal', async () => {
    const { engine, net, snap } = setup()
    engine.typePhone('13800138000')
    engine.typeCode('123456')
    engine.tapConfirm()
    await flush()
    // Past the throttle window, so the 'binding' status is what stops the second tap.
    vi.advanceTimersByTime(1200)
    engine.tapConfirm()
    await flush()
    expect(net.to(BIND_PATH)).toHaveLength(1)
    expect(snap().status).toBe('binding')
    net.last(BIND_PATH).answer('fail')
    // Lets the request's promise settle so that the finally block puts the status back to idle.
    // The fields survive a refusal for a retry.
    await flush()
    expect(snap()).toMatchObject({ status: 'idle', phone: '13800138000', code: '123456' })
    vi.advanceTimersByTime(1200)
    engine.tapConfirm()
    await flush()
    expect(net.to(BIND_PATH)).toHaveLength(2)
  })

  it('hands on no answer after the page has gone, and stops the countdown', async () => {
    const { engine, net, deps, snap } = setup()
    engine.typePhone('13800138000')
    engine.tapSendCode()
    net.last(SEND_CODE_PATH).answer('success')
    engine.typeCode('123456')
    engine.tapConfirm()
    await flush()
    engine.dispose()
    net.last(BIND_PATH).answer('success', { uid: 9 })
    expect(deps.signedIn).not.toHaveBeenCalled()
    vi.advanceTimersByTime(5000)
    // Still 60 after five more seconds: dispose stopped the ticking and left the last value in
    // place.
    expect(snap().countdown).toBe(60)
  })
})
