// @vitest-environment node
// The community page, the rail, discovery, search, creation and groups on the stand-in.
import { beforeEach, describe, expect, it } from 'vitest'
import { CommunityInfo } from '../../../src/entity/community_info.ts'
import { RoomMenu } from '../../../src/entity/community_room.ts'
import { RolePermission } from '../../../src/entity/role_permission.ts'
import type { SocketImEngine } from '../../../src/platform/im/socket_engine.ts'
import { PersistentFlag } from '../../../src/wire/im.ts'
import { Code } from '../envelope.ts'
import { imInbox, until } from '../test_helpers.ts'
import { CommunityRefusal } from './routes.ts'
import { CommunityCode } from './model.ts'
import { kitPerTest, roomsOf, upload, type Kit } from './test_kit.ts'

const kitNow = kitPerTest()
let k: Kit
beforeEach(() => {
  // Fetched again before each test, so k is the kit of the test that is running and not one kept
  // from an earlier test.
  k = kitNow()
})

/**
 * The viewer handed to RoomMenu.fromJson when menus are parsed: no uid and not muted, so no row is
 * read as the viewer's own.
 */
const self = { uid: null, isMicMuted: false }

describe('the community page', () => {
  it('answers detail, role rules and menus the app reads, with the members on voice rows', async () => {
    const owner = await k.member('房主')
    const guest = await k.member('访客')
    // The two rooms are seeded outside any group, and the one group is left without rooms, so the
    // menu answer has to cover both situations.
    const c = await k.seed({ ownerUid: owner.uid, rooms: [{ name: '语音', type: 'VOICE', totalQuantity: 4 }, { name: '文字', type: 'TEXT' }], groups: [{ name: '空组' }] })
    const voice = roomsOf(c).find((r) => r.name === '语音')!
    // The guest must be in the room before the menus are read: the voice row's currentQuantity of
    // 1 and its member list below come from this entry.
    expect((await k.enter(guest, c.communityId, voice.id)).code).toBe(200)

    const q = { communityId: String(c.communityId) }
    const detail = await k.server.get('/community/getCommunityDetail', q, guest.token)
    const info = CommunityInfo.fromJson(detail.data)
    // The same community is answered differently per viewer: identity is 3 for the guest and 1 for
    // the owner.
    expect(info).toMatchObject({ communityId: c.communityId, identity: 3, follow: false })
    expect(CommunityInfo.fromJson((await k.server.get('/community/getCommunityDetail', q, owner.token)).data).identity).toBe(1)
    expect(RolePermission.fromJson((await k.server.get('/community/getCommunitylistRoleByCommunityId', q, guest.token)).data)).toMatchObject({ communityId: c.communityId })

    const menus = (await k.server.get('/community/getCommunityMenuById', q, guest.token)).data.groupList.map((g: unknown) => RoomMenu.fromJson(g, self))
    // Rooms without a group come first, under an entry with menuId 0 and a null name. The named
    // group has an id of its own and is listed even though it is empty.
    expect(menus.map((m: RoomMenu) => [m.menuId === 0, m.name, m.roomList.map((r) => r.name)])).toEqual([
      [true, null, ['语音', '文字']],
      [false, '空组', []],
    ])
    const row = menus[0].roomList[0]
    expect(row).toMatchObject({ type: 2, currentQuantity: 1, totalQuantity: 4, roomUid: owner.uid, flag: 0 })
    expect(row.members.map((m: { uid: number }) => m.uid)).toEqual([guest.uid])
    // Entering told everyone on the community page (code 1), with the member's keys.
    expect(k.notices(CommunityCode.memberEntered, c.communityId)).toEqual([expect.objectContaining({ roomId: voice.id, uid: guest.uid, nickname: '访客' })])
  })

  // The three fixture communities are run through the app's own parsers, so a fixture edited into
  // a shape the app cannot read shows up here.
  it('answers every fixture community in the app\'s shapes', async () => {
    const who = await k.member()
    for (const communityId of ['1', '2', '3']) {
      const q = { communityId }
      expect(CommunityInfo.fromJson((await k.server.get('/community/getCommunityDetail', q, who.token)).data).communityId).toBe(Number(communityId))
      // The result is dropped, so this line can only fail the test by throwing.
      RolePermission.fromJson((await k.server.get('/community/getCommunitylistRoleByCommunityId', q, who.token)).data)
      const groups = (await k.server.get('/community/getCommunityMenuById', q, who.token)).data.groupList.map((g: unknown) => RoomMenu.fromJson(g, self))
      expect(groups[0].menuId).toBe(0)
    }
  })

  // Three different refusals on the same paths: a well-formed id that matches nothing, an id that
  // is not a whole number, and a valid id sent without a token, which gives the expired-token
  // code. The path is passed to expect as a label, so a failure names the route.
  it('refuses unknown communities with 9002 and mistyped ids as bad params', async () => {
    const who = await k.member()
    for (const path of ['/community/getCommunityDetail', '/community/getCommunitylistRoleByCommunityId', '/community/getCommunityMenuById']) {
      expect((await k.server.get(path, { communityId: '999999' }, who.token)).code, path).toBe(CommunityRefusal.noCommunity.code)
      expect((await k.server.get(path, { communityId: '1.5' }, who.token)).code, path).toBe(Code.badRequest)
      expect((await k.server.get(path, { communityId: '1' })).code, path).toBe(Code.tokenExpired)
    }
  })

  it('follows and unfollows; the followed rail lists the latest follow first; the owner cannot follow', async () => {
    const owner = await k.member()
    const fan = await k.member()
    // The awaits run one after the other, so 甲 exists before 乙. The owner's newest-first rail at
    // the end of this test depends on that order.
    const [a, b] = [await k.seed({ ownerUid: owner.uid, name: '甲社区' }), await k.seed({ ownerUid: owner.uid, name: '乙社区' })]
    // Followed in the order 甲, 乙, which the rail then shows reversed.
    for (const c of [a, b]) expect((await k.server.post('/community/optCommunityListFollow', { communityId: c.communityId, type: 1 }, fan.token)).code).toBe(200)
    const rail = async (who = fan) => (await k.server.get('/community/queryCommunityFollowListByUid', undefined, who.token)).data
    expect((await rail()).map((t: { communityName: string }) => t.communityName)).toEqual(['乙社区', '甲社区'])
    // toEqual compares the complete entry, so a key added to or dropped from a rail entry has to
    // be changed here as well.
    expect((await rail())[0]).toEqual({ communityId: b.communityId, communityName: '乙社区', avatar: expect.any(String), sort: 1, disturb: 0, notice: 0, privacy: 0 })
    expect((await k.server.get('/community/getCommunityDetail', { communityId: String(a.communityId) }, fan.token)).data.follow).toBe(true)

    expect((await k.server.post('/community/optCommunityListFollow', { communityId: b.communityId, type: 0 }, fan.token)).code).toBe(200)
    expect((await rail()).map((t: { communityId: number }) => t.communityId)).toEqual([a.communityId])
    // The owner is refused with a code of its own, while the text '1' in place of the number 1 is
    // simply a bad parameter.
    expect((await k.server.post('/community/optCommunityListFollow', { communityId: a.communityId, type: 1 }, owner.token)).code).toBe(CommunityRefusal.ownerFollows.code)
    expect((await k.server.post('/community/optCommunityListFollow', { communityId: a.communityId, type: '1' }, fan.token)).code).toBe(Code.badRequest)
    // The owner's own rail: newest first, never the official community.
    const own = (await k.server.get('/community/queryCommunityListByUid', undefined, owner.token)).data
    expect(own.map((t: { communityId: number }) => t.communityId)).toEqual([b.communityId, a.communityId])
    // Alice signs in with a fixed fixture token, which works because the test server seeds its
    // sessions.
    const alice = (await k.server.get('/community/queryCommunityListByUid', undefined, 'test-token-alice')).data
    expect(alice.map((t: { communityId: number }) => t.communityId)).not.toContain(1)
  })
})

