/*
 * Drives a real ChatSession through its public calls and reads the result from its snapshot, with
 * fakes around it. Each setup starts one session whose first history request is already waiting; a
 * test answers history through im.answers and HTTP requests through net, then flushes so the
 * promise chains in between can run. The clock is frozen at NOW, which makes message keys such as
 * `${NOW}_${ME}` predictable. Live messages, recalls and role changes arrive over the event bus,
 * and two setups sharing one bus act as two open chats.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeApi } from '../../test/fake_api'
import { MessageRecalledEvent, PrivateMessageEvent, RolePermissionChangedEvent } from '../../entity/im_events'
import { RolePermission } from '../../entity/role_permission'
import { User } from '../../entity/user'
import { FakeImEngine, fakeMessage } from '../../platform/im/fake'
import type { ImGetMessagesCallback, ImMessage } from '../../platform/im/types'
import { httpCommunityApi } from '../../net/community_api'
import { CommunityStore } from '../../utils/community_store'
import { EventBus } from '../../utils/event_bus'
import { Friend } from '../../entity/friend'
import type { Answer } from '../../net/community_api'
import { ChatPictures } from './chat_pictures'
import { ChatSession, PAGE_SIZE, mergeFirstPage, type ChatItem, type ChatSessionDeps } from './chat_session'

const ME = 10001
const PARTNER = 10002
/**
 * Milliseconds, like sentTime; forbiddenTime on the user is in seconds, so the mute test divides
 * this by 1000.
 */
const NOW = 1_700_000_000_000

/**
 * Advancing by 0 ms runs pending promise callbacks and timers that are already due, without moving
 * the clock away from NOW.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)
/**
 * Messages belong to the partner's conversation whoever sent them, so a message from another chat
 * has to override targetId as well as the sender.
 */
const from = (uid: number, over: Partial<ImMessage> = {}) =>
  fakeMessage<ImMessage>({ targetId: String(PARTNER), senderUserId: String(uid), sentTime: NOW - 1000, ...over } as never)
/**
 * The server's copy of a message the member sent. Its messageUId differs from the local key, so
 * only customizeMsgId inside the extra JSON links it to the local copy.
 */
const relayedOf = (key: string, over: Partial<ImMessage> = {}) => from(ME, { messageUId: `R-${key}`, extra: JSON.stringify({ customizeMsgId: key }), ...over })

/** An IM engine whose history answers wait for the test. */
class SlowHistory extends FakeImEngine {
  /**
   * Callbacks in request order: answers[0] is the first page, asked for by setup, and later
   * entries come from loadMore or a retry.
   */
  answers: ImGetMessagesCallback[] = []
  override async getMessages(...args: Parameters<FakeImEngine['getMessages']>) {
    // The eighth argument is the result callback. The base fake still gets the call, but with a
    // callback that drops its answer, so a page arrives only when the test sends it.
    this.answers.push(args[7])
    const ignore = { onSuccess: () => undefined, onError: () => undefined }
    return super.getMessages(args[0], args[1], args[2], args[3], args[4], args[5], args[6], ignore)
  }
}

/**
 * Defaults to a private chat with no community and a member who is not muted. The session is
 * already started on return, so changes to the mocks made afterwards affect later calls only.
 */
