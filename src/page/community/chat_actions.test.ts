/*
 * Checks three things about a chat message: which action sheet rows it offers, what a report about
 * it carries, and what a tap on an invitation card does. The first two are compared as plain
 * return values. Cards go through handleCard with spies in place of the page openers and a
 * FakeImEngine for the join, so a test sees both what opened and what stayed closed.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakeMessage, FakeImEngine } from '../../platform/im/fake'
import type { ImMessage } from '../../platform/im/types'
import { handleCard, reportArgs, sheetRows, type CardActions } from './chat_actions'
import type { ChatSession } from './chat_session'

/**
 * The default sender below is '8', so a message is another member's unless a test sets
 * senderUserId to this id.
 */
const ME = 7
const msg = (over: Partial<ImMessage>) => fakeMessage<ImMessage>({ senderUserId: '8', messageUId: 'U1', messageId: 3, ...over } as never)
/**
 * sheetRows asks the session for nothing but canRecall, so a stub with that one method is enough.
 */
const session = (canRecall: boolean) => ({ canRecall: () => canRecall }) as unknown as ChatSession

describe('action sheet rows', () => {
  // Labels are compared in order, since the rows are pushed as copy, reply, report, recall. A
  // reference can be copied but not replied to.
  it.each([
    ['another\'s text', msg({ kind: 'text', text: 'a' } as never), false, ['复制', '回复', '举报']],
    ['another\'s reply', msg({ kind: 'reference', text: 'a' } as never), false, ['复制', '举报']],
    ['another\'s photo', msg({ kind: 'image' } as never), false, ['回复', '举报']],
    ['own GIF still recallable', msg({ kind: 'gif', senderUserId: String(ME) } as never), true, ['回复', '撤回']],
    ['own text past the window', msg({ kind: 'text', text: 'a', senderUserId: String(ME) } as never), false, ['复制', '回复']],
  ])('%s', (_name, m, recall, labels) => expect(sheetRows(session(recall), m, ME).map(([, l]) => l)).toEqual(labels))

  it('a report names the conversation, the sender and the unique id, with the text or the picture', () => {
    expect(reportArgs(104, msg({ kind: 'text', text: '广告' } as never))).toEqual({ origin: 3, requestId: '104', dstUid: '8', msgId: 'U1', content: '广告' })
    expect(reportArgs(104, msg({ kind: 'image', remote: 'upload/x.jpg' } as never))).toMatchObject({ content: 'upload/x.jpg' })
  })
})

describe('invitation cards', () => {
  // A string goes in untouched, so a test can pass malformed JSON; other values are stringified
  // first.
  const card = (code: number, content: unknown) => msg({ kind: 'custom', fields: { code, content: typeof content === 'string' ? content : JSON.stringify(content) } } as never)
  const actions = (isPrivate: boolean, targetId = 104) => {
    const im = new FakeImEngine()
    const a: CardActions = { isPrivate, targetId, im: () => im, openCommunity: vi.fn(), openTextRoom: vi.fn(), openVoiceRoom: vi.fn(), toast: vi.fn() }
    return { a, im }
  }

  it('in a room, a card for this room says so; another room is joined and opened', async () => {
    const { a } = actions(false)
    handleCard(card(200007, { type: 1, roomId: 104, communityId: 1, roomName: '闲聊' }), a)
    expect(a.toast).toHaveBeenCalledWith('已在当前房间')
    handleCard(card(200007, { type: 1, roomId: 201, communityId: 2, roomName: '新人', cover: 'c' }), a)
    // The room opens from the joinGroup callback, so the test waits for it instead of checking at
    // once.
    await vi.waitFor(() => expect(a.openTextRoom).toHaveBeenCalledWith({ roomId: 201, roomName: '新人', cover: 'c', communityId: 2 }))
  })

  it.each([
    ['a private card in a room', false, 400003],
    ['a room card in a private chat', true, 200007],
  ])('%s does nothing', (_name, isPrivate, code) => {
    const { a } = actions(isPrivate)
    // The community id is valid here, so only the mismatch of code and mode stops the page from
    // opening.
    handleCard(card(code, { type: 0, communityId: 1 }), a)
    expect(a.openCommunity).not.toHaveBeenCalled()
  })

  it('content that is not a JSON object is ignored; community and voice cards open their pages', () => {
    const { a } = actions(true)
    // Each value meets a different guard: '{' fails to parse, '[1]' is an array and 'null' parses
    // to null.
    for (const bad of ['{', '[1]', 'null']) handleCard(card(400003, bad), a)
    expect([a.openCommunity, a.openTextRoom, a.openVoiceRoom].every((f) => vi.mocked(f).mock.calls.length === 0)).toBe(true)
    handleCard(card(400009, { type: 0, communityId: 5 }), a)
    handleCard(card(400003, { type: 2, roomId: 101, communityId: 1, roomName: '语音' }), a)
    expect(a.openCommunity).toHaveBeenCalledWith(5)
    expect(a.openVoiceRoom).toHaveBeenCalledWith({ roomId: 101, roomName: '语音', communityId: 1 })
  })
})
