/*
 * Checks the headers that NetInterceptor puts on a request and the signature among them,
 * recomputing the expected hashes with Node's crypto instead of the library the code uses. Each
 * test starts with no cached device promises, fresh fake device facts and nobody signed in. The
 * channel is kept outside the interceptor, so a test either stubs getChannel or makes
 * PlatformPlugin forget it first.
 */
import { userModel } from '../provider/user_model'
import { createHash } from 'node:crypto'
import { AxiosHeaders, type InternalAxiosRequestConfig } from 'axios'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { User } from '../entity/user'
import { FakeDeviceFacts, setDeviceFactsForTesting } from '../platform/device'
import { settings } from '../settings'
import { webHostChannel } from '../platform/host_channel'
import { PlatformPlugin } from '../utils/platform_plugin'
import { NetInterceptor, computeSignature } from './net_interceptor'

// Vitest hoists this call above the imports, so the dialog module is already replaced when they
// load.
vi.mock('../view/svga_alert_dialog', () => ({ SVGAAlertDialog: ({ text }: { text: string }) => text }))

/**
 * The case matters: the outer hash runs over the hex text of the inner one, so lower-case hex
 * inside would give another signature.
 */
const md5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex').toUpperCase()

const config = () => ({ headers: new AxiosHeaders() }) as InternalAxiosRequestConfig
const member = (token: string | null) => new User({ uid: 1, authenticationStatus: 0, nickname: 'n', forbiddenTime: 0, token })

describe('NetInterceptor', () => {
  let facts: FakeDeviceFacts
  beforeEach(() => {
    // The interceptor caches promises in module variables; without this reset a later test would
    // still get the id and build of an earlier test's facts.
    NetInterceptor.resetCache()
    facts = new FakeDeviceFacts()
    facts.id = 'dev-1'
    facts.buildNumber = '42'
    setDeviceFactsForTesting(facts)
    userModel.user = null
  })
  afterEach(() => setDeviceFactsForTesting())

  it('signs with the double upper-case MD5 of key, imei, os, timestamp, build and random', () => {
    const key = 'K7Q2M9X4T1W8Z5R3N6B0C2V7L4H9D1F5'
    // The non-ASCII imei makes the result depend on UTF-8 encoding, and the lone '1' is the fixed
    // os value.
    const expected = md5(md5(`${key}设备-1${'1'}1700000000123${'42'}12345`))
    expect(computeSignature(key, '设备-1', 1700000000123, '42', 12345)).toBe(expected)
    expect(expected).toMatch(/^[0-9A-F]{32}$/)
  })

  it('sets the nine headers in order, tourist from the token', async () => {
    vi.spyOn(PlatformPlugin, 'getChannel').mockResolvedValue('huawei')
    // 0.5 gives floor(0.5 * 90000) + 9999 = 54999, the random header expected below.
    vi.spyOn(Math, 'random').mockReturnValue(0.5)
    vi.spyOn(Date, 'now').mockReturnValue(1700000000000)
    userModel.user = member('tok-1')
    const h = (await NetInterceptor.onRequest(config())).headers.toJSON()
    expect(Object.keys(h)).toEqual(['channel', 'imei', 'os', 'versionCode', 'token', 'random', 'timestamp', 'tourist', 'signature'])
    expect(h).toMatchObject({ channel: 'huawei', imei: 'dev-1', os: '1', versionCode: '42', token: 'tok-1', random: '54999', timestamp: '1700000000000', tourist: 'false' })
    // The literal runs the parts together without separators: imei dev-1, os 1, timestamp
    // 1700000000000, build 42, then the random number.
    expect(h.signature).toBe(md5(md5(`${settings.signKey}dev-11170000000000042${54999}`)))
  })

  // A null user and an empty token both end as '' in the interceptor, which drops the token header
  // and marks a tourist.
  it.each([
    ['nobody signed in', null],
    ['an empty stored token', member('')],
  ])('is a tourist with %s and sends no token', async (_, user) => {
    vi.spyOn(PlatformPlugin, 'getChannel').mockResolvedValue(null)
    userModel.user = user
    const h = (await NetInterceptor.onRequest(config())).headers.toJSON()
    expect(h.tourist).toBe('true')
    expect(h).not.toHaveProperty('token')
    // No channel from the host still sends the header, empty.
    expect(h.channel).toBe('')
  })

  // The four parallel calls share one lookup because the promise is cached, not its result; the
  // fifth call comes after it has settled.
  it('fetches device facts and the channel once for concurrent requests, and draws fresh signatures', async () => {
    PlatformPlugin.forgetChannel()
    const host = webHostChannel()
    host.channel = 'oppo'
    host.calls.length = 0
    const id = vi.spyOn(facts, 'identifier')
    const build = vi.spyOn(facts, 'appVersion')
    let draw = 0
    // Successive draws differ (0 gives 9999, 0.1 gives 18999), so the five signatures differ even
    // when requests share a millisecond.
    vi.spyOn(Math, 'random').mockImplementation(() => (draw++ % 10) / 10)
    const sent = (await Promise.all([0, 1, 2, 3].map(() => NetInterceptor.onRequest(config())))).map((c) => c.headers.toJSON())
    sent.push((await NetInterceptor.onRequest(config())).headers.toJSON())
    expect(id).toHaveBeenCalledTimes(1)
    expect(build).toHaveBeenCalledTimes(1)
    expect(host.calls).toEqual(['getChannel'])
    expect(sent.map((h) => h.channel)).toEqual(['oppo', 'oppo', 'oppo', 'oppo', 'oppo'])
    expect(new Set(sent.map((h) => h.signature)).size).toBe(5)
    // Clears both the host's channel and the remembered one, so that 'oppo' does not reach a later
    // test.
    host.channel = null
    PlatformPlugin.forgetChannel()
  })
})