describe('discovery and search', () => {
  // Twelve seeded communities and the three fixtures make 15, so the pages hold 10, 5 and 0 rows.
  // Adding a fixture community changes these numbers. A page past the end is an empty list, not an
  // error.
  it('pages every community ten at a time and stops with a short page', async () => {
    const who = await k.member()
    for (let i = 0; i < 12; i++) await k.seed({ ownerUid: who.uid, name: `社区${i}` })
    const page = async (pageNo: number) => (await k.server.get('/community/app/list/page', { pageNo: String(pageNo), pageSize: '10' }, who.token)).data
    const [p1, p2, p3] = [await page(1), await page(2), await page(3)]
    expect([p1.list.length, p2.list.length, p3.list.length]).toEqual([10, 5, 0])
    const ids = [...p1.list, ...p2.list].map((r: { id: number }) => r.id)
    // Fifteen different ids over two pages: no community is repeated on the second page or skipped
    // between them.
    expect(new Set(ids).size).toBe(15)
    expect(p1.list[0]).toEqual({ id: expect.any(Number), name: expect.any(String), avatar: expect.any(String), cover: expect.any(String), heatExperience: expect.any(Number), isFollow: expect.any(Number), desc: expect.toBeOneOf([null, expect.any(String)]) })
    // Pages count from 1, and a page size of 1000 is refused rather than cut down to a smaller
    // one.
    for (const bad of [{ pageNo: '0', pageSize: '10' }, { pageNo: '1', pageSize: '1000' }, { pageNo: 'x', pageSize: '10' }])
      expect((await k.server.get('/community/app/list/page', bad, who.token)).code).toBe(Code.badRequest)
  })

  it('searches names for the literal text, trimmed, with no pattern characters', async () => {
    const who = await k.member()
    // The names come in near pairs: "axb" would match "a_b" if the underscore stood for any
    // character, and "%" or ".*" would match everything if read as a pattern.
    for (const name of ['100%开黑', 'a_b', 'axb', 'ABC读书', '[x]']) await k.seed({ ownerUid: who.uid, name })
    // Gives the names found, or the code when the search is refused, so that hits and refusals fit
    // in one table.
    const search = async (name: string) => {
      const res = await k.server.get('/community/queryCommunityListByName', { name, pageNo: '1', pageSize: '10' }, who.token)
      return res.code === 200 ? res.data.list.map((r: { name: string }) => r.name) : res.code
    }
    // " abc " finds "ABC读书", so the text is trimmed and letter case is ignored. No hit is an empty
    // list with code 200, but blank text is refused, as is the last text, which is 16 characters
    // long.
    const cases: [string, unknown][] = [
      ['%', ['100%开黑']],
      ['_', ['a_b']],
      ['a_b', ['a_b']],
      [' abc ', ['ABC读书']],
      ['[x]', ['[x]']],
      ['.*', []],
      ['   ', Code.badRequest],
      ['一二三四五六七八九十一二三四五六', Code.badRequest],
    ]
    for (const [text, expected] of cases) expect(await search(text), text).toEqual(expected)
  })
})

