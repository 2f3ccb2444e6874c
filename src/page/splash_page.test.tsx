/*
 * Drives the consent dialog and the configuration retries of the splash page under fake time,
 * inside the real navigator. Requests are recorded instead of sent, and no callback of theirs runs
 * by itself: a test plays the server by calling onError, onFail or onSuccess on a recorded call.
 * Time moves only when a test advances it, so the delays can be checked to the millisecond. The
 * recorded calls and the online flag are shared by the tests and reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { act, fireEvent, render, screen } from '@testing-library/react'
import type { RequestOptions } from '../net/http_service'
import { HttpService } from '../net/http_service'
import { deviceFacts } from '../net/device_facts'
import { AppNavigator, exitApp, navigatorKey } from '../platform/navigator'
import { showAppToast } from '../utils/common_utils'
import { Constants } from '../utils/constants'
import { Global } from '../utils/global'
import { SharedPreferencesUtils } from '../utils/shared_preferences_utils'
import { consentPanelWidth, SplashPage } from './splash_page'

vi.mock('./account/login_page', () => ({ LoginPage: () => <p>sign-in page</p> }))
// Only exitApp is replaced; the rest of the module stays real, because the tests mount
// AppNavigator and read navigatorKey.
vi.mock('../platform/navigator', async (importOriginal) => ({ ...(await importOriginal<object>()), exitApp: vi.fn() }))
vi.mock('../utils/common_utils', async (importOriginal) => ({ ...(await importOriginal<object>()), showAppToast: vi.fn() }))

type Call = [string, RequestOptions]
let calls: Call[] = []
let online = true

beforeEach(() => {
  vi.useFakeTimers()
  calls = []
  online = true
  // The returned promise resolves at once, yet that alone neither finishes nor retries a fetch;
  // the page reacts only to the callbacks kept in `calls`.
  vi.spyOn(HttpService, 'request').mockImplementation((path, options) => {
    calls.push([path, options ?? {}])
    return Promise.resolve()
  })
  // Reads `online` at the time of the call, so a test can change the connection halfway through.
  vi.spyOn(deviceFacts, 'isOnline').mockImplementation(async () => online)
  vi.spyOn(SharedPreferencesUtils, 'setBool').mockResolvedValue()
  // Global state outlives a test; cleared so that a configuration seen later must come from that
  // test's own onSuccess.
  Global.appConfig = null
})
afterEach(() => {
  vi.useRealTimers()
  vi.mocked(showAppToast).mockClear()
  vi.mocked(exitApp).mockClear()
})

/**
 * The async variant lets promise callbacks run between timers. The retry needs this, as its timer
 * is set only after the offline check has settled.
 */
const tick = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms))

