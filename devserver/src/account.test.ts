/*
 * Drives the account, phone, real-name, block-list and version endpoints through a test server
 * that is rebuilt before each test and closed after it. The tests act as members through signed-in
 * calls (s.post, s.get) and use the test calls (s.testPost, s.testGet) to seed state or read back
 * what the server stored. Most expectations look at the code field inside the answer, while the
 * HTTP status matters only for test calls and the package download. Order counts within a test,
 * since sent codes, blocks and the clock carry over from one step to the next.
 */
import { createHash } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './test_helpers.ts'

/**
 * The server is set up with this as its SMS code, so '000000' below stands for a wrong one.
 */
const CODE = '654321'

describe('account and settings endpoints', () => {
  let s: TestServer
  beforeEach(async () => {
    s = await testServer({ smsCode: CODE })
  })
  afterEach(() => s.app.close())

  it('changes the phone only with both codes, checking the old one again at the change', async () => {
    const a = await s.newMember()
    const body = { newMobile: '13912345678', newCaptcha: CODE, oldCaptcha: CODE }
    expect((await s.post('/captcha/send/mobile', { mobile: '13912345678', captchaEnum: 'BIND_NEW' }, a.token)).code).toBe(200)
    // No old code sent: the change is refused even with the right new code, which stays usable.
    expect((await s.post('/userinfo/update/mobile', body, a.token)).code).toBe(400)
    expect((await s.post('/captcha/send/uid', { captchaEnum: 'VERIFY_OLD' }, a.token)).code).toBe(200)
    // A wrong guess does not use up the code: the right one still passes on the next line.
    expect((await s.post('/captcha/verify/oldMobile', { captcha: '000000', captchaEnum: 'VERIFY_OLD' }, a.token)).code).toBe(400)
    // Verifying does not spend the old code either, as the change below sends it again.
    expect((await s.post('/captcha/verify/oldMobile', { captcha: CODE, captchaEnum: 'VERIFY_OLD' }, a.token)).code).toBe(200)
    // The earlier successful check is not enough by itself: the change compares the old code anew,
    // and this refusal leaves both codes usable.
    expect((await s.post('/userinfo/update/mobile', { ...body, oldCaptcha: '000000' }, a.token)).code).toBe(400)
    expect((await s.post('/userinfo/update/mobile', body, a.token)).code).toBe(200)
    expect((await s.testGet(`/member/${a.uid}`)).json.mobileNumber).toBe('13912345678')
    // Both codes are spent.
    expect((await s.post('/userinfo/update/mobile', { ...body, newMobile: '13912345679' }, a.token)).code).toBe(400)
  })

  it('refuses a new phone that another member holds', async () => {
    const a = await s.newMember()
    const b = await s.newMember()
    // The refusal comes when the code is requested, before there is a new code to enter.
    expect((await s.post('/captcha/send/mobile', { mobile: b.mobileNumber, captchaEnum: 'BIND_NEW' }, a.token)).code).toBe(400)
  })

  // Rows differ in length, birth date or the place of the x. In 110101199003070011 the date is
  // 19900307; the 15-digit form has a two-digit year, 900307. Refused are month 00 or 13, day 00
  // or 32, the year 1890, an x before the last place, and 16 digits. The first two rows share 17
  // digits and both pass with different endings, so the last character is not matched against the
  // others.
  it.each([
    ['110101199003070011', 200],
    ['11010119900307001X', 200],
    ['110101900307001', 200],
    ['110101199000070011', 400],
    ['110101199003000011', 400],
    ['110101199003320011', 400],
    ['110101189003070011', 400],
    ['1101011990030700x1', 400],
    ['11010119900307001x', 200],
    ['110101901307001', 400],
    ['1101011990030700', 400],
  ])('real-name with the number %s answers %i', async (idCardNo, code) => {
    const a = await s.newMember()
    expect((await s.post('/auth/userAuth', { idCardName: ' 张三 ', idCardNo }, a.token)).code).toBe(code)
    // The stored status is read back too, so a refused number must also leave the member
    // unverified.
    expect((await s.testGet(`/member/${a.uid}`)).json.authenticationStatus).toBe(code === 200 ? 1 : 0)
  })

  it('real-name verification opens the voice rooms on the channel that demands it', async () => {
    const owner = await s.newMember()
    const a = await s.newMember()
    const seeded = (await s.testPost('/community', { ownerUid: owner.uid, rooms: [{ name: '语音房', type: 'VOICE' }] })).json
    // Rooms come nested in groups, so the groups are flattened before the first room is taken.
    const room = seeded.groupList.flatMap((g: { roomList: { id: number }[] }) => g.roomList)[0]
    const enter = { communityId: seeded.communityId, roomId: room.id, source: 2, password: null, mikeOnoff: 0 }
    // The test client signs as the "huawei" channel.
    expect((await s.post('/room/enter/voice/room', enter, a.token)).code).not.toBe(200)
    expect((await s.post('/auth/userAuth', { idCardName: '张三', idCardNo: '110101199003070011' }, a.token)).code).toBe(200)
    expect((await s.post('/room/enter/voice/room', enter, a.token)).code).toBe(200)
  })

  it('removes the account only with the code and the conditions, then refuses its token', async () => {
    const a = await s.newMember()
    const status = await s.post('/userinfo/account/logout/check', undefined, a.token)
    expect(status.data).toEqual({ accountSafe: true, accountUse: true, noCommunity: true })
    await s.post('/captcha/send/uid', { captchaEnum: 'LOGOUT' }, a.token)
    // Owning a community blocks the removal at the removal itself, whatever the app showed.
    const seeded = await s.testPost('/community', { ownerUid: a.uid })
    expect(seeded.status).toBe(200)
    // The code is right here, so the refusal comes from the owned community.
    expect((await s.post('/userinfo/account/logout', { captcha: CODE }, a.token)).code).toBe(400)

    const b = await s.newMember()
    // Gives the account an agent instance, so that the empty list at the end proves a removal.
    expect((await s.post('/bot/agentInstance/create', { agentId: 'seed-xiaoyu' }, b.token)).code).toBe(200)
    await s.post('/captcha/send/uid', { captchaEnum: 'LOGOUT' }, b.token)
    expect((await s.post('/userinfo/account/logout', { captcha: '000000' }, b.token)).code).toBe(400)
    expect((await s.post('/userinfo/account/logout', { captcha: CODE }, b.token)).code).toBe(200)
    expect((await s.post('/userinfo/account/logout/check', undefined, b.token)).code).toBe(1002)
    // Its agent calls ended with its sessions.
    expect((await s.testGet(`/agents/instances?uid=${b.uid}`)).json).toEqual([])
  })

  it('refuses the removal of a muted account until its mute (in seconds) has ended', async () => {
    const a = await s.newMember()
    // The mute ends in seconds while the clock runs in milliseconds: a clock of 1700000000500
    // gives 1700000000 + 3600 = 1700003600.
    const untilS = Math.floor(s.clock.now / 1000) + 3600
    await s.testPost('/chat/mute', { uid: a.uid, until: untilS })
    expect((await s.post('/userinfo/account/logout/check', undefined, a.token)).data.accountUse).toBe(false)
    await s.post('/captcha/send/uid', { captchaEnum: 'LOGOUT' }, a.token)
    expect((await s.post('/userinfo/account/logout', { captcha: CODE }, a.token)).code).toBe(400)
    // Lands exactly on the end, so the mute must already count as over at that second.
    s.clock.now = untilS * 1000
    expect((await s.post('/userinfo/account/logout/check', undefined, a.token)).data.accountUse).toBe(true)
    await s.post('/captcha/send/uid', { captchaEnum: 'LOGOUT' }, a.token)
    expect((await s.post('/userinfo/account/logout', { captcha: CODE }, a.token)).code).toBe(200)
  })

  it('pages the block list, newest first', async () => {
    const me = await s.newMember()
    const others = []
    for (let i = 0; i < 12; i++) others.push(await s.newMember(`b${i}`))
    // Blocked one at a time, b0 to b11, which fixes the order that the pages must reverse.
    for (const o of others) await s.post('/friend/opt/blacklist', { targetUid: o.uid, type: 1 }, me.token)
    const page = async (n: number) => (await s.get('/friend/blacklist', { pageNo: String(n), pageSize: '10' }, me.token)).data.list
    const first = await page(1)
    expect(first).toHaveLength(10)
    expect(first[0]).toEqual({ targetUid: others[11].uid, avatar: null, nickname: 'b11' })
    // Twelve entries at ten a page leave the two oldest for page 2.
    expect((await page(2)).map((r: { nickname: string }) => r.nickname)).toEqual(['b1', 'b0'])
    expect((await s.get('/friend/blacklist', { pageNo: '0', pageSize: '10' }, me.token)).code).toBe(400)
  })

  it('offers a package whose size and hash match what is served, unless tampered', async () => {
    const a = await s.newMember()
    expect((await s.get('/version/checking', undefined, a.token)).data.state).toBe(1)
    for (const tampered of [false, true]) {
      await s.testPost('/version', { uid: a.uid, state: 2, versionCode: 99, version: '2.0.0', tampered })
      const offer = (await s.get('/version/checking', undefined, a.token)).data
      expect(offer).toMatchObject({ state: 2, versionCode: 99, version: '2.0.0' })
      // inject calls the app in-process, so only the path of the offered URL is needed.
      const res = await s.app.inject({ method: 'GET', url: new URL(offer.url).pathname })
      expect(res.statusCode).toBe(200)
      // The size matches in the tampered round as well, which leaves the hash as the only sign of
      // the change.
      expect(res.rawPayload.length).toBe(offer.size)
      expect(createHash('sha256').update(res.rawPayload).digest('hex') === offer.sha256).toBe(!tampered)
    }
  })
})
