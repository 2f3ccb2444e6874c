/*
 * Drives the four friend-related engines of the Messages tab against a fake HTTP API and a fake IM
 * engine, without rendering anything. Each setup builds one engine with recorders for its side
 * effects. A test then calls the engine, answers the captured requests by hand in a chosen order,
 * and checks the snapshot, the toasts and the calls made. Answering by hand is what makes
 * overlapping and late answers reproducible.
 */
import { describe, expect, it } from 'vitest'
import { fakeApi } from '../../test/fake_api'
import type { Friend, SearchedFriend } from '../../entity/friend'
import { FakeImEngine, fakeMessage, fakeNotification } from '../../platform/im/fake'
import { FriendsProvider } from '../../provider/friends_provider'
import { AddFriendEngine, SEARCH_PATH, showsNoResult } from './add_friend_engine'
import { FRIEND_LIST_PATH, FriendListEngine } from './friend_list_engine'
import { AGREE_PATH, FriendRequestEngine, type FriendRequest } from './friend_request_engine'
import { NOTICES_PATH, NotificationMessageEngine } from './notification_message_engine'

/**
 * Waits one timer turn, so promise callbacks already queued run before the test goes on.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))
/**
 * A search row that can be applied for by default: status 0 and relation 0. The overrides come
 * last and win.
 */
const row = (uid: number, over: Record<string, unknown> = {}) => ({ avatar: '', nickname: `n${uid}`, status: 0, uid, relation: 0, sex: true, ...over })
/**
 * Consecutive uids let a test tell pages apart: page(100, 10) holds 100 to 109.
 */
const page = (from: number, n: number) => ({ list: Array.from({ length: n }, (_, i) => row(from + i)) })

describe('FriendListEngine', () => {
  function setup() {
    const http = fakeApi()
    const store = new FriendsProvider()
    const published: Friend[][] = []
    // Records each notification of the store, so a dropped answer can be shown to have published
    // nothing.
    store.addListener(() => published.push(store.friends))
    const engine = new FriendListEngine({ api: http.api, store })
    // Null means not loaded yet, which keeps that case distinct from a loaded but empty list.
    const uids = () => (engine.getSnapshot().status === 'ready' ? (engine.getSnapshot() as { friends: readonly Friend[] }).friends.map((f) => f.friendUid) : null)
    return { http, engine, store, published, uids }
  }

  it('keeps the newest load when an older answer arrives last', () => {
    const t = setup()
    void t.engine.load(false)
    void t.engine.load(false)
    // Both requests are still open here, in the order they were sent.
    const [older, newer] = t.http.to(FRIEND_LIST_PATH)
    expect(newer.opts.params).toEqual({ pageNo: 1, pageSize: 2000 })
    newer.answer('success', [{ friendUid: 2, avatar: 'a', nickname: 'b', onlineStatus: 0 }])
    // This answer carries generation 1 while the engine is at 2, so it returns before touching the
    // store; that is why one publication is expected.
    older.answer('success', [{ friendUid: 1, avatar: 'a', nickname: 'b', onlineStatus: 0 }])
    expect(t.uids()).toEqual([2])
    expect(t.published).toHaveLength(1)
  })

  it('reads a missing avatar or nickname as empty, null data as an empty list, and shows a friend removed from the store', () => {
    const t = setup()
    t.engine.start()
    t.http.last(FRIEND_LIST_PATH).answer('success', [{ friendUid: 1, avatar: null, onlineStatus: 0 }, { friendUid: 2, avatar: 'x', nickname: '乙' }])
    const s = t.engine.getSnapshot() as { friends: readonly Friend[] }
    expect(s.friends[0]).toMatchObject({ avatar: '', nickname: '' })
    // Uid 3 is not in the list, so the rows must stay as they are.
    t.store.removeFriend(3)
    expect(t.uids()).toEqual([1, 2])
    // No request is answered between this and the check: the engine mirrors the store as soon as
    // it notifies.
    t.store.removeFriend(1)
    expect(t.uids()).toEqual([2])
    expect(t.store.friends.map((f) => f.friendUid)).toEqual([2])
    void t.engine.load(false)
    t.http.last(FRIEND_LIST_PATH).answer('success', null)
    expect(t.uids()).toEqual([])
    t.engine.dispose()
  })

  it('loads again when a friend is added at the back-end, and no more once disposed', () => {
    const t = setup()
    t.engine.start()
    expect(t.http.to(FRIEND_LIST_PATH)).toHaveLength(1)
    // Raises the store's revision, which the engine's listener compares with the one it last saw.
    t.store.friendAdded()
    expect(t.http.to(FRIEND_LIST_PATH)).toHaveLength(2)
    // Storing the loaded list notifies the same listener, but with an unchanged revision, so it
    // must not cause a third request.
    t.http.last(FRIEND_LIST_PATH).answer('success', [{ friendUid: 5, avatar: 'a', nickname: '戊' }])
    expect(t.uids()).toEqual([5])
    t.engine.dispose()
    t.store.friendAdded()
    expect(t.http.to(FRIEND_LIST_PATH)).toHaveLength(2)
  })

  it('stays as it was (no empty view) when a row has no uid', () => {
    const t = setup()
    void t.engine.load(false)
    // The row is rejected inside onSuccess before any state is set, and the fake lets the error
    // out through answer.
    expect(() => t.http.last(FRIEND_LIST_PATH).answer('success', [{ nickname: 'x' }])).toThrow()
    expect(t.engine.getSnapshot().status).toBe('loading')
  })
})

