// Test mode only: fills one member's Messages tab for the benchmark in one call — many
// friends, and private conversations with a last message and a few unread each.
import type { FastifyInstance } from 'fastify'
import { ConversationType } from '../../../src/wire/im.ts'
import { bodyOf, isInt, type ServerContext } from '../context.ts'

/** Far more than the app lists in one page, still quick to build. */
export const MAX_BENCH_FRIENDS = 5000
/** The app shows at most 50 conversations; a little beyond that tests the cut. */
export const MAX_BENCH_CONVERSATIONS = 200
/** Bench friends get phones from a block neither the fixtures nor test sessions use. */
const FIRST_BENCH_MOBILE = 16000000000

/** Conversation `i` holds this many unread messages after one read one: 0, 1, 2, 3, 0, ... */
export const benchUnread = (i: number) => i % 4

export function testBenchRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { store } = ctx
  let next = FIRST_BENCH_MOBILE

  app.post('/bench/seed-messages', async (req, reply) => {
    const { uid, friends, conversations } = bodyOf(req)
    const valid =
      isInt(uid) && store.members.has(uid) &&
      isInt(friends) && friends >= 0 && friends <= MAX_BENCH_FRIENDS &&
      isInt(conversations) && conversations >= 0 && conversations <= Math.min(friends, MAX_BENCH_CONVERSATIONS)
    if (!valid) return reply.code(400).send({ error: `expected {uid: a member, friends: 0..${MAX_BENCH_FRIENDS}, conversations: 0..min(friends, ${MAX_BENCH_CONVERSATIONS})}` })

    const uids: number[] = []
    for (let i = 0; i < friends; i++) {
      let mobile = String(next++)
      while (store.memberByMobile(mobile)) mobile = String(next++)
      const friend = store.register(mobile, null)
      friend.nickname = `好友${i + 1}`
      friend.avatar = `avatar/${friend.uid}.png`
      store.friends.befriend(uid, friend.uid)
      uids.push(friend.uid)
    }

    // Each conversation: one message the member has read, then its unread ones; posted
    // as the back-end relays chat, so the relay keeps history and counts as for real.
    let unread = 0
    for (let i = 0; i < conversations; i++) {
      const from = String(uids[i])
      const say = (text: string) =>
        store.im.post({ conversationType: ConversationType.private, targetId: String(uid), senderUserId: from, kind: 'text', text, isNotification: false })
      say(`你好，我是好友${i + 1}`)
      const read = store.im.conversationOf(uid, ConversationType.private, from)?.latestMessage?.sentTime ?? 0
      store.im.markRead(uid, ConversationType.private, from, read)
      for (let n = 1; n <= benchUnread(i); n++) say(`第${n}条未读消息`)
      unread += benchUnread(i)
    }
    return { friends: uids, conversations, unread }
  })
}
