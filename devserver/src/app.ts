// The stand-in back-end: REST under /api, the IM relay at /im, agreement pages, media and the built app, on one port.
import { existsSync } from 'node:fs'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify'
import { API, type ServerContext } from './context.ts'
import { Code, Message, fail } from './envelope.ts'
import { agreementRoutes } from './routes/agreement.ts'
import { authRoutes } from './routes/auth.ts'
import { captchaRoutes } from './routes/captcha.ts'
import { commonRoutes } from './routes/common.ts'
import { faultHook, testRoutes } from './routes/test.ts'
import { imRoutes, imTestRoutes } from './im/routes.ts'
import { testSessionRoutes } from './routes/test_sessions.ts'
import { checkSignature } from './signing.ts'
import { Store } from './store.ts'

export interface AppOptions {
  /** Adds the /__test/ routes, fault injection and the fixed SMS code. */
  testMode?: boolean
  signKey?: string
  /** The SMS code issued in test mode. */
  smsCode?: string
  /** The built app, served at "/" when the folder exists. */
  distDir?: string
  /** Fastify's own request log. */
  logger?: boolean
  /** Where the server's own lines go (signature refusals, SMS codes); the console by default. */
  log?: (line: string) => void
  /** The server clock, in milliseconds. */
  now?: () => number
}

const SIGNING_HEADERS = 'channel, imei, os, versionCode, token, random, timestamp, tourist, signature, content-type'

export async function buildApp(opts: AppOptions = {}): Promise<FastifyInstance> {
  const signKey = opts.signKey ?? ''
  if (!signKey) throw new Error('The request-signing key is not set')
  const app = Fastify({ logger: opts.logger ?? false })
  const ctx: ServerContext = {
    store: new Store(),
    now: opts.now ?? Date.now,
    say: opts.log ?? ((line) => (opts.logger ? app.log.info(line) : console.log(line))),
    testMode: opts.testMode ?? false,
    smsCode: opts.smsCode ?? '123456',
  }
  const isApi = (url: string) => url === API || url.startsWith(API + '/') || url.startsWith(API + '?')

  // A POST without a body is legal for the app ("no params, no body").
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, body === '' ? undefined : JSON.parse(body as string))
    } catch {
      done(Object.assign(new Error('Invalid JSON body'), { statusCode: 400 }), undefined)
    }
  })

  // The app in the Android shell runs on its own origin; let it call us.
  app.addHook('onRequest', async (req, reply) => {
    reply.header('access-control-allow-origin', '*')
    if (req.method === 'OPTIONS' && isApi(req.url)) {
      return reply
        .code(204)
        .header('access-control-allow-methods', 'GET, POST, OPTIONS')
        .header('access-control-allow-headers', SIGNING_HEADERS)
        .header('access-control-max-age', '600')
        .send()
    }
    if (!isApi(req.url)) return
    const check = checkSignature(req.headers, signKey, ctx.now())
    if (!check.ok) {
      ctx.say(`signature refused: ${req.method} ${req.url.split('?')[0]} (${check.reason})`)
      return reply.send(fail(Code.signature, Message.signature))
    }
  })
  if (ctx.testMode) app.addHook('preHandler', faultHook(ctx))

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (!isApi(req.url)) return reply.send(err)
    const bad = (err.statusCode ?? 500) < 500
    if (!bad) ctx.say(`error in ${req.method} ${req.url.split('?')[0]}: ${err.message}`)
    return reply.code(200).send(bad ? fail(Code.badRequest, Message.badParams) : fail(Code.server, Message.server))
  })
  app.setNotFoundHandler((req, reply) => {
    if (isApi(req.url)) return reply.code(200).send(fail(Code.notFound, Message.notFound))
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  })

  commonRoutes(app, ctx)
  authRoutes(app, ctx)
  captchaRoutes(app, ctx)
  agreementRoutes(app)
  await imRoutes(app, ctx)
  if (ctx.testMode) testRoutes(app, ctx)
  if (ctx.testMode) imTestRoutes(app, ctx)
  if (ctx.testMode) testSessionRoutes(app, ctx)
  if (opts.distDir && existsSync(opts.distDir)) await app.register(fastifyStatic, { root: opts.distDir, prefix: '/' })

  return app
}
