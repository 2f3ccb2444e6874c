import { afterEach, describe, expect, it, vi } from 'vitest'
import { HostChannelWeb, webHostChannel } from '../platform/host_channel'
import { settings } from '../settings'
import { CHANNEL_REPLY_TIMEOUT_MS, PlatformPlugin } from './platform_plugin'

const host = webHostChannel()

afterEach(() => {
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
      const settled = expect(answer).rejects.toThrow('no channel in time')
      await vi.advanceTimersByTimeAsync(CHANNEL_REPLY_TIMEOUT_MS)
      await settled
    } finally {
      vi.useRealTimers()
    }
  })

  it('sends joinRoom and leaveRoom once each, in order, and ignores failed replies', async () => {
    PlatformPlugin.joinRoom()
    PlatformPlugin.leaveRoom()
    host.failWith = new Error('gone')
    PlatformPlugin.leaveRoom()
    await new Promise((r) => setTimeout(r, 0))
    expect(host.calls).toEqual(['joinRoom', 'leaveRoom', 'leaveRoom'])
  })
})