function setup(over: { forbiddenTime?: number; isPrivate?: boolean; communityId?: number; friends?: ChatSessionDeps['friends']; bus?: EventBus } = {}) {
  const net = fakeApi()
  const im = new SlowHistory()
  const bus = over.bus ?? new EventBus()
  const toast = vi.fn()
  // Echoes the requested key, so the folders value of the upload grant ends up as the stored
  // picture's key. A null, queued by one test, stands for a failed upload.
  const storage = { upload: vi.fn(async (_f: Blob, o: { key: string }): Promise<string | null> => o.key) }
  // The default sides are large enough to make a JPEG downscale. The compressed bytes 1, 2, 3
  // encode to 'AQID', the thumbnail the picture tests expect in the post.
  const images = {
    size: vi.fn(async (): Promise<{ width: number; height: number } | null> => ({ width: 4000, height: 3000 })),
    compress: vi.fn(async (): Promise<Blob | null> => new Blob([new Uint8Array([1, 2, 3])])),
  }
  const me = new User({ uid: ME, authenticationStatus: 0, nickname: '阿丽', forbiddenTime: over.forbiddenTime ?? 0, avatar: 'a.png' })
  // The picture road is the real ChatPictures on the same api, storage, images and toast, so its
  // token request shows in net and its failures show in the shared toast spy.
  const deps = {
    targetId: PARTNER,
    isPrivate: over.isPrivate ?? true,
    communityId: over.communityId ?? null,
    friends: over.friends,
    communities: new CommunityStore({ api: httpCommunityApi({ ...net.api, uploadFile: vi.fn() }, vi.fn()), bus, uid: () => ME }),
    api: net.api,
    im: () => im,
    bus,
    me: () => me,
    now: () => Date.now(),
    toast,
    recount: vi.fn(),
    conversationRead: vi.fn(),
    storage,
    images,
    pictures: new ChatPictures({ api: net.api, storage, images, now: () => Date.now(), toast }),
    localUrl: () => 'blob:local',
    // The share link test builds its links on this domain, so the two have to agree.
    shareDomain: () => 'https://s.example/',
  }
  const session = new ChatSession(deps)
  session.start()
  const snap = () => session.getSnapshot()
  // Newest first. A session that is not ready also gives an empty list, so tests that expect []
  // answer the first page beforehand.
  const items = (): readonly ChatItem[] => {
    const s = snap()
    return s.status === 'ready' ? s.items : []
  }
  // Delivers a message over the bus and waits until the work it starts has settled.
  const live = async (m: ImMessage) => {
    bus.fire(new PrivateMessageEvent(m))
    await flush()
  }
  return { session, net, im, bus, deps, snap, items, live }
}

// Set before each setup runs, because the session reads the clock as soon as it starts, for the
// time its first history request carries.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
})
afterEach(() => vi.useRealTimers())

/**
 * Gives -1 while the session is not ready, so that state cannot pass for zero sends in progress.
 */
const snapshotSending = (session: ChatSession) => {
  const s = session.getSnapshot()
  return s.status === 'ready' ? s.sending : -1
}

describe('history', () => {
  // The page holds PAGE_SIZE messages sent from NOW - 100 down to NOW - 119, so the next request
  // must start at NOW - 119. The second loadMore comes while the first is pending and must not ask
  // again. A page of one message is short, which clears hasMore and makes a further loadMore do
  // nothing.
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

  // The retry function lives on the error snapshot itself. The empty page that follows is a normal
  // ready state with nothing more to load.
  it('a failed first page offers a retry that loads it', async () => {
    const { im, snap } = setup()
    im.answers[0].onError(30001)
    const s = snap()
    expect(s.status).toBe('error')
    if (s.status === 'error') s.retry()
    im.answers[1].onSuccess([])
    expect(snap()).toMatchObject({ status: 'ready', items: [], hasMore: false })
  })

  // Two things happen while history is pending: a partner message arrives and a text is sent. The
  // page then brings both again, the first as a separate object, so duplicates cannot be found by
  // object identity. The result holds three rows, not five.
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
    // A later letter gets a later time: A is NOW + 65, B NOW + 66 and C NOW + 67. Both inputs and
    // the result therefore read newest first.
    const at = (id: string) => NOW + id.charCodeAt(0)
    const item = (id: string): ChatItem => ({ message: from(PARTNER, { messageUId: id, sentTime: at(id) }), state: 'sent' })
    const merged = mergeFirstPage(current.map(item), page.map((id) => item(id).message))
    expect(merged.map((i) => i.message.messageUId)).toEqual(expected)
  })
})

