// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import type { SocketImEngine } from '../../src/platform/im/socket_engine.ts'
import { buildShareUrl } from '../../src/wire/share_link.ts'
import { ChatMessage } from './routes/chat.ts'
import { InviteMessage } from './routes/invite.ts'
import { PART_BYTES, UPLOAD_HOST_PATH, extensionOf } from './routes/upload.ts'
import { imInbox, testServer, until, type TestServer } from './test_helpers.ts'

let server: TestServer
/**
 * The engines opened during a test. `imInbox` is handed this list to add to; the last entry is the
 * newest engine, and the hook below closes them all.
 */
const engines: SocketImEngine[] = []
afterEach(async () => {
  // `splice(0)` empties the list as it hands the engines over, so the next test starts with none.
  // The clients go before the server they are connected to.
  await Promise.all(engines.splice(0).map((e) => e.destroy()))
  await server?.app.close()
})

// Fixture rooms: 104 a text room of the official community (everyone's), 201 a text room of
// community 2, 105 a post room.
const OFFICIAL_TEXT_ROOM = 104
/**
 * A voice room of community 1. The tests chat in it, share links to it, and use it as the wrong
 * kind of room for a text room invitation.
 */
const OFFICIAL_VOICE_ROOM = 101
/**
 * Given both to the server and to `buildShareUrl`, so the links built here fall under the server's
 * own share domain.
 */
const SHARE = 'https://s.example/'

/**
 * Really listens, unlike tests that only use `inject`, because the IM engines connect over a
 * socket. Port 0 lets the system pick a free one. The two members start out as strangers; a test
 * that needs friends seeds that itself.
 */
async function start() {
  server = await testServer({ shareDomain: SHARE })
  await server.app.listen({ port: 0, host: '127.0.0.1' })
  const a = await server.newMember('阿甲')
  const b = await server.newMember('阿乙')
  return { a, b }
}

/** The member's IM inbox, joined to the room's group. */
async function inRoom(imToken: string, roomId: number) {
  // `imInbox` adds its engine to `engines`, and the next line takes the last one. Calls must
  // therefore be awaited one by one: two at once could each pick up the other's engine.
  const got = await imInbox(server.app, imToken, engines)
  const engine = engines.at(-1)!
  // Resolves only once the join is confirmed, so a message sent afterwards cannot slip in ahead of
  // it. A failed join rejects with its code instead of hanging until the timeout.
  await new Promise<void>((resolve, reject) => void engine.joinGroup(String(roomId), { onJoined: () => resolve(), onError: (c) => reject(new Error(`join ${c}`)) }))
  return got
}

/**
 * Keeps keys apart within one millisecond: two calls at time 1000 with `seq` at 0 give 1000 and
 * 1001.
 */
let seq = 0
const keyOf = (uid: number) => `${Date.now() + seq++}_${uid}`
/**
 * The body of every kind of send. `channelId` is a room's id, or the other member's uid in a
 * private chat. The client key stands both at the top and inside `extra`, where the receivers read
 * it back. `over` comes last and replaces whole fields, so an `extra` given there would have to
 * carry the key itself.
 */
const sendBody = (from: number, channelId: number, over: Record<string, unknown> = {}) => {
  const key = keyOf(from)
  return { channelId, content: '大家好', mentioned: false, type: 1, userIdList: null, customizeMsgId: key, extra: { customizeMsgId: key }, fromUserInfo: null, teamRoomList: null, ...over }
}

/**
 * Asks for a grant, then sends the bytes in parts to the key it names. The grant must succeed, so
 * a file name refused at that stage cannot be tested through this helper. A refused file gives a
 * null `key`, while `folders` still holds the one granted.
 */
async function upload(token: string, fileName: string, bytes: Buffer) {
  const grant = await server.get('/upload/generate/token', { uploadFileEnum: 'CHAT_IMAGES', fileName }, token)
  expect(grant.code).toBe(200)
  const { token: uploadToken, folders } = grant.data as { token: string; folders: string }
  // PART_BYTES + 10 bytes give 2 parts. The lower bound of 1 makes even an empty file send one
  // request.
  const parts = Math.max(1, Math.ceil(bytes.length / PART_BYTES))
  let answer: { key?: string | null } = {}
  for (let i = 0; i < parts; i++) {
    const res = await server.app.inject({
      method: 'POST',
      url: UPLOAD_HOST_PATH,
      query: { key: folders, part: String(i), parts: String(parts) },
      headers: { 'content-type': 'application/octet-stream', 'x-upload-token': uploadToken },
      payload: bytes.subarray(i * PART_BYTES, (i + 1) * PART_BYTES),
    })
    // Overwritten by each part, so what counts is the answer to the last one, after which the file
    // is whole.
    answer = res.json()
  }
  return { folders, key: answer.key ?? null }
}

