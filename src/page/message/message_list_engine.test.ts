/*
 * Runs the conversation list engine against a fake IM engine, a fake HTTP API and a real
 * FriendsProvider, checking the rows it shows, the lookups it sends and their order. Each test
 * builds its own set of these through setup, starts or loads the engine, and lets pending promises
 * finish before it looks. Where timing is the point, replies are held back and released by hand,
 * so the order of answers is exact.
 */
import { describe, expect, it } from 'vitest'
import type { PrivateConversation } from '../../entity/friend'
import { fakeApi } from '../../test/fake_api'
import { FakeImEngine, fakeMessage } from '../../platform/im/fake'
import { ConversationType, type ImConversation } from '../../platform/im/types'
import type { CachedUser, ReadAhead } from '../../utils/conversation_read'
import { BATCH_USER_PATH, MessageListEngine, partnerUid, type MessageListDeps } from './message_list_engine'
import { FriendsProvider } from '../../provider/friends_provider'

/**
 * The sent time lands in the last message, from which markRead takes its time; the target id
 * decides whether the conversation gets a row at all.
 */
const conv = (targetId: string, unreadCount = 0, sentTime = 1000): ImConversation => ({
  conversationType: ConversationType.private,
  targetId,
  unreadCount,
  latestMessage: fakeMessage({ targetId, sentTime }),
  operationTime: sentTime,
})

/**
 * A zero timer fires only after the queued promise callbacks have run, including those they queue
 * in turn, so a chain of resolved promises is finished when this returns.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

/**
 * Leaving out knownUsers or ahead gives an engine that knows no partner beforehand and has no read
 * made ahead.
 */
function setup(conversations: ImConversation[], knownUsers?: MessageListDeps['knownUsers'], ahead?: ReadAhead) {
  const im = new FakeImEngine()
  im.conversations = conversations
  const http = fakeApi()
  const store = new FriendsProvider()
  const published: PrivateConversation[][] = []
  // Keeps the store's list at each notice, so a test can compare the very arrays that were
  // published.
  store.addListener(() => published.push(store.privateConversations))
  const toasts: string[] = []
  let recounts = 0
  const listeners: (() => void)[] = []
  const engine = new MessageListEngine({
    im: () => im,
    api: http.api,
    store,
    recountUnread: () => recounts++,
    // A fixed clock; markRead falls back on it only when a row's last message has no sent time.
    now: () => 5000,
    toast: (t) => toasts.push(t),
    // Keeps the engine's callback so that a test can play an arriving message with listeners[0]().
    // The returned function takes it out again, as the engine does on dispose.
    onPrivateMessage: (fn) => (listeners.push(fn), () => listeners.splice(listeners.indexOf(fn), 1)),
    knownUsers,
    readAhead: () => ahead ?? null,
  })
  // Read afresh at each call, since the engine replaces its array instead of changing rows in
  // place.
  const rows = () => engine.conversations.map((r) => [r.uid, r.nickname, r.unreadCount])
  return { im, http, engine, store, published, toasts, recounts: () => recounts, listeners, rows }
}

