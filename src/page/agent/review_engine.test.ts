/*
 * Drives the comment engine through a fake API whose requests stay open until a test answers them,
 * so each test decides when an answer lands and what it holds. Setup starts the engine, answers
 * the first page of comments and returns helpers that read the current snapshot. Sending, liking
 * and deleting are started without awaiting, because their promises can only finish after the
 * matching request is answered. The value that `answer` gives back is the sent parameters, which
 * is how tests check what went out.
 */
import { describe, expect, it } from 'vitest'
import { AgentInfo } from '../../entity/agent_info'
import { AgentPaths } from '../../net/agent_api'
import { fakeAgentApi } from './fake_agent_api'
import { ReviewEngine } from './review_engine'

/**
 * Tests override just the fields they are about, such as `childCommentCount` or `parentId`.
 */
const row = (commentId: number, more: Record<string, unknown> = {}) => ({
  id: commentId, commentId, parentId: 0, content: `c${commentId}`, createTime: 1, ipAddress: null, likeCount: 0, selfLike: false, uid: 7, nickname: `n${commentId}`, avatar: '', childCommentCount: 0, ...more,
})

async function setup(first: unknown[]) {
  const net = fakeAgentApi()
  // The agent starts with a total of 6, and the totals asserted below count from it.
  const agent = new AgentInfo('b1', 'bot', 'desc', 'c.jpg', 0, 6, 1, 0, false, null, null, null, null)
  const engine = new ReviewEngine({ api: net.api, agent })
  engine.start()
  await net.settle()
  await net.answer(AgentPaths.comments, { commentList: { list: first } })
  // The snapshot and its rows are looked up on each call, because an edit puts new objects in
  // place of the old ones.
  const s = () => engine.getSnapshot()
  const top = (id: number) => s().page.items.find((c) => c.commentId === id)!
  return { net, agent, engine, s, top }
}

describe('ReviewEngine', () => {
  it('pages replies by 3, skips a local reply already shown, and collapses', async () => {
    const { net, engine, s, top } = await setup([row(1, { childCommentCount: 5 })])
    const thread = () => s().threads.get(1)!
    engine.toggleReplies(top(1))
    await net.answer(AgentPaths.replies, { list: [row(15), row(14), row(13)] })
    expect(thread()).toMatchObject({ expanded: true, hasMoreChildren: true })
    // A reply of our own lands first; the next page, shifted by it, repeats a row.
    engine.startReply(top(1))
    engine.setInput(' 我的回复 ')
    void engine.send()
    expect(await net.answer(AgentPaths.addComment, row(16, { parentId: 1 }))).toEqual({ botId: 'b1', content: '我的回复', parentId: 1 })
    engine.toggleReplies(top(1))
    await net.answer(AgentPaths.replies, { list: [row(13), row(12), row(11)] })
    // 16, 15, 14 and 13 were already shown, so the repeated 13 is skipped and 12 and 11 are
    // appended. That makes 6 rows against a count of 5 + 1, and nothing more to load.
    expect(thread().children.map((r) => r.commentId)).toEqual([16, 15, 14, 13, 12, 11])
    expect(thread().hasMoreChildren).toBe(false)
    expect(top(1).childCommentCount).toBe(6)
    engine.toggleReplies(top(1))
    expect(thread()).toMatchObject({ expanded: false, children: [] })
  })

  it('keeps the reply target by id while the list above it shifts', async () => {
    const { net, engine, top, s } = await setup([row(1), row(2)])
    engine.startReply(top(2))
    engine.setInput('回 2')
    // The comment above goes away, so every index below it moves up by one.
    const removed = engine.remove(top(1), null)
    await net.answer(AgentPaths.delComment, true)
    await removed
    void engine.send()
    expect(await net.answer(AgentPaths.addComment, row(9, { parentId: 2 }))).toMatchObject({ parentId: 2 })
    expect(top(2).childCommentCount).toBe(1)
    // 6 - 1 for the removed comment, + 1 for the reply.
    expect(s().total).toBe(6)
  })

  it('sends one like at a time and counts it once', async () => {
    const { net, engine, top } = await setup([row(1)])
    void engine.like(top(1))
    // The first like is still unanswered here, so this call returns without a request.
    void engine.like(top(1))
    expect(net.calls.filter((c) => c.path === AgentPaths.likeComment)).toHaveLength(1)
    expect(await net.answer(AgentPaths.likeComment, true)).toMatchObject({ like: '1', commentId: 1 })
    expect(top(1)).toMatchObject({ selfLike: true, likeCount: 1 })
    void engine.like(top(1))
    expect(await net.answer(AgentPaths.likeComment, true)).toMatchObject({ like: '0' })
    expect(top(1)).toMatchObject({ selfLike: false, likeCount: 0 })
  })

  it('deletes a comment with its replies from the total, and writes it into the agent', async () => {
    const { net, engine, top, agent } = await setup([row(1, { childCommentCount: 4 }), row(2)])
    const done = engine.remove(top(1), null)
    await net.answer(AgentPaths.delComment, true)
    expect(await done).toBe(true)
    // 6 - 1 for the comment itself - 4 for its replies.
    expect(agent.totalReview).toBe(1)
  })

  it('drops a reply being typed when the keyboard closes, and keeps a plain comment', async () => {
    const { engine, top, s } = await setup([row(1)])
    engine.setInput('plain')
    engine.keyboardClosed()
    expect(s().input).toBe('plain')
    engine.startReply(top(1))
    engine.setInput('reply')
    engine.keyboardClosed()
    expect(s()).toMatchObject({ input: '', replyTo: null })
  })
})
