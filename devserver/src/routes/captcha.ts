/*
 * Issues a sliding-piece picture captcha, checks where the piece was dropped, and trades a solved
 * captcha for an SMS code. The three endpoints are called in that order and share the records in
 * store.captchas, whose state goes from issued to solved to used, or from issued to failed. The
 * SMS code is left in store.smsCodes under the phone and kind, where spendSmsCode looks it up with
 * the same key.
 */
import { randomBytes, randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { aesDecode } from '../aes.ts'
import { GAP_X_MAX, GAP_X_MIN, GAP_Y_MAX, GAP_Y_MIN } from '../captcha_image.ts'
import type { DrawingPool } from '../captcha_pool.ts'
import { bodyOf, isMobile, isText, maskMobile, type ServerContext } from '../context.ts'
import { Code, Message, fail, ok } from '../envelope.ts'
import { CAPTCHA_TTL_MS, SMS_RESEND_MS, SMS_TTL_MS, type Captcha } from '../store.ts'

/** How far, in pixels, the piece may sit from the gap and still count. */
export const TOLERANCE = 5
/**
 * The kind is part of the key a code is stored under, so a code sent for LOGIN cannot be spent as
 * BIND.
 */
export const SMS_KINDS = ['LOGIN', 'BIND', 'VERIFY_OLD', 'BIND_NEW', 'LOGOUT']

const ALNUM = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'

function randomKey(): string {
  return Array.from({ length: 16 }, () => ALNUM[randomInt(ALNUM.length)]).join('')
}

/** Base64 in 76-character lines, as MIME encoders write it; the app strips the newlines. */
function mimeBase64(bytes: Buffer): string {
  // The lookahead adds a newline only when more text follows: 76 characters get none, 152 get one,
  // and the end never gets one.
  return bytes.toString('base64').replace(/.{76}(?=.)/g, '$&\n')
}

/**
 * Reads only `x`; any other field is ignored. Malformed JSON, a non-object, or an `x` that is not
 * a finite number (1e999 parses to Infinity) gives null, which the check counts as a miss.
 */
function pointX(plain: string): number | null {
  try {
    const p = JSON.parse(plain) as unknown
    if (p === null || typeof p !== 'object') return null
    const x = (p as { x?: unknown }).x
    return typeof x === 'number' && Number.isFinite(x) ? x : null
  } catch {
    return null
  }
}

/** API routes: registered inside the signed API plugin, paths relative to it. */
export function captchaRoutes(app: FastifyInstance, ctx: ServerContext, pool: DrawingPool): void {
  const { store } = ctx

  // A captcha is already dead at the exact millisecond of expiresAt, and looking it up then
  // removes it.
  function live(token: unknown): Captcha | null {
    if (!isText(token)) return null
    const c = store.captchas.get(token)
    if (!c) return null
    if (c.expiresAt <= ctx.now()) {
      store.captchas.delete(token)
      return null
    }
    return c
  }

  app.get('/captcha/exclude/image/captcha', async (req) => {
    const q = req.query as Record<string, unknown>
    if (q.captchaType !== 'blockPuzzle') return fail(Code.badRequest, Message.badParams)
    // randomInt excludes its upper bound, so the + 1 lets the maximum itself be drawn.
    const gapX = randomInt(GAP_X_MIN, GAP_X_MAX + 1)
    const gapY = randomInt(GAP_Y_MIN, GAP_Y_MAX + 1)
    const { background, piece } = await pool.draw({ seed: randomInt(2 ** 31), gapX, gapY })
    const captcha: Captcha = {
      token: randomBytes(16).toString('hex'),
      secretKey: randomKey(),
      gapX,
      gapY,
      expiresAt: ctx.now() + CAPTCHA_TTL_MS,
      state: 'issued',
      pointJson: null,
    }
    // Captchas that are never checked would otherwise stay in the map, so each new issue sweeps
    // out the expired ones.
    for (const [t, c] of store.captchas) if (c.expiresAt <= ctx.now()) store.captchas.delete(t)
    store.captchas.set(captcha.token, captcha)
    return ok({
      originalImageBase64: mimeBase64(background),
      jigsawImageBase64: mimeBase64(piece),
      secretKey: captcha.secretKey,
      token: captcha.token,
    })
  })

  app.post('/captcha/exclude/image/check', async (req) => {
    const body = bodyOf(req)
    const captcha = live(body.captchaToken)
    if (!captcha) return fail(Code.badRequest, Message.captchaExpired)
    if (captcha.state !== 'issued' || !isText(body.pointJson)) {
      // A check without a point spends a fresh captcha too. A repeated check of a solved one
      // answers false but leaves it solved, so its verification still works.
      if (captcha.state === 'issued') captcha.state = 'failed'
      return ok({ result: false })
    }
    const plain = captcha.secretKey ? aesDecode(body.pointJson, captcha.secretKey) : body.pointJson
    const x = plain === null ? null : pointX(plain)
    // One check per captcha: a miss spends it, and the app loads a new one.
    if (plain === null || x === null || Math.abs(x - captcha.gapX) > TOLERANCE) {
      captcha.state = 'failed'
      return ok({ result: false })
    }
    captcha.state = 'solved'
    // Kept character for character as the app sent it, because verified compares the whole text;
    // parsing and writing it again could change spacing or key order and break the match.
    captcha.pointJson = plain
    return ok({ result: true })
  })

  /** The solved, unused captcha this verification text was made for. */
  function verified(text: string): Captcha | null {
    // The request names no token, so each solved, unexpired captcha is tried with its own key
    // until the text reads as its token, "---" and its stored point.
    for (const c of store.captchas.values()) {
      if (c.state !== 'solved' || c.expiresAt <= ctx.now()) continue
      const plain = c.secretKey ? aesDecode(text, c.secretKey) : text
      if (plain === `${c.token}---${c.pointJson}`) return c
    }
    return null
  }

  app.post('/captcha/exclude/login', async (req) => {
    const body = bodyOf(req)
    if (!isMobile(body.mobile)) return fail(Code.badRequest, Message.badMobile)
    if (!isText(body.captchaEnum) || !SMS_KINDS.includes(body.captchaEnum)) return fail(Code.badRequest, Message.badParams)
    const captcha = isText(body.captchaVerification) ? verified(body.captchaVerification) : null
    if (!captcha) return fail(Code.badRequest, Message.needVerification)
    // Spent before the resend limit is checked, so a request refused as too frequent also costs
    // the captcha, and the next try needs a newly solved one.
    captcha.state = 'used'

    const now = ctx.now()
    // This limit is per phone across the kinds sent here: a LOGIN code holds back a BIND code for
    // the same number until SMS_RESEND_MS has passed.
    const last = store.lastSms.get(body.mobile)
    if (last && now - last.sentAt < SMS_RESEND_MS) return fail(Code.badRequest, Message.tooFrequent)

    // Padding keeps six digits: a draw of 42 becomes "000042".
    const code = ctx.testMode ? ctx.smsCode : String(randomInt(1_000_000)).padStart(6, '0')
    const sms = { mobile: body.mobile, kind: body.captchaEnum, code, sentAt: now, expiresAt: now + SMS_TTL_MS, wrongTries: 0 }
    // Replaces an earlier code of the same phone and kind, so only the newest one works and its
    // wrong tries start again from 0.
    store.smsCodes.set(`${body.mobile}|${body.captchaEnum}`, sms)
    store.lastSms.set(body.mobile, sms)
    ctx.say(`SMS code for ${maskMobile(body.mobile)}: ${code}`)
    return ok(null)
  })
}
