// @vitest-environment node
import { execFileSync } from 'node:child_process'
import { afterEach, describe, expect, it } from 'vitest'
import { MAX_AGENTS_PER_MEMBER, MAX_PERSONA, MarketMessage, rewritePrompt } from './agent_market/routes.ts'
import { LIST_DESC_PREVIEW } from './agents/model.ts'
import { speechPool } from './agents/speech.ts'
import { Code, Message } from './envelope.ts'
import { signedHeaders, testServer, type TestServer } from './test_helpers.ts'

/**
 * Shared by the helpers below, which all send through it, so `two()` has to run first in a test.
 * Each test replaces it and `afterEach` closes it; the `?.` covers a first test that fails before
 * a server exists.
 */
let server: TestServer
afterEach(async () => {
  await server?.app.close()
})

type M = { uid: number; token: string }
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4])

/**
 * A new server for each call, so comments, likes and agents never carry over between tests. The
 * second nickname is checked again in the comment test.
 */
async function two(): Promise<[M, M]> {
  server = await testServer()
  return [await server.newMember('阿甲'), await server.newMember('阿乙')]
}

/**
 * Sent with `inject` because the upload is multipart, with headers signed at the server's own
 * clock. The path returned starts with `upload/<uid>-`, which `/bot/create` compares with the
 * creator, so a cover serves only the member who uploaded it.
 */
async function cover(m: M): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([JPEG], { type: 'image/jpeg' }), 'c.jpg')
  form.append('uploadFileEnum', 'IMAGES')
  form.append('biztypeEnum', 'COMMUNITY_COVER_IMAGE_BIZ')
  const res = await server.app.inject({ method: 'POST', url: '/api/upload/resource', payload: form, headers: signedHeaders({ token: m.token, timestamp: server.clock.now }) })
  return res.json().data.fileUrl
}

/**
 * Starts from a body the route accepts and lets `fields` override single values. It expects code
 * 200 itself, so a test of a refusal must post to `/bot/create` directly.
 */
async function create(m: M, fields: Record<string, unknown> = {}) {
  const body = { botName: '猫娘', botDesc: '你是猫', characterDescription: '你是猫', cover: await cover(m), openingLine: '喵', privacy: 0, roleType: 1, sex: 0, voiceTone: 'tone_gentle', ...fields }
  // The route refuses a body whose two descriptions differ, so an overridden `botDesc` has to be
  // copied across.
  if ('botDesc' in fields) body.characterDescription = body.botDesc
  const answer = await server.post('/bot/create', body, m.token)
  expect(answer.code).toBe(200)
  return answer.data.botId as string
}

/**
 * 50 is the route's largest page, so these small lists fit on one page; `q` comes last and may
 * override the paging.
 */
const list = (m: M, q: Record<string, string> = {}) => server.get('/bot/list', { pageNo: '1', pageSize: '50', ...q }, m.token)
/** Names of the agents the test created (the seeded ones left out). */
const names = async (m: M, q: Record<string, string> = {}) =>
  (await list(m, q)).data.list.filter((a: { botId: string }) => !a.botId.startsWith('seed-')).map((a: { botName: string }) => a.botName)

