// The update check and the packages it offers. No build is offered unless a test offers
// one to a member; each offered package is served with its length, and the answer carries
// its size and SHA-256 so the app can check what it downloaded (unless the test asks for
// a bare offer, without them, as the production back-end sends it).
import { createHash } from 'node:crypto'
import { Readable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { bodyOf, isInt, isText, memberOf, type ServerContext } from '../context.ts'
import { Code, Message, fail, ok } from '../envelope.ts'
import type { Member } from '../store.ts'

export const PACKAGE_PREFIX = '/download'
const PACKAGE_BYTES = 384 * 1024
const CHUNK_BYTES = 16 * 1024
/** Slow enough that a progress bar visibly moves. */
const CHUNK_GAP_MS = 40

interface Offer {
  state: number
  versionCode: number
  version: string
  content: string | null
  /** Serve bytes that differ from the announced hash. */
  tampered: boolean
  /** Send no content-length. */
  noLength: boolean
  /** Announce neither the size nor the SHA-256, as the production back-end does. */
  bare: boolean
}

/** The answer when nothing is offered: state 1. */
export const NO_OFFER = { state: 1, content: null, url: '', version: '1.0.0', versionCode: 1 }

/** A package's bytes: made from its version name, so each version has its own hash. */
export function packageBytes(version: string): Buffer {
  const out = Buffer.alloc(PACKAGE_BYTES)
  let block = createHash('sha256').update(`vela-${version}`).digest()
  for (let pos = 0; pos < out.length; pos += block.length) {
    block.copy(out, pos)
    block = createHash('sha256').update(block).digest()
  }
  return out
}

const sha256 = (b: Buffer) => createHash('sha256').update(b).digest('hex')

// Keyed by the member record: a store reset makes new records, and the offers go with the old ones.
const offers = new WeakMap<Member, Offer>()
const served = new Map<string, Offer>()

const fileName = (version: string) => `vela-${version}.apk`

export function versionRoutes(api: FastifyInstance, ctx: ServerContext, origin: string): void {
  api.get('/version/checking', async (req) => {
    const me = memberOf(ctx, req)
    if (!me) return fail(Code.tokenExpired, Message.tokenExpired)
    const offer = offers.get(me)
    if (!offer) return ok(NO_OFFER)
    const bytes = packageBytes(offer.version)
    const key = `${offer.version}${offer.tampered ? '-t' : ''}${offer.noLength ? '-n' : ''}`
    served.set(key, offer)
    return ok({
      state: offer.state,
      content: offer.content,
      url: `${origin}${PACKAGE_PREFIX}/${key}/${fileName(offer.version)}`,
      version: offer.version,
      versionCode: offer.versionCode,
      ...(offer.bare ? {} : { size: bytes.length, sha256: sha256(bytes) }),
    })
  })
}

/** The packages, outside the signed API (the installer's download sends no signature). */
export function packageRoutes(app: FastifyInstance): void {
  app.get<{ Params: { key: string; file: string } }>(`${PACKAGE_PREFIX}/:key/:file`, async (req, reply) => {
    const offer = served.get(req.params.key)
    if (!offer || req.params.file !== fileName(offer.version)) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    const bytes = Buffer.from(packageBytes(offer.version))
    if (offer.tampered) bytes[bytes.length >> 1] ^= 0xff
    let pos = 0
    const body = new Readable({
      read() {
        if (pos >= bytes.length) return void this.push(null)
        const chunk = bytes.subarray(pos, pos + CHUNK_BYTES)
        pos += chunk.length
        setTimeout(() => this.push(chunk), CHUNK_GAP_MS)
      },
    })
    reply.header('access-control-allow-origin', '*').type('application/vnd.android.package-archive')
    if (!offer.noLength) reply.header('content-length', String(bytes.length))
    return reply.send(body)
  })
}

/** Test mode only: offer a build to one member. */
export function versionTestRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/version', async (req, reply) => {
    const b = bodyOf(req)
    const member = isInt(b.uid) ? ctx.store.members.get(b.uid) : undefined
    const valid =
      member &&
      isInt(b.state) &&
      isInt(b.versionCode) &&
      isText(b.version) &&
      /^\d{1,3}(\.\d{1,3}){0,3}$/.test(b.version) &&
      (b.content === undefined || b.content === null || isText(b.content))
    if (!valid) return reply.code(400).send({ error: 'expected {uid, state, versionCode, version: "1.2.3", content?, tampered?, noLength?, bare?}' })
    offers.set(member, {
      state: b.state as number,
      versionCode: b.versionCode as number,
      version: b.version as string,
      content: (b.content as string | null | undefined) ?? null,
      tampered: b.tampered === true,
      noLength: b.noLength === true,
      bare: b.bare === true,
    })
    return { ok: true }
  })
}
