import type { FastifyInstance } from 'fastify'
import { bodyOf, isInt, isMobile, isSignInBody, isText, memberOf, tokenOf, type ServerContext } from '../context.ts'
import { Code, Message, fail, ok, type Envelope } from '../envelope.ts'
import { newPhoneSession } from '../im/routes.ts'
import { QQ_APP_ID, THIRD_SOURCES, WECHAT_APP_ID, type ThirdAccount, type ThirdSource } from '../oauth/accounts.ts'
import { providerAvatar, thirdAvatarPath } from '../oauth/routes.ts'
import { SMS_MAX_WRONG, memberJson, type Member } from '../store.ts'

/** The refusal that sends a WeChat or QQ account without a phone to the binding page. */
export const NEEDS_PHONE = 2011

const isTextOrNull = (v: unknown): v is string | null => v === null || isText(v)

/**
 * Spends the SMS code sent to `mobile` for `kind`; the refusal to answer with, or null
 * when the code is right.
 */
export function spendSmsCode(ctx: ServerContext, mobile: string, kind: string, code: string): Envelope<null> | null {
  const key = `${mobile}|${kind}`
  const sms = ctx.store.smsCodes.get(key)
  if (!sms || sms.expiresAt <= ctx.now()) {
    ctx.store.smsCodes.delete(key)
    return fail(Code.badRequest, Message.smsExpired)
  }
  if (sms.code !== code) {
    // Too many wrong guesses spend the code.
    if (++sms.wrongTries >= SMS_MAX_WRONG) ctx.store.smsCodes.delete(key)
    return fail(Code.badRequest, Message.smsWrong)
  }
  ctx.store.smsCodes.delete(key)
  return null
}

function signedIn(ctx: ServerContext, member: Member, body: Record<string, unknown>) {
  member.lastSignIn = body
  return ok(memberJson(member, newPhoneSession(ctx, member)))
}

/** API routes: registered inside the signed API plugin, paths relative to it. */
export function authRoutes(app: FastifyInstance, ctx: ServerContext, origin: string): void {
  const third = ctx.store.third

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
    const refused = spendSmsCode(ctx, body.mobile, 'LOGIN', body.captcha)
    if (refused) return refused
    return signedIn(ctx, ctx.store.memberByMobile(body.mobile) ?? ctx.store.register(body.mobile, body.inviteUid as number | null), body)
  })

  /**
   * The account behind the proof a sign-in carries: a WeChat authorisation code, exchanged
   * here (the app never holds the app secret), or a QQ access token issued to this app that
   * names the same openid and unionid as the request. Each proof signs in once.
   */
  function provenAccount(body: Record<string, unknown>): ThirdAccount | null {
    if (body.source === 'WECHAT') {
      if (!isText(body.code)) return null
      const grant = third.exchangeWechatCode(WECHAT_APP_ID, third.wechatSecret, body.code, ctx.now())
      if (!grant) return null
      const { openid, unionid } = grant.account
      const named = (body.openId === null || body.openId === openid) && (body.unionId === null || body.unionId === unionid)
      return named ? grant.account : null
    }
    if (!isText(body.accessToken)) return null
    const account = third.spendQQToken(body.accessToken, QQ_APP_ID, ctx.now())
    return account && account.openid === body.openId && account.unionid === body.unionId ? account : null
  }

  app.post('/auth/exclude/login/loginByThird', async (req) => {
    const body = bodyOf(req)
    const inviteOk = body.inviteUid === null || isInt(body.inviteUid)
    const idsOk = isTextOrNull(body.openId) && isTextOrNull(body.unionId)
    if (!isSignInBody(body) || !inviteOk || !idsOk || !isText(body.source) || !THIRD_SOURCES.includes(body.source))
      return fail(Code.badRequest, Message.badParams)
    const account = provenAccount(body)
    if (!account) return fail(Code.badRequest, Message.thirdRefused)
    const uid = third.boundUid(account)
    const member = uid === null ? null : ctx.store.members.get(uid)
    if (member) return signedIn(ctx, member, body)
    const avatar = providerAvatar(origin, account)
    const sign = third.issueSign(account, avatar, ctx.now())
    // WeChat's user info needs the provider's token, which stays here: its avatar comes along.
    const data = account.source === 'WECHAT' ? { sign, avatar } : { sign }
    return { code: NEEDS_PHONE, message: Message.needsPhone, data }
  })

  app.post('/auth/exclude/captcha/bind/mobile', async (req) => {
    const body = bodyOf(req)
    const fieldsOk = isText(body.captcha) && isText(body.sign) && isTextOrNull(body.avatar) && !('inviteUid' in body)
    if (!isSignInBody(body) || !fieldsOk || !isText(body.source) || !THIRD_SOURCES.includes(body.source))
      return fail(Code.badRequest, Message.badParams)
    if (!isMobile(body.mobile)) return fail(Code.badRequest, Message.badMobile)
    const sign = third.liveSign(body.sign as string, ctx.now())
    if (!sign || sign.source !== body.source) return fail(Code.badRequest, Message.bindExpired)
    // Only the picture the provider reported for this account may become the member's.
    if (body.avatar !== null && body.avatar !== sign.avatar) return fail(Code.badRequest, Message.badParams)
    const refused = spendSmsCode(ctx, body.mobile, 'BIND', body.captcha as string)
    if (refused) return refused

    const account = third.accounts.get(sign.openid)
    if (!account || third.boundUid(account) !== null) return fail(Code.badRequest, Message.bindExpired)
    const existing = ctx.store.memberByMobile(body.mobile)
    if (existing && third.hasBinding(sign.source as ThirdSource, existing.uid)) return fail(Code.badRequest, Message.phoneTaken)
    const member = existing ?? ctx.store.register(body.mobile, null)
    third.bind(account, member.uid)
    third.signs.delete(body.sign as string)
    // The provider's address is re-hosted as one of our media paths.
    if (body.avatar !== null && member.avatar === null) member.avatar = thirdAvatarPath(account)
    return signedIn(ctx, member, body)
  })
}
