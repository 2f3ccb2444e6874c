/*
 * Exercises the community page engine against a real event bus, community store and voice-room
 * store, while the role, detail and group requests stay open until a test answers them. `setup`
 * builds a page for community 42, and its `answer` settles one request at a time, which lets a
 * test choose the arrival order or deliver a reply late. What the page shows is read through
 * `getSnapshot` and `findRoomById`, and what it announces through the recorded `fired` events. The
 * page must be started before anything can be answered, and room pushes need the groups in place
 * first. The last block checks the two display rules as plain functions, without an engine.
 */
import { describe, expect, it, vi } from 'vitest'
import { CommunityInfo } from '../../entity/community_info'
import { CommunityNotExistEvent, FollowCommunityEvent, RefreshCommunityPageEvent } from '../../entity/community_events'
import { CommunityRoom, RoomMenu } from '../../entity/community_room'
import { RefreshMenuListEvent } from '../../entity/im_events'
import { RolePermission } from '../../entity/role_permission'
import { AudioRoomInfo, VoiceUser } from '../../entity/voice_room'
import type { Answer } from '../../net/community_api'
import { CommunityStore } from '../../utils/community_store'
import { EventBus } from '../../utils/event_bus'
import { VoiceRoomStore } from '../../utils/rtc_utils'
import { CommunityPageEngine, showsFollowBanner, showsNoRooms, type CommunityPageDeps } from './community_page_engine'

/**
 * A zero timeout runs after the promise callbacks already queued, so a chain of awaits inside the
 * engine or store has finished by the time this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

/**
 * Overrides are assigned onto a real `CommunityInfo`, so the result keeps its class while one
 * field differs, as in `info(42, { follow: true })`.
 */
const info = (id: number, over: Partial<CommunityInfo> = {}) => Object.assign(new CommunityInfo(id, `社区${id}`, 'a.png', 'c.png', null, false, 5, 3), over)
/**
 * The member count is taken from the list, so the two agree at the start: a room with one member
 * begins at a count of 1, which the push cases rely on.
 */
const room = (id: number, communityId: number, members: VoiceUser[] = []) =>
  new CommunityRoom(id, communityId, `房间${id}`, 2, 0, members.length, 8, 1, id * 10, 1, 0, members)
/**
 * Builds new records on each call, because the engine changes rooms and groups in place and shared
 * ones would carry changes from one test to the next. Room 101 holds user 7, and room 102 is
 * empty.
 */
const menus = (communityId: number) => [new RoomMenu(0, null, 0, [room(101, communityId, [new VoiceUser(7, 'u7.png')])]), new RoomMenu(5, '闲聊', 1, [room(102, communityId)])]

type Pending = { kind: 'role' | 'detail' | 'menus'; id: number; resolve: (a: Answer<unknown>) => void }

/**
 * `over` is spread last and replaces whole entries: passing `api` would drop all three of its
 * default methods.
 */