/**
 * Filled up to exactly `size` bytes, so a test can choose how many parts the photo takes.
 */
const JPEG = (size: number) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(size - 4, 7)])
/**
 * The GIF signature of 6 bytes and 30 of filler, 36 in all; the size test below relies on
 * `GIF.length`.
 */
const GIF = Buffer.concat([Buffer.from('GIF89a', 'latin1'), Buffer.alloc(30, 1)])

describe('room sends', () => {
  it('relays a text to every member in the room, the sender too, with the client key', async () => {
    const { a, b } = await start()
    const toA = await inRoom(a.ryToken, OFFICIAL_TEXT_ROOM)
    const toB = await inRoom(b.ryToken, OFFICIAL_TEXT_ROOM)
    // Kept in a variable because its random-looking key is compared with what both members
    // receive.
    const body = sendBody(a.uid, OFFICIAL_TEXT_ROOM)
    expect((await server.post('/room/send/txt/txt', body, a.token)).code).toBe(200)
    // The relay reaches the inboxes on its own, apart from the answer to the request, so the test
    // waits for both before looking.
    await until(() => toA.length > 0 && toB.length > 0)
    for (const got of [toA, toB]) {
      // `extra` went out as an object and arrives as JSON text, so it is compared as a string.
      expect(got[0]).toMatchObject({ kind: 'text', text: '大家好', targetId: String(OFFICIAL_TEXT_ROOM), senderUserId: String(a.uid), extra: JSON.stringify({ customizeMsgId: body.customizeMsgId }) })
    }
  })

  // Room 201 exists but its community is closed to this sender. A post room answers the same as an
  // id that does not exist, since neither can be chatted in.
  it.each([
    ['a room of a community the sender is not in', 201, ChatMessage.notInCommunity],
    ['a post room', 105, ChatMessage.noSuchRoom],
    ['no room at all', 999_999, ChatMessage.noSuchRoom],
  ])('refuses %s', async (_name, room, message) => {
    const { a } = await start()
    const answer = await server.post('/room/send/txt/txt', sendBody(a.uid, room), a.token)
    expect(answer).toMatchObject({ code: 400, message })
  })

  it('a voice room\'s chat: its group is joined and its sends reach everyone in it', async () => {
    const { a, b } = await start()
    // Joined by room id exactly as a text room is, and the send below uses the same route.
    const toA = await inRoom(a.ryToken, OFFICIAL_VOICE_ROOM)
    const toB = await inRoom(b.ryToken, OFFICIAL_VOICE_ROOM)
    expect((await server.post('/room/send/txt/txt', sendBody(a.uid, OFFICIAL_VOICE_ROOM), a.token)).code).toBe(200)
    await until(() => toA.length > 0 && toB.length > 0)
    expect(toB[0]).toMatchObject({ kind: 'text', text: '大家好', targetId: String(OFFICIAL_VOICE_ROOM) })
  })

  it('a sender whose group join never got through still gets its own relayed copy', async () => {
    const { a } = await start()
    // Connected but deliberately not joined to any group, so the copy can only come because this
    // member is the sender.
    const toA = await imInbox(server.app, a.ryToken, engines)
    expect((await server.post('/room/send/txt/txt', sendBody(a.uid, OFFICIAL_TEXT_ROOM), a.token)).code).toBe(200)
    await until(() => toA.length === 1)
    expect(toA[0]).toMatchObject({ kind: 'text', senderUserId: String(a.uid) })
  })

  it('a member opening a room for the first time reads what was said before, already read', async () => {
    const { a, b } = await start()
    // Member b connects only after both texts are sent, so anything b reads comes from history and
    // not from live delivery.
    await inRoom(a.ryToken, OFFICIAL_TEXT_ROOM)
    await server.post('/room/send/txt/txt', sendBody(a.uid, OFFICIAL_TEXT_ROOM, { content: '第一条' }), a.token)
    await server.post('/room/send/txt/txt', sendBody(a.uid, OFFICIAL_TEXT_ROOM, { content: '第二条' }), a.token)
    await inRoom(b.ryToken, OFFICIAL_TEXT_ROOM)
    // The engine `inRoom` has just opened for b; a's is the one before it.
    const engine = engines.at(-1)!
    // The upper bound lies one second past the server's clock, so that reading 'before' it still
    // includes the text sent last.
    const history = await new Promise<string[]>((resolve, reject) =>
      void engine.getMessages(3, String(OFFICIAL_TEXT_ROOM), null, server.clock.now + 1000, 'before', 'localRemote', 20, {
        // A message that is not a text shows up as its kind, so a stray one would break the
        // comparison instead of being dropped.
        onSuccess: (list) => resolve((list ?? []).map((m) => (m.kind === 'text' ? m.text : m.kind))),
        onError: (c) => reject(new Error(`history ${c}`)),
      }),
    )
    // Newest first.
    expect(history).toEqual(['第二条', '第一条'])
  })

  it('the sender\'s own share link goes out as the card the records describe, to the sender too', async () => {
    const { a, b } = await start()
    const toA = await inRoom(a.ryToken, OFFICIAL_TEXT_ROOM)
    const toB = await inRoom(b.ryToken, OFFICIAL_TEXT_ROOM)
    // The 1 and the 101 in the path come back below as the card's `communityId` and `roomId`; the
    // last argument is the member who shares.
    const link = buildShareUrl(SHARE, [4, 1, OFFICIAL_VOICE_ROOM], a.uid)
    expect((await server.post('/room/send/txt/txt', sendBody(a.uid, OFFICIAL_TEXT_ROOM, { content: link }), a.token)).code).toBe(200)
    // Someone else's link, and a link to a room the records do not have, stay texts.
    for (const other of [buildShareUrl(SHARE, [4, 1, OFFICIAL_VOICE_ROOM], b.uid), buildShareUrl(SHARE, [4, 1, 999], a.uid)]) {
      await server.post('/room/send/txt/txt', sendBody(a.uid, OFFICIAL_TEXT_ROOM, { content: other }), a.token)
    }
    // One card and two plain texts. Each request was awaited before the next, so the card is
    // expected first.
    await until(() => toA.length === 3 && toB.length === 3)
    for (const got of [toA, toB]) {
      // The card's `content` is JSON text inside the message, so it is parsed before its fields
      // can be compared.
      const card = got[0] as unknown as { kind: string; fields: { code: number; content: string } }
      expect(card).toMatchObject({ kind: 'custom', senderUserId: String(a.uid), fields: { code: 200007 } })
      expect(JSON.parse(card.fields.content)).toMatchObject({ type: 2, communityId: 1, roomId: OFFICIAL_VOICE_ROOM, roomName: '闲聊语音' })
      expect(got.slice(1).map((m) => m.kind)).toEqual(['text', 'text'])
    }
  })

  it('in a private chat the own share link of a community goes out as the private card, to both sides', async () => {
    const { a, b } = await start()
    // Seeds the friendship first, as `start` leaves the two as strangers.
    await server.testPost('/chat/friends', { a: a.uid, b: b.uid })
    const toA = await imInbox(server.app, a.ryToken, engines)
    const toB = await imInbox(server.app, b.ryToken, engines)
    // Here `channelId` holds the other member's uid, and the link names community 1 without a
    // room.
    const body = sendBody(a.uid, b.uid, { content: buildShareUrl(SHARE, [2, 1], a.uid) })
    expect((await server.post('/message/send/private/txt', body, a.token)).code).toBe(200)
    await until(() => toA.length === 1 && toB.length === 1)
    for (const got of [toA, toB]) {
      const card = got[0] as unknown as { kind: string; fields: { code: number; content: string } }
      // A private card has code 400003 where the room card has 200007. Its type 0 stands for a
      // community without a room; the invitation to a text room further down has type 1.
      expect(card).toMatchObject({ kind: 'custom', fields: { code: 400003 } })
      expect(JSON.parse(card.fields.content)).toMatchObject({ type: 0, communityId: 1, communityName: '官方社区' })
    }
  })

  it('refuses a muted member, whatever the phone let through', async () => {
    const { a } = await start()
    // `until` is in seconds while the clock runs in milliseconds, hence the division; 600 puts the
    // end ten minutes ahead. At 1700000000000 it gives 1700000600.
    await server.testPost('/chat/mute', { uid: a.uid, until: Math.floor(server.clock.now / 1000) + 600 })
    // Nothing else is wrong with this send: the same body from an unmuted member is accepted in
    // the first test.
    expect(await server.post('/room/send/txt/txt', sendBody(a.uid, OFFICIAL_TEXT_ROOM), a.token)).toMatchObject({ code: 400, message: ChatMessage.muted })
  })

  it('a reply quotes only a message of the same room', async () => {
    const { a, b } = await start()
    const toB = await inRoom(b.ryToken, OFFICIAL_TEXT_ROOM)
    await inRoom(a.ryToken, OFFICIAL_TEXT_ROOM)
    await server.post('/room/send/txt/txt', sendBody(a.uid, OFFICIAL_TEXT_ROOM), a.token)
    // The reply needs the messageUId, which the server assigns, so b's copy has to arrive before
    // it can be quoted.
    await until(() => toB.length === 1)
    const quote = { msgId: toB[0].messageUId, nickname: '阿甲', referMsgUserId: String(a.uid), referMsg: '大家好', ultraEnum: 'TxtMsg', content: '收到' }
    expect((await server.post('/room/send/txt/reference', sendBody(b.uid, OFFICIAL_TEXT_ROOM, quote), b.token)).code).toBe(200)
    // Differs from the accepted reply only in `msgId`, so the unknown message is what gets it
    // refused.
    expect((await server.post('/room/send/txt/reference', sendBody(b.uid, OFFICIAL_TEXT_ROOM, { ...quote, msgId: 'NOPE' }), b.token)).message).toBe(ChatMessage.noSuchMessage)
    await until(() => toB.length === 2)
    expect(toB[1]).toMatchObject({ kind: 'reference', text: '收到', referenceMessage: { messageUId: toB[0].messageUId } })
  })
})

