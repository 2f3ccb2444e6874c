import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeApi } from '../../captcha/fake_api'
import { CleanUnreadCountEvent } from '../../entity/events'
import { PrivateMessageEvent } from '../../entity/im_events'
import { User } from '../../entity/user'
import { FakeImEngine, fakeMessage } from '../../platform/im/fake'
import type { ImGetMessagesCallback, ImMessage } from '../../platform/im/types'
import { EventBus } from '../../utils/event_bus'
import { ChatSession, PAGE_SIZE, mergeFirstPage, type ChatItem } from './chat_session'

const ME = 10001
const PARTNER = 10002
const NOW = 1_700_000_000_000

const flush = () => vi.advanceTimersByTimeAsync(0)
const from = (uid: number, over: Partial<ImMessage> = {}) =>
  fakeMessage<ImMessage>({ targetId: String(PARTNER), senderUserId: String(uid), sentTime: NOW - 1000, ...over } as never)
const relayedOf = (key: string, over: Partial<ImMessage> = {}) => from(ME, { messageUId: `R-${key}`, extra: JSON.stringify({ customizeMsgId: key }), ...over })

/** An IM engine whose history answers wait for the test. */
class SlowHistory extends FakeImEngine {
  answers: ImGetMessagesCallback[] = []
  override async getMessages(...args: Parameters<FakeImEngine['getMessages']>) {
    this.answers.push(args[7])
    const ignore = { onSuccess: () => undefined, onError: () => undefined }
    return super.getMessages(args[0], args[1], args[2], args[3], args[4], args[5], args[6], ignore)
  }
}

function setup(over: { forbiddenTime?: number } = {}) {
  const net = fakeApi()
  const im = new SlowHistory()
  const bus = new EventBus()
  const me = new User({ uid: ME, authenticationStatus: 0, nickname: '阿丽', forbiddenTime: over.forbiddenTime ?? 0, avatar: 'a.png' })
  const deps = {
    targetId: PARTNER,
    isPrivate: true,
    api: net.api,
    im: () => im,
    bus,
    me: () => me,
    now: () => Date.now(),
    toast: vi.fn(),
    recount: vi.fn(),
  }
  const session = new ChatSession(deps)
  session.start()
  const snap = () => session.getSnapshot()
  const items = (): readonly ChatItem[] => {
    const s = snap()
    return s.status === 'ready' ? s.items : []
  }
  const live = async (m: ImMessage) => {
    bus.fire(new PrivateMessageEvent(m))
    await flush()
  }
  return { session, net, im, bus, deps, snap, items, live }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
})
afterEach(() => vi.useRealTimers())

describe('history', () => {
  it('asks 20 before now; a full page pages on, one request at a time, before the oldest', async () => {
    const { session, im, snap } = setup()
    expect(snap().status).toBe('loading')
    const page = Array.from({ length: PAGE_SIZE }, (_, i) => from(PARTNER, { sentTime: NOW - 100 - i }))
    im.answers[0].onSuccess(page)
    expect(snap()).toMatchObject({ status: 'ready', hasMore: true })
    session.loadMore()
    session.loadMore()
    expect(im.answers).toHaveLength(2)
    expect(im.callsOf('getMessages').map((c) => c[3])).toEqual([NOW, NOW - 100 - 19])
    im.answers[1].onSuccess([from(PARTNER, { sentTime: 5 })])
    expect(snap()).toMatchObject({ hasMore: false })
    session.loadMore()
    expect(im.answers).toHaveLength(2)
  })

  it('a failed first page offers a retry that loads it', async () => {
    const { im, snap } = setup()
    im.answers[0].onError(30001)
    const s = snap()
    expect(s.status).toBe('error')
    if (s.status === 'error') s.retry()
    im.answers[1].onSuccess([])
    expect(snap()).toMatchObject({ status: 'ready', items: [], hasMore: false })
  })

  it('the first page keeps what arrived before it and takes the relayed copy of a local one', async () => {
    const { session, im, items, live } = setup()
    const early = from(PARTNER, { messageUId: 'E', sentTime: NOW - 10 })
    await live(early)
    session.sendText('你好')
    await flush()
    const key = `${NOW}_${ME}`
    im.answers[0].onSuccess([relayedOf(key, { sentTime: NOW + 5 }), { ...early }, from(PARTNER, { messageUId: 'OLD', sentTime: NOW - 500 })])
    expect(items().map((i) => i.message.messageUId)).toEqual([`R-${key}`, 'E', 'OLD'])
  })
})