describe('MessageListEngine', () => {
  it.each([
    ['10002', 10002],
    ['System', null],
    ['System2', null],
    ['System4', null],
    ['', null],
    ['12a', null],
    [null, null],
  ])('target %j reads as partner %j', (target, uid) => {
    // A null here means that the conversation gets neither a row nor a lookup, which is how the
    // system targets stay out of the list.
    expect(partnerUid(target)).toBe(uid)
  })

  it('looks unknown partners up in one request and never asks again for a cached one', async () => {
    const t = setup([conv('System'), conv('10002'), conv('10003'), conv('System4')])
    t.engine.start()
    await settle()
    expect(t.rows()).toEqual([
      [10002, null, 0],
      [10003, null, 0],
    ])
    expect(t.http.to(BATCH_USER_PATH)).toHaveLength(1)
    expect(t.http.last(BATCH_USER_PATH).opts.params).toEqual({ list: [10002, 10003] })
    // The reply holds only one of the two; the other stays blank and is asked again later.
    t.http.last(BATCH_USER_PATH).answer('success', [{ uid: 10002, avatar: 'a.png', nickname: '小北' }])
    await settle()
    expect(t.rows()).toEqual([
      [10002, '小北', 0],
      [10003, null, 0],
    ])
    // Identity matters, not just equal content: the engine mirrors the store's array and compares
    // by reference to decide whether to publish.
    expect(t.published.at(-1)).toBe(t.engine.conversations)
    t.im.conversations = [conv('10002', 2), conv('10003')]
    // Plays an incoming message, which reloads the list. 10002 is cached by now, while 10003 was
    // absent from the reply and is no longer marked as being asked, so only 10003 goes out.
    t.listeners[0]()
    await settle()
    expect(t.http.to(BATCH_USER_PATH)).toHaveLength(2)
    expect(t.http.last(BATCH_USER_PATH).opts.params).toEqual({ list: [10003] })
    expect(t.rows()[0]).toEqual([10002, '小北', 2])
  })

  it('shows what is already known of a partner with the first rows, asks for the lookup first, and lets the lookup refresh it', async () => {
    const fromMessage = conv('10003')
    // The introduction counts only when userInfo.userId equals the partner's uid; a message sent
    // by the member would name the wrong person.
    fromMessage.latestMessage = fakeMessage({ targetId: '10003', senderUserId: '10003', userInfo: { userId: '10003', name: '自我介绍', portrait: 'p.png' } })
    const t = setup([conv('10002'), fromMessage, conv('10004')], () => new Map([[10002, { avatar: 'a.png', nickname: '好友名' }]]))
    const shown = () => t.engine.conversations.map((r) => [r.uid, r.nickname, r.avatar])
    let rowsWhenAsked = -1
    const request = t.http.api.request
    // Notes how many rows exist when the request leaves. The start value -1 would remain if no
    // request were made, so the expected 0 proves both that it went out and that it preceded the
    // rows.
    t.http.api.request = (path, opts) => ((rowsWhenAsked = t.engine.conversations.length), request(path, opts))
    t.engine.start()
    await settle()
    expect(rowsWhenAsked).toBe(0)
    expect(shown()).toEqual([
      [10002, '好友名', 'a.png'],
      [10003, '自我介绍', 'p.png'],
      [10004, null, null],
    ])
    // Names from the friend list or a message are provisional and do not enter the cache, so all
    // three partners are still looked up.
    expect(t.http.last(BATCH_USER_PATH).opts.params).toEqual({ list: [10002, 10003, 10004] })
    t.http.last(BATCH_USER_PATH).answer('success', [
      { uid: 10002, avatar: 'b.png', nickname: '新名字' },
      { uid: 10003, nickname: '他' },
      { uid: 10004, nickname: '第三位' },
    ])
    await settle()
    // A lookup answer replaces the whole record: the reply for 10003 has no avatar, so 'p.png'
    // gives way to null instead of being kept.
    expect(shown()).toEqual([
      [10002, '新名字', 'b.png'],
      [10003, '他', null],
      [10004, '第三位', null],
    ])
  })

  it('keeps only the latest load when answers come back out of order', async () => {
    const t = setup([])
    const replies: ((code: number, list: ImConversation[] | null) => void)[] = []
    // Collects the callbacks instead of answering, so the test decides which read finishes first.
    t.im.getConversations = async (_types, _c, _s, _n, cb) => (replies.push(cb), 0)
    t.engine.load()
    t.engine.load()
    // The second load answers first and is shown. The first load's reply then carries generation 1
    // while the engine is at 2, so it is dropped.
    replies[1](0, [conv('10005')])
    replies[0](0, [conv('10004')])
    await settle()
    expect(t.rows().map((r) => r[0])).toEqual([10005])
  })

  it('shows a read made ahead until its own read answers, which refreshes the rows; partners are looked up once', async () => {
    const t = setup([], undefined, { conversations: Promise.resolve([conv('10005', 2)]), partners: null })
    const replies: ((code: number, list: ImConversation[] | null) => void)[] = []
    t.im.getConversations = async (_types, _c, _s, _n, cb) => (replies.push(cb), 0)
    t.engine.start()
    // The tab's own read leaves within start itself, without waiting for the read made ahead.
    expect(replies).toHaveLength(1)
    await settle()
    expect(t.rows()).toEqual([[10005, null, 2]])
    replies[0](0, [conv('10005', 3), conv('10006')])
    await settle()
    expect(t.rows()).toEqual([
      [10005, null, 3],
      [10006, null, 0],
    ])
    // The lookup for 10005 is still unanswered when the second list arrives; its mark in the
    // engine's set of running lookups keeps it out of the second request.
    expect(t.http.to(BATCH_USER_PATH).map((c) => c.opts.params)).toEqual([{ list: [10005] }, { list: [10006] }])
  })

  it('names the first rows from the partners looked up ahead, and asks only for the others', async () => {
    const users = new Map<number, CachedUser>([[10005, { avatar: 'a.png', nickname: '早知道' }]])
    const t = setup([conv('10005'), conv('10006')], undefined, { conversations: Promise.resolve([conv('10005')]), partners: { uids: [10005], users: Promise.resolve(users) } })
    const first: unknown[] = []
    // Catches only the first published rows; later notices find the array filled.
    t.engine.subscribe(() => first.length === 0 && first.push(t.rows()))
    t.engine.start()
    await settle()
    // The name is there at once because start attaches to the partners' promise before the
    // conversations' one; with both already resolved, the cache fills first.
    expect(first).toEqual([[[10005, '早知道', 0]]])
    // The tab's own read brings a partner the lookup ahead did not know.
    expect(t.rows()).toEqual([
      [10005, '早知道', 0],
      [10006, null, 0],
    ])
    expect(t.http.to(BATCH_USER_PATH).map((c) => c.opts.params)).toEqual([{ list: [10006] }])
  })

  it('draws a read ahead that has answered, with its partners\' names, as it starts, before any await', () => {
    const users = new Map<number, CachedUser>([[10005, { avatar: 'a.png', nickname: '早知道' }]])
    const list = [conv('10005', 2)]
    // conversationsNow and answered carry the values themselves beside their promises, which lets
    // start draw without waiting for a promise callback.
    const t = setup([], undefined, { conversations: Promise.resolve(list), conversationsNow: list, partners: { uids: [10005], users: Promise.resolve(users), answered: users } })
    t.engine.start()
    expect(t.rows()).toEqual([[10005, '早知道', 2]])
    expect(t.http.to(BATCH_USER_PATH)).toEqual([])
  })

  it.each([
    ['answers later', [{ uid: 10005, nickname: '后到' }], '后到', []],
    ['fails', null, null, [{ list: [10005] }]],
  ])('a lookup ahead that %s is not asked again while under way', async (_, answer, name, asked) => {
    // The promise's resolver is taken out, so the lookup stays under way until the test answers
    // it.
    let answered: (users: ReadonlyMap<number, CachedUser> | null) => void = () => {}
    const users = new Promise<ReadonlyMap<number, CachedUser> | null>((resolve) => (answered = resolve))
    const t = setup([conv('10005')], undefined, { conversations: Promise.resolve([conv('10005')]), partners: { uids: [10005], users } })
    t.engine.start()
    await settle()
    expect(t.rows()).toEqual([[10005, null, 0]])
    expect(t.http.to(BATCH_USER_PATH)).toHaveLength(0)
    // A null answer stands for a failed lookup and is passed on as it is; otherwise the entries
    // become the uid map the engine expects.
    answered(answer && new Map(answer.map((u) => [u.uid, { avatar: null, nickname: u.nickname }])))
    await settle()
    expect(t.rows()).toEqual([[10005, name, 0]])
    // One that failed is asked again at once, by the page itself (its failure shows).
    expect(t.http.to(BATCH_USER_PATH).map((c) => c.opts.params)).toEqual(asked)
    // An absent showErrorToast counts as true, so this fails if the repeated request turns its
    // error toast off.
    expect(t.http.to(BATCH_USER_PATH).map((c) => c.opts.showErrorToast ?? true)).toEqual(asked.map(() => true))
  })

  it('drops a read made ahead that answers after its own read or a newer load', async () => {
    // The late answer is refused by two separate guards: the own read has set the loaded flag, and
    // a message has also moved the generation past the one start remembered.
    for (const newer of ['own read', 'message'] as const) {
      let answer: (list: ImConversation[]) => void = () => {}
      const t = setup([conv('10006')], undefined, { conversations: new Promise((resolve) => (answer = resolve)), partners: null })
      t.engine.start()
      if (newer === 'message') t.listeners[0]()
      await settle()
      answer([conv('10005')])
      await settle()
      expect(t.rows().map((r) => r[0])).toEqual([10006])
    }
  })

  it('shows at most the 50 conversations the engine gives first', async () => {
    // The cut to 50 comes before targets without a partner are skipped, so system conversations
    // among the first 50 would leave fewer rows.
    const t = setup(Array.from({ length: 51 }, (_, i) => conv(String(20000 + i))))
    t.engine.load()
    await settle()
    expect(t.engine.conversations).toHaveLength(50)
  })

  it('opening a row with 3 unread clears it at the last sent time + 100, then recounts the total from the engine', async () => {
    const t = setup([conv('10002', 3, 7000)])
    t.engine.start()
    await settle()
    t.engine.markRead(t.engine.conversations[0])
    // Still 0, since the recount waits for the engine's answer; counting earlier would read the
    // old total.
    expect(t.recounts()).toBe(0)
    await settle()
    // The clearing time is 7000 + 100 = 7100, while the read status is synced with the plain 7000.
    expect(t.im.callsOf('clearUnreadCount')).toEqual([[ConversationType.private, '10002', null, 7100]])
    expect(t.im.callsOf('syncConversationReadStatus')).toEqual([[ConversationType.private, '10002', null, 7000]])
    expect(t.rows()).toEqual([[10002, null, 0]])
    expect(t.recounts()).toBe(1)
  })

  it('deletes a row only when the engine removed the conversation, and recounts either way', async () => {
    const t = setup([conv('10002'), conv('10003')])
    t.engine.load()
    await settle()
    // The call itself returns 0, but the outcome comes through the callback: 22406 is not success,
    // so the row stays and no toast appears.
    t.im.removeConversation = async (_t, _id, _c, cb) => (cb(22406), 0)
    await t.engine.delete(t.engine.conversations[0])
    expect(t.rows()).toHaveLength(2)
    expect(t.toasts).toEqual([])
    t.im.removeConversation = async (_t, _id, _c, cb) => (cb(0), 0)
    await t.engine.delete(t.engine.conversations[0])
    expect(t.rows().map((r) => r[0])).toEqual([10003])
    expect(t.toasts).toEqual(['删除成功'])
    expect(t.recounts()).toBe(2)
  })

  it('a conversation read in its chat shows no unread count; one without a row changes nothing', async () => {
    const t = setup([conv('10002', 4)])
    t.engine.start()
    await settle()
    const before = t.engine.getSnapshot()
    t.store.conversationRead(99999)
    // The same snapshot object must come back, so that a read in some other chat does not redraw
    // the list.
    expect(t.engine.getSnapshot()).toBe(before)
    t.store.conversationRead(10002)
    expect(t.rows()).toEqual([[10002, null, 0]])
    expect(t.store.privateConversations.map((r) => r.unreadCount)).toEqual([0])
    t.engine.dispose()
  })
})
