// Object storage for chat pictures: the API hands out a one-time token and a storage key
// of its own making (the client's `fileName` only lends its extension), and the upload
// host takes the file under that token, whole or in 4 MiB parts. The stored picture is
// served beside the profile pictures under /media/upload/.
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { isText, memberOf, queryOf, type ServerContext } from '../context.ts'
import { Code, Message, fail, ok } from '../envelope.ts'
import { imageType } from './profile.ts'
import { uploadToken } from './upload_token.ts'

export const PART_BYTES = 4 * 1024 * 1024
/** The largest chat picture, in bytes. */
export const MAX_CHAT_FILE = 20 * 1024 * 1024
const MAX_PARTS = Math.ceil(MAX_CHAT_FILE / PART_BYTES)
export const TOKEN_TTL_MS = 10 * 60_000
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

  const sweep = () => {
    const now = ctx.now()
    for (const [token, g] of grants) if (g.expires <= now) grants.delete(token)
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
      // The key is ours alone; nothing of the sent name but a known extension reaches it.
      const key = `upload/chat-${me.uid}-${randomBytes(9).toString('hex')}${ext === '.jpeg' ? '.jpg' : ext}`
      const expires = ctx.now() + TOKEN_TTL_MS
      const token = uploadToken(key, expires)
      grants.set(token, { uid: me.uid, key, expires, parts: new Map(), total: null })
      return ok({ token, folders: key })
    })
  }

  const host = async (app: FastifyInstance) => {
    app.addContentTypeParser('application/octet-stream', { parseAs: 'buffer', bodyLimit: PART_BYTES }, (_req, body, done) => done(null, body))
    // One request per part: ?key=&part=<0-based>&parts=<count>, the token in the header.
    app.post(UPLOAD_HOST_PATH, async (req, reply) => {
      const token = req.headers['x-upload-token']
      const q = (req.query ?? {}) as Record<string, string | undefined>
      const part = Number(q.part ?? '0')
      const parts = Number(q.parts ?? '1')
      sweep()
      const g = typeof token === 'string' ? grants.get(token) : undefined
      if (!g || q.key !== g.key) return reply.code(403).send({ error: UploadMessage.badToken })
      const body = req.body
      if (!Buffer.isBuffer(body) || body.length === 0) return reply.code(400).send({ error: UploadMessage.badFile })
      if (!Number.isInteger(parts) || parts < 1 || parts > MAX_PARTS || !Number.isInteger(part) || part < 0 || part >= parts || (g.total !== null && g.total !== parts)) {
        return reply.code(400).send({ error: Message.badParams })
      }
      // Every part but the last is exactly one part long, so the whole is put back in order.
      if (part < parts - 1 && body.length !== PART_BYTES) return reply.code(400).send({ error: Message.badParams })
      g.total = parts
      g.parts.set(part, body)
      if (g.parts.size < parts) return { key: null, received: g.parts.size }
      const bytes = Buffer.concat([...g.parts.keys()].sort((a, b) => a - b).map((i) => g.parts.get(i) as Buffer))
      const done = complete(token as string, g, bytes)
      return 'key' in done ? done : reply.code(400).send(done)
    })
  }

  function complete(token: string, g: Grant, bytes: Buffer): { key: string } | { error: string } {
    grants.delete(token)
    const type = pictureType(bytes)
    if (!type || extensionOf(g.key) !== { 'image/gif': '.gif', 'image/png': '.png', 'image/jpeg': '.jpg', 'image/webp': '.webp' }[type]) return { error: UploadMessage.badFile }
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
