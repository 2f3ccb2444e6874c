/*
 * Exercises the read of the latest private conversations, the lookup of their partners, and the
 * holder that makes both ahead of the Messages tab. A fake IM engine answers the reads and records
 * its calls, and a fake API lets a case answer each lookup by hand. The holder cases follow one
 * cycle: a read is started, perhaps disturbed by a change or a new engine, then taken, and taking
 * empties the holder.
 */
import { describe, expect, it } from 'vitest'
import { FakeImEngine, fakeMessage } from '../platform/im/fake'
import { ConversationType, ImCode } from '../platform/im/types'
import { fakeApi } from '../test/fake_api'
import { BATCH_USER_PATH, CONVERSATION_COUNT, ConversationReadAhead, lookUpPartners, readPrivateConversations, type CachedUser } from './conversation_read'

const conv = (targetId: string) => ({
  conversationType: ConversationType.private,
  targetId,
  unreadCount: 1,
  latestMessage: fakeMessage({ targetId, sentTime: 1000 }),
  operationTime: 1000,
})

describe('conversation reads', () => {
  it('reads the latest private conversations; a refusal reads as null', async () => {
    const im = new FakeImEngine()
    im.conversations = [conv('10002')]
    expect((await readPrivateConversations(im))?.map((c) => c.targetId)).toEqual(['10002'])
    expect(im.callsOf('getConversations')[0]).toEqual([[ConversationType.private], null, 0, CONVERSATION_COUNT])
    // Refused at once, and refused in the answer.
    const refusing = Object.assign(new FakeImEngine(), { getConversations: async () => ImCode.notConnected as number })
    // The callback never runs here, so the null comes from the returned code alone; without that
    // path the promise would stay pending.
    expect(await readPrivateConversations(refusing)).toBeNull()
    // The reverse case: the call itself is accepted, but the callback has already resolved the
    // promise with null.
    const failing = Object.assign(new FakeImEngine(), {
      getConversations: async (_t: unknown, _c: unknown, _s: unknown, _n: unknown, cb: (code: number, list: null) => void) => (cb(ImCode.notConnected, null), ImCode.success),
    })
    expect(await readPrivateConversations(failing)).toBeNull()
  })

  it('hands a read made ahead out once, and never after a change or for another engine', async () => {
    const first = new FakeImEngine()
    first.conversations = [conv('10002')]
    // The holder calls the getter at each start and each take, so reassigning this variable swaps
    // the engine under it.
    let engine: FakeImEngine | null = first
    const ahead = new ConversationReadAhead(() => engine)
    expect(ahead.take()).toBeNull()

    ahead.start()
    expect((await ahead.take()?.conversations)?.map((c) => c.targetId)).toEqual(['10002'])
    expect(ahead.take()).toBeNull()

    ahead.start()
    // With no lookup given there are no partners to keep, so dropping the list leaves nothing to
    // hand out.
    ahead.changed()
    expect(ahead.take()).toBeNull()

    ahead.start()
    engine = new FakeImEngine()
    expect(ahead.take()).toBeNull()
    // Each of the three starts made a read of its own; none was reused.
    expect(first.callsOf('getConversations')).toHaveLength(3)

    engine = null
    ahead.start()
    expect(ahead.take()).toBeNull()
  })

  it('looks the partners of the read up once it answers, and hands that lookup out after a change too', async () => {
    const im = new FakeImEngine()
    // 54 conversations, of which the first 50 count: the four written out and 20000 to 20045.
    // Without the reserved target and the repeated 10002, that leaves 48 partners.
    im.conversations = [conv('10002'), conv('System'), conv('10003'), conv('10002'), ...Array.from({ length: CONVERSATION_COUNT }, (_, i) => conv(String(20000 + i)))]
    const asked: (readonly number[])[] = []
    const users = new Map<number, CachedUser>([[10002, { avatar: null, nickname: '小北' }]])
    const ahead = new ConversationReadAhead(
      () => im,
      async (uids) => (asked.push(uids), users),
    )
    ahead.start()
    // A timer runs after the pending promise callbacks, so by then both the read and the lookup
    // that follows it have answered.
    await new Promise((r) => setTimeout(r, 0))
    // The partners of the first 50 conversations, each once.
    expect(asked).toEqual([[10002, 10003, ...Array.from({ length: CONVERSATION_COUNT - 4 }, (_, i) => 20000 + i)]])
    // Answered both: the taker may draw them at once. A change then drops the rows, not the names.
    ahead.changed()
    const taken = ahead.take()
    expect(taken?.conversations).toBeNull()
    expect(taken?.conversationsNow).toBeNull()
    expect(taken?.partners?.uids).toEqual(asked[0])
    expect(taken?.partners?.answered).toBe(users)
    expect(await taken?.partners?.users).toBe(users)
    ahead.start()
    await new Promise((r) => setTimeout(r, 0))
    // The rows come as the engine gave them: reserved and repeated targets are dropped only from
    // the uids looked up.
    expect(ahead.take()?.conversationsNow?.map((c) => c.targetId).slice(0, 3)).toEqual(['10002', 'System', '10003'])
    expect(asked).toHaveLength(2)
    expect(ahead.take()).toBeNull()

    // Taken before the read answered: the taker asks for the partners itself.
    ahead.start()
    // Taking empties the holder at once, so when the read answers it finds itself no longer held
    // and starts no lookup. The count of two below confirms it.
    expect(ahead.take()?.partners).toBeNull()
    await new Promise((r) => setTimeout(r, 0))
    expect(asked).toHaveLength(2)
  })

  it('asks for partners quietly and at once ahead of the tab, and with the failure toasts for the tab', async () => {
    const http = fakeApi()
    const ahead = lookUpPartners(http.api, [10002, 10003], true)
    const own = lookUpPartners(http.api, [10004])
    expect(http.to(BATCH_USER_PATH).map((c) => [c.opts.params, c.opts.isPost, c.opts.showErrorToast, c.opts.isDelay, c.opts.showLoadingDialog])).toEqual([
      [{ list: [10002, 10003] }, false, false, false, false],
      [{ list: [10004] }, false, true, true, false],
    ])
    // The row without a uid is passed over alone; the one with only a uid stays, with null for
    // what it lacks.
    http.calls[0].answer('success', [{ uid: 10002, avatar: 'a.png', nickname: '小北' }, { nickname: '无号' }, { uid: 10003 }])
    http.calls[1].answer('error')
    expect(await ahead).toEqual(
      new Map([
        [10002, { avatar: 'a.png', nickname: '小北' }],
        [10003, { avatar: null, nickname: null }],
      ]),
    )
    // Null tells a failed request from an answer without users, which would give an empty map.
    expect(await own).toBeNull()
  })
})