describe('live messages and the read state', () => {
  // MINE has no local copy to replace, so it is not added to the list. X belongs to another
  // conversation. Neither may touch the read state, which is why the calls below are compared as
  // whole lists.
  it('a partner message is shown and clears the unread count; own messages and other partners do not', async () => {
    const { im, items, live, deps } = setup()
    im.answers[0].onSuccess([])
    await live(from(PARTNER, { messageUId: 'P', sentTime: NOW - 50 }))
    await live(from(ME, { messageUId: 'MINE' }))
    await live(from(10003, { targetId: '10003', messageUId: 'X' }))
    expect(items().map((i) => i.message.messageUId)).toEqual(['P'])
    // The unread count is cleared up to 100 ms past the message, here NOW + 50, while the synced
    // read time is exactly the message's own.
    expect(im.callsOf('clearUnreadCount')).toEqual([[1, String(PARTNER), null, NOW - 50 + 100]])
    expect(im.callsOf('syncConversationReadStatus')).toEqual([[1, String(PARTNER), null, NOW - 50]])
    await flush()
    expect(deps.conversationRead).toHaveBeenCalledWith(PARTNER)
    expect(deps.recount).toHaveBeenCalledTimes(1)
  })

  // Read state and display are separate decisions: if a hidden message skipped the clearing, the
  // conversation would keep an unread count the member cannot explain.
  it('a card the private chat does not show still marks it read', async () => {
    const { im, items, live } = setup()
    im.answers[0].onSuccess([])
    await live(fakeMessage<ImMessage>({ kind: 'custom', identifier: 'x', fields: { code: 200007, content: '{}' }, targetId: String(PARTNER), senderUserId: String(PARTNER) } as never))
    expect(items()).toEqual([])
    expect(im.callsOf('clearUnreadCount')).toHaveLength(1)
  })
})

describe('sending', () => {
  // The text is trimmed before posting. The key goes out twice, as customizeMsgId and inside
  // extra; the relayed copy brings it back in extra, and the session uses it to replace the local
  // row without moving it.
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

  // All three outcomes must end the sending state. The key stays the same on a resend, so a
  // relayed copy still finds its row whichever attempt it came from.
  it.each([
    ['a refusal', 'fail'],
    ['a transport failure', 'error'],
    ['an expired sign-in', 'expire'],
  ] as const)('%s marks the copy failed; a resend posts the same key and its relayed copy shows once', async (_name, outcome) => {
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
    // The same relayed copy delivered twice: the first takes the local row's place, and the second
    // must not add a row.
    await live(relayedOf(key))
    expect(items().map((i) => i.message.messageUId)).toEqual([`R-${key}`])
  })

  // The clock does not move between the two sends, so the second key takes NOW + 1. With equal
  // keys, a relayed copy could not tell the two rows apart.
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
    // NOW / 1000 + 60 is a mute that ends one minute from now, in seconds. A private chat makes no
    // HTTP request on start, so net.calls can be checked for being completely empty.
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
    // A quoted picture has no text to show, so referMsg carries a placeholder label instead.
    expect(net.last('/message/send/private/reference').opts.params).toMatchObject({
      content: '好看',
      msgId: 'Q',
      nickname: '小北',
      referMsgUserId: String(PARTNER),
      referMsg: '[图片]',
      ultraEnum: 'ImgMsg',
    })
    // sendReply writes the nickname onto the quoted message object itself, so whoever holds that
    // object sees the changed extra.
    expect(JSON.parse(quoted.extra!)).toEqual({ nickname: '小北' })
  })
})