describe('mergeFirstPage', () => {
  it.each([
    ['history only', [], ['B', 'A'], ['B', 'A']],
    ['live newer than history', ['C'], ['B', 'A'], ['C', 'B', 'A']],
    ['a live message also in the page', ['B'], ['B', 'A'], ['B', 'A']],
  ])('%s', (_name, current, page, expected) => {
    const at = (id: string) => NOW + id.charCodeAt(0)
    const item = (id: string): ChatItem => ({ message: from(PARTNER, { messageUId: id, sentTime: at(id) }), state: 'sent' })
    const merged = mergeFirstPage(current.map(item), page.map((id) => item(id).message))
    expect(merged.map((i) => i.message.messageUId)).toEqual(expected)
  })
})

describe('live messages and the read state', () => {
  it('a partner message is shown and clears the unread count; own messages and other partners do not', async () => {
    const { im, items, live, bus, deps } = setup()
    im.answers[0].onSuccess([])
    const cleared = vi.fn()
    bus.on(CleanUnreadCountEvent, (e) => cleared(e.targetId))
    await live(from(PARTNER, { messageUId: 'P', sentTime: NOW - 50 }))
    await live(from(ME, { messageUId: 'MINE' }))
    await live(from(10003, { targetId: '10003', messageUId: 'X' }))
    expect(items().map((i) => i.message.messageUId)).toEqual(['P'])
    expect(im.callsOf('clearUnreadCount')).toEqual([[1, String(PARTNER), null, NOW - 50 + 100]])
    expect(im.callsOf('syncConversationReadStatus')).toEqual([[1, String(PARTNER), null, NOW - 50]])
    await flush()
    expect(cleared).toHaveBeenCalledWith(PARTNER)
    expect(deps.recount).toHaveBeenCalledTimes(1)
  })

  it('a card the private chat does not show still marks it read', async () => {
    const { im, items, live } = setup()
    im.answers[0].onSuccess([])
    await live(fakeMessage<ImMessage>({ kind: 'custom', identifier: 'x', fields: { code: 200007, content: '{}' }, targetId: String(PARTNER), senderUserId: String(PARTNER) } as never))
    expect(items()).toEqual([])
    expect(im.callsOf('clearUnreadCount')).toHaveLength(1)
  })
})

