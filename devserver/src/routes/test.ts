// Routes for the end-to-end tests; they exist only in test mode.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { API, isInt, isText, type ServerContext } from '../context.ts'
import { Code, Message, fail } from '../envelope.ts'
import { memberJson, type Fault, type FaultMode } from '../store.ts'

const MODES: FaultMode[] = ['code', 'expired', 'http500', 'empty', 'notjson', 'delay']
/** Longer than the app's 30 s time-out. */
const DEFAULT_DELAY_MS = 35_000

/** "/api/common/config?x=1" -> "/common/config". */
export function apiPath(url: string): string {
  return url.split('?')[0].slice(API.length)
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** Runs after the signature check: records the request and plays the next planned fault. */
export function faultHook(ctx: ServerContext) {
  return async (req: FastifyRequest, reply: FastifyReply): Promise<void> => {
    if (!req.url.startsWith(API + '/')) return
    const path = apiPath(req.url)
    ctx.store.lastRequests.set(path, { method: req.method, query: req.query, body: req.body ?? null, headers: { ...req.headers } })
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

export function testRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { store } = ctx

  app.post('/__test/reset', async () => {
    store.reset()
    return { ok: true }
  })

  app.post('/__test/fail', async (req, reply) => {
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

  app.get<{ Querystring: { path?: string } }>('/__test/last-request', async (req, reply) => {
    const seen = req.query.path ? store.lastRequests.get(req.query.path) : undefined
    return seen ?? reply.code(404).send({ error: 'no request seen for that path' })
  })

  app.get<{ Querystring: { mobile?: string } }>('/__test/sms', async (req, reply) => {
    const sms = req.query.mobile ? store.lastSms.get(req.query.mobile) : undefined
    if (!sms) return reply.code(404).send({ error: 'no code sent to that phone' })
    return { mobile: sms.mobile, kind: sms.kind, code: sms.code, expiresAt: sms.expiresAt }
  })

  app.get<{ Params: { token: string } }>('/__test/captcha/:token', async (req, reply) => {
    const c = store.captchas.get(req.params.token)
    if (!c) return reply.code(404).send({ error: 'unknown captcha' })
    return { x: c.gapX, y: c.gapY, state: c.state }
  })

  app.get<{ Params: { uid: string } }>('/__test/member/:uid', async (req, reply) => {
    const m = store.members.get(Number(req.params.uid))
    if (!m) return reply.code(404).send({ error: 'unknown member' })
    const { token: _token, ...record } = memberJson(m, '')
    return { ...record, inviteUid: m.inviteUid, lastSignIn: m.lastSignIn }
  })
}
