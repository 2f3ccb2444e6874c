import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { renderPng } from '../../../scripts/lib/png.ts'
import type { ServerContext } from '../context.ts'
import { ok } from '../envelope.ts'
import { providerPicture } from '../oauth/routes.ts'

/** API routes: registered inside the signed API plugin, paths relative to it. */
export function commonRoutes(api: FastifyInstance, ctx: ServerContext): void {
  api.get('/common/config', async () =>
    ok({
      imageDomain: ctx.imageDomain,
      officialCommunityId: ctx.store.config.officialCommunityId,
      shareDomain: ctx.shareDomain,
    }),
  )
}

export function mediaRoutes(app: FastifyInstance): void {
  // The copy of a WeChat or QQ account's picture, kept when the account bound a phone.
  app.get<{ Params: { file: string } }>('/media/avatar/third/:file', async (req, reply) => {
    const png = providerPicture(req.params.file)
    if (!png) return reply.code(404).send()
    return reply.type('image/png').header('cache-control', 'max-age=3600').send(png)
  })

  // Media paths of the fixtures have no files behind them: each path gets its own
  // plain coloured picture, so avatars and covers show something distinct.
  app.get('/media/*', async (req, reply) => {
    const h = createHash('md5').update(req.url).digest()
    const [r, g, b] = [h[0], h[1], h[2]]
    const png = renderPng(96, 96, (x, y) => {
      const shade = 0.75 + 0.25 * ((x + y) / 190)
      return [Math.round(r * shade), Math.round(g * shade), Math.round(b * shade), 255]
    })
    return reply.type('image/png').header('cache-control', 'max-age=3600').send(png)
  })
}
