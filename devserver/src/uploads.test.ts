// @vitest-environment node
// What one member may hold of uploads, in flight and stored, and forms that are not forms.
import { afterEach, describe, expect, it } from 'vitest'
import { Code } from './envelope.ts'
import { PART_BYTES, STALLED_UPLOAD_MS, UPLOAD_HOST_PATH } from './routes/upload.ts'
import { MAX_IN_FLIGHT_BYTES, MAX_OPEN_UPLOADS, MAX_STORED_BYTES, QuotaMessage } from './routes/upload_quota.ts'
import { signedHeaders, testServer, type TestServer } from './test_helpers.ts'

let server: TestServer
afterEach(async () => {
  await server?.app.close()
})

type M = { uid: number; token: string }
/**
 * Four JPEG opening bytes, then filler up to the size; a size under 4 would make Buffer.alloc
 * throw.
 */
const JPEG = (size: number) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(size - 4, 7)])

/**
 * Also assigns the shared server, so a test must call it before the other helpers.
 */
async function two(): Promise<[M, M]> {
  server = await testServer()
  return [await server.newMember('阿甲'), await server.newMember('阿乙')]
}

const grant = (m: M) => server.get('/upload/generate/token', { uploadFileEnum: 'CHAT_IMAGES', fileName: `${Date.now()}_${m.uid}.jpg` }, m.token)

/** One part of an upload of `parts` parts; the host's HTTP status and answer. */
async function part(g: { token: string; folders: string }, index: number, parts: number, bytes: Buffer) {
  // No signed headers here: the granted token and key are all that tie a part to its member.
  const res = await server.app.inject({
    method: 'POST',
    url: UPLOAD_HOST_PATH,
    query: { key: g.folders, part: String(index), parts: String(parts) },
    headers: { 'content-type': 'application/octet-stream', 'x-upload-token': g.token },
    payload: bytes,
  })
  return { status: res.statusCode, json: res.json() }
}

/** Starts uploads of five-part pictures and sends all parts but the last. */
async function unfinished(m: M, uploads: number): Promise<number[]> {
  const statuses: number[] = []
  for (let u = 0; u < uploads; u++) {
    const g = (await grant(m)).data
    // Sends parts 0 to 3 of five, so the upload can never complete and its bytes stay in flight.
    // Statuses are kept in sending order, which lets the caller see where refusals begin.
    for (let i = 0; i < 4; i++) statuses.push((await part(g, i, 5, JPEG(PART_BYTES))).status)
  }
  return statuses
}

async function resource(m: M, bytes: Buffer) {
  const form = new FormData()
  form.append('file', new Blob([bytes], { type: 'image/jpeg' }), 'c.jpg')
  form.append('uploadFileEnum', 'IMAGES')
  form.append('biztypeEnum', 'COMMUNITY_COVER_IMAGE_BIZ')
  // Signed with the server's clock rather than real time, as the helper's own get and post do, so
  // the timestamp still fits after a test moves the clock.
  const res = await server.app.inject({ method: 'POST', url: '/api/upload/resource', payload: form, headers: signedHeaders({ token: m.token, timestamp: server.clock.now }) })
  return res.json()
}

describe('unfinished uploads', () => {
  it('hold no more than a member’s room, refuse beyond it, and let go of their parts when they stall', async () => {
    const [a, b] = await two()
    // How many full parts fit in one member's room.
    const held = MAX_IN_FLIGHT_BYTES / PART_BYTES
    const statuses = await unfinished(a, 3)
    expect(statuses.filter((s) => s === 200)).toHaveLength(held)
    // Three uploads of four parts make 12 tries. The first ones fill the room and every later one
    // gets 413, so no part slips in after the limit is reached.
    expect(statuses.slice(held)).toEqual(Array(12 - held).fill(413))
    // Another member's upload goes on as ever.
    const g = (await grant(b)).data
    expect((await part(g, 0, 1, JPEG(1000))).json.key).toBe(g.folders)
    // Moves the clock by exactly the stall time. The member was being refused just before, so four
    // accepted parts afterwards show that the old ones were let go.
    server.clock.now += STALLED_UPLOAD_MS
    expect(await unfinished(a, 1)).toEqual([200, 200, 200, 200])
  })

  it('come from a few tokens at a time', async () => {
    const [a, b] = await two()
    for (let i = 0; i < MAX_OPEN_UPLOADS; i++) expect((await grant(a)).code).toBe(200)
    // The clock stands still through the loop, so all the earlier tokens are still open when this
    // one is asked for.
    expect(await grant(a)).toMatchObject({ code: Code.busy, message: QuotaMessage.tooMany })
    expect((await grant(b)).code).toBe(200)
  })
})

describe('stored uploads', () => {
  it('fill no more than a member’s room; the refusal says so', async () => {
    const [a, b] = await two()
    // 4 << 20 is 4,194,304 bytes, or 4 MiB. The loop uploads this size until the stored total
    // reaches the limit, and one more must then fail.
    const size = 4 << 20
    for (let i = 0; i < MAX_STORED_BYTES / size; i++) expect((await resource(a, JPEG(size))).code).toBe(200)
    expect(await resource(a, JPEG(size))).toMatchObject({ code: 400, message: QuotaMessage.full })
    // A full member is turned away when asking for a token too, before any part is sent.
    expect(await grant(a)).toMatchObject({ code: 400, message: QuotaMessage.full })
    expect((await resource(b, JPEG(size))).code).toBe(200)
  })
})

describe('a form that is not one', () => {
  const cases: [string, string, string][] = [
    ['without a boundary', 'multipart/form-data', '--x\r\n'],
    ['cut short in its headers', 'multipart/form-data; boundary=abc', '--abc\r\ncontent-disp'],
    ['cut short in its file', 'multipart/form-data; boundary=abc', '--abc\r\ncontent-disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n\xff\xd8\xff\xe0'],
  ]
  // Three broken forms on two paths give six tests. The path comes first in each row because the
  // title's first %s takes it.
  it.each(cases.flatMap(([name, type, body]) => ['/upload/resource', '/userinfo/update/avatar'].map((path) => [path, name, type, body])))(
    '%s refuses a form %s as the caller’s fault',
    async (path, _name, type, body) => {
      const [a] = await two()
      // The body goes out as a raw string with its own content type, since FormData would always
      // build a well-formed one.
      const res = await server.app.inject({ method: 'POST', url: '/api' + path, payload: body, headers: { ...signedHeaders({ token: a.token, timestamp: server.clock.now }), 'content-type': type } })
      expect(res.json().code).toBe(400)
      // The 400 alone would not show whether the broken form was also logged as a server error, so
      // the console lines are checked as well.
      expect(server.lines.filter((l) => l.startsWith('error in'))).toEqual([])
    },
  )
})
