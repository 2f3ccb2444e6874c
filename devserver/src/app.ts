// The stand-in back-end: REST under /api, the IM relay at /im, voice signalling at /rtc, agreement pages, media and the built app, on one port.
import { existsSync } from 'node:fs'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify'
import { appPolicyHeader } from './app_policy.ts'
import { DrawingPool } from './captcha_pool.ts'
import { API, type ServerContext } from './context.ts'
import { Code, Message, fail } from './envelope.ts'
import { agentMarketRoutes, agentMarketTestRoutes, agentVoiceMediaRoutes } from './agent_market/routes.ts'
import { uploadResourceRoute } from './agent_market/upload.ts'
import { agentCallSocketRoute } from './agents/call.ts'
import { agentMediaRoutes, agentRoutes, agentTestRoutes } from './agents/routes.ts'
import { agreementRoutes } from './routes/agreement.ts'
import { authRoutes } from './routes/auth.ts'
import { captchaRoutes } from './routes/captcha.ts'
import { chatRoutes, chatTestRoutes } from './routes/chat.ts'
import { inviteRoutes } from './routes/invite.ts'
import { qiniuUploadRoutes } from './routes/qiniu_upload.ts'
import { uploadRoutes } from './routes/upload.ts'
import { commonRoutes, mediaRoutes } from './routes/common.ts'
import { friendRoutes } from './routes/friends.ts'
import { messageRoutes } from './routes/messages.ts'
import { profileMediaRoutes, profileRoutes, profileTestRoutes } from './routes/profile.ts'
import { reportRoutes } from './routes/report.ts'
import { uidCodeRoutes } from './routes/uid_codes.ts'
import { accountRoutes } from './routes/account.ts'
import { settingsRoutes, settingsTestRoutes } from './routes/settings.ts'
import { packageRoutes, versionRoutes, versionTestRoutes } from './routes/version.ts'
import { TEST_PREFIX, faultHook, testRoutes } from './routes/test.ts'
import { OAUTH_PREFIX, oauthRoutes, oauthTestRoutes } from './oauth/routes.ts'
import { imApiRoutes, imRoutes, imTestRoutes } from './im/routes.ts'
import { rtcApiRoutes, rtcSocketRoute, rtcTestRoutes } from './rtc/routes.ts'
import { voiceRoomApiRoutes, voiceRoomTestRoutes } from './rooms/routes.ts'
import { testSessionRoutes } from './routes/test_sessions.ts'
import { testBenchRoutes } from './routes/test_bench.ts'
import { checkSignature } from './signing.ts'
import { communityRoutes, communityTestRoutes } from './communities/routes.ts'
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
  /**
   * This server's address as the app reaches it ("http://127.0.0.1:3100"): the base of the
   * media and share domains, and the one origin the test routes answer. http://localhost by default.
   */
  origin?: string
  /** Override the domains of the configuration answer (by default under `origin`). */
  imageDomain?: string
  shareDomain?: string
}

const SIGNING_HEADERS = 'channel, imei, os, versionCode, token, random, timestamp, tourist, signature, content-type'

