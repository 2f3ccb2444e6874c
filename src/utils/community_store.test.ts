/*
 * Checks how the community store shares one record among many readers. Most cases build a fresh
 * store over a fake back-end that logs its calls, then load, push or update and read `facts` back.
 * The `clear` case builds its store by hand to hold an answer back, and the last block uses the
 * app's own store to tie it to the member's session.
 */
import { describe, expect, it } from 'vitest'
import { CommunityInfo } from '../entity/community_info'
import { AdminChangeEvent, DeleteCommunityEvent, RolePermissionChangedEvent, UpdateCommunityEvent } from '../entity/im_events'
import { RolePermission } from '../entity/role_permission'
import type { Answer } from '../net/community_api'
import { User } from '../entity/user'
import { userModel } from '../provider/user_model'
import { CommunityStore, communityStore, type CommunityFacts } from './community_store'
import { fakeCommunityStore } from './community_store_fake'
import { EventBus } from './event_bus'

/**
 * A zero timeout runs after the promise callbacks already queued, so answers that need no real
 * waiting have reached the store by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
const DETAIL = '/community/getCommunityDetail'
const ROLES = '/community/getCommunitylistRoleByCommunityId'
const detail = (id: number) => ({ communityId: id, name: `社区${id}`, avatar: 'a.png', cover: 'c.png', desc: null, follow: false, heatExperience: 5, identity: 3 })
const rules = (id: number) => ({ communityId: id, createRole: 2, communityRole: 3, roomRole: 3 })
/**
 * Every answer is about community 7, whatever id was asked for, so the tests load only that one.
 */
const reply = (path: string) => (path === DETAIL ? detail(7) : rules(7))

