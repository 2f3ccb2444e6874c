/*
 * Checks previewOf, which turns a conversation's last message into the line shown under its name.
 * A table pairs built messages with the expected text, and a separate case checks the kind that
 * decides whether emoji are drawn. Two fixed uids stand for the member and the other side, since
 * recalls and invites are worded by sender.
 */
import { describe, expect, it } from 'vitest'
import { fakeMessage, fakeNotification } from '../../platform/im/fake'
import type { ImMessage } from '../../platform/im/types'
import { previewOf } from './message_preview'

/**
 * Uids are text here because previewOf compares them strictly with the message's senderUserId; a
 * number would never match.
 */
const ME = '10001'
const OTHER = '10002'
/**
 * The type is unknown so that a case can pass a value of any shape; the sender decides between the
 * "您发送了" and "您被邀请" wordings.
 */
const invite = (code: number, type: unknown, sender: string) => fakeNotification(code, { type }, { senderUserId: sender })

describe('previewOf', () => {
  // Types 1 and 2 name a room; 0 or content that yields no type falls through to the community
  // wording. Without content the invite code alone is not enough, and the general custom label is
  // used.
  it.each<[string, ImMessage | null, string]>([
    ['no message', null, ''],
    ['a text', fakeMessage({ text: '你好[微笑]' }), '你好[微笑]'],
    ['a quote', fakeMessage({ kind: 'reference', text: 'x', referenceMessage: null }), '[引用消息]'],
    ['an image', fakeMessage({ kind: 'image', local: null, remote: 'a.png', thumbnailBase64String: null }), '[图片]'],
    ['a GIF', fakeMessage({ kind: 'gif', local: null, remote: 'a.gif', dataSize: 1, width: 1, height: 1 }), '[图片]'],
    ['my recall', fakeMessage({ kind: 'recall', originalMessage: null, senderUserId: ME }), '您撤回了一条消息'],
    ['their recall', fakeMessage({ kind: 'recall', originalMessage: null, senderUserId: OTHER }), '对方撤回了一条消息'],
    ['my room invite (type 2)', invite(400003, 2, ME), '您发送了一个房间邀请'],
    ['their room invite (type 1)', invite(400009, 1, OTHER), '您被邀请加入一个房间'],
    ['my community invite', invite(400009, 0, ME), '您发送了一个社区邀请'],
    ['their community invite (type 0)', invite(400003, 0, OTHER), '您被邀请加入一个社区大厅'],
    ['an invite whose content is not JSON', fakeNotification(400003, 'not json', { senderUserId: OTHER }), '您被邀请加入一个社区大厅'],
    ['an invite without content', fakeNotification(400003, undefined), '[自定义消息]'],
    ['another custom message', fakeNotification(300001, { content: 'x' }), '[自定义消息]'],
    ['a custom message without fields', fakeMessage({ kind: 'custom', identifier: 'x', fields: null }), '[自定义消息]'],
    ['an unknown kind', fakeMessage({ kind: 'unknown' }), ''],
  ])('%s', (_, message, text) => {
    expect(previewOf(message, ME).text).toBe(text)
  })

  // The brackets in a text may be emoji codes, so it must keep the kind 'text'; a recall line is
  // fixed wording and stays a label.
  it('draws only chat texts with their emoji', () => {
    expect(previewOf(fakeMessage({ text: '[微笑]' }), ME).kind).toBe('text')
    expect(previewOf(fakeMessage({ kind: 'recall', originalMessage: null }), ME).kind).toBe('label')
  })
})
