/*
 * Tests the preview function on its own, then the engine against a fake IM engine. The engine test
 * is one sequence in which each step builds on the conversation read before it.
 */
import { describe, expect, it } from 'vitest'
import { FakeImEngine, fakeMessage, fakeNotification } from '../platform/im/fake'
import { ConversationType, type ImConversation, type ImMessage } from '../platform/im/types'
import { NoticeRowEngine, noticePreview } from './notice_row_engine'

const conv = (latestMessage: ImMessage | null, unreadCount = 2): ImConversation => ({ conversationType: ConversationType.system, targetId: 'System3', unreadCount, latestMessage, operationTime: 0 })

describe('notice rows', () => {
  // Only the first case yields text; the lone brace gets past the string check and fails in
  // decoding, which must give null rather than throw.
  it.each<[string, ImConversation | null, string | null]>([
    ['a notice of the code', conv(fakeNotification(300001, { content: '维护公告' })), '维护公告'],
    ['another code', conv(fakeNotification(400001, { content: 'x' })), null],
    ['content that is not JSON', conv(fakeNotification(300001, '{')), null],
    ['a text message', conv(fakeMessage({ text: 'hi' })), null],
    ['no conversation', null, null],
  ])('%s previews %j', (_, c, text) => {
    expect(noticePreview(c, 300001)).toBe(text)
  })

  it('reads its conversation on start and on its event, and clears only an unread count above 0', async () => {
    const im = new FakeImEngine()
    im.conversations = [conv(fakeNotification(300001, { content: '公告' }), 3)]
    // Takes the engine's event listener, so the test can raise the event by hand.
    let fire = () => {}
    let recounts = 0
    const engine = new NoticeRowEngine({ im: () => im, type: ConversationType.system, target: 'System3', code: 300001, onEvent: (fn) => ((fire = fn), () => {}), recountUnread: () => recounts++, now: () => 42 })
    engine.start()
    // Reads settle through promises; a zero timeout lets them finish before the snapshot is
    // checked.
    await new Promise((r) => setTimeout(r, 0))
    expect(engine.getSnapshot()).toMatchObject({ status: 'shown', unread: 3, preview: '公告' })
    engine.clearUnread()
    await new Promise((r) => setTimeout(r, 0))
    // 42 comes from the stubbed clock.
    expect(im.callsOf('clearUnreadCount')).toEqual([[ConversationType.system, 'System3', null, 42]])
    expect(recounts).toBe(1)
    // The engine keeps its last read until the event makes it read again.
    im.conversations = [conv(null, 0)]
    fire()
    await new Promise((r) => setTimeout(r, 0))
    expect(engine.getSnapshot()).toMatchObject({ unread: 0, preview: null })
    engine.clearUnread()
    expect(im.callsOf('clearUnreadCount')).toHaveLength(1)
  })
})
