import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { renderPng } from '../../../scripts/lib/png.ts'
import { API, type ServerContext } from '../context.ts'
import { ok } from '../envelope.ts'

/** Origin as the client reached us, so relative media paths resolve against this server. */
function originOf(req: FastifyRequest): string {
  return `${req.protocol}://${req.headers.host ?? 'localhost'}`
}

export function commonRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get(`${API}/common/config`, async (req) => {
    const c = ctx.store.config
    const origin = originOf(req)
    return ok({
      imageDomain: origin + c.mediaPath,
      officialCommunityId: c.officialCommunityId,
      shareDomain: origin + c.sharePath,
    })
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
