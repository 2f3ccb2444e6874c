/*
 * Exercises the member's life cycle and start-up against real module state: the member is set,
 * saved, restored and signed out, and the tests then look into localStorage and an in-memory
 * protected store. The member holder, the room state and the event bus are shared by the whole
 * process, so a fresh pair of stores and an empty member precede each test. Setting the member
 * starts a save that nobody waits for, which is why Global.saveUser is awaited before the stores
 * are inspected.
 */
import { userModel } from '../provider/user_model'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { AppLinkEvent } from '../entity/events'
import { User } from '../entity/user'
import { AudioRoomInfo } from '../entity/voice_room'
import { MemoryProtectedStore, setStoresForTesting } from '../platform/storage'
import { HttpService } from '../net/http_service'
import { loadAssetSvga } from './asset_utils'
import { Constants } from './constants'
import { DatabaseHelper } from './database_helper'
import { eventBus } from './event_bus'
import { Global, readStoredUser, tokenExpire } from './global'
import { PlatformPlugin } from './platform_plugin'
import { RongcloudUtils } from './rongcloud_utils'
import { RtcUtils, voiceRoomStore } from './rtc_utils'

// Vitest lifts this above the imports, so the animation loader used by Global.init already gets
// the mock. The module's other exports stay real.
vi.mock('./asset_utils', async (importOriginal) => ({ ...(await importOriginal<object>()), loadAssetSvga: vi.fn() }))
vi.mock('../view/svga_alert_dialog', () => ({ SVGAAlertDialog: () => null }))

/**
 * The prefix that Capacitor Preferences puts before its keys on the web; reading the raw entry
 * shows what is really stored, past the app's own reading code.
 */
const PREFIX = 'CapacitorStorage.'
const stored = (key: string) => localStorage.getItem(PREFIX + key)
const member = () =>
  new User({ uid: 10001, authenticationStatus: 1, nickname: '阿丽', forbiddenTime: 0, token: 'test-token-alice', ryToken: 'im-token-alice', city: '杭州市' })

let secrets: MemoryProtectedStore
beforeEach(() => {
  localStorage.clear()
  secrets = new MemoryProtectedStore()
  // Comes before the member is cleared, because a change of member writes to whichever stores are
  // set.
  setStoresForTesting({ protectedStore: secrets })
  userModel.user = null
})

describe('the stored member', () => {
  it('keeps the record without its secrets in "user_info" and the secrets in the protected store', async () => {
    userModel.user = member()
    await Global.saveUser()
    const json = JSON.parse(stored('user_info')!)
    // member() fills in seven fields, so thirteen keys mean that unset fields are written too, and
    // that the two secrets keep their keys with null as the value.
    expect(Object.keys(json)).toHaveLength(13)
    expect(json).toMatchObject({ uid: 10001, nickname: '阿丽', token: null, ryToken: null })
    // Searches all of localStorage, so a token left under some other key would be found as well.
    expect(JSON.stringify(localStorage)).not.toContain('test-token-alice')
    expect([...secrets.values.values()].sort()).toEqual(['im-token-alice', 'test-token-alice'])
    expect((await readStoredUser())?.toJson()).toEqual(member().toJson())
  })

  it('reads an older record with plain secrets and moves them into the protected store at once', async () => {
    localStorage.setItem(PREFIX + 'user_info', JSON.stringify(member().toJson()))
    const user = await readStoredUser()
    expect(user?.token).toBe('test-token-alice')
    await Global.saveUser()
    expect(stored('user_info')).not.toContain('test-token-alice')
    expect(stored('user_info')).not.toContain('im-token-alice')
    // The record no longer holds the secret, so this value can only have come from the protected
    // store.
    expect((await readStoredUser())?.ryToken).toBe('im-token-alice')
  })

  it('restores a sound record without writing it again', async () => {
    userModel.user = member()
    await Global.saveUser()
    // Spreading copies the entries, so a later write to the store cannot alter the state kept for
    // comparison.
    const before = { info: stored('user_info'), secrets: [...secrets.values] }
    const setSecret = vi.spyOn(secrets, 'set')
    const setItem = vi.spyOn(Storage.prototype, 'setItem')
    expect((await readStoredUser())?.token).toBe('test-token-alice')
    // readStoredUser does not wait for a save that restoring may start; the pause gives such a
    // write time to show up.
    await new Promise((resolve) => setTimeout(resolve, 10))
    expect(setSecret).not.toHaveBeenCalled()
    expect(setItem).not.toHaveBeenCalled()
    expect({ info: stored('user_info'), secrets: [...secrets.values] }).toEqual(before)
  })

  it.each([
    ['not JSON', '{uid:'],
    ['not an object', '[1]'],
    ['a JSON text', '"阿丽"'],
    ['a missing required key', JSON.stringify({ uid: 1, nickname: 'n', forbiddenTime: 0 })],
    ['a mistyped required key', JSON.stringify({ uid: '1', authenticationStatus: 0, nickname: 'n', forbiddenTime: 0 })],
  ])('treats %s as no member', async (_, text) => {
    localStorage.setItem(PREFIX + 'user_info', text)
    expect(await readStoredUser()).toBeNull()
  })

  it('saving no member removes the record and its secrets', async () => {
    userModel.user = member()
    await Global.saveUser()
    userModel.user = null
    await Global.saveUser()
    expect(stored('user_info')).toBeNull()
    expect(secrets.values.size).toBe(0)
  })
})

