// The member's own profile: sex, nickname, signature, area, the two pictures, and the
// member's agents. Each check the app makes on the phone is made here again.
import { randomBytes } from 'node:crypto'
import fastifyMultipart from '@fastify/multipart'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import regions from '../../../src/wire/region_data.json' with { type: 'json' }
import { bodyOf, boundedText, isInt, isText, memberOf, pageOf, pageRows, queryOf, type ServerContext } from '../context.ts'
import { Code, Message, fail, ok } from '../envelope.ts'
import type { Member, MemberRecord, Store } from '../store.ts'

export const ProfileMessage = {
  badNickname: '昵称不能为空且不超过15个字',
  badSignature: '个性签名不能为空且不超过100个字',
  badArea: '地区不存在',
  badImage: '请上传图片',
  noFile: '请选择文件',
} as const

export const MAX_NICKNAME = 15
export const MAX_SIGNATURE = 100
export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024

const citiesOf = new Map((regions as { label: string; children: { label: string }[] }[]).map((p) => [p.label, new Set(p.children.map((c) => c.label))]))


/** The picture's kind by its first bytes; the name and the declared type are not trusted. */
export function imageType(bytes: Buffer): string | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg'
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png'
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') return 'image/webp'
  return null
}

const EXTENSIONS: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp' }

export function profileRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const { store } = ctx

  /** A change of the signed-in member's own fields; `read` answers the change or null to refuse. */
  const update = (path: string, read: (body: Record<string, unknown>) => Partial<MemberRecord> | string) =>
    api.post(path, async (req) => {
      const me = memberOf(ctx, req)
      if (!me) return fail(Code.tokenExpired, Message.tokenExpired)
      const change = read(bodyOf(req))
      if (typeof change === 'string') return fail(Code.badRequest, change)
      Object.assign(me, change)
      return ok(null)
    })

  update('/userinfo/update/sex', (b) => (typeof b.sex === 'boolean' ? { sex: b.sex } : Message.badParams))
  update('/userinfo/update/nickname', (b) => {
    const nickname = boundedText(b.nickname, MAX_NICKNAME)
    return nickname === null ? ProfileMessage.badNickname : { nickname }
  })
  update('/userinfo/update/signature', (b) => {
    const signature = boundedText(b.signature, MAX_SIGNATURE)
    return signature === null ? ProfileMessage.badSignature : { signature }
  })
  update('/userinfo/update/area', (b) => {
    const { province, city } = b
    if (!isText(province) || !isText(city) || !citiesOf.get(province)?.has(city)) return ProfileMessage.badArea
    return { province, city }
  })

  api.get('/bot/myList', async (req) => {
    const me = memberOf(ctx, req)
    if (!me) return fail(Code.tokenExpired, Message.tokenExpired)
    const page = pageOf(queryOf(req), 50)
    if (!page) return fail(Code.badRequest, Message.badParams)
    const all = store.agents.myRows(me.uid)
    return ok({ list: pageRows(all, page), total: all.length })
  })

  // Uploads parse multipart only inside this scope.
  api.register(async (uploads) => {
    await uploads.register(fastifyMultipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 4 } })
    const picture = (path: string, field: 'avatar' | 'mobilePersonalCover') =>
      uploads.post(path, async (req) => {
        const me = memberOf(ctx, req)
        if (!me) return fail(Code.tokenExpired, Message.tokenExpired)
        const stored = await storePicture(store, req, me)
        if (typeof stored !== 'object') return fail(Code.badRequest, stored)
        me[field] = stored.path
        return ok({ fileUrl: stored.path })
      })
    picture('/userinfo/update/avatar', 'avatar')
    picture('/userinfo/update/MobilePersonalCover', 'mobilePersonalCover')
  })
}

/** Keeps an uploaded picture under a path of our own; the path, or the refusal's message. */
export async function storePicture(store: Store, req: FastifyRequest, me: Member): Promise<{ path: string } | string> {
  if (!req.isMultipart()) return ProfileMessage.noFile
  const file = await req.file()
  if (!file || file.fieldname !== 'file') return ProfileMessage.noFile
  // A file over the limit is cut short and flagged: refuse it rather than keep a part.
  const bytes = await file.toBuffer().catch(() => null)
  if (!bytes || file.file.truncated) return ProfileMessage.badImage
  const type = imageType(bytes)
  if (!type) return ProfileMessage.badImage
  // The path is ours alone: nothing of the sent name reaches it.
  const path = `upload/${me.uid}-${randomBytes(9).toString('hex')}.${EXTENSIONS[type]}`
  store.uploads.set(path, { type, bytes })
  return { path }
}

/** The uploaded pictures, beside the fixtures' generated ones under /media/. */
export function profileMediaRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/media/upload/:name', async (req, reply) => {
    const { name } = req.params as { name: string }
    const found = ctx.store.uploads.get(`upload/${name}`)
    if (!found) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    return reply.type(found.type).header('cache-control', 'max-age=3600').send(found.bytes)
  })
}

/** Test mode: give a member agent rows, exactly as sent (a test may send a broken one). */
export function profileTestRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/agents', async (req, reply) => {
    const { uid, rows } = bodyOf(req)
    if (!isInt(uid) || !ctx.store.members.has(uid) || !Array.isArray(rows)) return reply.code(400).send({ error: 'expected {uid, rows: [...]}' })
    ctx.store.agents.rawRows.set(uid, rows as Record<string, unknown>[])
    return { ok: true }
  })
}