function setup(over: Partial<CommunityPageDeps> = {}) {
  const pending: Pending[] = []
  // The promise executor runs at once, so a request is listed in `pending` as soon as it is made,
  // and the list keeps the order of the calls.
  const ask = (kind: Pending['kind']) => (id: number) => new Promise<Answer<never>>((resolve) => void pending.push({ kind, id, resolve: resolve as Pending['resolve'] }))
  const bus = new EventBus()
  const fired: object[] = []
  // Bound before `bus.fire` is replaced below; calling `bus.fire` from inside the replacement
  // would recurse.
  const fire = bus.fire.bind(bus)
  // Records the event before delivering it, so an event fired by a listener lands after the one
  // that caused it.
  bus.fire = (e: object) => (fired.push(e), fire(e))
  const audio = new VoiceRoomStore()
  const deps: CommunityPageDeps = {
    api: {
      menus: ask('menus'),
      follow: vi.fn(async () => ({ ok: true as const, data: null })),
      friends: vi.fn(async () => ({ ok: true as const, data: [] })),
    },
    // The group join reports its error through the callback, and the returned promise still
    // resolves. The engine waits for the callback, so this takes the failed-join path.
    im: () => ({ joinChatRoom: vi.fn(async () => 0), joinGroup: vi.fn(async (_id, cb) => (cb.onError(1), 1)) }),
    store: new CommunityStore({ api: { rolePermission: ask('role'), detail: ask('detail') }, bus, uid: () => 1 }),
    bus,
    self: () => ({ uid: 1, isMicMuted: false }),
    updateAudioRoom: audio.updateRoom.bind(audio),
    toast: vi.fn(),
    openTextRoom: vi.fn(),
    showInvite: vi.fn(),
    ...over,
  }
  const engine = new CommunityPageEngine(42, deps)
  /** Answers the oldest pending request of that kind and community. */
  const answer = async (kind: Pending['kind'], id: number, a?: Answer<unknown>) => {
    const i = pending.findIndex((p) => p.kind === kind && p.id === id)
    // Fails at once with the missing request named, where a silent return would surface later as a
    // confusing assertion.
    if (i < 0) throw new Error(`no pending ${kind} for ${id}`)
    // Taken out before it is resolved, so `pending` holds just the unanswered requests and tests
    // can compare it directly.
    const [p] = pending.splice(i, 1)
    const data = kind === 'role' ? new RolePermission(id, 1, 3, 3) : kind === 'detail' ? info(id) : menus(id)
    p.resolve(a ?? { ok: true, data })
    await flush()
  }
  return { engine, deps, pending, answer, bus, fired, audio }
}

