/*
 * Checks the shared helpers as plain functions, mostly through tables whose rows pair an input
 * with the expected result. The throttle and timestamp cases run on vitest's fake clock, while
 * those that reach the clipboard, the device or QQ install a test double through a setter before
 * calling the helper. Those replacements outlast a single test, so the hook after each one resets
 * them; only the image recorder is undone inside its own test.
 */
import { render } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { MemoryClipboard, setClipboardForTesting } from '../platform/clipboard'
import { FakeDeviceFacts, setDeviceFactsForTesting } from '../platform/device'
import { BrowserQQSdk, setQQSdk } from '../platform/qq'
import { settings } from '../settings'
import { recordImages } from '../test/fake_images'
import {
  DurationExtensions,
  colorFromHexString,
  formatTimestamp,
  getDeviceInfo,
  imageFromAsset,
  initTencentKit,
  isAllSpaces,
  isEmpty,
  isLocalMessage,
  isNotEmpty,
  loadAssetSvga,
  preloadAssetImages,
  readFromClipboard,
  throttled,
} from './common_utils'

afterEach(() => {
  vi.useRealTimers()
  setDeviceFactsForTesting()
  setClipboardForTesting()
  setQQSdk()
})

describe('throttled', () => {
  it.each([
    { taps: [0, 300, 1199], acts: 1 },
    { taps: [0, 1200], acts: 2 },
    { taps: [0, 600, 1200, 1300, 2400], acts: 3 },
  ])('taps at $taps act $acts time(s) in a 1200 ms window', ({ taps, acts }) => {
    // The fake clock must be in place before the first tap, because the window is a `setTimeout`.
    // In the last row the tap at 600 is dropped without prolonging the window, so 1200 acts and
    // opens a new one; 1300 falls inside it and 2400 acts again, which makes 3.
    vi.useFakeTimers()
    const fn = vi.fn()
    const tap = throttled(fn, 1200)
    let now = 0
    for (const at of taps) {
      // `taps` holds absolute times, so the clock moves by the difference. Timers due exactly at
      // the new time fire before the tap, which is why 1200 acts and 1199 does not.
      vi.advanceTimersByTime(at - now)
      now = at
      tap()
    }
    expect(fn).toHaveBeenCalledTimes(acts)
  })

  it('acts at once, and a failing action still reopens the window', () => {
    vi.useFakeTimers()
    const tap = throttled(() => {
      throw new Error('boom')
    }, 1000)
    expect(tap).toThrow('boom')
    // Nothing is thrown because the call is dropped and the action does not run. The reopening
    // timer is set in a `finally`; otherwise one failure would block the tap for good.
    expect(tap).not.toThrow()
    vi.advanceTimersByTime(1000)
    expect(tap).toThrow('boom')
  })
})

describe('formatTimestamp', () => {
  const at = (y: number, mo: number, d: number, h = 0, mi = 0, ms = 0) => new Date(y, mo - 1, d, h, mi, 0, ms).getTime()
  // The bounds are strict, so a moment exactly at midnight takes the label of the older group: 13
  // March 0:00 reads as yesterday, one millisecond later as today. Monday midnight likewise falls
  // out of the week and shows as 3/11. Yesterday is tested before the week, so on a Monday the
  // Sunday before still reads 昨天.
  it.each([
    // Wednesday 2024-03-13
    ['Wed', '9:05', at(2024, 3, 13, 15), at(2024, 3, 13, 9, 5)],
    ['Wed', '0:00', at(2024, 3, 13, 15), at(2024, 3, 13, 0, 0, 1)],
    ['Wed', '昨天 0:00', at(2024, 3, 13, 15), at(2024, 3, 13)],
    ['Wed', '10:30', at(2024, 3, 13, 15), at(2024, 3, 14, 10, 30)],
    ['Wed', '昨天 23:59', at(2024, 3, 13, 15), at(2024, 3, 12, 23, 59)],
    ['Wed', '星期二 0:00', at(2024, 3, 13, 15), at(2024, 3, 12)],
    ['Wed', '星期一 10:00', at(2024, 3, 13, 15), at(2024, 3, 11, 10)],
    ['Wed', '3/11 0:00', at(2024, 3, 13, 15), at(2024, 3, 11)],
    ['Wed', '3/10 20:00', at(2024, 3, 13, 15), at(2024, 3, 10, 20)],
    ['Wed', '12/25 8:07', at(2024, 3, 13, 15), at(2023, 12, 25, 8, 7)],
    // Monday 2024-03-11: the week starts today
    ['Mon', '昨天 21:00', at(2024, 3, 11, 12), at(2024, 3, 10, 21)],
    ['Mon', '3/9 21:00', at(2024, 3, 11, 12), at(2024, 3, 9, 21)],
    // Sunday 2024-03-17: the week began on Monday
    ['Sun', '星期五 14:30', at(2024, 3, 17, 12), at(2024, 3, 15, 14, 30)],
    ['Sun', '星期一 0:30', at(2024, 3, 17, 12), at(2024, 3, 11, 0, 30)],
  ])('on %s gives %s', (_day, label, now, moment) => {
    // Only `Date` is faked: the label depends on the current time but waits for no timer.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(now)
    expect(formatTimestamp(moment)).toBe(label)
  })
})