describe('recalls', () => {
  // The chat opened first holds the message and the one opened later does not. With a single
  // listener slot the later chat would take the notice and the first would never change, so the
  // session listens on the bus and the engine's slot stays null.
  it('a recall reaches every open chat, not only the last opened, and leaves the IM engine\'s recall slot alone', async () => {
    const bus = new EventBus()
    const a = setup({ bus })
    const b = setup({ bus })
    const target = from(PARTNER, { messageUId: 'M' })
    a.im.answers[0].onSuccess([target])
    b.im.answers[0].onSuccess([])
    expect(a.im.onRemoteMessageRecalled).toBeNull()
    // The notice keeps the target's messageUId, which says what message it replaces.
    const notice = { ...target, kind: 'recall', originalMessage: target } as ImMessage
    bus.fire(new MessageRecalledEvent(notice))
    await flush()
    expect(a.items()[0].message.kind).toBe('recall')
  })

  // The window is exclusive: 179,999 ms after sending still works and 180,000 ms does not. A local
  // copy is refused even when just sent, because its id is the `<ms>_<uid>` key and not one given
  // by the server. The partner's messages are refused at any age.
  it.each([
    ['sent 179999 ms ago', String(ME), 'S', NOW - 179_999, true],
    ['sent 180000 ms ago', String(ME), 'S', NOW - 180_000, false],
    ['a local copy', String(ME), `${NOW}_${ME}`, NOW, false],
    ['the partner’s', String(PARTNER), 'S', NOW, false],
  ])('own recall of a message %s', (_name, sender, uid, sentTime, allowed) => {
    const { session } = setup()
    expect(session.canRecall(from(0, { senderUserId: sender, messageUId: uid, sentTime }))).toBe(allowed)
  })

  // The two chats have engines of their own and share the bus, which is how the recall made in one
  // reaches the other.
  it('the member\'s own recall turns the message into its notice here and in the other open chat', async () => {
    const bus = new EventBus()
    const here = setup({ bus })
    const there = setup({ bus })
    const mine = from(ME, { messageUId: 'S', sentTime: NOW - 1000 })
    here.im.answers[0].onSuccess([mine])
    there.im.answers[0].onSuccess([mine])
    here.session.recall(mine)
    await flush()
    expect([here.items()[0].message.kind, there.items()[0].message.kind]).toEqual(['recall', 'recall'])
  })
})

