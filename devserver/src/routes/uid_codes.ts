import { randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { bodyOf, maskMobile, memberOf, type ServerContext } from '../context.ts'
import { Code, Message, fail, ok } from '../envelope.ts'
import { isUidCodeKind } from '../uid_codes.ts'

/** API routes: registered inside the signed API plugin, paths relative to it. */
export function uidCodeRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // The code goes to the phone on record; the request names no number.
  app.post('/captcha/send/uid', async (req) => {
    const member = memberOf(ctx, req)
    if (!member) return fail(Code.tokenExpired, Message.tokenExpired)
    const { captchaEnum } = bodyOf(req)
    if (!isUidCodeKind(captchaEnum)) return fail(Code.badRequest, Message.badParams)
    if (!member.mobileNumber) return fail(Code.badRequest, Message.noPhone)
    const code = ctx.testMode ? ctx.smsCode : String(randomInt(1_000_000)).padStart(6, '0')
    if (!ctx.store.uidCodes.issue(member.uid, captchaEnum, code)) return fail(Code.badRequest, Message.tooFrequent)
    ctx.say(`SMS code (${captchaEnum}) for ${maskMobile(member.mobileNumber)}: ${code}`)
    return ok(null)
  })
}