describe('DurationExtensions.format', () => {
  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [61, '01:01'],
    [3599, '59:59'],
    [3600, '01:00:00'],
    [86399, '23:59:59'],
    [360000, '100:00:00'],
  ])('%i s gives %s', (seconds, label) => {
    expect(DurationExtensions.format(seconds)).toBe(label)
  })
})

describe('colorFromHexString', () => {
  it.each([
    ['#25272A', undefined, 'rgba(37,39,42,1)'],
    ['25272A', undefined, 'rgba(37,39,42,1)'],
    ['#25272A', 26, 'rgba(37,39,42,0.102)'],
    ['#00FFFFFF', undefined, 'rgba(255,255,255,1)'],
    ['80FF0000', 0, 'rgba(255,0,0,0)'],
  ])('%s with alpha %s gives %s', (text, alpha, css) => {
    // The alpha option decides the opacity even when the text has eight digits, so the leading 00
    // or 80 is ignored. An alpha of 26 gives 26 / 255, rounded to 0.102.
    expect(colorFromHexString(text, alpha === undefined ? {} : { alpha })).toBe(css)
  })

  // One leading "#" at most is dropped, so "##25272A" still holds a non-hexadecimal character, and
  // "#" alone leaves no digits.
  it.each(['', '#', '##25272A', '#12345G', 'red'])('%j is not a colour', (text) => {
    expect(() => colorFromHexString(text)).toThrow()
  })
})

describe('text tests', () => {
  it.each([
    [undefined, false, true, null],
    [null, false, true, null],
    ['', false, true, true],
    ['   ', true, false, true],
    ['\n\t ', true, false, true],
    [' a ', true, false, false],
  ])('%j: isNotEmpty %s, isEmpty %s, isAllSpaces %s', (text, notEmpty, empty, allSpaces) => {
    expect(isNotEmpty(text)).toBe(notEmpty)
    expect(isEmpty(text)).toBe(empty)
    // `isAllSpaces` takes only a string, so null in the last column skips it for the undefined and
    // null rows.
    if (allSpaces !== null) expect(isAllSpaces(text as string)).toBe(allSpaces)
  })
})

describe('isLocalMessage', () => {
  // The id must end with "_" and the whole uid. The underscore keeps uid 42 from matching an id
  // that ends in _142.
  it.each([
    ['1700000000000_42', 42, true],
    ['1700000000000_142', 42, false],
    ['1700000000000_421', 42, false],
    ['42', 42, false],
    ['1700000000000_42', undefined, false],
    ['', 42, false],
  ])('%j for uid %s is %s', (id, uid, local) => {
    expect(isLocalMessage(id, uid)).toBe(local)
  })
})

describe('assets and device', () => {
  it('renders a missing image as an empty box of the asked size', () => {
    const { container } = render(imageFromAsset('no_such_image', { width: 24, height: 30 }))
    const box = container.firstElementChild as HTMLElement
    expect(box.tagName).toBe('SPAN')
    expect(box.style.width).toBe('24px')
    expect(box.style.height).toBe('30px')
  })

  it('loads the named pictures ahead, at the addresses their images will use, and skips missing ones', () => {
    const { made, unstub } = recordImages()
    preloadAssetImages(['splash_logo', 'no_such_image'])
    unstub()
    const { container } = render(imageFromAsset('splash_logo'))
    // Comparing the whole list proves two things at once: the address equals the one the rendered
    // image uses, and the missing name started no load.
    expect(made.map((image) => image.src)).toEqual([container.querySelector('img')!.getAttribute('src')])
  })

  it('refuses a missing animation', async () => {
    await expect(loadAssetSvga('no_such_svga')).rejects.toThrow('no_such_svga')
  })

  it('reports the model and the Android release', async () => {
    const facts = new FakeDeviceFacts()
    facts.model = 'PJD110'
    facts.osRelease = '13'
    setDeviceFactsForTesting(facts)
    expect(await getDeviceInfo()).toEqual(['PJD110', 'Android 13'])
  })

  it('reads an empty clipboard as none', async () => {
    const clipboard = new MemoryClipboard()
    setClipboardForTesting(clipboard)
    expect(await readFromClipboard()).toBeNull()
    clipboard.text = 'id=7'
    expect(await readFromClipboard()).toBe('id=7')
  })

  it('grants the QQ permission and registers with the universal link', async () => {
    const sdk = new BrowserQQSdk()
    setQQSdk(sdk)
    await initTencentKit()
    expect(sdk.granted).toBe(true)
    expect(sdk.registered).toEqual({ appId: settings.qqAppId, universalLink: `${settings.linkHost}/qq_conn/${settings.qqAppId}/` })
  })
})
