// Routes for the end-to-end tests; they exist only in test mode.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { API, isInt, isText, memberOf, type ServerContext } from '../context.ts'
import { Code, Message, fail } from '../envelope.ts'
import { memberJson, type Fault, type FaultMode, type RecordedRequest } from '../store.ts'

const MODES: FaultMode[] = ['code', 'expired', 'http500', 'empty', 'notjson', 'delay']
/** Longer than the app's 30 s time-out. */
const DEFAULT_DELAY_MS = 35_000
export const TEST_PREFIX = '/__test'

/** The API route a request matched, as the test routes name it: "/api/common/config" -> "/common/config". */
export function routeKey(req: FastifyRequest): string | null {
  const pattern = req.routeOptions.url
  return pattern && pattern.startsWith(API + '/') ? pattern.slice(API.length) : null
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** Header and body keys whose values are secrets: recorded as "[redacted]". */
const SECRET = /^(token|authorization|proxy-authorization|cookie|signature|sign)$|secret|password|access_?token/i
export const REDACTED = '[redacted]'

/** A copy of a headers or body object with its secret keys' values replaced; anything else as it is. */
function redacted(value: unknown): unknown {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return value
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, SECRET.test(k) ? REDACTED : v]))
}

function recorded(ctx: ServerContext, req: FastifyRequest): RecordedRequest {
  return {
    method: req.method,
    query: redacted(req.query),
    body: redacted(req.body ?? null),
    headers: redacted(req.headers) as Record<string, unknown>,
    memberUid: memberOf(ctx, req)?.uid ?? null,
  }
}

/** Runs after the signature check: records the request and plays the next planned fault. */
export function faultHook(ctx: ServerContext) {
  return async (req: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const path = routeKey(req)
    if (path === null) return
    ctx.store.lastRequests.set(path, recorded(ctx, req))
    const queue = ctx.store.faults.get(path)
    const fault = queue?.[0]
    if (!queue || !fault) return
    if (--fault.remaining <= 0) queue.shift()
    switch (fault.mode) {
      case 'code':
        return void reply.send(fail(fault.code ?? Code.server, fault.message ?? '服务繁忙'))
      case 'expired':
        return void reply.send(fail(fault.code ?? Code.tokenExpired, fault.message ?? Message.tokenExpired))
      case 'http500':
        return void reply.code(500).send(fail(Code.server, fault.message ?? Message.server))
      case 'empty':
        return void reply.code(200).send()
      case 'notjson':
        return void reply.code(200).type('text/html; charset=utf-8').send('<html>oops</html>')
      case 'delay':
        await sleep(fault.delayMs ?? DEFAULT_DELAY_MS)
        return
    }
  }
}

/**
 * Whether a request comes from this server's own pages or from a program (no Origin):
 * a page of another site, or one that reached us through a foreign host name (DNS
 * rebinding), must not reset the server or read SMS codes.
 */
export function ownOriginCheck(origin: string): (req: FastifyRequest) => boolean {
  const own = new URL(origin)
  const port = own.port ? `:${own.port}` : ''
  const hosts = new Set([own.host, `127.0.0.1${port}`, `localhost${port}`, `[::1]${port}`])
  const origins = new Set([...hosts].map((h) => `${own.protocol}//${h}`))
  const normal = (text: string): string | null => {
    try {
      return new URL(text).origin
    } catch {
      return null
    }
  }
  return (req) => {
    const host = req.headers.host
    if (!host || !origins.has(normal(`${own.protocol}//${host}`) ?? '')) return false
    const site = req.headers['sec-fetch-site']
    if (site !== undefined && site !== 'same-origin' && site !== 'none') return false
    const from = req.headers.origin
    return from === undefined || origins.has(normal(from) ?? '')
  }
}

/** A plugin under TEST_PREFIX; its routes answer only this server's own origin, never with CORS. */
export function testRoutes(ctx: ServerContext, origin: string, more: ((app: FastifyInstance, ctx: ServerContext) => void)[] = []) {
  const { store } = ctx
  const fromOwnOrigin = ownOriginCheck(origin)
  return async (app: FastifyInstance): Promise<void> => {
    app.addHook('onRequest', async (req, reply) => {
      reply.removeHeader('access-control-allow-origin')
      if (!fromOwnOrigin(req)) return reply.code(403).send({ error: 'the test routes answer only this server\'s own origin' })
    })

    app.post('/reset', async () => {
      store.reset()
      return { ok: true }
    })

    app.post('/fail', async (req, reply) => {
      const b = (req.body ?? {}) as Record<string, unknown>
      const mode = b.mode as FaultMode
      const valid =
        isText(b.path) && b.path.startsWith('/') && MODES.includes(mode) &&
        (b.count === undefined || (isInt(b.count) && b.count > 0)) &&
        (b.code === undefined || isInt(b.code)) &&
        (b.message === undefined || isText(b.message)) &&
        (b.delayMs === undefined || (isInt(b.delayMs) && b.delayMs >= 0))
      if (!valid) return reply.code(400).send({ error: 'expected {path: "/...", mode, count?, code?, message?, delayMs?}' })
      const fault: Fault = { mode, remaining: (b.count as number | undefined) ?? 1 }
      if (b.code !== undefined) fault.code = b.code as number
      if (b.message !== undefined) fault.message = b.message as string
      if (b.delayMs !== undefined) fault.delayMs = b.delayMs as number
      const path = b.path as string
      store.faults.set(path, [...(store.faults.get(path) ?? []), fault])
      return { ok: true }
    })

    app.get<{ Querystring: { path?: string } }>('/last-request', async (req, reply) => {
      const seen = req.query.path ? store.lastRequests.get(req.query.path) : undefined
      return seen ?? reply.code(404).send({ error: 'no request seen for that path' })
    })

    app.get<{ Querystring: { mobile?: string } }>('/sms', async (req, reply) => {
      const sms = req.query.mobile ? store.lastSms.get(req.query.mobile) : undefined
      if (!sms) return reply.code(404).send({ error: 'no code sent to that phone' })
      return { mobile: sms.mobile, kind: sms.kind, code: sms.code, expiresAt: sms.expiresAt }
    })

    app.get<{ Params: { token: string } }>('/captcha/:token', async (req, reply) => {
      const c = store.captchas.get(req.params.token)
      if (!c) return reply.code(404).send({ error: 'unknown captcha' })
      return { x: c.gapX, y: c.gapY, state: c.state }
    })

    app.get<{ Params: { uid: string } }>('/member/:uid', async (req, reply) => {
      const m = store.members.get(Number(req.params.uid))
      if (!m) return reply.code(404).send({ error: 'unknown member' })
      const { token: _token, ...record } = memberJson(m, '')
      return { ...record, inviteUid: m.inviteUid, lastSignIn: redacted(m.lastSignIn) }
    })

    for (const add of more) add(app, ctx)
  }
}