describe('pictures', () => {
  const file = (bytes = 10) => new Blob([new Uint8Array(bytes)])
  // The first flush lets the session get as far as its token request, which must exist before it
  // can be answered. The second runs the upload, the thumbnail and the post that follow the grant.
  const grant = async (net: ReturnType<typeof fakeApi>) => {
    await flush()
    net.last('/upload/generate/token').answer('success', { token: 'T', folders: 'upload/chat-k.jpg' })
    await flush()
  }

  // The last column is the size handed to compress, or null when the file must go out as picked.
  // Exactly 1920 is not above the limit. The last name has no extension, since only the part after
  // the final slash counts.
  it.each([
    ['a wide JPEG over 1920 px', 'DCIM/IMG.JPG', 4000, 3000, { minWidth: 1920, minHeight: 1080 }],
    ['a tall one', 'a.jpeg', 3000, 4000, { minWidth: 1080, minHeight: 1920 }],
    ['one of exactly 1920 px', 'a.jpg', 1920, 1080, null],
    ['a PNG', 'a.png', 4000, 3000, null],
    ['a name whose folder only looks like JPEG', 'x.jpg/photo', 4000, 3000, null],
  ])('%s is downscaled as the sides say', async (_name, name, width, height, min) => {
    const { session, deps } = setup()
    deps.images.size.mockResolvedValueOnce({ width, height })
    await session.sendPicture({ file: file(), name })
    // The token request is still unanswered here, so the thumbnail step has not run and a first
    // compress call can only be the downscale.
    const first = deps.images.compress.mock.calls[0] as unknown as [Blob, object] | undefined
    if (min) expect(first?.[1]).toMatchObject({ ...min, quality: 0.95 })
    else expect(first).toBeUndefined()
  })

  it('a photo: token for "<ms>_<uid>.jpg", upload under the key, then the body with the thumbnail; the relayed copy replaces it', async () => {
    const { session, net, deps, items, live, im } = setup()
    im.answers[0].onSuccess([])
    // Small sides keep the JPEG below the downscale limit, which leaves the thumbnail as the only
    // use of compress.
    deps.images.size.mockResolvedValueOnce({ width: 100, height: 100 })
    await session.sendPicture({ file: file(), name: 'a.JPG' })
    expect(net.last('/upload/generate/token').opts).toMatchObject({ isPost: false, params: { uploadFileEnum: 'CHAT_IMAGES', fileName: `${NOW}_${ME}.jpg` } })
    // The row appears with its local picture before the token is granted, so the member sees it
    // while the upload is still to come.
    expect(items()[0]).toMatchObject({ state: 'sending', message: { kind: 'image', local: 'blob:local' } })
    await grant(net)
    const key = `${NOW}_${ME}`
    expect(net.last('/message/send/private/img').opts.params).toEqual({
      channelId: PARTNER,
      content: 'AQID',
      imageUri: 'upload/chat-k.jpg',
      type: 1,
      customizeMsgId: key,
      extra: { customizeMsgId: key },
      fromUserInfo: { avatar: 'a.png', nickname: '阿丽', uid: ME },
      teamRoomList: null,
    })
    await live(relayedOf(key, { kind: 'image', remote: 'upload/chat-k.jpg' } as never))
    expect(items()).toHaveLength(1)
    expect(items()[0].message).toMatchObject({ remote: 'upload/chat-k.jpg' })
  })

  // In a room the GIF is posted with its sides and its byte count, 37, and compress never runs
  // because no thumbnail is made. The private chat posts to the image route and needs the
  // thumbnail, so there compress does run.
  it('a GIF goes as a GIF in a room with its size and bytes, as a photo in a private chat', async () => {
    const room = setup({ isPrivate: false })
    room.deps.images.size.mockResolvedValueOnce({ width: 64, height: 48 })
    await room.session.sendPicture({ file: file(37), name: 'x.gif' })
    await grant(room.net)
    expect(room.net.last('/room/send/txt/gif').opts.params).toMatchObject({ channelId: PARTNER, width: 64, height: 48, gifDataSize: 37, remoteUrl: 'upload/chat-k.jpg' })
    expect(room.deps.images.compress).not.toHaveBeenCalled()

    const priv = setup()
    await priv.session.sendPicture({ file: file(37), name: 'x.gif' })
    await grant(priv.net)
    expect(priv.net.last('/message/send/private/img').opts.params).toMatchObject({ content: 'AQID' })
  })

  // Every way the token request can end has to settle the promise in ChatPictures.store. Were
  // expiry left out, the copy would stay in the sending state and the count below would not return
  // to 0.
  it('an upload grant refused for an expired sign-in marks the copy failed and uploads nothing', async () => {
    const { session, net, deps, items, im } = setup()
    im.answers[0].onSuccess([])
    await session.sendPicture({ file: file(), name: 'a.png' })
    await flush()
    net.last('/upload/generate/token').answer('expire')
    await flush()
    expect(items()[0].state).toBe('failed')
    expect(snapshotSending(session)).toBe(0)
    expect(deps.storage.upload).not.toHaveBeenCalled()
  })

  it('a failed upload marks the copy failed with a toast; the resend uploads and posts once', async () => {
    const { session, net, deps, items, im } = setup()
    im.answers[0].onSuccess([])
    deps.storage.upload.mockResolvedValueOnce(null)
    await session.sendPicture({ file: file(), name: 'a.png' })
    await grant(net)
    expect(items()[0].state).toBe('failed')
    expect(deps.toast).toHaveBeenCalledWith('图片上传失败')
    expect(net.to('/message/send/private/img')).toHaveLength(0)
    session.resend(items()[0].message.messageUId!)
    await grant(net)
    net.last('/message/send/private/img').answer('fail')
    expect(items()[0].state).toBe('failed')
    // Stored already: the second resend posts without another upload.
    session.resend(items()[0].message.messageUId!)
    // Two uploads are the failed one and the one that stored the file; two posts are the refused
    // one and its repeat. The stored key is reused, so the last resend needs no new token.
    expect(deps.storage.upload).toHaveBeenCalledTimes(2)
    expect(net.to('/message/send/private/img')).toHaveLength(2)
  })
})

