/*
 * Checks the engines behind the community settings, the deletion code dialog and the general
 * settings without rendering a page. Each setup wires an engine to a fake API or store that
 * records its calls, and to mocks for dialogs, events and navigation. The tests then drive the
 * engine's methods and compare three things: the requests sent, the snapshot or stored record, and
 * the callbacks fired. The countdown tests use fake timers, which have to be in place before a
 * code is sent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { CommunityInfo } from '../../entity/community_info'
import { DeleteCommunityEvent, UpdateCommunityEvent } from '../../entity/im_events'
import { RolePermission } from '../../entity/role_permission'
import { ManagePaths } from '../../net/community_manage_api'
import { fakeManageApi, flush } from '../../net/community_manage_api_fake'
import type { PermissionAnswer } from '../../platform/media'
import { fakeCommunityStore } from '../../utils/community_store_fake'
import { codeButtonText, CommunitySettingEngine, DeleteCodeEngine } from './community_setting_engine'
import { NormalSettingEngine } from './normal_setting_engine'

/**
 * Builds a new record on each call, so a change made in one test cannot reach another.
 */
const info = () => new CommunityInfo(7, '夜聊', 'a/1.jpg', 'c/1.jpg', null, true, 0, 1)

describe('CommunitySettingEngine', () => {
  // Without rolesReply the fake store's request is answered with undefined, which stands for a
  // failed fetch. The engine is started here because start() is what subscribes it to the store.
  function setUp(roles: RolePermission | null, rolesReply?: unknown) {
    const net = fakeManageApi()
    const { store, calls } = fakeCommunityStore(() => rolesReply)
    const deps = {
      api: net.api,
      store,
      openRolePermission: vi.fn(),
      confirmDeletion: vi.fn(async () => true),
      askCode: vi.fn(async () => true),
      isMounted: () => true,
      fire: vi.fn(),
      close: vi.fn(),
    }
    const engine = new CommunitySettingEngine(info(), roles, deps)
    engine.start()
    return { net, calls, store, deps, engine }
  }

  // Both taps open the page, yet one request is recorded: the second finds the rules in the
  // snapshot. The toBe check asks for the same object, not merely an equal one.
  it('fetches the role rules once, quietly, and opens them; a second tap opens at once', async () => {
    const { calls, deps, engine } = setUp(null, { communityId: 7, createRole: 2, communityRole: 2, roomRole: 3 })
    await engine.openRoles()
    await engine.openRoles()
    expect(calls).toEqual([{ path: ManagePaths.roles, params: { communityId: 7 }, quiet: true }])
    expect(deps.openRolePermission).toHaveBeenCalledTimes(2)
    expect(deps.openRolePermission.mock.calls[1][0]).toBe(engine.getSnapshot().rolePermission)
  })

  // The engine was handed null and the rules enter the store after start(), so what opens can come
  // only from the store. The empty call list shows that nothing was requested.
  it('opens at once with the rules another page of the community already has', async () => {
    const { calls, store, deps, engine } = setUp(null)
    store.setRoles(new RolePermission(7, 1, 3, 3))
    await engine.openRoles()
    expect(calls).toEqual([])
    expect(deps.openRolePermission.mock.calls[0][0]).toMatchObject({ createRole: 1 })
  })

  // All three replies leave the rules null after loading, and openRoles then returns before it
  // reaches the callback.
  it.each([
    { name: 'a failure', reply: undefined },
    { name: 'no data', reply: null },
    { name: 'a record that does not read', reply: { communityId: 7 } },
  ])('does nothing after $name', async ({ reply }) => {
    const { deps, engine } = setUp(null, reply)
    await engine.openRoles()
    expect(deps.openRolePermission).not.toHaveBeenCalled()
  })

  it('posts the deletion once and closes only after the warning and the code both said yes', async () => {
    const { deps, engine } = setUp(null)
    // Applies to the first call only; the second falls back to the default true. The first run
    // therefore stops at the code dialog, and the single event and single close counted below
    // belong to the second run.
    deps.askCode.mockResolvedValueOnce(false)
    await engine.deleteCommunity()
    expect(deps.fire).not.toHaveBeenCalled()
    await engine.deleteCommunity()
    expect(deps.fire).toHaveBeenCalledTimes(1)
    expect(deps.fire.mock.calls[0][0]).toEqual(new DeleteCommunityEvent(7))
    expect(deps.close).toHaveBeenCalledTimes(1)
  })
})