export async function buildApp(opts: AppOptions = {}): Promise<FastifyInstance> {
  const signKey = opts.signKey ?? ''
  if (!signKey) throw new Error('The request-signing key is not set')
  const origin = new URL(opts.origin ?? 'http://localhost').origin
  const testMode = opts.testMode ?? false
  const app = Fastify({ logger: opts.logger ?? false })
  const store = new Store({ seedSessions: testMode, now: opts.now })
  const ctx: ServerContext = {
    store,
    now: opts.now ?? Date.now,
    say: opts.log ?? ((line) => (opts.logger ? app.log.info(line) : console.log(line))),
    testMode,
    smsCode: opts.smsCode ?? '123456',
    imageDomain: opts.imageDomain ?? new URL(store.config.mediaPath, origin).href,
    shareDomain: opts.shareDomain ?? new URL(store.config.sharePath, origin).href,
  }
  const pool = new DrawingPool()
  const upload = uploadRoutes(ctx)
  app.addHook('onClose', () => pool.close())

  // The signature check and the test routes' origin check belong to their plugins; a route
  // registered beside them would escape the check, so refuse to start with one.
  app.addHook('onRoute', (route) => {
    const under = (prefix: string) => route.url === prefix || route.url.startsWith(prefix + '/')
    for (const prefix of [API, TEST_PREFIX])
      if (under(prefix) && route.prefix !== prefix) throw new Error(`${route.url}: register it inside the ${prefix} plugin`)
  })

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
  app.addHook('onRequest', async (_req, reply) => {
    reply.header('access-control-allow-origin', '*')
  })

  // Every route of this plugin, whatever the spelling of the request line that reached it
  // (percent-encoded, absolute-form), passes the signature check; so do its unknown paths.
  await app.register(
    async (api) => {
      api.addHook('onRequest', async (req, reply) => {
        if (req.method === 'OPTIONS') {
          return reply
            .code(204)
            .header('access-control-allow-methods', 'GET, POST, OPTIONS')
            .header('access-control-allow-headers', SIGNING_HEADERS)
            .header('access-control-max-age', '600')
            .send()
        }
        const check = checkSignature(req.headers, signKey, ctx.now())
        if (!check.ok) {
          ctx.say(`signature refused: ${req.method} ${req.url.split('?')[0]} (${check.reason})`)
          return reply.send(fail(Code.signature, Message.signature))
        }
      })
      if (testMode) api.addHook('preHandler', faultHook(ctx))
      api.setErrorHandler((err: FastifyError, req, reply) => {
        const bad = (err.statusCode ?? 500) < 500
        if (!bad) ctx.say(`error in ${req.method} ${req.url.split('?')[0]}: ${err.message}`)
        return reply.code(200).send(bad ? fail(Code.badRequest, Message.badParams) : fail(Code.server, Message.server))
      })
      // Unknown API paths answer the envelope here, before the static files' catch-all can.
      const notFound = async () => fail(Code.notFound, Message.notFound)
      api.setNotFoundHandler(notFound)
      api.all('/', notFound)
      api.all('/*', notFound)

      commonRoutes(api, ctx)
      authRoutes(api, ctx, origin)
      captchaRoutes(api, ctx, pool)
      imApiRoutes(api, ctx)
      rtcApiRoutes(api, ctx)
      friendRoutes(api, ctx)
      voiceRoomApiRoutes(api, ctx)
      messageRoutes(api, ctx)
      profileRoutes(api, ctx)
      chatRoutes(api, ctx, upload.uploads)
      inviteRoutes(api, ctx)
      upload.api(api)
      reportRoutes(api, ctx)
      communityRoutes(api, ctx)
      uidCodeRoutes(api, ctx)
      accountRoutes(api, ctx)
      settingsRoutes(api, ctx)
      versionRoutes(api, ctx, origin)
      agentMarketRoutes(api, ctx)
      uploadResourceRoute(api, ctx)
      agentRoutes(api, ctx)
    },
    { prefix: API },
  )

  app.setNotFoundHandler((_req, reply) => reply.code(404).type('text/plain; charset=utf-8').send('Not Found'))
  profileMediaRoutes(app, ctx)
  await app.register(upload.host)
  await app.register(qiniuUploadRoutes(upload.grants, ctx.now))
  agentVoiceMediaRoutes(app, ctx)
  agentMediaRoutes(app, ctx)
  mediaRoutes(app)
  packageRoutes(app)
  agreementRoutes(app)
  await app.register(oauthRoutes(ctx, origin), { prefix: OAUTH_PREFIX })
  await imRoutes(app, ctx)
  rtcSocketRoute(app, ctx)
  agentCallSocketRoute(app, ctx)
  if (testMode) {
    const more = [
      imTestRoutes,
      testSessionRoutes,
      rtcTestRoutes,
      voiceRoomTestRoutes,
      profileTestRoutes,
      oauthTestRoutes,
      testBenchRoutes,
      chatTestRoutes,
      versionTestRoutes,
      settingsTestRoutes,
      communityTestRoutes,
      agentTestRoutes,
      agentMarketTestRoutes,
    ]
    await app.register(testRoutes(ctx, origin, more), { prefix: TEST_PREFIX })
  }
  if (opts.distDir && existsSync(opts.distDir)) {
    const distDir = opts.distDir
    // Read with each page, so a rebuild while the server runs is served with its own policy.
    await app.register(fastifyStatic, {
      root: distDir,
      prefix: '/',
      setHeaders: (res, path) => {
        if (path.endsWith('.html')) res.setHeader('content-security-policy', appPolicyHeader(distDir))
      },
    })
  }

  return app
}