describe('agent market', () => {
  it('filters by sex and role types and matches names literally', async () => {
    const [a, b] = await two()
    // The name holds `%` and `_`, which are wildcards in SQL's LIKE, for the literal searches
    // below.
    await create(a, { botName: '100%_猫', sex: 0, roleType: 1 })
    await create(a, { botName: 'Dog', sex: 1, roleType: 3 })
    await create(a, { botName: 'dogma', sex: 1, roleType: 7 })
    // The newest agent comes first: "dogma" was created after "Dog".
    expect(await names(b, { sex: '1' })).toEqual(['dogma', 'Dog'])
    // An empty `sex` means no filter, the same as leaving it out.
    expect(await names(b, { sex: '' })).toHaveLength(3)
    // The cast gets an array past the helper's string type. Role types 1 and 3 keep two agents and
    // drop "dogma", which has 7.
    expect(await names(b, { 'roleType[]': ['1', '3'] as unknown as string })).toEqual(['Dog', '100%_猫'])
    expect(await names(b, { botName: 'DOG' })).toEqual(['dogma', 'Dog'])
    // As a wildcard this would match all three names; as plain text it is found in one.
    expect(await names(b, { botName: '%' })).toEqual(['100%_猫'])
    expect(await names(b, { botName: '_' })).toEqual(['100%_猫'])
    expect(await names(b, { botName: '.*' })).toEqual([])
    // A role type outside 1 to 7 refuses the whole request instead of giving an empty list.
    expect((await list(b, { roleType: '9' })).code).toBe(400)
  })

  it('lets only the creator see a private agent, change it or delete it', async () => {
    const [a, b] = await two()
    const botId = await create(a)
    // The agent is still public, so the other member can find it and is told it is not the
    // creator. Once it is private, the lookup for that member fails first and the answer becomes
    // `noAgent`, as the comment list shows below.
    expect((await server.post('/bot/update', { botId, privacy: 1 }, b.token)).message).toBe(MarketMessage.notCreator)
    expect((await server.post('/bot/del', { botId, privacy: 0 }, b.token)).message).toBe(MarketMessage.notCreator)
    expect((await server.post('/bot/update', { botId, privacy: 1 }, a.token)).code).toBe(200)
    expect(await names(b)).toEqual([])
    expect(await names(a)).toEqual(['猫娘'])
    expect((await server.get('/bot/comment/list', { botId, pageNo: '1', pageSize: '10' }, b.token)).message).toBe(MarketMessage.noAgent)
    expect((await server.post('/bot/del', { botId, privacy: 1 }, a.token)).code).toBe(200)
    expect(await names(a)).toEqual([])
    expect((await server.get('/bot/myList', { pageNo: '1', pageSize: '10' }, a.token)).data.list).toEqual([])
  })

  it('refuses a cover the member did not upload', async () => {
    const [a, b] = await two()
    const theirs = await cover(b)
    const body = { botName: 'x', botDesc: 'y', characterDescription: 'y', cover: theirs, openingLine: 'z', privacy: 0, roleType: 1, sex: 0, voiceTone: 'tone_gentle' }
    // The picture exists among the uploads, but its path carries the other member's uid.
    expect((await server.post('/bot/create', body, a.token)).message).toBe(MarketMessage.badCover)
    // With the member's own cover, the unknown voice is the only thing left to refuse.
    expect((await server.post('/bot/create', { ...body, cover: await cover(a), voiceTone: 'nope' }, a.token)).code).toBe(400)
  })

  it('keeps comments with replies, one like per member, and deletion by the author only', async () => {
    const [a, b] = await two()
    const botId = await create(a)
    const top = (await server.post('/bot/comment/add', { botId, content: ' 好可爱 ', parentId: 0 }, b.token)).data
    expect(top).toMatchObject({ content: '好可爱', uid: b.uid, nickname: '阿乙', childCommentCount: 0 })
    const reply = (await server.post('/bot/comment/add', { botId, content: '谢谢', parentId: top.commentId }, a.token)).data
    // Replies go one level deep: a parent that is itself a reply is refused.
    expect((await server.post('/bot/comment/add', { botId, content: '套娃', parentId: reply.commentId }, b.token)).message).toBe(MarketMessage.noComment)
    // Likes are a set of uids, so the second request succeeds and the count stays 1.
    for (let i = 0; i < 2; i++) expect((await server.post('/bot/comment/likeOpt', { botId, commentId: reply.commentId, like: '1' }, b.token)).code).toBe(200)
    const replies = await server.get('/bot/comment/listMore', { botId, commentId: String(top.commentId), pageNo: '1', pageSize: '3' }, b.token)
    expect(replies.data.list).toMatchObject([{ commentId: reply.commentId, likeCount: 1, selfLike: true }])
    // Having created the agent gives no right over other members' comments on it.
    expect((await server.post('/bot/comment/del', { botId, commentId: top.commentId }, a.token)).message).toBe(MarketMessage.notAuthor)
    const page = await server.get('/bot/comment/list', { botId, pageNo: '1', pageSize: '10' }, a.token)
    expect(page.data.commentList.list).toMatchObject([{ commentId: top.commentId, childCommentCount: 1 }])
    // The top comment and its reply make 2; deleting the top comment takes the reply along, hence
    // 0 afterwards.
    expect((await server.get('/bot/desc', { botId }, a.token)).data.totalReview).toBe(2)
    expect((await server.post('/bot/comment/del', { botId, commentId: top.commentId }, b.token)).code).toBe(200)
    expect((await server.get('/bot/desc', { botId }, a.token)).data.totalReview).toBe(0)
  })

  it('speaks new agents’ opening lines a few at a time and refuses a member’s creations beyond its share', async () => {
    const [a] = await two()
    const body = { botName: '猫娘', botDesc: '你是猫', characterDescription: '你是猫', cover: await cover(a), openingLine: '大家好，我是一只会说话的猫。', privacy: 0, roleType: 1, sex: 0, voiceTone: 'tone_gentle' }
    // All eight share one body and one cover, so nothing but the creations themselves runs between
    // them and they overlap.
    const answers = await Promise.all(Array.from({ length: 8 }, () => server.post('/bot/create', body, a.token)))
    const made = answers.filter((r) => r.code === 200)
    expect(made).toHaveLength(speechPool.limits.perOwner)
    // The expected count is the remainder of the eight, so `perOwner` must not exceed 8 for this
    // test to hold.
    expect(answers.filter((r) => r.code === Code.busy).map((r) => r.message)).toEqual(Array(8 - speechPool.limits.perOwner).fill(Message.busy))
    expect(made[0].data.audioLength).toBeGreaterThan(1000)
    expect((await server.app.inject({ method: 'GET', url: `/media/${made[0].data.openingLineAudio}` })).headers['content-type']).toBe('audio/mpeg')
    // The refused creations left no agent behind.
    expect((await server.get('/bot/myList', { pageNo: '1', pageSize: '50' }, a.token)).data.list).toHaveLength(speechPool.limits.perOwner)
  })

  it('limits the persona and lists agents with only as much of it as a card shows; the agent itself keeps it whole', async () => {
    const [a, b] = await two()
    expect(await server.post('/bot/create', { botName: 'x', botDesc: '猫'.repeat(MAX_PERSONA + 1), characterDescription: '猫'.repeat(MAX_PERSONA + 1), cover: await cover(a), openingLine: '喵', privacy: 0, roleType: 1, sex: 0, voiceTone: 'tone_gentle' }, a.token)).toMatchObject({ code: 400, message: MarketMessage.longPrompt })
    // One visible character made of three emoji and two joiners, 8 UTF-16 units in all. A preview
    // cut by units or code points would stop too early or split a family.
    const family = '👨‍👩‍👧'
    const personas = ['猫'.repeat(MAX_PERSONA), family.repeat(LIST_DESC_PREVIEW + 1), '你是一只短短的猫']
    const ids: string[] = []
    // Created one after another, so the order is known and `ids[i]` belongs to `personas[i]`.
    for (const botDesc of personas) ids.push(await create(a, { botDesc }))
    for (const id of ids) await server.post('/bot/collect', { botId: id, type: '1' }, b.token)
    // Reversed because the lists give the newest first; the short persona gets no ellipsis.
    // Favourites were added in creation order, so all three lists agree.
    const shown = ['猫'.repeat(LIST_DESC_PREVIEW) + '…', family.repeat(LIST_DESC_PREVIEW) + '…', '你是一只短短的猫'].reverse()
    const page = { pageNo: '1', pageSize: '50' }
    const descs = (rows: { botId: string; botDesc: string }[]) => rows.filter((r) => ids.includes(r.botId)).map((r) => r.botDesc)
    expect(descs((await list(b)).data.list)).toEqual(shown)
    expect(descs((await server.get('/bot/collectList', page, b.token)).data.list)).toEqual(shown)
    expect(descs((await server.get('/bot/myList', page, a.token)).data.list)).toEqual(shown)
    for (const [i, id] of ids.entries()) expect((await server.get('/bot/desc', { botId: id }, b.token)).data.botDesc).toBe(personas[i])
  })

  it('refuses a member’s agent beyond the hundred it may have', async () => {
    const [a, b] = await two()
    // The test route writes straight to the store, without covers or speech, and leaves exactly
    // one place free.
    await server.testPost('/agents/market', { uid: a.uid, count: MAX_AGENTS_PER_MEMBER - 1, prefix: '批量' })
    const body = { botName: '猫娘', botDesc: '你是猫', characterDescription: '你是猫', cover: await cover(a), openingLine: '喵', privacy: 0, roleType: 1, sex: 0, voiceTone: 'tone_gentle' }
    expect((await server.post('/bot/create', body, a.token)).code).toBe(200)
    expect(await server.post('/bot/create', body, a.token)).toMatchObject({ code: 400, message: MarketMessage.tooManyAgents })
    // The limit is counted per member, so another one can still create, with a cover of its own.
    expect((await server.post('/bot/create', { ...body, cover: await cover(b) }, b.token)).code).toBe(200)
  })

  it('rewrites a prompt sent in a body or, for older clients, in the query', async () => {
    const [a] = await two()
    // Eight characters 400 times, 3200 in all, which the POST body has to carry whole.
    const prompt = '你是一位游戏高手'.repeat(400)
    expect((await server.post('/volc/textCompletions', { prompt }, a.token)).data).toBe(rewritePrompt(prompt))
    expect((await server.get('/volc/textCompletions', { prompt: '你是猫' }, a.token)).data).toBe(rewritePrompt('你是猫'))
    expect((await server.post('/volc/textCompletions', { prompt: '  ' }, a.token)).code).toBe(400)
  })

  it('gives every voice a preview of its own', async () => {
    const [a] = await two()
    const voices = (await server.get('/bot/timbre/list', {}, a.token)).data as { voiceId: string; voiceUrl: string }[]
    expect(voices.length).toBeGreaterThan(1)
    const hashes = new Set<string>()
    for (const v of voices.slice(0, 2)) {
      // `voiceUrl` is absolute, while `inject` needs only the path.
      const res = await server.app.inject({ method: 'GET', url: new URL(v.voiceUrl).pathname })
      expect(res.headers['content-type']).toBe('audio/mpeg')
      expect(res.rawPayload.length).toBeGreaterThan(2000)
      hashes.add(res.rawPayload.toString('base64'))
    }
    // Equal bytes would collapse into one entry, so 2 means the previews really differ.
    expect(hashes.size).toBe(2)
    // The encoded slash stays within the file parameter, and the resulting name matches no voice.
    expect((await server.app.inject({ method: 'GET', url: '/media/voice/..%2Fx.mp3' })).statusCode).toBe(404)
  })
})

// The previews need Debian's espeak-ng and lame; say so plainly when they are missing.
try {
  // `which` exits with an error if either program is missing, and `execFileSync` turns that into a
  // throw. This runs while the file is loaded, before any test starts.
  execFileSync('which', ['espeak-ng', 'lame'])
} catch {
  throw new Error('espeak-ng and lame are needed for the voice previews (apt-get install espeak-ng lame)')
}