describe('SplashPage', () => {
  it('"同意" tapped twice within a second stores once and fetches once', async () => {
    render(<AppNavigator home={<SplashPage />} />)
    const agree = screen.getByRole('button', { name: '同意' })
    // Both taps land before the page redraws, as two quick taps on a phone can.
    act(() => {
      agree.click()
      agree.click()
    })
    expect(SharedPreferencesUtils.setBool).toHaveBeenCalledTimes(1)
    expect(SharedPreferencesUtils.setBool).toHaveBeenCalledWith('is_first_launch', false)
    expect(screen.queryByRole('dialog')).toBeNull()
    await tick(999)
    expect(calls).toHaveLength(0)
    await tick(1)
    expect(calls).toHaveLength(1)
    // No callback has answered the first fetch, so a second one here could only come from the
    // ignored tap.
    await tick(5000)
    expect(calls).toHaveLength(1)
    const [path, options] = calls[0]
    expect(path).toBe('/common/config')
    expect(options).toMatchObject({ isPost: false, showLoadingDialog: false, showErrorToast: false })
  })

  it.each([
    { button: '同意', acted: () => vi.mocked(SharedPreferencesUtils.setBool).mock.calls.length },
    { button: '不同意', acted: () => vi.mocked(exitApp).mock.calls.length },
  ])('$button ignores taps for one second after it has acted, then acts again', ({ button, acted }) => {
    render(<AppNavigator home={<SplashPage />} />)
    const tap = screen.getByRole('button', { name: button })
    const counts: number[] = []
    // One act, so the taps all land on the dialog as it was first drawn.
    act(() => {
      tap.click()
      counts.push(acted())
      // Advances to 999 ms, where the tap is still dropped; 1 ms more completes the second. The
      // third tap acting shows that a dropped tap does not restart the wait.
      vi.advanceTimersByTime(999)
      tap.click()
      counts.push(acted())
      vi.advanceTimersByTime(1)
      tap.click()
      counts.push(acted())
    })
    expect(counts).toEqual([1, 1, 2])
  })

  it('retries every 2 s, toasting only while offline, then replaces itself with the sign-in page', async () => {
    render(<AppNavigator home={<SplashPage />} />)
    fireEvent.click(screen.getByRole('button', { name: '同意' }))
    await tick(1000)
    online = false
    // The async act lets the offline check finish and set the retry timer before time is advanced
    // again.
    await act(async () => calls[0][1].onError!())
    expect(showAppToast).toHaveBeenCalledWith('请检查网络连接')
    await tick(1999)
    expect(calls).toHaveLength(1)
    await tick(1)
    expect(calls).toHaveLength(2)
    online = true
    await act(async () => calls[1][1].onError!())
    // A failure code is retried the same way.
    await tick(2000)
    await act(async () => calls[2][1].onFail!({ code: 500, message: 'x', data: null } as never))
    await tick(2000)
    // Four calls: the first fetch, then one retry each after the offline error, the online error
    // and the failure code.
    expect(calls).toHaveLength(4)
    expect(showAppToast).toHaveBeenCalledTimes(1)

    await act(async () => calls[3][1].onSuccess!({ imageDomain: 'https://img.example/', officialCommunityId: 7, shareDomain: null }))
    expect(Global.appConfig?.officialCommunityId).toBe(7)
    expect(screen.getByText('sign-in page')).toBeTruthy()
    // A single route means the splash page was removed, not covered, so back cannot return to it.
    expect(navigatorKey.current!.routes).toHaveLength(1)
    expect(document.querySelector('.vela-splash')).toBeNull()
    await tick(10000)
    expect(calls).toHaveLength(4)
  })

  it('an agreement link opens its page above the dialog, and back finds the dialog as it was', async () => {
    render(<AppNavigator home={<SplashPage />} />)
    fireEvent.click(screen.getByText('《隐私政策》'))
    // The page is fetched on demand.
    const frame = await vi.waitFor(() => {
      const f = document.querySelector('iframe')
      // Throwing makes waitFor try again; returning null would end the wait without a frame.
      if (!f) throw new Error('not open yet')
      return f
    })
    expect(frame.getAttribute('src')).toBe(Constants.privacyProtocol)
    expect(document.querySelector('.vela-nav-title')!.textContent).toBe('隐私政策')
    await act(async () => void (await navigatorKey.current!.maybePop()))
    expect(screen.getByRole('dialog')).toBeTruthy()
    // Opening an agreement does not count as consent.
    expect(SharedPreferencesUtils.setBool).not.toHaveBeenCalled()
  })

  it('"不同意" leaves the app and stores nothing', () => {
    render(<AppNavigator home={<SplashPage />} />)
    fireEvent.click(screen.getByRole('button', { name: '不同意' }))
    expect(exitApp).toHaveBeenCalledTimes(1)
    expect(SharedPreferencesUtils.setBool).not.toHaveBeenCalled()
  })

  // 300 - 55 = 245 stays under the cap, 375 - 55 = 320 just meets it, and 768 - 55 = 713 is cut to
  // 320.
  it.each([
    { screen: 300, panel: 245 },
    { screen: 375, panel: 320 },
    { screen: 768, panel: 320 },
  ])('on a $screen wide screen the panel is $panel wide', ({ screen, panel }) => {
    expect(consentPanelWidth(screen)).toBe(panel)
  })
})