describe('share links and rooms', () => {
  // The link counts as the member's own because the decoded id ends in ME. The same link ending in
  // 42 is treated as ordinary text and gets a local row. The extra query is cut from the posted
  // content, leaving the plain link.
  it('the member\'s own share link is posted without a local copy and without QQ\'s marker', async () => {
    const { session, net, items, im } = setup()
    im.answers[0].onSuccess([])
    const link = 'https://s.example/#/share?id=' + btoa(`3_1_104_${ME}`)
    session.sendText(link.replace('#/share', '?qq_aio_chat_type=2#/share'))
    await flush()
    expect(net.last('/message/send/private/txt').opts.params).toMatchObject({ content: link })
    expect(items()).toEqual([])
    session.sendText('https://s.example/#/share?id=' + btoa('3_1_104_42'))
    await flush()
    expect(items()).toHaveLength(1)
  })

  // Info and roles come from two separate requests and meet in the snapshot's community. Later
  // role events update the roles without another request.
  it('room mode fetches the community and its roles when not handed over, and takes role changes for this community only', async () => {
    const { session, net, bus } = setup({ isPrivate: false, communityId: 1 })
    const info = { communityId: 1, name: '官方社区', avatar: '', cover: '', desc: null, follow: true, heatExperience: 1, identity: 3 }
    net.last('/community/getCommunityDetail').answer('success', info)
    net.last('/community/getCommunitylistRoleByCommunityId').answer('success', { communityId: 1, createRole: 2, communityRole: 3, roomRole: 3 })
    await flush()
    expect(session.getSnapshot().community).toMatchObject({ info: { identity: 3 }, roles: { createRole: 2 } })
    bus.fire(new RolePermissionChangedEvent(RolePermission.fromJson({ communityId: 2, createRole: 1, communityRole: 3, roomRole: 3 })))
    bus.fire(new RolePermissionChangedEvent(RolePermission.fromJson({ communityId: 1, createRole: 1, communityRole: 3, roomRole: 3 })))
    await flush()
    expect(session.getSnapshot().community.roles?.createRole).toBe(1)
  })

  // The first call comes before the community details arrive and gives null without asking for
  // friends, so answers[0] belongs to the call after it. The two parallel calls each keep their
  // own answer, one a list and one a refusal.
  it('room mode: the invite hands the friends with the room\'s community, and nothing without a community, after a refusal or once the page closed', async () => {
    const answers: ((a: Answer<Friend[]>) => void)[] = []
    const friends = () => new Promise<Answer<Friend[]>>((resolve) => answers.push(resolve))
    const { session, net } = setup({ isPrivate: false, communityId: 1, friends })
    expect(await session.friendsToInvite()).toBeNull()
    net.last('/community/getCommunityDetail').answer('success', { communityId: 1, name: '官方社区', avatar: '', cover: '', desc: null, follow: true, heatExperience: 1, identity: 1 })
    await flush()
    const pals = [new Friend(8, 'f.png', '小北')]
    const asked = [session.friendsToInvite(), session.friendsToInvite()]
    answers[0]({ ok: true, data: pals })
    answers[1]({ ok: false, code: 500, message: '失败' })
    expect(await Promise.all(asked)).toEqual([{ friends: pals, communityId: 1 }, null])
    const late = session.friendsToInvite()
    // The page closes while the request is pending, so its successful answer must be dropped;
    // otherwise the invite would go on for a page that is gone.
    session.dispose()
    answers[2]({ ok: true, data: pals })
    expect(await late).toBeNull()
  })
})