describe('creation', () => {
  it('creates a community from a template with the member\'s own uploads, first on its rail', async () => {
    const me = await k.member()
    const templates = (await k.server.get('/community/get/template', undefined, me.token)).data
    expect(templates.length).toBeGreaterThan(1)
    expect(templates[0]).toMatchObject({ id: expect.any(Number), templateName: expect.any(String), sort: expect.any(Number) })
    // Pictures are uploaded first, and creation then refers to them by the returned fileUrl, a
    // relative path that carries the uploader's uid.
    const avatar = (await upload(k.server, me, 'COMMUNITY_AVATAR_IMAGE_BIZ')).data.fileUrl
    const cover = (await upload(k.server, me, 'COMMUNITY_COVER_IMAGE_BIZ')).data.fileUrl
    expect(avatar).toMatch(new RegExp(`^upload/${me.uid}-[0-9a-f]+\\.png$`))

    const res = await k.server.post('/community/create', { avatar, cover, name: '  新社区 ', templateId: templates[0].id }, me.token)
    expect(res.code).toBe(200)
    const state = await k.state(res.data.communityId)
    expect(state).toMatchObject({ name: '新社区', avatar, cover, ownerUid: me.uid })
    // The template's groups, each with its rooms.
    const groups = templates[0].content.map((g: { typeName: string; groupVOS: { name: string }[] }) => [g.typeName, g.groupVOS.map((r) => r.name)])
    // slice(1) skips the entry for rooms without a group, which stands first here too. The
    // remaining groups must match the template in names, rooms and order.
    expect(state.groupList.slice(1).map((g) => [g.name, g.roomList.map((r) => r.name)])).toEqual(groups)
    expect((await k.server.get('/community/queryCommunityListByUid', undefined, me.token)).data[0].communityId).toBe(res.data.communityId)
  })

  it('refuses a bad name, an unknown template and pictures that are not the member\'s own uploads', async () => {
    const me = await k.member()
    const other = await k.member()
    const mine = (await upload(k.server, me, 'COMMUNITY_AVATAR_IMAGE_BIZ')).data.fileUrl
    const theirs = (await upload(k.server, other, 'COMMUNITY_AVATAR_IMAGE_BIZ')).data.fileUrl
    // Each case replaces one field of this body, and the JSON of the change is the label shown
    // when a case fails.
    const body = { avatar: mine, cover: mine, name: '社区', templateId: 1 }
    // The last picture path has the right shape, since "feed" consists of hex digits and the uid
    // is the member's own, but no such upload was made. A check of the path's pattern alone would
    // let it through. The other two are another member's upload and a path outside upload/.
    const cases: [Record<string, unknown>, number][] = [
      [{ name: '  ' }, CommunityRefusal.badName.code],
      [{ name: '一二三四五六七八九十一二三四五六' }, CommunityRefusal.badName.code],
      [{ templateId: 999 }, Code.badRequest],
      [{ templateId: '1' }, Code.badRequest],
      [{ avatar: theirs }, CommunityRefusal.badPicture.code],
      [{ cover: 'community/1/cover.png' }, CommunityRefusal.badPicture.code],
      [{ cover: `upload/${me.uid}-feed.png` }, CommunityRefusal.badPicture.code],
    ]
    for (const [change, code] of cases) expect((await k.server.post('/community/create', { ...body, ...change }, me.token)).code, JSON.stringify(change)).toBe(code)
  })
})

