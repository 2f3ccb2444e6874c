// "/upload/resource": a picture for a business kind (agent and community covers), stored
// like the profile pictures under a path of our own.
import fastifyMultipart from '@fastify/multipart'
import type { FastifyInstance } from 'fastify'
import { memberOf, type ServerContext } from '../context.ts'
import { Code, Message, fail, ok } from '../envelope.ts'
import { MAX_UPLOAD_BYTES, storePicture } from '../routes/profile.ts'

export function uploadResourceRoute(api: FastifyInstance, ctx: ServerContext): void {
  api.register(async (uploads) => {
    await uploads.register(fastifyMultipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 4 } })
    uploads.post('/upload/resource', async (req) => {
      const me = memberOf(ctx, req)
      if (!me) return fail(Code.tokenExpired, Message.tokenExpired)
      const stored = await storePicture(ctx.store, req, me)
      return typeof stored === 'object' ? ok({ fileUrl: stored.path }) : fail(Code.badRequest, stored)
    })
  })
}
