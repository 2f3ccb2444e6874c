// Shared by the community tests: a server, members, a seeded community, voice entry and the
// notices the back-end posted.
import { afterEach, beforeEach, expect, vi } from 'vitest'
import { ImRelay, type PostInput } from '../im/relay.ts'
import { signedHeaders, testServer, type TestServer } from '../test_helpers.ts'

export interface Who {
  uid: number
  token: string
}

export interface Kit {
  server: TestServer
  posts: PostInput[]
  member(nickname?: string): Promise<Who>
  /** A community through the test route; answers its state. */
  seed(body: Record<string, unknown>): Promise<SeedState>
  state(communityId: number): Promise<SeedState>
  enter(who: Who, communityId: number, roomId: number): Promise<{ code: number; message: string }>
  /** The contents of the notices with that code posted to that target. */
  notices(code: number, targetId: number): Record<string, unknown>[]
}

export interface SeedRoom {
  id: number
  name: string
  type: number
  menuId: number
  parentMenuId: number
  sortOrder: number
  source: number
  totalQuantity: number
  currentQuantity: number
  roomListUserInfoList: { uid: number }[]
}

export interface SeedState {
  communityId: number
  name: string
  avatar: string
  cover: string
  ownerUid: number
  admins: number[]
  followers: number[]
  roles: { createRole: number; communityRole: number; roomRole: number }
  groupList: { menuId: number; name: string | null; sortOrder: number; roomList: SeedRoom[] }[]
}

/** Records every IM post (and still delivers it). */
export async function kit(): Promise<Kit> {
  const server = await testServer()
  const posts: PostInput[] = []
  const post = ImRelay.prototype.post
  vi.spyOn(ImRelay.prototype, 'post').mockImplementation(function (this: ImRelay, input) {
    posts.push(input)
    return post.call(this, input)
  })
  return {
    server,
    posts,
    async member(nickname) {
      const { uid, token } = await server.newMember(nickname)
      return { uid, token }
    },
    async seed(body) {
      const res = await server.testPost('/community', body)
      expect(res.status, JSON.stringify(res.json)).toBe(200)
      return res.json as SeedState
    },
    async state(communityId) {
      return (await server.testGet(`/community/${communityId}`)).json as SeedState
    },
    async enter(who, communityId, roomId) {
      const res = await server.app.inject({
        method: 'POST',
        url: '/api/room/enter/voice/room',
        payload: { communityId, roomId, source: 2, password: null, mikeOnoff: 0 },
        // Not the channel that demands real-name verification.
        headers: { ...signedHeaders({ token: who.token, timestamp: server.clock.now }), channel: 'oppo' },
      })
      return res.json()
    },
    notices(code, targetId) {
      return posts.flatMap((p) =>
        p.kind === 'custom' && p.fields.code === code && p.targetId === String(targetId) ? [JSON.parse(String(p.fields.content)) as Record<string, unknown>] : [],
      )
    },
  }
}

/** Every room of a state, group by group. */
export const roomsOf = (s: SeedState) => s.groupList.flatMap((g) => g.roomList)

/** A tiny PNG, enough for the picture check. */
export const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')

/** A multipart body the way the app's upload builds it: the file, then the two kinds. */
export function multipart(fields: Record<string, string>, file: Buffer | null, fileField = 'file'): { body: Buffer; type: string } {
  const boundary = '----vela' + Math.random().toString(16).slice(2)
  const parts: Buffer[] = []
  if (file) parts.push(Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="${fileField}"; filename="../../x.png"\r\ncontent-type: image/png\r\n\r\n`), file, Buffer.from('\r\n'))
  for (const [k, v] of Object.entries(fields)) parts.push(Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  parts.push(Buffer.from(`--${boundary}--\r\n`))
  return { body: Buffer.concat(parts), type: `multipart/form-data; boundary=${boundary}` }
}

/** Uploads a community picture as `who`; answers the envelope. */
export async function upload(server: TestServer, who: Who, biz: string, file: Buffer | null = PNG, kind = 'IMAGES') {
  const { body, type } = multipart({ uploadFileEnum: kind, biztypeEnum: biz }, file)
  const res = await server.app.inject({
    method: 'POST',
    url: '/api/upload/resource',
    payload: body,
    headers: { ...signedHeaders({ token: who.token, timestamp: server.clock.now }), 'content-type': type },
  })
  return res.json()
}

/** A fresh kit for each test of the file, closed after it. */
export function kitPerTest(): () => Kit {
  let current: Kit | null = null
  beforeEach(async () => {
    current = await kit()
  })
  afterEach(async () => {
    vi.restoreAllMocks()
    await current?.server.app.close()
    current = null
  })
  return () => current as Kit
}