describe('AddFriendEngine', () => {
  function setup() {
    const http = fakeApi()
    const toasts: string[] = []
    const applied: string[] = []
    // The stub addFriend records the uid and reports success at once, so the toast and the row's
    // new status are in place when apply returns.
    const engine = new AddFriendEngine({
      api: { request: http.api.request, addFriend: async (uid, ok) => (applied.push(uid), ok(null)) },
      toast: (t) => toasts.push(t),
    })
    const uids = () => engine.getSnapshot().results.map((r) => r.uid)
    return { http, engine, toasts, applied, uids }
  }

  it('drops answers of older searches and of their next page', () => {
    const t = setup()
    t.engine.setText('a')
    t.http.last(SEARCH_PATH).answer('success', page(100, 10))
    // Possible only because the first page was full; this request for page 2 is left open on
    // purpose.
    t.engine.loadMore()
    const staleMore = t.http.last(SEARCH_PATH)
    t.engine.setText('ab')
    const first = t.http.last(SEARCH_PATH)
    t.engine.setText(' abc ')
    expect(t.http.last(SEARCH_PATH).opts.params).toEqual({ condition: 'abc', pageNo: 1, pageSize: 10 })
    t.http.last(SEARCH_PATH).answer('success', page(300, 2))
    // Both late answers belong to generations 1 and 2 while the engine is at 3, so neither
    // replaces nor extends the two rows.
    first.answer('success', page(200, 3))
    staleMore.answer('success', page(110, 10))
    expect(t.uids()).toEqual([300, 301])
  })

  it('pages only after a full page, with one next-page request at a time', () => {
    const t = setup()
    t.engine.setText('a')
    t.http.last(SEARCH_PATH).answer('success', page(1, 10))
    expect(t.engine.getSnapshot().hasMore).toBe(true)
    t.engine.loadMore()
    // Ignored, since the first next-page request has not been answered.
    t.engine.loadMore()
    expect(t.http.to(SEARCH_PATH)).toHaveLength(2)
    expect(t.http.last(SEARCH_PATH).opts.params).toMatchObject({ pageNo: 2 })
    // Nine rows are fewer than the page size of 10, so the list ends at 10 + 9 = 19 and hasMore
    // turns false.
    t.http.last(SEARCH_PATH).answer('success', page(11, 9))
    expect(t.uids()).toHaveLength(19)
    expect(t.engine.getSnapshot().hasMore).toBe(false)
    t.engine.loadMore()
    expect(t.http.to(SEARCH_PATH)).toHaveLength(2)
  })

  it('shows "nothing found" only once a search answered empty, not while the next runs; emptying the field clears it', () => {
    const t = setup()
    t.engine.setText('zz')
    expect(showsNoResult(t.engine.getSnapshot())).toBe(false)
    t.http.last(SEARCH_PATH).answer('success', { list: [] })
    expect(showsNoResult(t.engine.getSnapshot())).toBe(true)
    // noResult is still true in the snapshot here; only the searching status hides the empty view.
    t.engine.setText('zzz')
    expect(showsNoResult(t.engine.getSnapshot())).toBe(false)
    // A reply without a list counts as an empty page, not as a failure.
    t.http.last(SEARCH_PATH).answer('success', {})
    expect(showsNoResult(t.engine.getSnapshot())).toBe(true)
    t.engine.setText('  ')
    expect(t.engine.getSnapshot()).toMatchObject({ status: 'idle', noResult: false, results: [] })
  })

  // Columns: the row found, the toasts expected, the uids sent to addFriend, and the row's status
  // afterwards. Only the first case sends an application and moves from 0 to 2; a status other
  // than 0 does nothing, and a relation other than 0 only toasts.
  it.each([
    [row(1), ['申请成功'], ['1'], 2],
    [row(1, { status: 1 }), [], [], 1],
    [row(1, { status: 2 }), [], [], 2],
    [row(1, { relation: 1 }), ['对方已被您加入黑名单'], [], 0],
    [row(1, { relation: 2 }), ['你已被对方加入黑名单'], [], 0],
  ])('the button of %j', (r, toasts, applied, status) => {
    const t = setup()
    t.engine.setText('n')
    t.http.last(SEARCH_PATH).answer('success', { list: [r] })
    t.engine.apply(t.engine.getSnapshot().results[0] as SearchedFriend)
    expect(t.toasts).toEqual(toasts)
    expect(t.applied).toEqual(applied)
    expect(t.engine.getSnapshot().results[0].status).toBe(status)
  })
})