describe('groups', () => {
  it('owner and admins add groups whatever the role rules; members may not; the page is told (7)', async () => {
    const [owner, admin, fan] = [await k.member(), await k.member(), await k.member()]
    const c = await k.seed({ ownerUid: owner.uid, admins: [admin.uid], followers: [fan.uid], roles: { createRole: 2, communityRole: 2, roomRole: 2 } })
    // menuName and sortOrder are typed unknown so that the cases can send values of the wrong
    // type, such as the text '4'.
    const add = (who: typeof owner, menuName: unknown, sortOrder: unknown = 1) => k.server.post('/community/menu/createParent', { communityId: c.communityId, menuName, sortOrder }, who.token)
    expect((await add(owner, ' 一组 ')).code).toBe(200)
    expect((await add(admin, '二组', 2)).code).toBe(200)
    expect((await add(fan, '三组', 3)).code).toBe(CommunityRefusal.noRight.code)
    expect((await add(owner, '')).code).toBe(CommunityRefusal.badName.code)
    expect((await add(owner, '四组', '4')).code).toBe(Code.badRequest)
    // Only the two accepted groups are stored, after the nameless entry. "一组" was sent with spaces
    // around it and is kept without them.
    expect((await k.state(c.communityId)).groupList.map((g) => g.name)).toEqual([null, '一组', '二组'])
    // The notice carries the complete menu list, not just the new group, so the latest one already
    // contains both additions.
    const pushed = k.notices(CommunityCode.menusChanged, c.communityId).at(-1) as { dto: { groupList: unknown[] } }
    expect(pushed.dto.groupList.map((g) => RoomMenu.fromJson(g, self).name)).toEqual([null, '一组', '二组'])
  })
})

describe('over IM', () => {
  it('a member on the community page gets its notices after joining its chat room; a stranger cannot join a text room\'s group', async () => {
    await k.server.app.listen({ port: 0, host: '127.0.0.1' })
    const owner = await k.member()
    // The fan and the stranger connect over IM and need the ryToken that newMember gives. The
    // owner only sends signed requests.
    const fan = await k.server.newMember()
    const stranger = await k.server.newMember()
    const c = await k.seed({ ownerUid: owner.uid, followers: [fan.uid], rooms: [{ name: '文字', type: 'TEXT' }] })
    // Kept local and destroyed in the finally block, so the connections are closed even when an
    // expectation fails halfway.
    const engines: SocketImEngine[] = []
    try {
      const got = await imInbox(k.server.app, fan.ryToken, engines)
      // imInbox adds the engine it opens to the list, so the first entry is the fan's.
      const engine = engines[0]
      // The custom type is registered before the join, so the client knows it by the time a notice
      // can arrive.
      await engine.registerNativeCustomMessage('VELA_WhiteStatusListMsg', PersistentFlag.none)
      // The community's id doubles as the id of its chat room. The join has to finish before the
      // group is created, because the notice is sent at that moment.
      expect(await engine.joinChatRoom(String(c.communityId), -1, true)).toBe(0)
      expect((await k.server.post('/community/menu/createParent', { communityId: c.communityId, menuName: '新组', sortOrder: 1 }, owner.token)).code).toBe(200)
      await until(() => got.some((m) => m.kind === 'custom'))
      const notice = got.find((m) => m.kind === 'custom')
      expect(notice).toMatchObject({ targetId: String(c.communityId), fields: { code: CommunityCode.menusChanged } })

      await imInbox(k.server.app, stranger.ryToken, engines)
      const joins: string[] = []
      const textRoom = String(roomsOf(c)[0].id)
      // The outcome arrives through the callbacks, so the test waits for two entries before
      // comparing. The engines are in connection order: the fan, who follows the community, gets
      // in, and the stranger is refused.
      for (const e of engines) await e.joinGroup(textRoom, { onJoined: () => joins.push('joined'), onError: () => joins.push('refused') })
      await until(() => joins.length === 2)
      expect(joins).toEqual(['joined', 'refused'])
    } finally {
      await Promise.all(engines.map((e) => e.destroy()))
    }
  })
})