describe('pictures', () => {
  it('the storage key is the server\'s own; a photo in several parts is sent by its uploader only', async () => {
    const { a, b } = await start()
    const toB = await inRoom(b.ryToken, OFFICIAL_TEXT_ROOM)
    // The name brings a path, digits and a capital extension. The key keeps only the extension, in
    // lower case, next to the uploader's uid and hex digits of the server's choosing. The size
    // makes two parts.
    const { folders, key } = await upload(a.token, '../../etc/1700000000000_1.JPG', JPEG(PART_BYTES + 10))
    expect(folders).toMatch(new RegExp(`^upload/chat-${a.uid}-[0-9a-f]+\\.jpg$`))
    expect(key).toBe(folders)
    const photo = { content: 'AAAA', imageUri: key }
    // Member b may send in this room but did not upload this photo. The refusal comes first and
    // must not spoil the picture for a, who sends it next.
    expect((await server.post('/room/send/txt/img', sendBody(b.uid, OFFICIAL_TEXT_ROOM, photo), b.token)).message).toBe(ChatMessage.noSuchPicture)
    expect((await server.post('/room/send/txt/img', sendBody(a.uid, OFFICIAL_TEXT_ROOM, photo), a.token)).code).toBe(200)
    // Exactly one message: the refused send must not have been relayed.
    await until(() => toB.length === 1)
    expect(toB[0]).toMatchObject({ kind: 'image', remote: key, thumbnailBase64String: 'AAAA' })
    const served = await server.app.inject({ method: 'GET', url: `/media/${key}` })
    expect(served.headers['content-type']).toBe('image/jpeg')
  })

  it('a GIF is sent with its true size; a file that is not the picture its name says is refused', async () => {
    const { a } = await start()
    const { key } = await upload(a.token, 'x.gif', GIF)
    // Both sends name the same stored file and vary only the claimed size, 37 and then 36, which
    // is set against the real length of the upload.
    const gif = (size: number) => sendBody(a.uid, OFFICIAL_TEXT_ROOM, { width: 10, height: 10, gifDataSize: size, remoteUrl: key })
    expect((await server.post('/room/send/txt/gif', gif(GIF.length + 1), a.token)).message).toBe(ChatMessage.noSuchPicture)
    expect((await server.post('/room/send/txt/gif', gif(GIF.length), a.token)).code).toBe(200)
    // The name earns a grant, but the bytes are a GIF, so the storage step refuses them and no key
    // comes back.
    expect((await upload(a.token, 'x.png', GIF)).key).toBeNull()
    // Asks for the grant directly, since `upload` expects that step to succeed and here it is the
    // step that refuses.
    expect((await server.get('/upload/generate/token', { uploadFileEnum: 'CHAT_IMAGES', fileName: 'x.exe' }, a.token)).code).toBe(400)
  })

  // Only the part after the last slash counts, so a dot in a folder name gives nothing. The result
  // is in lower case, and a leading dot marks a hidden file, not an extension.
  it.each([
    ['a/b.c/1_2.jpg', '.jpg'],
    ['IMG.JPEG', '.jpeg'],
    ['dir.png/noext', ''],
    ['.hidden', ''],
  ])('the extension of %s is %s', (name, ext) => expect(extensionOf(name)).toBe(ext))
})