describe('CommunityStore', () => {
  it('asks once for pages that ask meanwhile, and every reader of the community hears the answer', async () => {
    const { store, calls } = fakeCommunityStore(reply)
    const heard: string[] = []
    store.subscribe(7, () => heard.push('page'))
    store.subscribe(7, () => heard.push('chat'))
    store.subscribe(8, () => heard.push('other'))
    // Both calls are made before any answer arrives, so the second finds the first request still
    // out and gets the same promise. They must agree on `quiet`, since that flag is part of the
    // request's key.
    const [a, b] = [store.loadInfo(7), store.loadInfo(7)]
    expect(await a).toEqual(await b)
    expect(calls.map((c) => c.path)).toEqual([DETAIL])
    expect(heard).toEqual(['page', 'chat'])
    expect(store.facts(7).info?.name).toBe('社区7')
  })

  it('asks quietly, and only for what it lacks', async () => {
    const { store, calls } = fakeCommunityStore(reply)
    store.ensure(7)
    await flush()
    // Info and roles are both known by now, so this second call must add nothing to the two logged
    // requests.
    store.ensure(7)
    expect(calls).toEqual([
      { path: DETAIL, params: { communityId: 7 }, quiet: true },
      { path: ROLES, params: { communityId: 7 }, quiet: true },
    ])
  })

  it('replaces the record at a change and keeps the facts object until then', async () => {
    const { store } = fakeCommunityStore(reply)
    await store.loadInfo(7)
    const before = store.facts(7)
    // `toBe` is meant literally: readers can detect a change by comparing object identity, so an
    // unchanged community must not yield a fresh object.
    expect(store.facts(7)).toBe(before)
    store.update(7, { name: '新名', follow: true })
    expect(store.facts(7).info).toMatchObject({ name: '新名', follow: true, avatar: 'a.png' })
    expect(store.facts(7).info).toBeInstanceOf(CommunityInfo)
    // A reader still holding the old snapshot sees it unchanged.
    expect(before.info).toMatchObject({ name: '社区7', follow: false })
    // The same values again (a page's own announcement heard back) change nothing.
    const after = store.facts(7)
    // An update whose values all match the record returns before anything is stored, so listeners
    // are not called either.
    store.update(7, { name: '新名' })
    expect(store.facts(7)).toBe(after)
  })

  it('takes what an opener holds only where it knows nothing', async () => {
    const { store } = fakeCommunityStore(reply)
    const handed = Object.assign(CommunityInfo.fromJson(detail(7)), { name: '旧名' })
    // The role rules belong to community 9 while the record is for 7, so they are ignored and
    // `roles` stays null.
    store.offer(handed, new RolePermission(9, 1, 1, 1))
    expect(store.facts(7)).toEqual({ info: handed, roles: null })
    await store.loadInfo(7)
    store.offer(handed)
    expect(store.facts(7).info?.name).toBe('社区7')
  })

  // Each row gives a name, the event, what to read from the facts and the expected value. Null
  // fields in an update event mean "unchanged", which is why a rename keeps a.png. An admin change
  // counts only when its uid is the signed-in member's: uid 1 moves identity from 3 to 2, uid 5
  // leaves it.
  const pushes: [string, object, (f: CommunityFacts) => unknown, unknown][] = [
    ['a new name leaves the pictures', new UpdateCommunityEvent(7, '改名', null, null), (f) => [f.info?.name, f.info?.avatar], ['改名', 'a.png']],
    ['a new cover', new UpdateCommunityEvent(7, null, null, 'n.png'), (f) => [f.info?.name, f.info?.cover], ['社区7', 'n.png']],
    ['new role rules', new RolePermissionChangedEvent(new RolePermission(7, 1, 2, 2)), (f) => f.roles?.createRole, 1],
    ['the member made admin', new AdminChangeEvent(7, 1, 2), (f) => f.info?.identity, 2],
    ['another member made admin', new AdminChangeEvent(7, 5, 2), (f) => f.info?.identity, 3],
    ['another community renamed', new UpdateCommunityEvent(8, '改名', null, null), (f) => f.info?.name, '社区7'],
    ['the community deleted', new DeleteCommunityEvent(7), (f) => f, { info: null, roles: null }],
  ]
  it.each(pushes)('hears %s', async (_name, event, read, expected) => {
    const { store, bus } = fakeCommunityStore(reply)
    // Loading first matters twice: the first request also subscribes the store to the bus, and an
    // update to a community without a record is dropped.
    await Promise.all([store.loadInfo(7), store.loadRoles(7)])
    bus.fire(event)
    await flush()
    expect(read(store.facts(7))).toEqual(expected)
  })

  it('clear ends everything: the facts, the answers still out and its subscriptions', async () => {
    const bus = new EventBus()
    const held: ((a: Answer<CommunityInfo>) => void)[] = []
    // The detail request stays open until the test calls its saved `resolve`, so `clear` can run
    // while an answer is still out.
    const store = new CommunityStore({
      api: { detail: () => new Promise((resolve) => held.push(resolve)), rolePermission: async () => ({ ok: true, data: new RolePermission(7, 2, 3, 3) }) },
      bus,
      uid: () => 1,
    })
    let heard = 0
    store.subscribe(7, () => heard++)
    await store.loadRoles(7)
    const late = store.loadInfo(7)
    store.clear()
    expect(store.facts(7)).toEqual({ info: null, roles: null })
    // One call came from the role rules arriving and one from `clear`, which empties the facts but
    // keeps the listeners and tells them.
    expect(heard).toBe(2)
    // This answer belongs to the generation before `clear`, so its caller still receives it but
    // the store does not keep it.
    held[0]({ ok: true, data: CommunityInfo.fromJson(detail(7)) })
    await late
    bus.fire(new RolePermissionChangedEvent(new RolePermission(7, 1, 1, 1)))
    await flush()
    expect(store.facts(7)).toEqual({ info: null, roles: null })
    // A new session asks afresh.
    void store.loadInfo(7)
    // The count rises without waiting because the request starts inside the call. It also shows
    // that `clear` forgot the earlier request; otherwise that promise would have been reused.
    expect(held).toHaveLength(2)
  })
})

describe('the app’s community store', () => {
  it('ends with the member’s session: the next member finds none of the communities the first one saw', () => {
    userModel.user = new User({ uid: 1, authenticationStatus: 1, nickname: 'a', forbiddenTime: 0, token: 't1' })
    // Setting the rules directly fills the shared store without a request to the real back-end.
    communityStore.setRoles(RolePermission.fromJson(rules(7)))
    expect(communityStore.facts(7).roles).not.toBeNull()
    userModel.user = null
    userModel.user = new User({ uid: 2, authenticationStatus: 1, nickname: 'b', forbiddenTime: 0, token: 't2' })
    expect(communityStore.facts(7)).toEqual({ info: null, roles: null })
  })
})
