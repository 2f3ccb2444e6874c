// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { MAX_UPLOAD_BYTES, ProfileMessage } from './routes/profile.ts'
import { signedHeaders, testServer, type TestServer } from './test_helpers.ts'

let server: TestServer
afterEach(async () => {
  await server?.app.close()
})

/**
 * Starts the server as well as the member, so a test calls this before `self`, `upload` or any
 * request: they all use the `server` set here.
 */
async function member() {
  server = await testServer()
  return await server.newMember('阿甲') as { uid: number; token: string }
}

/**
 * Reads the member back through the API with its own token, which is how the tests see what was
 * really stored.
 */
const self = (m: { uid: number; token: string }) => server.get('/friend/chat/userInfo', { targetUid: String(m.uid) }, m.token)

/**
 * ff d8 ff is how a JPEG begins; the bytes after it are filler, enough for a check that looks at
 * the head of the file.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4])

/**
 * Built by hand because the body is multipart. The declared type is image/jpeg whatever `bytes`
 * holds, so a refusal must come from the content or the size. The timestamp is taken from the
 * server's clock, not the machine's.
 */
async function upload(path: string, token: string, bytes: Buffer, name = 'a.jpg') {
  const form = new FormData()
  form.append('file', new Blob([bytes], { type: 'image/jpeg' }), name)
  form.append('uploadFileEnum', '')
  form.append('biztypeEnum', '')
  const res = await server.app.inject({ method: 'POST', url: '/api' + path, payload: form, headers: signedHeaders({ token, timestamp: server.clock.now }) })
  return res.json()
}

describe('profile updates', () => {
  // Lengths count visible characters. Fourteen letters and a flag make 15 and pass, though they
  // take 18 UTF-16 units; four family emoji are 4 characters in 32 units. Outer spaces of a
  // nickname are cut, inner ones stay.
  it.each([
    ['/userinfo/update/sex', { sex: false }, { sex: false }],
    ['/userinfo/update/nickname', { nickname: '  新 名字 ' }, { nickname: '新 名字' }],
    ['/userinfo/update/nickname', { nickname: '👨‍👩‍👧'.repeat(4) }, { nickname: '👨‍👩‍👧'.repeat(4) }],
    ['/userinfo/update/nickname', { nickname: 'a'.repeat(14) + '🇨🇳' }, { nickname: 'a'.repeat(14) + '🇨🇳' }],
    ['/userinfo/update/signature', { signature: 'e\u0301'.repeat(100) }, { signature: 'e\u0301'.repeat(100) }],
    ['/userinfo/update/signature', { signature: '你好' }, { signature: '你好' }],
    ['/userinfo/update/area', { province: '广东省', city: '深圳市' }, { province: '广东省', city: '深圳市' }],
  ])('%s stores the accepted change', async (path, body, stored) => {
    const m = await member()
    expect((await server.post(path, body, m.token)).code).toBe(200)
    expect((await self(m)).data).toMatchObject(stored)
  })

  // The other side of the limits: 16 characters for a nickname, 101 for a signature. The city must
  // also belong to the province: 深圳市 passes with 广东省 above and fails here with 浙江省.
  it.each([
    ['/userinfo/update/sex', { sex: 'false' }],
    ['/userinfo/update/nickname', { nickname: '   ' }],
    ['/userinfo/update/nickname', { nickname: '一二三四五六七八九十一二三四五六' }],
    ['/userinfo/update/signature', { signature: 'x'.repeat(101) }],
    ['/userinfo/update/nickname', { nickname: '👨‍👩‍👧'.repeat(16) }],
    ['/userinfo/update/area', { province: '火星省', city: '深圳市' }],
    ['/userinfo/update/area', { province: '浙江省', city: '深圳市' }],
  ])('%s refuses %j and keeps the member', async (path, body) => {
    const m = await member()
    // Taken before the request and compared whole afterwards, so a change to any field of the
    // answer shows, not just to the one sent.
    const before = (await self(m)).data
    const answer = await server.post(path, body, m.token)
    expect(answer.code).toBe(400)
    expect((await self(m)).data).toEqual(before)
  })

  it('needs a live session', async () => {
    // Called only to start the server; the request below carries no token.
    await member()
    expect((await server.post('/userinfo/update/nickname', { nickname: '甲' })).code).toBe(1002)
  })
})

describe('profile pictures', () => {
  it('stores the picture under a path of its own, answers it as fileUrl and serves it', async () => {
    const m = await member()
    // The file name tries to climb out of the folder. The pattern below leaves room only for the
    // uid, 18 hex digits and the extension, so nothing else of the name may survive.
    const answer = await upload('/userinfo/update/avatar', m.token, JPEG, '../../etc/passwd.jpg')
    expect(answer.code).toBe(200)
    expect(answer.data.fileUrl).toMatch(new RegExp(`^upload/${m.uid}-[0-9a-f]{18}\\.jpg$`))
    expect((await self(m)).data.avatar).toBe(answer.data.fileUrl)
    const served = await server.app.inject({ method: 'GET', url: '/media/' + answer.data.fileUrl })
    expect(served.headers['content-type']).toBe('image/jpeg')
    expect(served.rawPayload.equals(JPEG)).toBe(true)
  })

  // The second file starts as a proper JPEG and is 8 bytes over the limit, so its size alone is
  // the ground for refusal.
  it.each([
    ['not a picture', Buffer.from('<script>alert(1)</script>')],
    ['too large', Buffer.concat([JPEG, Buffer.alloc(MAX_UPLOAD_BYTES)])],
  ])('refuses a file that is %s', async (_, bytes) => {
    const m = await member()
    const answer = await upload('/userinfo/update/MobilePersonalCover', m.token, bytes)
    expect(answer).toMatchObject({ code: 400, message: ProfileMessage.badImage })
    // The cover of a new member is null, so null here means the refused file left no trace.
    expect((await self(m)).data.mobilePersonalCover).toBeNull()
  })
})

describe('the agent list', () => {
  it('answers a page of the member’s own rows', async () => {
    const m = await member()
    // Four rows against a page size of three: b4 must stay off the first page. Pages count from 1,
    // hence the refusal of page 0 below.
    const rows = [1, 2, 3, 4].map((i) => ({ botId: `b${i}` }))
    expect((await server.testPost('/agents', { uid: m.uid, rows })).status).toBe(200)
    const answer = await server.get('/bot/myList', { pageNo: '1', pageSize: '3' }, m.token)
    expect(answer.data.list.map((r: { botId: string }) => r.botId)).toEqual(['b1', 'b2', 'b3'])
    expect((await server.get('/bot/myList', { pageNo: '0', pageSize: '3' }, m.token)).code).toBe(400)
  })
})