describe('sending', () => {
  it('posts the text body and swaps the local copy for its relayed copy in place', async () => {
    const { session, im, net, items, live } = setup()
    im.answers[0].onSuccess([from(PARTNER, { messageUId: 'OLD' })])
    expect(session.sendText('  你好  ')).toBe(true)
    await flush()
    const key = `${NOW}_${ME}`
    expect(net.last('/message/send/private/txt').opts.params).toEqual({
      channelId: PARTNER,
      content: '你好',
      mentioned: false,
      type: 1,
      userIdList: null,
      customizeMsgId: key,
      extra: { customizeMsgId: key },
      fromUserInfo: { avatar: 'a.png', nickname: '阿丽', uid: ME },
      teamRoomList: null,
    })
    expect(items()[0]).toMatchObject({ state: 'sending', message: { messageUId: key, text: '你好', userInfo: { name: '阿丽' } } })
    net.last('/message/send/private/txt').answer('success')
    await live(relayedOf(key))
    expect(items().map((i) => [i.message.messageUId, i.state])).toEqual([
      [`R-${key}`, 'sent'],
      ['OLD', 'sent'],
    ])
  })

  it.each(['fail', 'error'] as const)('a %s marks the copy failed; a resend posts the same key and its relayed copy shows once', async (outcome) => {
    const { session, im, net, items, live, deps } = setup()
    im.answers[0].onSuccess([])
    session.sendText('在吗')
    await flush()
    const key = `${NOW}_${ME}`
    net.last('/message/send/private/txt').answer(outcome)
    expect(items()[0].state).toBe('failed')
    if (outcome === 'fail') expect(deps.toast).toHaveBeenCalledWith('失败')
    session.resend(key)
    expect(items()[0].state).toBe('sending')
    expect(net.to('/message/send/private/txt')).toHaveLength(2)
    expect(net.last('/message/send/private/txt').opts.params).toMatchObject({ customizeMsgId: key })
    net.last('/message/send/private/txt').answer('success')
    await live(relayedOf(key))
    await live(relayedOf(key))
    expect(items().map((i) => i.message.messageUId)).toEqual([`R-${key}`])
  })

  it('two sends in one millisecond get keys of their own and keep their order', async () => {
    const { session, im, net, items } = setup()
    im.answers[0].onSuccess([])
    session.sendText('一')
    session.sendText('二')
    await flush()
    expect(net.to('/message/send/private/txt').map((c) => c.opts.params?.customizeMsgId)).toEqual([`${NOW}_${ME}`, `${NOW + 1}_${ME}`])
    expect(items().map((i) => (i.message.kind === 'text' ? i.message.text : ''))).toEqual(['二', '一'])
  })

  it('a blank text, or a muted member, sends nothing', async () => {
    for (const [text, forbiddenTime] of [['   ', 0], ['你好', NOW / 1000 + 60]] as const) {
      const { session, net } = setup({ forbiddenTime })
      expect(session.sendText(text)).toBe(false)
      expect(net.calls).toEqual([])
    }
  })

  it('a reply posts the reference body and names the quoted sender in its extra', async () => {
    const { session, im, net } = setup()
    const quoted = fakeMessage<ImMessage>({ kind: 'image', messageUId: 'Q', local: null, remote: 'p.jpg', thumbnailBase64String: null, senderUserId: String(PARTNER), userInfo: { userId: String(PARTNER), name: '小北', portrait: '' } } as never) as ImMessage
    im.answers[0].onSuccess([quoted])
    session.sendReply(quoted, '好看')
    await flush()
    expect(net.last('/message/send/private/reference').opts.params).toMatchObject({
      content: '好看',
      msgId: 'Q',
      nickname: '小北',
      referMsgUserId: String(PARTNER),
      referMsg: '[图片]',
      ultraEnum: 'ImgMsg',
    })
    expect(JSON.parse(quoted.extra!)).toEqual({ nickname: '小北' })
  })
})

describe('recalls', () => {
  it('a remote recall reaches every open chat, not only the last opened', async () => {
    const a = setup()
    const b = setup()
    const target = from(PARTNER, { messageUId: 'M' })
    a.im.answers[0].onSuccess([target])
    b.im.answers[0].onSuccess([])
    const notice = { ...target, kind: 'recall', originalMessage: target } as ImMessage
    b.im.onRemoteMessageRecalled?.(notice)
    expect(a.items()[0].message.kind).toBe('recall')
  })

  it.each([
    ['sent 179999 ms ago', String(ME), 'S', NOW - 179_999, true],
    ['sent 180000 ms ago', String(ME), 'S', NOW - 180_000, false],
    ['a local copy', String(ME), `${NOW}_${ME}`, NOW, false],
    ['the partner’s', String(PARTNER), 'S', NOW, false],
  ])('own recall of a message %s', (_name, sender, uid, sentTime, allowed) => {
    const { session } = setup()
    expect(session.canRecall(from(0, { senderUserId: sender, messageUId: uid, sentTime }))).toBe(allowed)
  })
})
