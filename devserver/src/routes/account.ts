// The account pages' endpoints: the phone change (the old phone's code checked again when
// the number changes), real-name verification, and account removal (its conditions checked
// again when the removal is posted; the removed member's tokens refused from then on).
import { randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { bodyOf, isMobile, isText, maskMobile, memberOf, textLength, type ServerContext } from '../context.ts'
import { Code, Message, fail, ok } from '../envelope.ts'
import { isMuted } from '../records.ts'
import { SMS_RESEND_MS, SMS_TTL_MS, type Member } from '../store.ts'
import { spendSmsCode } from './auth.ts'

export const AccountMessage = {
  samePhone: '新手机号不能与原手机号相同',
  alreadyVerified: '已完成实名认证',
  badName: '请输入您的真实姓名',
  badIdCard: '身份证格式不正确',
  conditionsUnmet: '账号不满足注销条件',
} as const

const MAX_NAME = 30

/**
 * A resident identity card number: the old 15 digits (area, yymmdd, 3) or the 18-character
 * one (area, yyyymmdd with a year of 19xx or 20xx, 3, and a digit or X). Month 01 to 12,
 * day 01 to 31; the area starts with 1 to 9.
 */
export function isIdNumber(text: string): boolean {
  const old = /^[1-9]\d{5}\d{2}(\d{2})(\d{2})\d{3}$/.exec(text)
  const now = /^[1-9]\d{5}(?:19|20)\d{2}(\d{2})(\d{2})\d{3}[\dXx]$/.exec(text)
  const date = old ?? now
  if (!date) return false
  const month = Number(date[1])
  const day = Number(date[2])
  return month >= 1 && month <= 12 && day >= 1 && day <= 31
}

/** A phone change within this time makes the account unsafe to remove. */
export const SAFE_AFTER_CHANGE_MS = 7 * 24 * 3600 * 1000

// Keyed by the member record, so a store reset forgets them with the members.
const phoneChangedAt = new WeakMap<Member, number>()

export function accountRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const { store } = ctx

  /** The three conditions of account removal, as the check answers them. */
  const removalStatus = (me: Member) => {
    const changed = phoneChangedAt.get(me)
    const official = store.config.officialCommunityId
    return {
      accountSafe: changed === undefined || ctx.now() - changed >= SAFE_AFTER_CHANGE_MS,
      accountUse: !isMuted(me, ctx.now()),
      noCommunity: !store.communities.all().some((c) => c.ownerUid === me.uid && c.communityId !== official),
    }
  }

  api.post('/captcha/send/mobile', async (req) => {
    const me = memberOf(ctx, req)
    if (!me) return fail(Code.tokenExpired, Message.tokenExpired)
    const { mobile, captchaEnum } = bodyOf(req)
    if (captchaEnum !== 'BIND_NEW') return fail(Code.badRequest, Message.badParams)
    if (!isMobile(mobile)) return fail(Code.badRequest, Message.badMobile)
    if (mobile === me.mobileNumber) return fail(Code.badRequest, AccountMessage.samePhone)
    if (store.memberByMobile(mobile)) return fail(Code.badRequest, Message.phoneTaken)
    const now = ctx.now()
    // Limited per phone and kind, so that signing in with the new number need not wait.
    const last = store.smsCodes.get(`${mobile}|${captchaEnum}`)
    if (last && now - last.sentAt < SMS_RESEND_MS) return fail(Code.badRequest, Message.tooFrequent)
    const code = ctx.testMode ? ctx.smsCode : String(randomInt(1_000_000)).padStart(6, '0')
    const sms = { mobile, kind: captchaEnum, code, sentAt: now, expiresAt: now + SMS_TTL_MS, wrongTries: 0 }
    store.smsCodes.set(`${mobile}|${captchaEnum}`, sms)
    ctx.say(`SMS code (BIND_NEW) for ${maskMobile(mobile)}: ${code}`)
    return ok(null)
  })

  api.post('/captcha/verify/oldMobile', async (req) => {
    const me = memberOf(ctx, req)
    if (!me) return fail(Code.tokenExpired, Message.tokenExpired)
    const { captcha, captchaEnum } = bodyOf(req)
    if (captchaEnum !== 'VERIFY_OLD' || !isText(captcha)) return fail(Code.badRequest, Message.badParams)
    return store.uidCodes.check(me.uid, 'VERIFY_OLD', captcha) ? ok(null) : fail(Code.badRequest, Message.smsWrong)
  })

  api.post('/userinfo/update/mobile', async (req) => {
    const me = memberOf(ctx, req)
    if (!me) return fail(Code.tokenExpired, Message.tokenExpired)
    const { newMobile, newCaptcha, oldCaptcha } = bodyOf(req)
    if (!isText(newCaptcha) || !isText(oldCaptcha)) return fail(Code.badRequest, Message.badParams)
    if (!isMobile(newMobile)) return fail(Code.badRequest, Message.badMobile)
    if (newMobile === me.mobileNumber) return fail(Code.badRequest, AccountMessage.samePhone)
    if (store.memberByMobile(newMobile)) return fail(Code.badRequest, Message.phoneTaken)
    // The old phone's code is checked again here: step 1's check alone proves nothing to this request.
    if (!store.uidCodes.check(me.uid, 'VERIFY_OLD', oldCaptcha)) return fail(Code.badRequest, Message.smsWrong)
    const refused = spendSmsCode(ctx, newMobile, 'BIND_NEW', newCaptcha)
    if (refused) return refused
    store.uidCodes.consume(me.uid, 'VERIFY_OLD', oldCaptcha)
    me.mobileNumber = newMobile
    phoneChangedAt.set(me, ctx.now())
    ctx.say(`phone of ${me.uid} changed to ${maskMobile(newMobile)}`)
    return ok(null)
  })

  api.post('/auth/userAuth', async (req) => {
    const me = memberOf(ctx, req)
    if (!me) return fail(Code.tokenExpired, Message.tokenExpired)
    const { idCardName, idCardNo } = bodyOf(req)
    if (!isText(idCardName) || !isText(idCardNo)) return fail(Code.badRequest, Message.badParams)
    if (me.authenticationStatus === 1) return fail(Code.badRequest, AccountMessage.alreadyVerified)
    const name = idCardName.trim()
    if (name === '' || textLength(name) > MAX_NAME) return fail(Code.badRequest, AccountMessage.badName)
    if (!isIdNumber(idCardNo)) return fail(Code.badRequest, AccountMessage.badIdCard)
    me.authenticationStatus = 1
    return ok(null)
  })

  api.post('/userinfo/account/logout/check', async (req) => {
    const me = memberOf(ctx, req)
    if (!me) return fail(Code.tokenExpired, Message.tokenExpired)
    return ok(removalStatus(me))
  })

  api.post('/userinfo/account/logout', async (req) => {
    const me = memberOf(ctx, req)
    if (!me) return fail(Code.tokenExpired, Message.tokenExpired)
    const { captcha } = bodyOf(req)
    if (!isText(captcha)) return fail(Code.badRequest, Message.badParams)
    // The app's step 1 holds the member back; the conditions are checked again here.
    const status = removalStatus(me)
    if (!status.accountSafe || !status.accountUse || !status.noCommunity) return fail(Code.badRequest, AccountMessage.conditionsUnmet)
    if (!store.uidCodes.consume(me.uid, 'LOGOUT', captcha)) return fail(Code.badRequest, Message.smsWrong)
    removeMember(ctx, me)
    return ok(null)
  })
}

/**
 * Ends every session, connection and token of the member and frees its phone and its WeChat
 * and QQ accounts; its old tokens are refused from now on.
 */
function removeMember(ctx: ServerContext, me: Member): void {
  const { store } = ctx
  store.memberSessions.end(me.uid, 'removed')
  store.uidCodes.forget(me.uid)
  store.third.unbindMember(me.uid)
  store.members.delete(me.uid)
  me.mobileNumber = null
  me.ryToken = null
  ctx.say(`account ${me.uid} removed`)
}
