// @vitest-environment node
import { ecb } from '@noble/ciphers/aes.js'
import { afterEach, describe, expect, it } from 'vitest'
import { expectMemberShape, readPng, signedHeaders, testServer, type TestServer } from './test_helpers.ts'

/**
 * Plays the phone through the SMS sign-in: fetch a slider captcha, find the gap, send the
 * encrypted position, ask for a code with the resulting verification, and sign in with that code.
 * The verification repeats the token and position of the check, encrypted with the key issued with
 * the captcha. The request helpers talk to the shared server, so a test must assign it first. Time
 * limits are reached by moving the server's clock, not by waiting.
 */
let server: TestServer
afterEach(async () => server?.app.close())

const device = { version: '1.0.0', mobileModel: 'Pixel 8', mobileVersion: 'Android 14', port: 1234 }

/** What the phone does: AES-128-ECB/PKCS#7, key bytes = the key text's characters, Base64. */
function aesEncode(plain: string, key: string): string {
  // The issued key is 16 letters and digits, one byte each, which makes the 16 bytes of an AES-128
  // key.
  const cipher = ecb(Uint8Array.from(key, (c) => c.charCodeAt(0))).encrypt(new TextEncoder().encode(plain))
  return Buffer.from(cipher).toString('base64')
}

interface Issued {
  token: string
  secretKey: string
  /**
   * Left edge of the gap in background pixels.
   */
  gapX: number
  data: Record<string, string>
}

const decode = (b64: string) => readPng(Buffer.from(b64.replace(/\n/g, ''), 'base64'))

/** Finds the gap from the pictures alone: where the background is the darkened piece. */
function gapFromPictures(data: Record<string, string>): number {
  const bg = decode(data.originalImageBase64)
  const piece = decode(data.jigsawImageBase64)
  // Only fully opaque pixels count, so the transparent surround of the piece does not blur the
  // match.
  const inside: [number, number, number[]][] = []
  for (let y = 0; y < piece.height; y++)
    for (let x = 0; x < piece.width; x++) if (piece.pixel(x, y)[3] === 255) inside.push([x, y, piece.pixel(x, y)])
  let best = { x: 0, score: Infinity }
  // The piece is as tall as the background, so only x is searched; widths of 310 and 50 give 0 to
  // 260.
  for (let gx = 0; gx + piece.width <= bg.width; gx++) {
    let score = 0
    // A piece channel of 200 should appear as 80 in the gap: a background of 80 adds nothing, one
    // of 200 adds 120. Alpha is left out.
    for (const [x, y, p] of inside) for (let i = 0; i < 3; i++) score += Math.abs(bg.pixel(gx + x, y)[i] - 0.4 * p[i])
    if (score < best.score) best = { x: gx, score }
  }
  return best.x
}

async function issueCaptcha(): Promise<Issued> {
  const res = await server.get('/captcha/exclude/image/captcha', { captchaType: 'blockPuzzle', clientUid: 'test-device-0001' })
  expect(res.code).toBe(200)
  const { token, secretKey } = res.data
  // The test route is asked in test mode only; otherwise the gap has to be measured from the
  // pictures.
  const gapX = server.testMode ? (await server.testGet(`/captcha/${token}`)).json.x : gapFromPictures(res.data)
  return { token, secretKey, gapX, data: res.data }
}

/** Drags to x and checks; answers the verification text the phone would build. */
async function check(c: Issued, x: number): Promise<{ result: unknown; verification: string }> {
  // A whole position is written with a decimal, 120 as 120.0, and the same text goes into the
  // verification, so both name one point.
  const pointJson = `{"x":${Number.isInteger(x) ? x.toFixed(1) : x},"y":5}`
  const res = await server.post('/captcha/exclude/image/check', {
    pointJson: aesEncode(pointJson, c.secretKey),
    captchaType: 'blockPuzzle',
    captchaToken: c.token,
  })
  expect(res.code).toBe(200)
  // Built after a miss too, so a test can offer the verification of a failed check.
  return { result: res.data.result, verification: aesEncode(`${c.token}---${pointJson}`, c.secretKey) }
}

async function verification(): Promise<string> {
  const c = await issueCaptcha()
  // Half a pixel off tries a fractional position and is still within the tolerance of 5.
  const { result, verification } = await check(c, c.gapX + 0.5)
  expect(result).toBe(true)
  return verification
}

const sendCode = (mobile: string, captchaVerification: string) =>
  server.post('/captcha/exclude/login', { mobile, captchaEnum: 'LOGIN', captchaVerification })
