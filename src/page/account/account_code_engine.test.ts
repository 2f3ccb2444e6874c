/*
 * Tests the phone mask, the strict parsing of the removal conditions, and the send button's path
 * from tap through request to countdown. The engine runs on fake timers against a fake request
 * whose success the test switches on, so throttle windows and seconds pass only when the test
 * advances them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { HttpService, RequestOptions } from '../../net/http_service'
import { AccountCodeEngine, maskedMobile } from './account_code_engine'
import { AccountStatus } from './account_removal_engine'

describe('maskedMobile', () => {
  // Characters four to seven are replaced, so a seven-character number has nothing left after the
  // stars.
  it.each([
    ['13912345678', '139****5678'],
    ['1391234', '139****'],
  ])('%s -> %s', (mobile, masked) => expect(maskedMobile(mobile)).toBe(masked))
})

describe('AccountStatus.fromJson', () => {
  it('needs the three booleans', () => {
    expect(AccountStatus.fromJson({ accountSafe: true, accountUse: true, noCommunity: false }).allMet).toBe(false)
    // A truthy 1 is refused too: only real booleans count.
    expect(() => AccountStatus.fromJson({ accountSafe: true, accountUse: 1, noCommunity: true })).toThrow()
    expect(() => AccountStatus.fromJson(null)).toThrow()
  })
})

afterEach(() => vi.useRealTimers())

describe('AccountCodeEngine', () => {
  it('counts down after a sent code, only then; and stops when the page goes', async () => {
    vi.useFakeTimers()
    const calls: [string, RequestOptions][] = []
    let succeed = false
    // Records each call, but reports success only once `succeed` is set; until then a request ends
    // without any callback.
    const api = {
      request: async (path: string, o: RequestOptions = {}) => {
        calls.push([path, o])
        if (succeed) o.onSuccess?.(null)
      },
    } as unknown as Pick<typeof HttpService, 'request'>
    const toast = vi.fn()
    const engine = new AccountCodeEngine(
      { api, toast, closeKeyboard: () => {} },
      {
        send: { path: '/send', params: (s) => ({ mobile: s.phone }), needsPhone: true, windowMs: 2000 },
        submit: { path: '/go', params: (s) => ({ code: s.code }), ready: (s) => s.code !== '', done: () => {} },
      },
    )
    engine.tapSend()
    expect(toast).toHaveBeenCalledWith('请输入正确的手机号')
    engine.typePhone('139 1234 5678')
    // Lets the 2000 ms send window run out; otherwise the throttle could swallow the next tap.
    await vi.advanceTimersByTimeAsync(2000)
    engine.tapSend()
    // Advancing by zero moves no clock time but lets pending promise callbacks run.
    await vi.advanceTimersByTimeAsync(0)
    expect(engine.getSnapshot().countdown).toBe(0)
    succeed = true
    await vi.advanceTimersByTimeAsync(2000)
    engine.tapSend()
    await vi.advanceTimersByTimeAsync(0)
    expect(engine.getSnapshot().countdown).toBe(60)
    // Three one-second ticks take 60 to 57.
    await vi.advanceTimersByTimeAsync(3000)
    expect(engine.getSnapshot().countdown).toBe(57)
    engine.dispose()
    await vi.advanceTimersByTimeAsync(3000)
    expect(engine.getSnapshot().countdown).toBe(57)
    // The first tap had no phone number and ended at the toast, so only two sends were made.
    expect(calls.map(([p, o]) => [p, o.params])).toEqual([
      ['/send', { mobile: '13912345678' }],
      ['/send', { mobile: '13912345678' }],
    ])
  })
})
