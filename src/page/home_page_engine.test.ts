/*
 * Checks how the home page engine moves between discovery and a community, and how it keeps the
 * rail's two lists up to date. The setup gives it fake lists, 1 and 2 as own and 3 as followed,
 * and an event bus that also records what was fired. Tests start the engine, tap or fire an event,
 * wait for the asynchronous replies with flush, and then compare the snapshot or the calls. Route
 * arguments and the scroll target are checked as plain functions.
 */
import { describe, expect, it, vi } from 'vitest'
import { CommunityJumpEvent, CommunityNotExistEvent, CreateCommunitySuccessEvent, FollowCommunityEvent, RefreshCommunityPageEvent } from '../entity/community_events'
import { Team } from '../entity/community_list'
import { DeleteCommunityEvent, UpdateCommunityEvent } from '../entity/im_events'
import { EventBus } from '../utils/event_bus'
import { HomePageEngine, followedScrollTarget, routeCommunityId, type HomeDeps } from './home_page_engine'

/**
 * A zero timer runs after the promise callbacks already queued, so the replies of the fake lists
 * are in by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
const teams = (...ids: number[]) => ids.map((id) => new Team(id, `a${id}.png`, 0))

function setup(initial: number | null = null, over: Partial<HomeDeps> = {}) {
  const bus = new EventBus()
  const fired: object[] = []
  // The original method is bound first, so the wrapper can note each event and still deliver it. A
  // setup that is given another bus records nothing in its own fired list, because the wrapper
  // sits on the bus made here.
  const fire = bus.fire.bind(bus)
  bus.fire = (e: object) => (fired.push(e), fire(e))
  const deps: HomeDeps = {
    api: {
      myCommunities: vi.fn(async () => ({ ok: true as const, data: teams(1, 2) })),
      followedCommunities: vi.fn(async () => ({ ok: true as const, data: teams(3) })),
    },
    bus,
    isTop: () => true,
    channel: async () => 'official',
    me: () => null,
    toast: vi.fn(),
    openCreate: vi.fn(),
    isShown: () => true,
    rail: { maxHeight: () => 500, scrollTo: vi.fn(async () => undefined) },
    ...over,
  }
  const engine = new HomePageEngine(initial, deps)
  return { engine, deps, bus, fired }
}

describe('HomePageEngine', () => {
  // The rail height is 500 in each case. A target of 0 is a real position at the top, whereas
  // null, as for 2 own and 3 followed, means there is no position to scroll to.
  it.each([
    [3, 10, 0],
    [12, 2, 271],
    [10, 10, 550],
    [2, 3, null],
  ])('following with %i own and %i followed scrolls the rail to %s', (mine, followed, target) => {
    expect(followedScrollTarget(mine, followed, 500)).toBe(target)
  })

  // Only a number counts as a community id: the string '42' is read as null, just like absent
  // arguments.
  it.each([
    [undefined, null],
    [{ communityId: null }, null],
    [{ communityId: 42 }, 42],
    [{ communityId: '42' }, null],
  ])('reads the route arguments %j as %s', (args, id) => expect(routeCommunityId(args)).toBe(id))

  it('starts on the community page for a route id, else on discovery', () => {
    expect(setup(42).engine.getSnapshot()).toMatchObject({ selectedId: 42, shownId: 42, pageIndex: 1 })
    expect(setup(null).engine.getSnapshot()).toMatchObject({ selectedId: null, shownId: null, pageIndex: 0 })
  })

  it('does nothing for a tap on the highlighted entry', async () => {
    const { engine, fired } = setup(7)
    // Compared by identity below: the very same snapshot object shows that the taps set no state
    // at all.
    const before = engine.getSnapshot()
    engine.tapCommunity(7)
    engine.tapCommunity(7)
    await flush()
    expect(engine.getSnapshot()).toBe(before)
    expect(fired).toEqual([])
  })

  it('switches the page already showing by an event, and moves to it from discovery', async () => {
    const { engine, fired } = setup()
    engine.start()
    // Coming from discovery, the id travels in shownId and no refresh event is fired. The next tap
    // finds the community page already showing, so the event has to carry the new id.
    engine.tapCommunity(5)
    expect(engine.getSnapshot()).toMatchObject({ pageIndex: 1, shownId: 5 })
    expect(fired.filter((e) => e instanceof RefreshCommunityPageEvent)).toEqual([])
    engine.tapCommunity(6)
    expect(fired.filter((e) => e instanceof RefreshCommunityPageEvent)).toEqual([new RefreshCommunityPageEvent(6, engine)])
    engine.jumpToHome()
    // Going home clears the highlight but keeps shownId at 6.
    expect(engine.getSnapshot()).toMatchObject({ pageIndex: 0, selectedId: null, shownId: 6 })
  })

  it('lets only the top home page switch on a jump or a new community', async () => {
    const top = setup(null)
    // Shares the bus of the first engine, so both hear the same events and differ only in being on
    // top.
    const below = setup(null, { isTop: () => false, bus: top.bus })
    top.engine.start()
    below.engine.start()
    top.bus.fire(new CommunityJumpEvent(9))
    top.bus.fire(new CreateCommunitySuccessEvent(10))
    await flush()
    await flush()
    expect(top.engine.getSnapshot().shownId).toBe(10)
    expect(below.engine.getSnapshot()).toMatchObject({ shownId: null, pageIndex: 0 })
    // Both rails hear of the new community.
    expect(below.deps.api.myCommunities).toHaveBeenCalledTimes(2)
  })

  it('on a community gone reloads only the followed list and goes home', async () => {
    const { engine, deps, bus } = setup(42)
    engine.start()
    await flush()
    bus.fire(new CommunityNotExistEvent())
    await flush()
    // Starting loads each list once. After the event the own list still stands at 1 call and the
    // followed one at 2.
    expect(deps.api.myCommunities).toHaveBeenCalledTimes(1)
    expect(deps.api.followedCommunities).toHaveBeenCalledTimes(2)
    expect(engine.getSnapshot().pageIndex).toBe(0)
  })

  it('follows without scrolling when false, and scrolls when true with an overflowing rail', async () => {
    // Twelve own and two followed communities make the rail overflow, the same case as the 271 in
    // the table above.
    const { engine, deps, bus } = setup(null, {
      api: { myCommunities: async () => ({ ok: true, data: teams(...Array.from({ length: 12 }, (_, i) => i)) }), followedCommunities: vi.fn(async () => ({ ok: true as const, data: teams(50, 51) })) },
    })
    engine.start()
    await flush()
    bus.fire(new FollowCommunityEvent(false))
    await flush()
    expect(deps.rail.scrollTo).not.toHaveBeenCalled()
    bus.fire(new FollowCommunityEvent(true))
    await flush()
    expect(deps.rail.scrollTo).toHaveBeenCalledWith(271)
  })

  it('updates an avatar, and leaves the rail for a name-only change', async () => {
    const { engine, bus } = setup()
    engine.start()
    await flush()
    const before = engine.getSnapshot()
    // The name changes but the avatar is null, so the snapshot must remain the same object.
    bus.fire(new UpdateCommunityEvent(2, '新名', null, null))
    await flush()
    expect(engine.getSnapshot()).toBe(before)
    bus.fire(new UpdateCommunityEvent(3, null, 'new.png', null))
    await flush()
    expect(engine.getSnapshot().followed[0].avatar).toBe('new.png')
  })

  // Community 2 is both the page shown and an own community; dropping it leaves 1 in the own list.
  it('on deletion of the shown community goes home and drops it from one list', async () => {
    const { engine, bus } = setup(2)
    engine.start()
    await flush()
    bus.fire(new DeleteCommunityEvent(2))
    await flush()
    expect(engine.getSnapshot()).toMatchObject({ pageIndex: 0, selectedId: null })
    expect(engine.getSnapshot().mine.map((t) => t.communityId)).toEqual([1])
  })

  // The refusal needs both conditions, the first channel and state 0. The second case changes the
  // state alone and the third the channel alone, and each lets the create page open.
  it.each([
    ['huawei', 0, true],
    ['huawei', 1, false],
    ['official', 0, false],
  ])('create on channel %s with real-name state %i refuses: %s', async (channel, status, refused) => {
    const { engine, deps } = setup(null, { channel: async () => channel, me: () => ({ authenticationStatus: status }) as never })
    await engine.tapCreate()
    expect(deps.toast).toHaveBeenCalledTimes(refused ? 1 : 0)
    expect(deps.openCreate).toHaveBeenCalledTimes(refused ? 0 : 1)
  })
})