describe('CommunityPageEngine refresh', () => {
  const orders: Pending['kind'][][] = [
    ['role', 'detail', 'menus'],
    ['role', 'menus', 'detail'],
    ['detail', 'role', 'menus'],
    ['detail', 'menus', 'role'],
    ['menus', 'role', 'detail'],
    ['menus', 'detail', 'role'],
  ]
  it.each(orders)('takes the answers in the order %s, %s, %s', async (...order) => {
    const { engine, pending, answer } = setup()
    engine.start()
    // All three requests are out before any is answered, so none of them waits for another.
    expect(pending.map((p) => p.kind)).toEqual(['role', 'detail', 'menus'])
    for (const kind of order) await answer(kind, 42)
    const s = engine.getSnapshot()
    expect(s.info?.communityId).toBe(42)
    expect(s.menusLoaded).toBe(true)
    expect(s.menus.map((m) => m.menuId)).toEqual([0, 5])
    // The roles come without a redraw of their own, but any later one carries them.
    if (order[2] !== 'role') expect(s.roles?.communityId).toBe(42)
  })

  it('drops the answers for the community shown before a switch', async () => {
    const { engine, answer, bus } = setup()
    engine.start()
    await answer('role', 42)
    bus.fire(new RefreshCommunityPageEvent(43))
    await flush()
    // The old detail and menus come late, after the switch.
    await answer('detail', 42)
    await answer('menus', 42)
    // The late groups are dropped by the generation check. The late detail does not show because
    // the snapshot reads the store's record for 43, which has none yet.
    expect(engine.getSnapshot()).toMatchObject({ communityId: 43, info: null, menusLoaded: false })
    await answer('detail', 43)
    await answer('menus', 43)
    await answer('role', 43)
    expect(engine.getSnapshot().info?.communityId).toBe(43)
    expect(engine.getSnapshot().menus[0].roomList[0].communityId).toBe(43)
  })

  it('switches only for its own home page', async () => {
    const home = {}
    const { engine, bus, pending } = setup({ home })
    engine.start()
    // Homes are compared by identity, so another empty object counts as a different home page.
    bus.fire(new RefreshCommunityPageEvent(50, {}))
    await flush()
    expect(engine.getSnapshot().communityId).toBe(42)
    bus.fire(new RefreshCommunityPageEvent(50, home))
    await flush()
    expect(engine.getSnapshot().communityId).toBe(50)
    expect(pending.filter((p) => p.id === 50)).toHaveLength(3)
  })

  it.each([
    ['社区不存在', ['社区不存在']],
    ['', []],
  ])('on 9002 with the message "%s" toasts %j and leaves the community', async (message, toasts) => {
    const { engine, deps, answer, fired } = setup()
    engine.start()
    await answer('detail', 42, { ok: false, code: 9002, message })
    expect(vi.mocked(deps.toast).mock.calls.map((c) => c[0])).toEqual(toasts)
    expect(fired.some((e) => e instanceof CommunityNotExistEvent)).toBe(true)
    expect(engine.getSnapshot().info).toBeNull()
  })

  it('follows, then posts the new state', async () => {
    const { engine, deps, answer, fired } = setup()
    engine.start()
    // Following needs the detail: without it `followCommunity` returns before calling the API.
    await answer('detail', 42)
    await engine.followCommunity()
    expect(deps.api.follow).toHaveBeenCalledWith(42, true)
    expect(engine.getSnapshot().info?.follow).toBe(true)
    expect(fired.filter((e) => e instanceof FollowCommunityEvent)).toEqual([new FollowCommunityEvent(true)])
  })

  it('shows what another page of the community changed in the store, without asking again', async () => {
    const { engine, deps, answer, pending } = setup()
    engine.start()
    await answer('detail', 42)
    await answer('role', 42)
    deps.store.update(42, { name: '新名' })
    expect(engine.getSnapshot().info?.name).toBe('新名')
    // Detail and roles were answered, so the untouched groups request is all that may remain; a
    // reload after the update would add an entry.
    expect(pending.map((p) => p.kind)).toEqual(['menus'])
  })

  it('opens a text room even when its group join fails, and keeps the row marked', async () => {
    const { engine, deps, answer, pending } = setup()
    engine.start()
    await answer('menus', 42)
    // A code other than 9002 leaves the page where it is, with no detail to show.
    await answer('detail', 42, { ok: false, code: 500, message: '' })
    await answer('role', 42, { ok: false, code: null, message: '' })
    const text = new CommunityRoom(300, 42, '文字', 1, 0, 0, 0, 1, 3, 1, 0)
    await engine.openTextRoom(text)
    expect(deps.openTextRoom).toHaveBeenCalledWith(text, null, null)
    expect(engine.getSnapshot().selectedTextRoomId).toBe(300)
    // Without a detail the page asks again, and for the roles too.
    expect(pending.map((p) => p.kind)).toEqual(['detail', 'role'])
  })
})