const signIn = (mobile: string, captcha: string, inviteUid: number | null = null) =>
  server.post('/auth/exclude/mobile/captcha', { captcha, mobile, ...device, inviteUid })

describe('captcha pictures', () => {
  it('issues a background with a gap and a piece image of the gap, in 76-character Base64 lines', async () => {
    server = await testServer()
    const c = await issueCaptcha()
    expect(c.secretKey).toMatch(/^[A-Za-z0-9]{16}$/)
    expect(c.token).toMatch(/^[0-9a-f]{32}$/)
    expect(c.gapX).toBeGreaterThanOrEqual(50)
    for (const key of ['originalImageBase64', 'jigsawImageBase64']) {
      expect(c.data[key].split('\n').every((line) => line.length <= 76)).toBe(true)
      expect(c.data[key]).toContain('\n')
    }
    const bg = decode(c.data.originalImageBase64)
    const piece = decode(c.data.jigsawImageBase64)
    expect([bg.width, bg.height]).toEqual([310, 155])
    expect([piece.width, piece.height]).toEqual([50, 155])
    expect(c.gapX + piece.width).toBeLessThanOrEqual(bg.width)
    // The gap is where the pictures say it is.
    expect(gapFromPictures(c.data)).toBe(c.gapX)
    // Opaque at the gap's row band, transparent above and below it.
    const { y } = (await server.testGet(`/captcha/${c.token}`)).json
    expect(piece.pixel(22, y + 28)[3]).toBe(255)
    // The row is picked on the far side of the piece: y = 80 looks at row 5 above it, y = 40 at
    // row 150 below.
    expect(piece.pixel(22, y > 60 ? 5 : 150)[3]).toBe(0)
  })
})

describe('the SMS sign-in road', () => {
  it('captcha, check, code, sign-in registers a new member with the inviter', async () => {
    server = await testServer()
    expect(await sendCode('13900000042', await verification())).toMatchObject({ code: 200, data: null })
    expect(server.lines).toEqual(['SMS code for 139****0042: 123456'])
    expect((await server.testGet('/sms?mobile=13900000042')).json).toMatchObject({ code: '123456', kind: 'LOGIN' })

    const res = await signIn('13900000042', '123456', 10001)
    expect(res.code).toBe(200)
    expectMemberShape(res.data)
    // New uids continue after the highest seeded one, and the nickname ends in the phone's last
    // four digits.
    expect(res.data).toMatchObject({ uid: 10004, nickname: '用户0042', mobileNumber: '13900000042', authenticationStatus: 0, forbiddenTime: 0, sex: null })
    expect((await server.testGet('/member/10004')).json).toMatchObject({ inviteUid: 10001, lastSignIn: { captcha: '123456', inviteUid: 10001 } })
    // The new token signs in.
    expect((await server.post('/auth/token/login', device, res.data.token)).data.uid).toBe(10004)
    // The code was single-use.
    expect(await signIn('13900000042', '123456')).toMatchObject({ code: 400, message: '验证码已过期' })
  })

  it('signs an existing member in by phone and keeps the inviter of new members only', async () => {
    server = await testServer()
    await sendCode('13800000001', await verification())
    const res = await signIn('13800000001', '123456', 10002)
    expect(res.data).toMatchObject({ uid: 10001, nickname: '阿丽' })
    // The inviter is stored only on registration, so the 10002 sent by a known member leaves the
    // seeded null.
    expect((await server.testGet('/member/10001')).json.inviteUid).toBeNull()
  })

  it('prints a random code outside test mode that the developer can use', async () => {
    server = await testServer({ testMode: false })
    await sendCode('13800000002', await verification())
    // Accepted requests log nothing, so the code is in the first line.
    const code = /^SMS code for 138\*\*\*\*0002: (\d{6})$/.exec(server.lines[0])?.[1]
    expect(code).toBeDefined()
    expect((await signIn('13800000002', code as string)).data.uid).toBe(10002)
  })

  it('refuses a reused verification, a second code within 60 s, and a bad phone', async () => {
    server = await testServer()
    const v = await verification()
    expect((await sendCode('13800000001', v)).code).toBe(200)
    // Breaks two rules at once, the used verification and the 60 s limit; the message shows that
    // the verification is judged first.
    expect(await sendCode('13800000001', v)).toEqual({ code: 400, message: '请先完成安全验证', data: null })
    expect(await sendCode('13800000001', 'not-a-verification')).toMatchObject({ message: '请先完成安全验证' })
    expect(await sendCode('13800000001', await verification())).toEqual({ code: 400, message: '发送过于频繁，请稍后再试', data: null })
    server.clock.now += 61_000
    expect((await sendCode('13800000001', await verification())).code).toBe(200)
    // Ten digits, a first digit other than 1, and a letter at the end; each gets a fresh
    // verification, so only the phone is wrong.
    for (const mobile of ['1380000000', '23800000001', '1380000000a'])
      expect(await sendCode(mobile, await verification())).toMatchObject({ code: 400, message: '请输入正确的手机号' })
  })

  it('refuses wrong codes, spends the code after five, and lets it expire after 5 minutes', async () => {
    server = await testServer()
    await sendCode('13800000001', await verification())
    expect(await signIn('13800000001', '000000')).toEqual({ code: 400, message: '验证码错误', data: null })
    expect(await signIn('13800000003', '123456')).toMatchObject({ message: '验证码已过期' }) // no code for that phone
    // Four more misses after the first make five; the try on the other phone does not count here.
    // The right code is then refused as well.
    for (let i = 0; i < 4; i++) await signIn('13800000001', '000000')
    expect(await signIn('13800000001', '123456')).toMatchObject({ code: 400, message: '验证码已过期' })

    // The resend limit outlives the spent code, so the clock has to pass it before a new one is
    // sent.
    server.clock.now += 61_000
    await sendCode('13800000001', await verification())
    // Exactly the lifetime of a code: the limit itself already counts as expired.
    server.clock.now += 5 * 60_000
    expect(await signIn('13800000001', '123456')).toMatchObject({ code: 400, message: '验证码已过期' })
  })
})

