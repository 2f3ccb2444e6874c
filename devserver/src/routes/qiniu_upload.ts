// The object-storage service's own upload API, as much of it as its web SDK (qiniu-js v3)
// speaks: the form upload of a small file, and the resumable "uploads" API (v2) of a larger
// one in parts. Both take the tokens the chat-picture grants issue (upload_token.ts); what is
// stored, and under which key, is the grants' to decide (routes/upload.ts).
import { createHash, randomBytes } from 'node:crypto'
import fastifyMultipart from '@fastify/multipart'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Message } from '../envelope.ts'
import { MAX_CHAT_FILE, PART_BYTES, UploadMessage, type UploadGrants } from './upload.ts'
import { QINIU_BUCKET } from './upload_token.ts'

export { QINIU_BUCKET } from './upload_token.ts'

/** Where the service's upload API is spoken (the SDK's "uphost", with the page's origin). */
export const QINIU_UPLOAD_PATH = '/qiniu'
const MAX_PARTS = Math.ceil(MAX_CHAT_FILE / PART_BYTES)
const SESSION_TTL_MS = 10 * 60_000

/** The key of an object path segment ("~" is no key). */
function decodeKey(segment: string): string | null {
  if (segment === '~' || !/^[A-Za-z0-9_=-]+$/.test(segment)) return null
  return Buffer.from(segment.replace(/-/g, '+').replace(/_/g, '/'), 'base64').toString('utf8')
}

interface Session {
  token: string
  key: string
  expires: number
  parts: Map<number, { etag: string; bytes: Buffer }>
}

type Params = { bucket: string; encodedKey: string; uploadId?: string; partNumber?: string }

