/*
 * Checks the one-time codes kept per member and kind, first in the UidCodes class alone and then
 * through the HTTP route that sends them. The class tests run on a clock variable they move by
 * hand, so expiry and resend limits need no waiting. Each test starts with a fresh store or
 * server, so codes and wrong-guess counts never carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './test_helpers.ts'
import { UID_CODE_MAX_WRONG, UID_CODE_RESEND_MS, UID_CODE_TTL_MS, UidCodes } from './uid_codes.ts'

describe('UidCodes', () => {
  let now = 0
  let codes: UidCodes
  beforeEach(() => {
    now = 1_000_000
    // The closure reads the variable on every call, so adding to now ages codes already issued.
    codes = new UidCodes(() => now)
  })

  it('spends a code once, for its own member and kind only', () => {
    expect(codes.issue(1, 'LOGOUT', '111111')).toBe(true)
    expect(codes.consume(2, 'LOGOUT', '111111')).toBe(false)
    expect(codes.consume(1, 'VERIFY_OLD', '111111')).toBe(false)
    // A number never matches, even with the same digits, and it counts as one wrong guess. The two
    // calls above look up other keys and cost this code nothing.
    expect(codes.consume(1, 'LOGOUT', 111111)).toBe(false)
    expect(codes.consume(1, 'LOGOUT', '111111')).toBe(true)
    expect(codes.consume(1, 'LOGOUT', '111111')).toBe(false)
  })

  it('limits resending and expires', () => {
    codes.issue(1, 'DEL_COMMUNITY', '111111')
    expect(codes.issue(1, 'DEL_COMMUNITY', '222222')).toBe(false)
    expect(codes.issue(1, 'LOGOUT', '222222')).toBe(true)
    now += UID_CODE_TTL_MS
    // A code is dead at the exact moment its life ends, since match compares with <=.
    expect(codes.consume(1, 'DEL_COMMUNITY', '111111')).toBe(false)
    now += UID_CODE_RESEND_MS
    expect(codes.issue(1, 'DEL_COMMUNITY', '333333')).toBe(true)
    expect(codes.consume(1, 'DEL_COMMUNITY', '333333')).toBe(true)
  })

  it('too many wrong guesses spend the code', () => {
    codes.issue(1, 'LOGOUT', '111111')
    for (let i = 0; i < UID_CODE_MAX_WRONG; i++) expect(codes.check(1, 'LOGOUT', '000000')).toBe(false)
    // The last wrong guess deleted the entry, so even the right code finds nothing.
    expect(codes.consume(1, 'LOGOUT', '111111')).toBe(false)
  })

  it('a checked code stays good past its first life for the one final use', () => {
    codes.issue(1, 'VERIFY_OLD', '111111')
    expect(codes.check(1, 'VERIFY_OLD', '111111')).toBe(true)
    // Unchecked, the code would be expired by now; the check moved its end to ten minutes after
    // the check, and only five have passed.
    now += UID_CODE_TTL_MS
    expect(codes.consume(1, 'VERIFY_OLD', '111111')).toBe(true)
    expect(codes.check(1, 'VERIFY_OLD', '111111')).toBe(false)
  })
})

describe('/captcha/send/uid', () => {
  let s: TestServer
  beforeEach(async () => {
    s = await testServer({ smsCode: '654321' })
  })
  afterEach(() => s.app.close())

  it('sends to the phone on record, logging the number masked', async () => {
    const a = await s.newMember()
    expect((await s.post('/captcha/send/uid', { captchaEnum: 'LOGOUT' }, a.token)).code).toBe(200)
    const line = s.lines.find((l) => l.includes('LOGOUT'))
    expect(line).toContain(a.mobileNumber.slice(7))
    expect(line).not.toContain(a.mobileNumber)
    // The server clock has not moved, so this second request falls inside the resend limit.
    expect((await s.post('/captcha/send/uid', { captchaEnum: 'LOGOUT' }, a.token)).code).toBe(400)
  })

  it.each([
    ['no session', false, { captchaEnum: 'LOGOUT' }, 1002],
    ['an unknown kind', true, { captchaEnum: 'LOGIN' }, 400],
    ['a kind that is no text', true, { captchaEnum: 3 }, 400],
  ])('refuses %s', async (_name, signedIn, body, code) => {
    const a = await s.newMember()
    expect((await s.post('/captcha/send/uid', body, signedIn ? a.token : undefined)).code).toBe(code)
  })
})