describe('DeleteCodeEngine', () => {
  // Puts the real clock back, as fake timers left in place would also hold up the tests that
  // follow.
  afterEach(() => void vi.useRealTimers())

  it('counts down from 60S 重发 to 1S 重发 after a sent code, then offers 获取验证码 again', async () => {
    vi.useFakeTimers()
    const net = fakeManageApi()
    const engine = new DeleteCodeEngine(7, net.api)
    engine.start()
    await engine.sendCode()
    expect(net.calls[0]).toMatchObject({ path: ManagePaths.sendCode, params: { captchaEnum: 'DEL_COMMUNITY' } })
    expect(codeButtonText(engine.getSnapshot().countdown)).toBe('60S 重发')
    // 59 ticks take the count from 60 to 1. The next tick reaches 0, which changes the label and
    // clears the interval as well, hence no timer left at the end.
    vi.advanceTimersByTime(59_000)
    expect(codeButtonText(engine.getSnapshot().countdown)).toBe('1S 重发')
    vi.advanceTimersByTime(1000)
    expect(codeButtonText(engine.getSnapshot().countdown)).toBe('获取验证码')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('stops the countdown when the dialog goes, whichever way', async () => {
    vi.useFakeTimers()
    const engine = new DeleteCodeEngine(7, fakeManageApi().api)
    engine.start()
    await engine.sendCode()
    // Disposed directly, with no cancel and no confirm before it, so the timer has to end through
    // dispose alone.
    engine.dispose()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('sends nothing without a code; a wrong code keeps the countdown, a right one (trimmed) ends it', async () => {
    vi.useFakeTimers()
    let accept = false
    const net = fakeManageApi((c) => (c.path === ManagePaths.deleteCommunity ? accept : true))
    const engine = new DeleteCodeEngine(7, net.api)
    engine.start()
    // The code is still empty, so confirm returns before it posts and the call list stays empty.
    expect(await engine.confirm()).toBe(false)
    expect(net.calls).toEqual([])
    await engine.sendCode()
    // The letter and the spaces are dropped while typing, so the snapshot already holds 123456
    // before confirm trims it.
    engine.typeCode(' 12a34 56 ')
    expect(engine.getSnapshot().code).toBe('123456')
    expect(await engine.confirm()).toBe(false)
    // One live timer means the countdown outlasted the refused code.
    expect(vi.getTimerCount()).toBe(1)
    // The fake reads this variable at each call, so the same engine now gets a yes. The retry also
    // shows that the refusal cleared the deleting flag, which would otherwise block confirm.
    accept = true
    expect(await engine.confirm()).toBe(true)
    expect(net.calls.at(-1)?.params).toEqual({ communityId: 7, captcha: '123456' })
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('NormalSettingEngine', () => {
  // By default uploads answer with a new cover path and everything else with true, and the camera
  // counts as requested before. A test overrides just the part it is about.
  function setUp(o: { requested?: boolean; explain?: boolean; answer?: PermissionAnswer; reply?: Parameters<typeof fakeManageApi>[0] } = {}) {
    const net = fakeManageApi(o.reply ?? ((c) => (c.method === 'UPLOAD' ? 'c/new.jpg' : true)))
    const picker = { pick: vi.fn(async (_source: string) => new Blob(['x'])), requestCameraPermission: vi.fn(async () => o.answer ?? 'granted'), openAppSettings: vi.fn(async () => undefined) }
    const { store } = fakeCommunityStore()
    const deps = {
      api: net.api,
      store,
      picker,
      hasRequestedCamera: async () => o.requested ?? true,
      explainCamera: vi.fn(async () => o.explain ?? true),
      crop: vi.fn(async () => new Blob(['jpeg'])),
      isMounted: () => true,
      fire: vi.fn(),
    }
    const engine = new NormalSettingEngine(info(), deps)
    engine.start()
    // A function, so each check reads the store's present record and not one fetched before the
    // change.
    const held = () => store.facts(7).info!
    return { net, deps, picker, store, held, engine }
  }

  it('a new cover changes only the cover: the update carries the current name and avatar, the event only the cover', async () => {
    const { net, deps, held, engine } = setUp()
    await engine.selectPhoto(false, false)
    expect(deps.crop).toHaveBeenCalledWith(expect.any(Blob), false)
    // Size 4 is the length of the cropped blob 'jpeg'; the picked blob 'x' has size 1. This shows
    // that the cropped picture is the one uploaded. The update follows with the path from the
    // upload's reply.
    expect(net.calls.map((c) => [c.method, c.params])).toEqual([
      ['UPLOAD', { biztypeEnum: 'COMMUNITY_COVER_IMAGE_BIZ', size: 4 }],
      ['POST', { communityId: 7, name: '夜聊', avatar: 'a/1.jpg', cover: 'c/new.jpg' }],
    ])
    expect(net.calls[1].options).toEqual({ loading: true })
    expect([held().cover, engine.getSnapshot().cover]).toEqual(['c/new.jpg', 'c/new.jpg'])
    // Null marks a field that did not change, so a listener can tell that only the cover is new.
    expect(deps.fire.mock.calls[0][0]).toEqual(new UpdateCommunityEvent(7, null, null, 'c/new.jpg'))
  })

  // The upload succeeds and the update is refused, so a new path alone must not touch the record
  // or fire an event.
  it('keeps the old picture after a refused update', async () => {
    const { held, deps, engine } = setUp({ reply: (c) => (c.method === 'UPLOAD' ? 'a/new.jpg' : false) })
    await engine.selectPhoto(false, true)
    expect(held().avatar).toBe('a/1.jpg')
    expect(deps.fire).not.toHaveBeenCalled()
  })

  // The rows differ in when the explanation comes. A first use explains before asking, and a no
  // there ends it without a pick. A camera requested earlier is explained only after the denial,
  // and a yes then opens the app settings.
  it.each([
    { name: 'the album asks for no permission', camera: false, o: { requested: false }, picked: 'gallery', explained: 0 },
    { name: 'a first camera use explains, then asks', camera: true, o: { requested: false }, picked: 'camera', explained: 1 },
    { name: 'a refused explanation ends the road', camera: true, o: { requested: false, explain: false }, picked: null, explained: 1 },
    { name: 'a denied camera explains once more and opens the settings', camera: true, o: { answer: 'denied' as const }, picked: null, explained: 1, settings: true },
  ])('$name', async ({ camera, o, picked, explained, settings }) => {
    const { deps, picker, engine } = setUp(o)
    await engine.selectPhoto(camera, true)
    expect(picker.pick.mock.calls.map((c) => c[0])).toEqual(picked ? [picked] : [])
    expect(deps.explainCamera).toHaveBeenCalledTimes(explained)
    expect(picker.openAppSettings).toHaveBeenCalledTimes(settings ? 1 : 0)
  })

  it('renames 200 ms after the tap with the current pictures, then tells the opener', async () => {
    const { net, deps, held, engine } = setUp()
    expect(await engine.saveName('新社区')).toBe(true)
    // The 200 ms are checked as an option passed with the request; the test does not wait for
    // them.
    expect(net.calls[0]).toMatchObject({ path: ManagePaths.updateCommunity, params: { communityId: 7, name: '新社区', avatar: 'a/1.jpg', cover: 'c/1.jpg' }, options: { delay: 200 } })
    // Saving and announcing are separate steps: saveName reports success, and renamed then updates
    // the record and fires the event.
    engine.renamed('新社区')
    expect([held().name, engine.getSnapshot().name]).toEqual(['新社区', '新社区'])
    expect(deps.fire.mock.calls[0][0]).toEqual(new UpdateCommunityEvent(7, '新社区', null, null))
    await flush()
  })
})