describe('FriendRequestEngine', () => {
  // targetUid is unknown because the engine must carry both numbers and text through unchanged.
  const request = (targetUid: unknown, nickname?: string) => fakeNotification(400001, { targetUid, avatar: 'a', nickname, content: '请求添加你为好友' }, { targetId: 'System2' })

  function setup(history: ReturnType<typeof fakeMessage>[]) {
    const im = new FakeImEngine()
    im.history = history
    const http = fakeApi()
    const toasts: string[] = []
    let added = 0
    const engine = new FriendRequestEngine({ im: () => im, api: http.api, now: () => 9000, toast: (t) => toasts.push(t), friendAdded: () => added++ })
    // Null while loading, as opposed to an empty array once the requests have been read.
    const shown = () => {
      const s = engine.getSnapshot()
      return s.status === 'ready' ? s.requests.map((r) => r.targetUid) : null
    }
    return { im, http, engine, toasts, added: () => added, shown }
  }

  it('shows one row per requester; ignoring deletes all of that requester’s messages and asks nothing', async () => {
    const a = [request(1, '甲'), request(1), request(1)]
    // None of these three may become a row, though they sit between the messages that do.
    const other = [fakeMessage({ text: 'x' }), fakeNotification(400001, ''), fakeNotification(400002, { targetUid: 3 })]
    const t = setup([a[0], request(2, '乙'), ...other, a[1], a[2]])
    t.engine.start()
    await settle()
    expect(t.im.callsOf('getMessages')).toEqual([[1, 'System2', null, 9000, 'before', 'remote', 20]])
    expect(t.shown()).toEqual([1, 2])
    const s = t.engine.getSnapshot() as { requests: readonly { nickname: string }[] }
    // Only the first message of uid 1 carries this nickname, so it proves that the row is built
    // from the first of its messages.
    expect(s.requests[0].nickname).toBe('甲')
    t.engine.ignore(s.requests[0] as FriendRequest)
    await settle()
    expect(t.shown()).toEqual([2])
    // All three messages of uid 1 go out in one call, including the two that had no row of their
    // own.
    expect(t.im.callsOf('deleteMessages')[0][3]).toEqual(a)
    expect(t.http.calls).toEqual([])
  })

  it('accepting posts the requester’s uid as it came, then drops the row and asks the friend list to reload', async () => {
    const t = setup([request('10009')])
    t.engine.start()
    await settle()
    t.engine.accept((t.engine.getSnapshot() as { requests: readonly FriendRequest[] }).requests[0])
    expect(t.http.last(AGREE_PATH).opts.params).toEqual({ friendUid: '10009' })
    // The row stays until the back-end has answered.
    expect(t.shown()).toEqual(['10009'])
    t.http.last(AGREE_PATH).answer('success', null)
    expect(t.toasts).toEqual(['已通过好友申请'])
    // No settle is needed: delete publishes the shorter list before its first await.
    expect(t.shown()).toEqual([])
    expect(t.added()).toBe(1)
  })

  it('a failed read shows the empty view; without an engine nothing shows', async () => {
    const t = setup([])
    // Argument 7 holds the callbacks. The error arrives synchronously, and the returned 0 keeps
    // the engine from settling a second time.
    t.im.getMessages = async (...args) => (args[7].onError(30001), 0)
    t.engine.start()
    expect(t.shown()).toEqual([])
    const none = new FriendRequestEngine({ im: () => null, api: fakeApi().api, now: () => 0, toast: () => {}, friendAdded: () => {} })
    none.start()
    expect(none.getSnapshot().status).toBe('loading')
  })
})

describe('NotificationMessageEngine', () => {
  it('shows the whole list, or nothing when one notice does not read', () => {
    const notice = (content: unknown) => ({ id: 1, title: 't', type: 1, url: '', content, createTime: 100 })
    const http = fakeApi()
    const engine = new NotificationMessageEngine(http.api)
    engine.start()
    // One unreadable notice rejects the whole reply, so the good ones around it are not shown
    // either.
    expect(() => http.last(NOTICES_PATH).answer('success', [notice('A'), notice(null), notice('C')])).toThrow()
    expect(engine.getSnapshot().status).toBe('loading')
    // Starting again sends a new request, which shows that the failed read did not block the
    // engine.
    engine.start()
    http.last(NOTICES_PATH).answer('success', [notice('A'), notice('B')])
    expect(engine.getSnapshot()).toMatchObject({ status: 'ready', notices: [{ content: 'A' }, { content: 'B' }] })
  })
})
