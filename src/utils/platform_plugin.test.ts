/*
 * Pins down how PlatformPlugin treats the host's replies: an empty channel becomes null, silence
 * becomes a failure after the time limit, and the first outcome is kept for later callers. The
 * tests share one web host object, whose fields set the next reply and record the calls. Both that
 * object and the kept answer outlive a test, so they are reset after each one. A silent host is
 * played by a promise that never settles, with fake timers moving the clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { HostChannelWeb, webHostChannel } from '../platform/host_channel'
import { settings } from '../settings'
import { CHANNEL_REPLY_TIMEOUT_MS, PlatformPlugin } from './platform_plugin'

const host = webHostChannel()

afterEach(() => {
  PlatformPlugin.forgetChannel()
  host.calls.length = 0
  host.channel = null
  host.failWith = null
})

describe('PlatformPlugin on the browser host', () => {
  it.each([
    ['oppo', 'oppo'],
    ['huawei', 'huawei'],
    [null, null],
    ['', null],
  ])('host channel %j answers %j', async (given, expected) => {
    host.channel = given
    expect(await PlatformPlugin.getChannel()).toBe(expected)
    expect(host.calls).toEqual(['getChannel'])
  })

  it('answers the build setting by default, blank meaning none', async () => {
    // The settings object is shared by the whole process, so the old value goes back in `finally`
    // even when an expectation fails.
    const saved = settings.hostChannel
    try {
      settings.hostChannel = ' oppo '
      expect(await new HostChannelWeb().getChannel()).toEqual({ channel: 'oppo' })
      settings.hostChannel = ''
      expect(await new HostChannelWeb().getChannel()).toEqual({ channel: null })
    } finally {
      settings.hostChannel = saved
    }
  })

  it('passes a failed reply on to the caller', async () => {
    host.failWith = new Error('not implemented')
    await expect(PlatformPlugin.getChannel()).rejects.toThrow('not implemented')
  })

  it('fails when the host gives no answer in time, so start-up can go on', async () => {
    vi.useFakeTimers()
    try {
      vi.spyOn(host, 'getChannel').mockReturnValue(new Promise(() => {}))
      const answer = PlatformPlugin.getChannel()
      // The expectation is attached before the clock moves; a rejection that came first would
      // count as unhandled.
      const settled = expect(answer).rejects.toThrow('no channel in time')
      await vi.advanceTimersByTimeAsync(CHANNEL_REPLY_TIMEOUT_MS)
      await settled
    } finally {
      vi.useRealTimers()
    }
  })

  it.each([
    ['an answer', () => (host.channel = 'oppo'), 'oppo'],
    ['a failure', () => (host.failWith = new Error('not implemented')), 'not implemented'],
  ])('asks the host once for all callers and keeps %s for the process', async (_, prepare, expected) => {
    prepare()
    const outcome = (p: Promise<string | null>) => p.catch((e: Error) => e.message)
    const together = await Promise.all([outcome(PlatformPlugin.getChannel()), outcome(PlatformPlugin.getChannel())])
    // From here a second request would answer 'huawei', so an unchanged third outcome proves that
    // the first one was kept.
    host.channel = 'huawei'
    host.failWith = null
    const later = await outcome(PlatformPlugin.getChannel())
    expect([...together, later]).toEqual([expected, expected, expected])
    expect(host.calls).toEqual(['getChannel'])
  })

  it('lets a silent host hold its callers 3 s once, not once per caller', async () => {
    vi.useFakeTimers()
    try {
      const ask = vi.spyOn(host, 'getChannel').mockReturnValue(new Promise(() => {}))
      const first = PlatformPlugin.getChannel().catch(() => 'none')
      await vi.advanceTimersByTimeAsync(2000)
      const second = PlatformPlugin.getChannel().catch(() => 'none')
      // 2000 + 1000 ms reaches the limit of the first request. A timer per caller would leave the
      // second one pending until 5000 ms.
      await vi.advanceTimersByTimeAsync(1000)
      expect(await Promise.all([first, second])).toEqual(['none', 'none'])
      // Kept: a caller after the time-out hears the failure without waiting again.
      let third: string | null = null
      void PlatformPlugin.getChannel().catch(() => (third = 'none'))
      // Runs the waiting promise callbacks without moving the clock.
      await vi.advanceTimersByTimeAsync(0)
      expect(third).toBe('none')
      expect(ask).toHaveBeenCalledOnce()
    } finally {
      vi.useRealTimers()
    }
  })

  it('sends joinRoom and leaveRoom once each, in order, and ignores failed replies', async () => {
    PlatformPlugin.joinRoom()
    PlatformPlugin.leaveRoom()
    host.failWith = new Error('gone')
    PlatformPlugin.leaveRoom()
    // Lets the rejected reply reach its catch handler while the test is still running.
    await new Promise((r) => setTimeout(r, 0))
    expect(host.calls).toEqual(['joinRoom', 'leaveRoom', 'leaveRoom'])
  })
})
