// Object storage for chat pictures: the API hands out a one-time token and a storage key
// of its own making (the client's `fileName` only lends its extension), and the upload
// host takes the file under that token, whole or in 4 MiB parts. The stored picture is
// served beside the profile pictures under /media/upload/. A member holds a few tokens at a
// time, and its unfinished uploads and stored files have a room of their own (upload_quota);
// the parts of an upload that stops coming in are let go.
import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { isText, memberOf, queryOf, type ServerContext } from '../context.ts'
import { Code, Message, fail, ok } from '../envelope.ts'
import { imageType } from './profile.ts'
import { MAX_IN_FLIGHT_BYTES, MAX_OPEN_UPLOADS, QuotaMessage, hasRoomFor } from './upload_quota.ts'
import { uploadToken } from './upload_token.ts'

export const PART_BYTES = 4 * 1024 * 1024
/** The largest chat picture, in bytes. */
export const MAX_CHAT_FILE = 20 * 1024 * 1024
const MAX_PARTS = Math.ceil(MAX_CHAT_FILE / PART_BYTES)
export const TOKEN_TTL_MS = 10 * 60_000
/** An unfinished upload that has had no part for this long is let go with its parts. */
export const STALLED_UPLOAD_MS = 60_000
/** Where the upload host listens (outside the signed API: object storage has its own token). */
export const UPLOAD_HOST_PATH = '/oss/upload'

export const UploadMessage = {
  badName: '不支持的文件类型',
  badToken: '上传凭证无效',
  badFile: '请上传图片',
} as const

const EXTENSIONS = new Set(['.jpg', '.jpeg', '.png', '.gif', '.webp'])
const FOLDERS = new Set(['CHAT_IMAGES'])

/** The kinds by first bytes; GIF joins the profile pictures' three. */
function pictureType(bytes: Buffer): string | null {
  if (bytes.length >= 6 && /^GIF8[79]a$/.test(bytes.toString('latin1', 0, 6))) return 'image/gif'
  return imageType(bytes)
}

interface Grant {
  uid: number
  key: string
  expires: number
  parts: Map<number, Buffer>
  total: number | null
  /** Bytes of the parts held, and when the last one came. */
  held: number
  lastPart: number
}

/** The grants as another upload protocol of the host reads them: whose key a token is for, and storing the whole file under it. */
export interface UploadGrants {
  keyOf(token: string): string | null
  /** Stores `bytes` under the token's key once they are a picture of the key's kind; the token is spent either way. */
  complete(token: string, bytes: Buffer): { key: string } | { error: string }
}

/** What the chat sends ask of the storage: is `key` a picture this member uploaded? */
export interface ChatUploads {
  pictureOf(uid: number, key: unknown): { type: string; size: number } | null
}

/** The extension of a file name, lower case, from its last "." (a path's folders are not a name). */
export function extensionOf(fileName: string): string {
  const base = fileName.slice(fileName.lastIndexOf('/') + 1)
  const dot = base.lastIndexOf('.')
  return dot <= 0 ? '' : base.slice(dot).toLowerCase()
}

