// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { QINIU_BUCKET, QINIU_UPLOAD_PATH } from './routes/qiniu_upload.ts'
import { PART_BYTES } from './routes/upload.ts'
import { testServer, type TestServer } from './test_helpers.ts'

let server: TestServer
beforeEach(async () => {
  // A fresh server for each test, so no grant or stored file carries over.
  server = await testServer()
})
afterEach(async () => server.app.close())

/**
 * Exactly `size` bytes: a JPEG head of 4 and a filler of `size - 4`, so 3000 gives 4 + 2996. A
 * size below 4 would make `Buffer.alloc` throw.
 */
const JPEG = (size: number) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(size - 4, 7)])
/**
 * Base64 with `+` and `/` swapped for `-` and `_`, so the text can stand as one path segment; the
 * `=` padding stays.
 */
const urlSafe = (text: string) => Buffer.from(text).toString('base64').replace(/\+/g, '-').replace(/\//g, '_')

/**
 * Signs up a new member on each call, so two grants in one test belong to different members.
 * `folders` is the full storage key the token is good for, not a directory.
 */
async function grant(fileName = 'p.jpg') {
  const member = await server.newMember('阿甲')
  const answer = await server.get('/upload/generate/token', { uploadFileEnum: 'CHAT_IMAGES', fileName }, member.token)
  return answer.data as { token: string; folders: string }
}

/** The form upload as the SDK sends it: the file first, then the token, the key and the name. */
function form(fields: Record<string, string>, file: Buffer) {
  // Random, so that it is very unlikely to turn up inside the file's bytes, where it would end the
  // part early.
  const boundary = '----vela' + Math.random().toString(16).slice(2)
  // The blank line ends the part's headers and the CRLF after the file belongs to the next
  // delimiter, not to the picture. The file stays a Buffer, since joining it into a string would
  // damage its bytes.
  const chunks = [Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`), file, Buffer.from('\r\n')]
  // `Object.entries` keeps the order the caller wrote, so the server meets the file before the
  // token that allows it.
  for (const [name, value] of Object.entries(fields)) chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`))
  // The two extra hyphens mark the end of the whole form.
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return server.app.inject({ method: 'POST', url: QINIU_UPLOAD_PATH, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` }, payload: Buffer.concat(chunks) })
}

/** The resumable upload's requests, under `token` for the object `key`. */
function resumable(token: string, key: string) {
  // The key contains a slash, so it is encoded; left plain it would split into several path
  // segments.
  const base = `${QINIU_UPLOAD_PATH}/buckets/${QINIU_BUCKET}/objects/${urlSafe(key)}/uploads`
  const authorization = `UpToken ${token}`
  return {
    begin: () => server.app.inject({ method: 'POST', url: base, headers: { authorization } }),
    // `n` counts from 1, and `id` is the `uploadId` that `begin` answered.
    part: (id: string, n: number, bytes: Buffer) =>
      server.app.inject({ method: 'PUT', url: `${base}/${id}/${n}`, headers: { authorization, 'content-type': 'application/octet-stream' }, payload: bytes }),
    complete: (id: string, parts: { etag: string; partNumber: number }[]) =>
      server.app.inject({ method: 'POST', url: `${base}/${id}`, headers: { authorization, 'content-type': 'application/json' }, payload: JSON.stringify({ parts, fname: 'p.jpg' }) }),
  }
}

/**
 * Begins an upload and sends its parts one after another but does not complete it. The caller does
 * that, and can first alter the list of parts to provoke a refusal.
 */
async function sendParts(token: string, key: string, bytes: Buffer) {
  const r = resumable(token, key)
  const { uploadId } = (await r.begin()).json() as { uploadId: string }
  const parts: { etag: string; partNumber: number }[] = []
  // For 2 * PART_BYTES + 1234 bytes this runs three times, the last slice being 1234 bytes,
  // because `subarray` stops at the end of the buffer. Empty input sends no part.
  for (let i = 0; i * PART_BYTES < bytes.length; i++) {
    const res = await r.part(uploadId, i + 1, bytes.subarray(i * PART_BYTES, (i + 1) * PART_BYTES))
    // The etag is the server's receipt for the part and has to be handed back unchanged on
    // completion.
    parts.push({ etag: (res.json() as { etag: string }).etag, partNumber: i + 1 })
  }
  return { r, uploadId, parts }
}

describe("the storage service's upload API", () => {
  it('issues tokens shaped as the service does, naming the bucket and the key, each unguessable', async () => {
    const a = await grant()
    const b = await grant()
    // Three sections joined by colons. The third is the policy, JSON in URL-safe base64, so the
    // two characters are swapped back before decoding.
    const [accessKey, signature, policy] = a.token.split(':')
    expect(accessKey).not.toBe('')
    expect(signature!.length).toBeGreaterThanOrEqual(24)
    expect(JSON.parse(Buffer.from(policy!.replace(/-/g, '+').replace(/_/g, '/'), 'base64').toString())).toMatchObject({ scope: `${QINIU_BUCKET}:${a.folders}` })
    expect(b.token.split(':')[1]).not.toBe(signature)
  })

  it('stores a form upload under the granted key, once', async () => {
    const g = await grant()
    const picture = JPEG(3000)
    const res = await form({ token: g.token, key: g.folders, fname: 'p.jpg' }, picture)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ key: g.folders })
    expect((await server.app.inject({ method: 'GET', url: `/media/${g.folders}` })).rawPayload.equals(picture)).toBe(true)
    // The very same request again: the first upload has used up the grant, so the token no longer
    // counts.
    expect((await form({ token: g.token, key: g.folders, fname: 'p.jpg' }, picture)).statusCode).toBe(401)
  })

  it('puts a resumable upload back together from its 4 MiB parts', async () => {
    const g = await grant()
    const picture = JPEG(2 * PART_BYTES + 1234)
    const { r, uploadId, parts } = await sendParts(g.token, g.folders, picture)
    // Two full parts and one of 1234 bytes.
    expect(parts).toHaveLength(3)
    const done = await r.complete(uploadId, parts)
    expect(done.json()).toMatchObject({ key: g.folders })
    expect((await server.app.inject({ method: 'GET', url: `/media/${g.folders}` })).rawPayload.equals(picture)).toBe(true)
  })

  // Each row gets a fresh grant and spoils one thing. A token that does not fit the key answers
  // 401; a valid token with bad content, parts or upload id answers 400. The forged token keeps
  // its first and last sections and changes only the signature.
  it.each([
    ['another token', async (g: { token: string; folders: string }) => (await form({ token: g.token.replace(/:[^:]+:/, ':forged:'), key: g.folders }, JPEG(100))).statusCode, 401],
    ['another key', async (g: { token: string; folders: string }) => (await form({ token: g.token, key: 'upload/other.jpg' }, JPEG(100))).statusCode, 401],
    ['another key in the path', async (g: { token: string; folders: string }) => (await resumable(g.token, 'upload/other.jpg').begin()).statusCode, 401],
    ['no picture', async (g: { token: string; folders: string }) => (await form({ token: g.token, key: g.folders }, Buffer.alloc(100, 1))).statusCode, 400],
    [
      'a part left out',
      async (g: { token: string; folders: string }) => {
        // Ten bytes over one part makes two parts; `slice(1)` then lists only part 2, though the
        // server has received both.
        const { r, uploadId, parts } = await sendParts(g.token, g.folders, JPEG(PART_BYTES + 10))
        return (await r.complete(uploadId, parts.slice(1))).statusCode
      },
      400,
    ],
    [
      'a part not as sent',
      async (g: { token: string; folders: string }) => {
        // Both parts are listed with their right numbers; only the first etag differs from the one
        // the server gave.
        const { r, uploadId, parts } = await sendParts(g.token, g.folders, JPEG(PART_BYTES + 10))
        return (await r.complete(uploadId, [{ ...parts[0]!, etag: 'x' }, parts[1]!])).statusCode
      },
      400,
    ],
    ['an unknown upload', async (g: { token: string; folders: string }) => (await resumable(g.token, g.folders).part('nope', 1, JPEG(100))).statusCode, 400],
  ])('refuses %s', async (_name, attempt, status) => {
    const g = await grant()
    expect(await attempt(g)).toBe(status)
  })
})