describe('the one member setter', () => {
  it.each<[string, () => unknown, number | null]>([
    ['sign-in through userModel.user', () => (Global.userModel.user = member()), 10001],
    ['sign-in through the old Global.currentUser spelling', () => (userModel.user = member()), 10001],
    ['restoring the stored member', () => readStoredUser(), 10001],
    ['sign-out', () => tokenExpire(), null],
  ])('%s notifies the listeners with the member in place and saves it', async (_, change, uid) => {
    // Each row starts from the opposite state, signed in for sign-out and signed out for the
    // others, so the change is a real one.
    Global.userModel.user = uid === null ? member() : null
    // Must finish before the record is planted below: a removal still under way for the empty
    // member could otherwise delete it.
    await Global.saveUser()
    localStorage.setItem(PREFIX + 'user_info', JSON.stringify(member().toJson()))
    const seen: (number | null)[] = []
    // Added after the set-up so that only the tested change counts. It reads the member during the
    // call, which shows that the holder is updated before its listeners hear of it.
    const stop = Global.userModel.addListener(() => seen.push(Global.currentUser?.uid ?? null))
    await change()
    await Global.saveUser()
    stop()
    expect(seen).toEqual([uid])
    expect(Global.userModel.user?.uid ?? null).toBe(uid)
    expect(stored('user_info') !== null).toBe(uid !== null)
  })
})

describe('tokenExpire', () => {
  it('leaves the room without the exit request, with the switches reset, forgets the member; twice is harmless', async () => {
    const request = vi.spyOn(HttpService, 'request')
    const leave = vi.spyOn(PlatformPlugin, 'leaveRoom').mockImplementation(() => {})
    const disconnect = vi.spyOn(RongcloudUtils, 'disconnect')
    const close = vi.spyOn(DatabaseHelper, 'close')
    userModel.user = member()
    await Global.saveUser()
    RtcUtils.currentAudioRoom = new AudioRoomInfo(1, 2, 3)
    RtcUtils.isMicMuted = true

    tokenExpire()
    tokenExpire()
    await Global.saveUser()
    await Promise.resolve()

    expect(request).not.toHaveBeenCalled()
    // Once for two sign-outs: the first clears the current room, so the second finds none to
    // leave. The IM and database parts run both times, hence the two calls each expected below.
    expect(leave).toHaveBeenCalledOnce()
    expect(RtcUtils.currentAudioRoom).toBeNull()
    expect(voiceRoomStore.getSnapshot()).toMatchObject({ status: 'none', switches: { micMuted: false, speakerMuted: false } })
    expect(Global.currentUser).toBeNull()
    expect(stored('user_info')).toBeNull()
    expect(secrets.values.size).toBe(0)
    expect(disconnect).toHaveBeenCalledTimes(2)
    expect(close).toHaveBeenCalledTimes(2)
  })

  it('ends the member’s session while the member and its token are still there, before IM and the database go', () => {
    const disconnect = vi.spyOn(RongcloudUtils, 'disconnect')
    userModel.user = member()
    const session = userModel.session
    const atEnd: unknown[] = []
    // Records the token and the number of disconnects so far at the moment the session ends; the
    // expected 0 proves that IM was still connected.
    session.onEnd(() => atEnd.push(Global.currentUser?.token, disconnect.mock.calls.length))
    tokenExpire()
    expect(atEnd).toEqual([member().token, 0])
    expect(session.ended).toBe(true)
    expect(userModel.session).not.toBe(session)
  })
})

describe('Global.init', () => {
  it('holds and posts an early app link, survives a failing host and animation, reads the flags', async () => {
    // The link is encoded because its own question mark and equals sign would otherwise mix with
    // the page's query.
    history.replaceState(null, '', '/?link=' + encodeURIComponent('app://com.nimbo.velavox?id=2_5'))
    vi.spyOn(PlatformPlugin, 'getChannel').mockRejectedValue(new Error('no host'))
    const movie = { name: 'movie' } as unknown as Awaited<ReturnType<typeof loadAssetSvga>>
    vi.mocked(loadAssetSvga).mockImplementation(async (name) => {
      if (name === 'vela_explore_anim2') throw new Error('bad file')
      return movie
    })
    // Sets another channel first, so the default privacy page expected below shows that init
    // applied the null it falls back to when the host fails.
    Constants.applyChannel('huawei')
    localStorage.setItem(PREFIX + 'is_first_launch', 'false')
    const links: string[] = []
    // Subscribed before init, since the bus delivers only to listeners present when the queued
    // event runs.
    const stop = eventBus.on(AppLinkEvent, (e) => links.push(e.uri))

    await Global.init()
    await new Promise((r) => setTimeout(r, 0))

    expect(Global.pendingLink).toBe('app://com.nimbo.velavox?id=2_5')
    expect(links).toEqual(['app://com.nimbo.velavox?id=2_5'])
    expect(Constants.privacyProtocol.endsWith('/yinsiXieyi.html')).toBe(true)
    expect(Global.isFirstLaunch).toBe(false)
    // Exactly four calls in this order: waiting for the animations does not load them a second
    // time.
    expect(vi.mocked(loadAssetSvga).mock.calls.map((c) => c[0])).toEqual(['vela_explore_anim1', 'vela_explore_anim2', 'vela_explore_anim3', 'vela_explore_anim4'])
    // The failed second animation leaves null in its own place, so the third and fourth do not
    // move up.
    expect([Global.svgaAnim1, Global.svgaAnim2, Global.svgaAnim3, Global.svgaAnim4]).toEqual([movie, null, movie, movie])
    stop()
    // Takes the link out of the address again, so that a later start-up in this page does not pick
    // it up.
    history.replaceState(null, '', '/')
  })
})
