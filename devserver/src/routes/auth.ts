import type { FastifyInstance } from 'fastify'
import { bodyOf, isInt, isMobile, isSignInBody, isText, memberOf, tokenOf, type ServerContext } from '../context.ts'
import { Code, Message, fail, ok } from '../envelope.ts'
import { newPhoneSession } from '../im/routes.ts'
import { SMS_MAX_WRONG, memberJson } from '../store.ts'

/** API routes: registered inside the signed API plugin, paths relative to it. */
export function authRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/auth/token/login', async (req) => {
    const member = memberOf(ctx, req)
    if (!member) return fail(Code.tokenExpired, Message.tokenExpired)
    const body = bodyOf(req)
    if (!isSignInBody(body)) return fail(Code.badRequest, Message.badParams)
    member.lastSignIn = body
    return ok(memberJson(member, tokenOf(req) as string))
  })

  app.post('/auth/exclude/mobile/captcha', async (req) => {
    const body = bodyOf(req)
    // An inviter beyond 2^53 would be stored with lost digits: refuse it like any bad param.
    const inviteOk = body.inviteUid === null || isInt(body.inviteUid)
    if (!isSignInBody(body) || !isText(body.captcha) || !inviteOk) return fail(Code.badRequest, Message.badParams)
    if (!isMobile(body.mobile)) return fail(Code.badRequest, Message.badMobile)

    const key = `${body.mobile}|LOGIN`
    const sms = ctx.store.smsCodes.get(key)
    if (!sms || sms.expiresAt <= ctx.now()) {
      ctx.store.smsCodes.delete(key)
      return fail(Code.badRequest, Message.smsExpired)
    }
    if (sms.code !== body.captcha) {
      // Too many wrong guesses spend the code.
      if (++sms.wrongTries >= SMS_MAX_WRONG) ctx.store.smsCodes.delete(key)
      return fail(Code.badRequest, Message.smsWrong)
    }
    ctx.store.smsCodes.delete(key)

    const member = ctx.store.memberByMobile(body.mobile) ?? ctx.store.register(body.mobile, body.inviteUid as number | null)
    member.lastSignIn = body
    return ok(memberJson(member, newPhoneSession(ctx, member)))
  })
}