describe('CommunityPageEngine pushes', () => {
  const joined = { roomId: 101, uid: 8, avatar: 'u8.png', nickname: '八' }
  const dto = { dto: { groupList: [{ menuId: 9, name: '新组', sortOrder: 3, roomList: [] }] } }
  // Each row holds the title, push code, payload, target community, a reader for the engine and
  // the value expected from it.
  const cases: [string, number, Record<string, unknown>, number, (e: CommunityPageEngine) => unknown, unknown][] = [
    ['1 adds a new member', 1, joined, 42, (e) => e.findRoomById(101)?.members.map((m) => m.uid), [7, 8]],
    ['1 sets the count', 1, joined, 42, (e) => e.findRoomById(101)?.currentQuantity, 2],
    ['1 for a listed member changes nothing', 1, { ...joined, uid: 7 }, 42, (e) => e.findRoomById(101)?.currentQuantity, 1],
    ['1 for a room not on the page changes nothing', 1, { ...joined, roomId: 999 }, 42, (e) => e.findRoomById(101)?.currentQuantity, 1],
    ['1 of another community changes nothing', 1, joined, 43, (e) => e.findRoomById(101)?.currentQuantity, 1],
    ['2 removes the member', 2, { roomId: 101, uid: 7 }, 42, (e) => [e.findRoomById(101)?.members.length, e.findRoomById(101)?.currentQuantity], [0, 0]],
    ['2 for an unlisted member changes nothing', 2, { roomId: 101, uid: 8 }, 42, (e) => e.findRoomById(101)?.currentQuantity, 1],
    ['7 replaces the groups', 7, dto, 42, (e) => e.getSnapshot().menus.map((m) => m.name), ['新组']],
    ['9 replaces the groups', 9, dto, 42, (e) => e.getSnapshot().menus.map((m) => m.menuId), [9]],
    ['7 without a list of groups is dropped', 7, { dto: { groupList: 5 } }, 42, (e) => e.getSnapshot().menus.length, 2],
    ['8 renames the room', 8, { id: 102, name: '新名', totalQuantity: 20, flag: 1 }, 42, (e) => [e.findRoomById(102)?.name, e.findRoomById(102)?.totalQuantity, e.findRoomById(102)?.flag], ['新名', 20, 1]],
    ['another code changes nothing', 4, { id: 102, name: '新名', totalQuantity: 20, flag: 1 }, 42, (e) => e.findRoomById(102)?.name, '房间102'],
  ]
  it.each(cases)('push %s', async (_name, code, data, target, read, expected) => {
    const { engine, answer, bus } = setup()
    engine.start()
    await answer('menus', 42)
    // The event takes the payload before the code, while `handlePush` takes the code first.
    bus.fire(new RefreshMenuListEvent(data, code, target))
    await flush()
    expect(read(engine)).toEqual(expected)
  })

  it('unfolds every group on 7 and 9', async () => {
    const { engine, answer } = setup()
    engine.start()
    await answer('menus', 42)
    // The argument is a position in the list, not a `menuId`: position 1 is group 5.
    engine.toggleGroup(1)
    expect(engine.getSnapshot().menus[1].collapsed).toBe(true)
    engine.handlePush(9, { dto: { groupList: [{ menuId: 5, name: '闲聊', sortOrder: 1 }] } }, 42)
    expect(engine.getSnapshot().menus[0].collapsed).toBe(false)
  })

  it('renames the voice room the member is in on 8', async () => {
    const { engine, answer, audio } = setup()
    engine.start()
    await answer('menus', 42)
    // Puts the member in room 101, the one the push renames; `updateAudioRoom` acts only on a
    // matching room id.
    audio.place(new AudioRoomInfo(42, 101, 2))
    engine.handlePush(8, { id: 101, name: '改名', totalQuantity: 8, flag: 0 }, 42)
    expect(audio.room?.roomName).toBe('改名')
  })
})

describe('community page views', () => {
  // Each row is checked with 1 as the official community's id, so `info(1)` is refused for its id
  // alone.
  it.each([
    ['a member not following', info(42), true],
    ['a member following', info(42, { follow: true }), false],
    ['the owner', info(42, { identity: 1 }), false],
    ['anyone on the official community', info(1), false],
    ['no detail yet', null, false],
  ])('the follow banner for %s: %s', (_name, community, shown) => expect(showsFollowBanner(community, 1)).toBe(shown))

  // The second row has the same groups as the first and differs only in `menusLoaded`, so an
  // unloaded page does not claim to be empty.
  it.each([
    ['one empty group', [new RoomMenu(0, null, 0)], true, true],
    ['before the groups came', [new RoomMenu(0, null, 0)], false, false],
    ['two empty groups', [new RoomMenu(0, null, 0), new RoomMenu(3, '组', 1)], true, false],
    ['one group with a room', [new RoomMenu(0, null, 0, [room(1, 42)])], true, false],
  ])('"暂未创建房间" with %s: %s', (_name, menus, menusLoaded, shown) => expect(showsNoRooms({ menus, menusLoaded })).toBe(shown))
})