describe('invitations', () => {
  it('a friend gets the card the records describe; anyone else is refused', async () => {
    const { a, b } = await start()
    const stranger = await server.newMember('路人')
    const toB = await imInbox(server.app, b.ryToken, engines)
    // Type 1 asks for a text room. The same body is refused first and accepted last, with only the
    // seeded friendship in between.
    const body = { communityId: 1, roomId: OFFICIAL_TEXT_ROOM, friendsUid: b.uid, type: 1 }
    expect((await server.post('/community/invite/community', body, a.token)).message).toBe(InviteMessage.notFriend)
    await server.testPost('/chat/friends', { a: a.uid, b: b.uid })
    expect((await server.post('/community/invite/community', { ...body, friendsUid: stranger.uid }, a.token)).message).toBe(InviteMessage.notFriend)
    // Room 101 exists, but it is a voice room and does not fit type 1.
    expect((await server.post('/community/invite/community', { ...body, roomId: 101 }, a.token)).message).toBe(InviteMessage.noSuchRoom)
    expect((await server.post('/community/invite/community', body, a.token)).code).toBe(200)
    // Four invitations were sent and one was accepted, so a single card is due.
    await until(() => toB.length === 1)
    const card = toB[0] as unknown as { kind: string; fields: { code: number; content: string } }
    expect(card).toMatchObject({ kind: 'custom', senderUserId: String(a.uid), fields: { code: 400003 } })
    expect(JSON.parse(card.fields.content)).toMatchObject({ type: 1, communityId: 1, roomId: OFFICIAL_TEXT_ROOM, roomName: '公告与闲聊', communityName: '官方社区' })
  })

  // Types 1 and 2 need a room of that kind; type 0 invites to the community itself and sends a
  // null room.
  it.each([
    ['the community', 0, false],
    ['a text room', 1, true],
    ['a voice room', 2, true],
  ])('each kind is judged by the role rules: %s', async (_kind, type, inRoom) => {
    const { a, b } = await start()
    const owner = await server.newMember('房主')
    // Friends in both directions, so the role alone can decide between the two invitations below.
    await server.testPost('/chat/friends', { a: a.uid, b: b.uid })
    // createRole 3: the owner and the admins invite; a follower does not.
    const seeded = await server.testPost('/community', {
      ownerUid: owner.uid,
      followers: [a.uid],
      admins: [b.uid],
      roles: { createRole: 3, communityRole: 2, roomRole: 2 },
      rooms: [{ name: '闲聊', type: 'TEXT' }, { name: '语音', type: 'VOICE' }],
    })
    const c = seeded.json as { communityId: number; groupList: { roomList: { id: number; type: number }[] }[] }
    // Looks through the rooms of all groups for one of the wanted kind. For the community row the
    // result is not used, which is why `body` reads `room` only when `inRoom` is set.
    const room = c.groupList.flatMap((g) => g.roomList).find((r) => r.type === type)
    const body = (friendsUid: number) => ({ communityId: c.communityId, roomId: inRoom ? room!.id : null, friendsUid, type })
    // Member a is a follower, so the friendship with b is not enough.
    expect((await server.post('/community/invite/community', body(b.uid), a.token)).message).toBe(InviteMessage.noRight)
    // The admin may.
    expect((await server.post('/community/invite/community', body(a.uid), b.token)).code).toBe(200)
  })
})
