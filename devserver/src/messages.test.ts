// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { MessagesMessage, matchesCondition } from './routes/messages.ts'
import { signedHeaders, testServer, type TestServer } from './test_helpers.ts'

/**
 * Each test starts its own server through members(), and afterEach closes it. The optional
 * chaining there covers a first start that failed before anything was assigned.
 */
let server: TestServer
afterEach(async () => {
  await server?.app.close()
})

/**
 * Call this once per test: it replaces the shared server, and afterEach closes just the latest
 * one. Members are created one after another, so the result has the order of the nicknames and can
 * be destructured by position.
 */
async function members(...nicknames: string[]) {
  server = await testServer()
  const out = []
  for (const nickname of nicknames) out.push(await server.newMember(nickname))
  return out
}

/**
 * The page size stays at ten, which the paging test counts on. The whole answer is returned, so a
 * caller can check either the refusal code or the rows.
 */
const search = (condition: string, token: string, pageNo = 1) =>
  server.get('/friend/queryFriendByCondition', { condition, pageNo: String(pageNo), pageSize: '10' }, token)

describe('the Messages tab stand-in', () => {
  it('accepts a friend request only where that member asked the caller', async () => {
    const [a, b, c] = await members('甲', '乙', '丙')
    // Nobody asked: refused, and no friendship appears.
    expect((await server.post('/friend/agree/addFriendly', { friendUid: a.uid }, b.token)).message).toBe(MessagesMessage.noRequest)
    expect((await server.post('/friend/addFriendApply', { friendUid: String(b.uid) }, a.token)).code).toBe(200)
    // The asker cannot accept its own request, nor can a third member.
    expect((await server.post('/friend/agree/addFriendly', { friendUid: b.uid }, a.token)).code).toBe(400)
    // Here c names a, who did ask somebody, but not c. A pending request counts for the member it
    // was sent to and nobody else.
    expect((await server.post('/friend/agree/addFriendly', { friendUid: a.uid }, c.token)).code).toBe(400)
    expect((await server.post('/friend/agree/addFriendly', { friendUid: a.uid }, b.token)).code).toBe(200)
    // Answered once: a second accept finds nothing pending.
    expect((await server.post('/friend/agree/addFriendly', { friendUid: a.uid }, b.token)).code).toBe(400)
    const list = (token: string) => server.get('/friend/queryFriendList', { pageNo: '1', pageSize: '2000' }, token)
    // One accept makes the friendship show on both sides: a lists b here, b lists a below, and c
    // stays without friends.
    expect((await list(a.token)).data).toEqual([{ avatar: '', friendUid: b.uid, nickname: '乙', onlineStatus: 0 }])
    expect(((await list(b.token)).data as { friendUid: number }[]).map((r) => r.friendUid)).toEqual([a.uid])
    expect((await list(c.token)).data).toEqual([])
  })

  it('finds members by uid or by nickname text taken literally, with status and relation per row', async () => {
    // The nicknames are picked for the wildcards of SQL LIKE. Read as a pattern, "%" would match
    // every nickname, while taken literally it occurs in the second one alone, as "_" does in the
    // last.
    const [me, pct, plain, blocker] = await members('查找者', '百分%号', '百分百号', '拉黑者_一')
    await server.post('/friend/addFriendApply', { friendUid: String(plain.uid) }, me.token)
    await server.post('/friend/opt/blacklist', { targetUid: me.uid, type: 1 }, blocker.token)
    const rows = async (condition: string) => ((await search(condition, me.token)).data as { list: Record<string, unknown>[] }).list
    expect((await rows('%')).map((r) => r.uid)).toEqual([pct.uid])
    expect((await rows('_')).map((r) => r.uid)).toEqual([blocker.uid])
    // The pending request sent above gives this row status 2. The row of the blocker below differs
    // the other way round, with status 0 and relation 2.
    expect(await rows(String(plain.uid))).toEqual([{ avatar: '', nickname: '百分百号', status: 2, uid: plain.uid, relation: 0, sex: true }])
    expect((await rows('拉黑者'))[0]).toMatchObject({ status: 0, relation: 2 })
    // The caller never finds itself.
    expect(await rows('查找者')).toEqual([])
    // A condition of blanks is refused, not treated as text that matches everybody.
    expect((await search('   ', me.token)).code).toBe(400)
  })

  it('pages the search ten at a time', async () => {
    // Thirteen members, but the searcher's own nickname lacks the searched text, so twelve match:
    // ten on page one and two on page two.
    const all = await members('搜', ...Array.from({ length: 12 }, (_, i) => `页员${i}`))
    const [first, second] = [await search('页员', all[0].token, 1), await search('页员', all[0].token, 2)]
    expect((first.data as { list: unknown[] }).list).toHaveLength(10)
    expect((second.data as { list: unknown[] }).list).toHaveLength(2)
  })

  it('looks members up in one batch, in any list form, and refuses what is not a uid', async () => {
    const [a, b] = await members('甲', '乙')
    const rows = [
      { uid: a.uid, avatar: '', nickname: '甲' },
      { uid: b.uid, avatar: '', nickname: '乙' },
    ]
    // The first form repeats the parameter and adds a uid that belongs to nobody, which is left
    // out of the rows without failing the batch. The second form joins the uids with a comma.
    const queries: Record<string, string | string[]>[] = [{ 'list[]': [String(a.uid), String(b.uid), '99999999'] }, { list: `${a.uid},${b.uid}` }]
    for (const query of queries) {
      const res = await server.app.inject({ method: 'GET', url: '/api/userinfo/batchUserBaseList', query, headers: signedHeaders({ token: a.token, timestamp: server.clock.now }) })
      expect(res.json().data).toEqual(rows)
    }
    expect((await server.get('/userinfo/batchUserBaseList', { list: '1;DROP' }, a.token)).code).toBe(400)
  })

  it('answers the official notices with every field the app requires', async () => {
    const [a] = await members('甲')
    const data = (await server.get('/message/official/notices', undefined, a.token)).data as Record<string, unknown>[]
    // Without this check an empty list would pass, since the loop below would compare nothing.
    expect(data.length).toBeGreaterThan(0)
    for (const n of data) expect(n).toEqual({ id: expect.any(Number), title: expect.any(String), type: expect.any(Number), url: expect.any(String), content: expect.any(String), createTime: expect.any(Number) })
  })

  it.each([
    ['a%', 'a%b', true],
    ['a%', 'abc', false],
    ['a_c', 'abc', false],
    ['Sky', 'skylark', false],
  ])('condition %s against nickname %s: %s', (condition, nickname, expected) => {
    // The uid is 1 and no condition contains a 1, so the outcome depends on the nickname alone.
    // The last case shows that upper and lower case are told apart.
    expect(matchesCondition({ uid: 1, nickname }, condition)).toBe(expected)
  })
})