export function qiniuUploadRoutes(grants: UploadGrants, now: () => number): (app: FastifyInstance) => Promise<void> {
  const sessions = new Map<string, Session>()

  const sweep = () => {
    const t = now()
    for (const [id, s] of sessions) if (s.expires <= t) sessions.delete(id)
  }
  const refuse = (reply: FastifyReply, status: number, error: string) => reply.code(status).send({ error })

  /** The token of the request's "UpToken" authorisation, when it is a live grant's for the path's bucket and key. */
  function authorised(req: FastifyRequest<{ Params: Params }>): { token: string; key: string } | null {
    const auth = req.headers.authorization
    const token = typeof auth === 'string' && auth.startsWith('UpToken ') ? auth.slice('UpToken '.length) : ''
    const key = token ? grants.keyOf(token) : null
    if (!key || req.params.bucket !== QINIU_BUCKET || decodeKey(req.params.encodedKey) !== key) return null
    return { token, key }
  }

  /** The upload of the request's path, when the same token began it. */
  function session(req: FastifyRequest<{ Params: Params }>, token: string): Session | null {
    sweep()
    const s = sessions.get(req.params.uploadId ?? '')
    return s && s.token === token ? s : null
  }

  return async (app) => {
    await app.register(
      async (q) => {
        await q.register(fastifyMultipart, { limits: { fileSize: PART_BYTES, files: 1, fields: 8, fieldSize: 4096 } })
        q.addContentTypeParser('application/octet-stream', { parseAs: 'buffer', bodyLimit: PART_BYTES }, (_req, body, done) => done(null, body))

        // The app in the Android shell runs on its own origin: its requests with the token header are preflighted.
        q.options('/*', async (_req, reply) =>
          reply
            .code(204)
            .header('access-control-allow-methods', 'POST, PUT, DELETE, OPTIONS')
            .header('access-control-allow-headers', 'authorization, content-type, content-md5')
            .header('access-control-max-age', '600')
            .send(),
        )

        // The form upload: token, key and the file in one multipart request.
        q.post('/', async (req, reply) => {
          if (!req.isMultipart()) return refuse(reply, 400, Message.badParams)
          const fields: Record<string, string> = {}
          let bytes: Buffer | null = null
          try {
            for await (const part of req.parts()) {
              if (part.type === 'file') bytes = await part.toBuffer()
              else if (typeof part.value === 'string') fields[part.fieldname] = part.value
            }
          } catch {
            return refuse(reply, 413, UploadMessage.badFile)
          }
          const key = fields.token ? grants.keyOf(fields.token) : null
          if (!key || fields.key !== key) return refuse(reply, 401, UploadMessage.badToken)
          if (!bytes || bytes.length === 0) return refuse(reply, 400, UploadMessage.badFile)
          const done = grants.complete(fields.token!, bytes)
          return 'key' in done ? { key: done.key, hash: md5(bytes) } : refuse(reply, 400, done.error)
        })

        // Resumable: begin, send parts (1-based, each but the last exactly one part long), complete or abort.
        q.post<{ Params: Params }>('/buckets/:bucket/objects/:encodedKey/uploads', async (req, reply) => {
          const auth = authorised(req)
          if (!auth) return refuse(reply, 401, UploadMessage.badToken)
          sweep()
          const uploadId = randomBytes(12).toString('hex')
          const expires = now() + SESSION_TTL_MS
          sessions.set(uploadId, { ...auth, expires, parts: new Map() })
          return { uploadId, expireAt: Math.floor(expires / 1000) }
        })

        q.put<{ Params: Params }>('/buckets/:bucket/objects/:encodedKey/uploads/:uploadId/:partNumber', async (req, reply) => {
          const auth = authorised(req)
          if (!auth) return refuse(reply, 401, UploadMessage.badToken)
          const s = session(req, auth.token)
          if (!s) return refuse(reply, 400, 'no such uploadId')
          const partNumber = Number(req.params.partNumber)
          const body = req.body
          if (!Number.isInteger(partNumber) || partNumber < 1 || partNumber > MAX_PARTS) return refuse(reply, 400, Message.badParams)
          if (!Buffer.isBuffer(body) || body.length === 0) return refuse(reply, 400, UploadMessage.badFile)
          const etag = md5(body)
          s.parts.set(partNumber, { etag, bytes: body })
          return { etag, md5: etag }
        })

        q.post<{ Params: Params; Body: { parts?: unknown } }>('/buckets/:bucket/objects/:encodedKey/uploads/:uploadId', async (req, reply) => {
          const auth = authorised(req)
          if (!auth) return refuse(reply, 401, UploadMessage.badToken)
          const s = session(req, auth.token)
          if (!s) return refuse(reply, 400, 'no such uploadId')
          const listed = Array.isArray(req.body?.parts) ? (req.body.parts as { etag?: unknown; partNumber?: unknown }[]) : []
          // Every part sent, in order from 1, each as the service answered it; all but the last a whole part long.
          const ordered = listed.map((p, i) => {
            const sent = p.partNumber === i + 1 ? s.parts.get(i + 1) : undefined
            return sent && sent.etag === p.etag && (i === listed.length - 1 || sent.bytes.length === PART_BYTES) ? sent.bytes : null
          })
          if (ordered.length === 0 || ordered.length !== s.parts.size || ordered.some((b) => b === null)) return refuse(reply, 400, Message.badParams)
          sessions.delete(req.params.uploadId!)
          const bytes = Buffer.concat(ordered as Buffer[])
          if (bytes.length > MAX_CHAT_FILE) return refuse(reply, 413, UploadMessage.badFile)
          const done = grants.complete(auth.token, bytes)
          return 'key' in done ? { key: done.key, hash: md5(bytes) } : refuse(reply, 400, done.error)
        })

        q.delete<{ Params: Params }>('/buckets/:bucket/objects/:encodedKey/uploads/:uploadId', async (req, reply) => {
          const auth = authorised(req)
          if (!auth) return refuse(reply, 401, UploadMessage.badToken)
          if (session(req, auth.token)) sessions.delete(req.params.uploadId!)
          return {}
        })
      },
      { prefix: QINIU_UPLOAD_PATH },
    )
  }
}

const md5 = (b: Buffer) => createHash('md5').update(b).digest('hex')