export function uploadRoutes(ctx: ServerContext): { api: (api: FastifyInstance) => void; host: (app: FastifyInstance) => Promise<void>; uploads: ChatUploads; grants: UploadGrants } {
  const { store } = ctx
  const grants = new Map<string, Grant>()
  /** Which member uploaded which key. */
  const owners = new Map<string, number>()

  /** Bytes of parts being received now, per member: they count against its room before they are in. */
  const receiving = new Map<number, number>()

  const sweep = () => {
    const now = ctx.now()
    for (const [token, g] of grants) if (g.expires <= now || (g.parts.size > 0 && now - g.lastPart >= STALLED_UPLOAD_MS)) grants.delete(token)
  }
  const grantsOf = (uid: number) => [...grants.values()].filter((g) => g.uid === uid)
  const heldBy = (uid: number) => grantsOf(uid).reduce((n, g) => n + g.held, receiving.get(uid) ?? 0)
  const receive = (uid: number, bytes: number) => {
    const now = (receiving.get(uid) ?? 0) + bytes
    if (now > 0) receiving.set(uid, now)
    else receiving.delete(uid)
  }

  const api = (api: FastifyInstance) => {
    api.get('/upload/generate/token', async (req) => {
      const me = memberOf(ctx, req)
      if (!me) return fail(Code.tokenExpired, Message.tokenExpired)
      const q = queryOf(req)
      if (!isText(q.uploadFileEnum) || !FOLDERS.has(q.uploadFileEnum) || !isText(q.fileName) || q.fileName.length > 200) return fail(Code.badRequest, Message.badParams)
      const ext = extensionOf(q.fileName)
      if (!EXTENSIONS.has(ext)) return fail(Code.badRequest, UploadMessage.badName)
      sweep()
      if (grantsOf(me.uid).length >= MAX_OPEN_UPLOADS) return fail(Code.busy, QuotaMessage.tooMany)
      if (!hasRoomFor(store, me.uid, 0)) return fail(Code.badRequest, QuotaMessage.full)
      // The key is ours alone; nothing of the sent name but a known extension reaches it.
      const key = `upload/chat-${me.uid}-${randomBytes(9).toString('hex')}${ext === '.jpeg' ? '.jpg' : ext}`
      const expires = ctx.now() + TOKEN_TTL_MS
      const token = uploadToken(key, expires)
      grants.set(token, { uid: me.uid, key, expires, parts: new Map(), total: null, held: 0, lastPart: ctx.now() })
      return ok({ token, folders: key })
    })
  }

  const host = async (app: FastifyInstance) => {
    app.addContentTypeParser('application/octet-stream', { parseAs: 'buffer', bodyLimit: PART_BYTES }, (_req, body, done) => done(null, body))
    // Stalled uploads are let go even when no one asks for anything.
    const sweeper = setInterval(sweep, 10_000).unref()
    app.addHook('onClose', async () => clearInterval(sweeper))
    const grantOf = (req: FastifyRequest) => {
      const token = req.headers['x-upload-token']
      const g = typeof token === 'string' ? grants.get(token) : undefined
      return g && g.key === (req.query as Record<string, unknown> | undefined)?.key ? { token: token as string, g } : null
    }
    /** The part's bytes as the request declares them, counted against its member before they are read. */
    const reserved = new WeakMap<FastifyRequest, { uid: number; bytes: number }>()
    // One request per part: ?key=&part=<0-based>&parts=<count>, the token in the header.
    const admit = async (req: FastifyRequest, reply: FastifyReply) => {
      sweep()
      const found = grantOf(req)
      if (!found) return reply.code(403).send({ error: UploadMessage.badToken })
      const declared = Math.min(PART_BYTES, Number(req.headers['content-length']) || PART_BYTES)
      if (heldBy(found.g.uid) + declared > MAX_IN_FLIGHT_BYTES) return reply.code(413).send({ error: QuotaMessage.full })
      reserved.set(req, { uid: found.g.uid, bytes: declared })
      receive(found.g.uid, declared)
    }
    // Once: when the part is read, else when the request ends or the client goes away.
    const release = (req: FastifyRequest) => {
      const r = reserved.get(req)
      reserved.delete(req)
      if (r) receive(r.uid, -r.bytes)
    }
    const released = async (req: FastifyRequest) => release(req)
    app.post(UPLOAD_HOST_PATH, { onRequest: admit, onResponse: released, onRequestAbort: released }, async (req, reply) => {
      release(req)
      const q = (req.query ?? {}) as Record<string, string | undefined>
      const part = Number(q.part ?? '0')
      const parts = Number(q.parts ?? '1')
      const found = grantOf(req)
      if (!found) return reply.code(403).send({ error: UploadMessage.badToken })
      const { token, g } = found
      const body = req.body
      if (!Buffer.isBuffer(body) || body.length === 0) return reply.code(400).send({ error: UploadMessage.badFile })
      if (!Number.isInteger(parts) || parts < 1 || parts > MAX_PARTS || !Number.isInteger(part) || part < 0 || part >= parts || (g.total !== null && g.total !== parts)) {
        return reply.code(400).send({ error: Message.badParams })
      }
      // Every part but the last is exactly one part long, so the whole is put back in order.
      if (part < parts - 1 && body.length !== PART_BYTES) return reply.code(400).send({ error: Message.badParams })
      g.total = parts
      g.held += body.length - (g.parts.get(part)?.length ?? 0)
      g.parts.set(part, body)
      g.lastPart = ctx.now()
      if (g.parts.size < parts) return { key: null, received: g.parts.size }
      const bytes = Buffer.concat([...g.parts.keys()].sort((a, b) => a - b).map((i) => g.parts.get(i) as Buffer))
      const done = complete(token, g, bytes)
      return 'key' in done ? done : reply.code(done.error === QuotaMessage.full ? 413 : 400).send(done)
    })
  }

  function complete(token: string, g: Grant, bytes: Buffer): { key: string } | { error: string } {
    grants.delete(token)
    const type = pictureType(bytes)
    if (!type || extensionOf(g.key) !== { 'image/gif': '.gif', 'image/png': '.png', 'image/jpeg': '.jpg', 'image/webp': '.webp' }[type]) return { error: UploadMessage.badFile }
    if (!hasRoomFor(store, g.uid, bytes.length)) return { error: QuotaMessage.full }
    store.uploads.set(g.key, { type, bytes })
    owners.set(g.key, g.uid)
    return { key: g.key }
  }

  const live = (token: string): Grant | null => {
    sweep()
    return grants.get(token) ?? null
  }
  const grantsForHost: UploadGrants = {
    keyOf: (token) => live(token)?.key ?? null,
    complete(token, bytes) {
      const g = live(token)
      return g ? complete(token, g, bytes) : { error: UploadMessage.badToken }
    },
  }

  const uploads: ChatUploads = {
    pictureOf(uid, key) {
      if (!isText(key) || owners.get(key) !== uid) return null
      const found = store.uploads.get(key)
      return found ? { type: found.type, size: found.bytes.length } : null
    },
  }
  return { api, host, uploads, grants: grantsForHost }
}