describe('the inviter', () => {
  it.each([
    ['beyond 2^53, where digits would be lost', '9007199254740993', false],
    ['fractional', '42.5', false],
    ['as text', '"42"', false],
    ['the largest exact whole number', '9007199254740991', true],
    ['none', 'null', true],
  ])('inviteUid %s: accepted %s', async (_name, inviteJson, accepted) => {
    server = await testServer()
    await sendCode('13900000042', await verification())
    // The number is spliced in as text because 9007199254740993 becomes 9007199254740992 once it
    // is a JavaScript number. Cutting the closing brace leaves room for the field.
    const body = JSON.stringify({ captcha: '123456', mobile: '13900000042', ...device }).slice(0, -1) + `,"inviteUid":${inviteJson}}`
    const res = await server.app.inject({ method: 'POST', url: '/api/auth/exclude/mobile/captcha', headers: { ...signedHeaders({ timestamp: server.clock.now }), 'content-type': 'application/json' }, payload: body })
    if (!accepted) return expect(res.json()).toEqual({ code: 400, message: '参数错误', data: null })
    expect(res.json().code).toBe(200)
    expect((await server.testGet(`/member/${res.json().data.uid}`)).json.inviteUid).toBe(JSON.parse(inviteJson))
  })
})

describe('captcha check', () => {
  // The tolerance includes its ends: 5 pixels either way pass, 5.5 and 6 do not.
  it.each([
    [-5, true],
    [5, true],
    [5.5, false],
    [-6, false],
  ])('offset %s from the gap: result %s', async (delta, expected) => {
    server = await testServer()
    const c = await issueCaptcha()
    expect((await check(c, c.gapX + delta)).result).toBe(expected)
  })

  it('allows one check per captcha: a miss spends it, and its verification is refused', async () => {
    server = await testServer()
    const c = await issueCaptcha()
    expect((await check(c, c.gapX + 20)).result).toBe(false)
    // The exact gap now fails, because the miss has used up the captcha.
    const retry = await check(c, c.gapX)
    expect(retry.result).toBe(false)
    expect(await sendCode('13800000001', retry.verification)).toMatchObject({ message: '请先完成安全验证' })

    const solved = await issueCaptcha()
    expect((await check(solved, solved.gapX)).result).toBe(true)
    expect((await check(solved, solved.gapX)).result).toBe(false)
  })

  it('refuses unknown and expired captcha tokens', async () => {
    server = await testServer()
    const c = await issueCaptcha()
    server.clock.now += 5 * 60_000
    // One token issued but exactly at its 5-minute limit, one of the right form that was not
    // issued.
    for (const token of [c.token, 'f'.repeat(32)]) {
      // The position is not valid ciphertext, yet the answer speaks of the captcha: the token is
      // judged first.
      const res = await server.post('/captcha/exclude/image/check', { pointJson: 'x', captchaType: 'blockPuzzle', captchaToken: token })
      expect(res).toEqual({ code: 400, message: '验证码已失效', data: null })
    }
  })
})
