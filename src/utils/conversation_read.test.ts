import { describe, expect, it } from 'vitest'
import { FakeImEngine, fakeMessage } from '../platform/im/fake'
import { ConversationType, ImCode } from '../platform/im/types'
import { CONVERSATION_COUNT, ConversationReadAhead, readPrivateConversations } from './conversation_read'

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
    expect(await readPrivateConversations(refusing)).toBeNull()
    const failing = Object.assign(new FakeImEngine(), {
      getConversations: async (_t: unknown, _c: unknown, _s: unknown, _n: unknown, cb: (code: number, list: null) => void) => (cb(ImCode.notConnected, null), ImCode.success),
    })
    expect(await readPrivateConversations(failing)).toBeNull()
  })

  it('hands a read made ahead out once, and never after a change or for another engine', async () => {
    const first = new FakeImEngine()
    first.conversations = [conv('10002')]
    let engine: FakeImEngine | null = first
    const ahead = new ConversationReadAhead(() => engine)
    expect(ahead.take()).toBeNull()

    ahead.start()
    expect((await ahead.take())?.map((c) => c.targetId)).toEqual(['10002'])
    expect(ahead.take()).toBeNull()

    ahead.start()
    ahead.changed()
    expect(ahead.take()).toBeNull()

    ahead.start()
    engine = new FakeImEngine()
    expect(ahead.take()).toBeNull()
    expect(first.callsOf('getConversations')).toHaveLength(3)

    engine = null
    ahead.start()
    expect(ahead.take()).toBeNull()
  })
})
