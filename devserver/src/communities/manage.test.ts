// @vitest-environment node
// Rooms, settings, role rules, the member list and deletion: every right judged on the server.
import { beforeEach, describe, expect, it } from 'vitest'
import { Code } from '../envelope.ts'
import { CommunityRefusal } from './routes.ts'
import { CommunityCode } from './model.ts'
import { kitPerTest, roomsOf, upload, type Kit, type SeedState, type Who } from './test_kit.ts'

const kitNow = kitPerTest()
let k: Kit
// The helpers below close over k, so they may only be called from inside a test, once this hook
// has set it to the current kit.
beforeEach(() => {
  k = kitNow()
})

/**
 * Four members who stand in different relations to one community. `c` is the state as seeded;
 * tests that change something read `k.state` again instead of relying on it.
 */
interface Cast {
  owner: Who
  admin: Who
  fan: Who
  stranger: Who
  c: SeedState
}

/**
 * Both rooms are seeded without naming a group, so they land in the bucket, `groupList[0]`, with
 * sortOrder 1 and 2; `groupList[1]` is the empty named group. The stranger is created as a member
 * but left out of the seed. In the roles, 2 keeps a right with the owner and 3 extends it to
 * admins.
 */
async function cast(roles = { createRole: 2, communityRole: 2, roomRole: 2 }): Promise<Cast> {
  const [owner, admin, fan, stranger] = [await k.member('房主'), await k.member('管理'), await k.member('粉丝'), await k.member('路人')]
  const c = await k.seed({
    ownerUid: owner.uid,
    admins: [admin.uid],
    followers: [fan.uid],
    roles,
    rooms: [{ name: '语音', type: 'VOICE', totalQuantity: 4 }, { name: '文字', type: 'TEXT' }],
    groups: [{ name: '分组' }],
  })
  return { owner, admin, fan, stranger, c }
}

/**
 * Looks a room up by its current name in any group. After a rename or deletion, pass a fresh state
 * and the new name: the `!` hides an undefined result, which only fails at the next property
 * access.
 */
const room = (c: SeedState, name: string) => roomsOf(c).find((r) => r.name === name)!

describe('rights', () => {
  type Act = (x: Cast, who: Who) => Promise<{ code: number }>
  // Each request is valid in every respect but the caller, so the answer can only turn on rights:
  // 200 or `noRight`.
  const acts: Record<string, Act> = {
    createRoom: (x, who) =>
      k.server.post('/room/createCommunityRoom', { communityId: x.c.communityId, type: 'VOICE', name: '新房', parentId: 0, sortOrder: 9, totalQuantity: 4 }, who.token),
    updateRoom: (x, who) => k.server.post('/room/updateRoom', { communityId: x.c.communityId, name: '改名', roomId: room(x.c, '语音').id, totalQuantity: 5 }, who.token),
    // The menu route addresses rooms by `menuId`, while the room routes take the room's `id`;
    // mixing the two finds nothing or the wrong entry.
    moveRoom: (x, who) =>
      k.server.post('/community/menu/moveChileMenu', { communityId: x.c.communityId, list: [{ childId: room(x.c, '文字').menuId, parentId: x.c.groupList[1].menuId, sortOrder: 1 }] }, who.token),
    deleteRoom: (x, who) => k.server.post('/room/deleteRoom', { communityId: x.c.communityId, roomId: room(x.c, '文字').id, source: room(x.c, '文字').source }, who.token),
    updateCommunity: (x, who) => k.server.post('/community/updateCommunity', { communityId: x.c.communityId, name: '新名字', avatar: x.c.avatar, cover: x.c.cover }, who.token),
    updateRoles: (x, who) => k.server.post('/community/updateCommunityRole', { communityId: x.c.communityId, createRole: 1, communityRole: 3, roomRole: 3 }, who.token),
  }
  // Who may do what, under owner-only rules and under owner-and-admins rules.
  const table: [string, 'owner-only' | 'admins', ('owner' | 'admin' | 'fan' | 'stranger')[]][] = [
    ['createRoom', 'owner-only', ['owner']],
    ['createRoom', 'admins', ['owner', 'admin']],
    ['updateRoom', 'owner-only', ['owner']],
    ['updateRoom', 'admins', ['owner', 'admin']],
    ['moveRoom', 'admins', ['owner', 'admin']],
    ['deleteRoom', 'admins', ['owner']],
    ['updateCommunity', 'owner-only', ['owner']],
    ['updateCommunity', 'admins', ['owner', 'admin']],
    ['updateRoles', 'admins', ['owner']],
  ]
  // The role rules don't govern every act: `deleteRoom` and `updateRoles` stay with the owner even
  // when all three roles are 3. For `updateRoom`, the admin gets `noRight` at 2 and 200 at 3.
  it.each(table)('%s under %s rules: only %j', async (act, rules, allowed) => {
    const roles = rules === 'admins' ? { createRole: 3, communityRole: 3, roomRole: 3 } : { createRole: 2, communityRole: 2, roomRole: 2 }
    for (const who of ['stranger', 'fan', 'admin', 'owner'] as const) {
      // A new community for each caller, because an act that succeeds changes it: after one
      // `deleteRoom` the text room would be gone for the next caller.
      const x = await cast(roles)
      const { code } = await acts[act](x, x[who])
      // The second argument to `expect` names the caller in a failure, since four callers share
      // one test.
      expect(code, who).toBe(allowed.includes(who) ? 200 : CommunityRefusal.noRight.code)
    }
  })

  it('refuses unknown communities and rooms, and rooms of another community', async () => {
    const x = await cast()
    // The same owner holds both communities, so a refusal can't come from missing rights; it has
    // to come from the room not belonging to the community named in the request.
    const other = await k.seed({ ownerUid: x.owner.uid, rooms: [{ name: '别处', type: 'VOICE' }] })
    const elsewhere = roomsOf(other)[0].id
    const update = (communityId: number, roomId: number) => k.server.post('/room/updateRoom', { communityId, name: '名', roomId, totalQuantity: 4 }, x.owner.token)
    expect((await update(999999, elsewhere)).code).toBe(CommunityRefusal.noCommunity.code)
    expect((await update(x.c.communityId, elsewhere)).code).toBe(CommunityRefusal.noRoom.code)
    expect((await update(x.c.communityId, 999999)).code).toBe(CommunityRefusal.noRoom.code)
    // parentId 0 is the bucket, a valid target, so what is refused here is the foreign `childId`.
    const move = { communityId: x.c.communityId, list: [{ childId: roomsOf(other)[0].menuId, parentId: 0, sortOrder: 1 }] }
    expect((await k.server.post('/community/menu/moveChileMenu', move, x.owner.token)).code).toBe(CommunityRefusal.noRoom.code)
    const intoForeignGroup = { communityId: x.c.communityId, list: [{ childId: room(x.c, '语音').menuId, parentId: other.groupList[0].menuId + 100000, sortOrder: 1 }] }
    // This time the child is a room of the community itself, and the refusal rests on the
    // parentId, which matches none of its groups.
    expect((await k.server.post('/community/menu/moveChileMenu', intoForeignGroup, x.owner.token)).code).toBe(CommunityRefusal.noGroup.code)
  })
})

describe('rooms', () => {
  it('creates voice and text rooms in a group within the limits, and tells the page (7)', async () => {
    const x = await cast()
    // `body` is spread last, so each case overrides a valid voice room request and differs from it
    // only in the fields it lists.
    const create = (body: Record<string, unknown>) =>
      k.server.post('/room/createCommunityRoom', { communityId: x.c.communityId, type: 'VOICE', name: '房', parentId: x.c.groupList[1].menuId, sortOrder: 1, totalQuantity: 4, ...body }, x.owner.token)
    // Capacities 1 and 11 lie just outside the range 2 to 10. Well-formed but unacceptable values
    // get a refusal of their own, while an unknown type or a number sent as a string is a plain
    // `badRequest`.
    const cases: [Record<string, unknown>, number][] = [
      [{ name: ' 开黑 ' }, 200],
      [{ type: 'TEXT', name: '聊天', totalQuantity: 3 }, 200],
      [{ totalQuantity: 1 }, CommunityRefusal.badCapacity.code],
      [{ totalQuantity: 11 }, CommunityRefusal.badCapacity.code],
      [{ name: '   ' }, CommunityRefusal.badName.code],
      [{ parentId: 424242 }, CommunityRefusal.noGroup.code],
      [{ type: 'voice' }, Code.badRequest],
      [{ totalQuantity: '4' }, Code.badRequest],
    ]
    // The cases run in turn against one community; the two accepted ones leave their rooms behind
    // for the checks below.
    for (const [body, code] of cases) expect((await create(body)).code, JSON.stringify(body)).toBe(code)
    const group = (await k.state(x.c.communityId)).groupList[1].roomList
    // The name comes back trimmed, and the text room has capacity 10 although 3 was asked for.
    // Both rooms were sent with sortOrder 1, and `roomsIn` breaks such ties by id, so the older
    // one comes first. Source 2 is `RoomSource.created`.
    expect(group.map((r) => [r.name, r.type, r.totalQuantity, r.source])).toEqual([
      ['开黑', 2, 4, 2],
      ['聊天', 1, 10, 2],
    ])
    // Every `addRoom` posts its own `menusChanged` with the whole menu, so only the last notice
    // holds both rooms.
    const pushed = k.notices(CommunityCode.menusChanged, x.c.communityId).at(-1) as { dto: { groupList: SeedState['groupList'] } }
    expect(pushed.dto.groupList[1].roomList.map((r) => r.name)).toEqual(['开黑', '聊天'])
    // A new voice room can be entered at once.
    expect((await k.enter(x.fan, x.c.communityId, group[0].id)).code).toBe(200)
  })

  it('never takes a voice room\'s capacity below the members inside; a rename keeps the capacity; the page is told (8)', async () => {
    const x = await cast()
    const voice = room(x.c, '语音')
    // Three members inside make 3 the lowest capacity the room can now be given.
    for (const who of [x.owner, x.admin, x.fan]) expect((await k.enter(who, x.c.communityId, voice.id)).code).toBe(200)
    const update = (name: unknown, totalQuantity: unknown) => k.server.post('/room/updateRoom', { communityId: x.c.communityId, name, roomId: voice.id, totalQuantity }, x.owner.token)
    // 2 is a permitted capacity in itself, so this refusal comes from the head count alone.
    expect((await update('语音', 2)).code).toBe(CommunityRefusal.belowOnline.code)
    expect((await update('', 4)).code).toBe(CommunityRefusal.badName.code)
    // 0 is also below the three inside, yet the answer is `badCapacity`: the permitted range is
    // judged before the head count.
    expect((await update('语音', 0)).code).toBe(CommunityRefusal.badCapacity.code)
    // A capacity equal to the number inside is accepted, and the name is trimmed before it is
    // stored.
    expect((await update(' 大厅 ', 3)).code).toBe(200)
    const after = room(await k.state(x.c.communityId), '大厅')
    // `updateRoom` registers the room again with `voiceRooms`; a currentQuantity of 3 shows that
    // this doesn't put anyone out.
    expect([after.totalQuantity, after.currentQuantity]).toEqual([3, 3])
    // Comparing the whole list also proves that the three refused updates sent no notice. Flag 0
    // means the room has no password.
    expect(k.notices(CommunityCode.roomChanged, x.c.communityId)).toEqual([{ id: voice.id, name: '大厅', totalQuantity: 3, flag: 0 }])
    // The stranger finds the room full at the new capacity.
    expect((await k.enter(x.stranger, x.c.communityId, voice.id)).code).not.toBe(200)
  })

  it('moves a room into another group (7)', async () => {
    const x = await cast()
    const target = x.c.groupList[1].menuId
    const body = { communityId: x.c.communityId, list: [{ childId: room(x.c, '语音').menuId, parentId: target, sortOrder: 8 }] }
    expect((await k.server.post('/community/menu/moveChileMenu', body, x.owner.token)).code).toBe(200)
    const s = await k.state(x.c.communityId)
    // Only the moved room takes the new sortOrder; the one left in the bucket keeps its 2 and
    // isn't renumbered to close the gap.
    expect(s.groupList.map((g) => g.roomList.map((r) => [r.name, r.sortOrder]))).toEqual([[['文字', 2]], [['语音', 8]]])
    expect(k.notices(CommunityCode.menusChanged, x.c.communityId).length).toBeGreaterThan(0)
    // An empty list, a `childId` sent as a string and a list that is no array are all rejected as
    // malformed.
    for (const list of [[], [{ childId: '1', parentId: 0, sortOrder: 1 }], 'x'])
      expect((await k.server.post('/community/menu/moveChileMenu', { communityId: x.c.communityId, list }, x.owner.token)).code).toBe(Code.badRequest)
  })

  it('deleting a voice room tells those inside (200003) and takes them out, then the page (9)', async () => {
    const x = await cast()
    const voice = room(x.c, '语音')
    expect((await k.enter(x.fan, x.c.communityId, voice.id)).code).toBe(200)
    // The string '2' is refused although the room exists: `source` has to be a number. Nothing is
    // deleted, so the next request still finds the room.
    expect((await k.server.post('/room/deleteRoom', { communityId: x.c.communityId, roomId: voice.id, source: '2' }, x.owner.token)).code).toBe(Code.badRequest)
    expect((await k.server.post('/room/deleteRoom', { communityId: x.c.communityId, roomId: voice.id, source: voice.source }, x.owner.token)).code).toBe(200)

    // This notice goes to the voice room's own chat, not the community's, and `to` limits it to
    // those who were inside, so it is searched for in `k.posts` by code.
    const dismissed = k.posts.find((p) => p.kind === 'custom' && p.fields.code === CommunityCode.voiceRoomDismissed)
    expect(dismissed).toMatchObject({ targetId: String(voice.id), to: [x.fan.uid], isNotification: true })
    expect((await k.server.testGet(`/voice-room/${voice.id}`)).json.members).toEqual([])
    expect((await k.enter(x.fan, x.c.communityId, voice.id)).code).not.toBe(200)
    // Deletion sends `menusReloaded`, not `menusChanged`. The record is removed before the menu is
    // built, so the notice must already lack the room.
    const reloaded = k.notices(CommunityCode.menusReloaded, x.c.communityId).at(-1) as { dto: { groupList: SeedState['groupList'] } }
    expect(reloaded.dto.groupList.flatMap((g) => g.roomList.map((r) => r.name))).toEqual(['文字'])
    expect(roomsOf(await k.state(x.c.communityId)).map((r) => r.name)).toEqual(['文字'])
  })

  it('a member leaving a voice room is told to the page (2)', async () => {
    const x = await cast()
    const voice = room(x.c, '语音')
    await k.enter(x.fan, x.c.communityId, voice.id)
    expect((await k.server.post('/room/exit/voice/room', { communityId: x.c.communityId, roomId: voice.id }, x.fan.token)).code).toBe(200)
    // The notice starts in `voiceRooms`, whose `onRoster` callback the model turns into
    // `memberLeft` on the community's chat room.
    expect(k.notices(CommunityCode.memberLeft, x.c.communityId)).toEqual([{ uid: x.fan.uid, roomId: voice.id }])
  })
})

describe('settings and role rules', () => {
  it('changes name and pictures with the member\'s own uploads and tells the page (4)', async () => {
    // communityRole 3 is what lets the admin make the changes below; the other two roles stay with
    // the owner.
    const x = await cast({ createRole: 2, communityRole: 3, roomRole: 2 })
    const avatar = (await upload(k.server, x.admin, 'COMMUNITY_AVATAR_IMAGE_BIZ')).data.fileUrl
    const theirs = (await upload(k.server, x.fan, 'COMMUNITY_AVATAR_IMAGE_BIZ')).data.fileUrl
    const update = (change: Record<string, unknown>) => k.server.post('/community/updateCommunity', { communityId: x.c.communityId, name: x.c.name, avatar: x.c.avatar, cover: x.c.cover, ...change }, x.admin.token)
    // The picture is a real upload of the right kind, but another member made it, and that alone
    // gets it refused.
    expect((await update({ avatar: theirs })).code).toBe(CommunityRefusal.badPicture.code)
    expect((await update({ name: ' ' })).code).toBe(CommunityRefusal.badName.code)
    expect((await update({ cover: null })).code).toBe(Code.badRequest)
    // Only the avatar is new; the cover the community already has passes unchanged.
    expect((await update({ avatar, name: ' 新名 ' })).code).toBe(200)
    expect(await k.state(x.c.communityId)).toMatchObject({ name: '新名', avatar, cover: x.c.cover })
    expect(k.notices(CommunityCode.updated, x.c.communityId)).toEqual([{ communityId: x.c.communityId, name: '新名', avatar, cover: x.c.cover }])
  })

  it('the owner sets the role rules to known values only, and everyone on the page is told (5)', async () => {
    const x = await cast()
    const set = (roles: Record<string, unknown>) => k.server.post('/community/updateCommunityRole', { communityId: x.c.communityId, createRole: 2, communityRole: 2, roomRole: 2, ...roles }, x.owner.token)
    // The roles don't share one range: 1 is refused for `communityRole` and `roomRole`, whereas
    // `updateRoles` above sends a `createRole` of 1 and succeeds.
    for (const bad of [{ createRole: 4 }, { communityRole: 1 }, { roomRole: 1 }, { roomRole: '3' }]) expect((await set(bad)).code, JSON.stringify(bad)).toBe(Code.badRequest)
    expect((await set({ roomRole: 3 })).code).toBe(200)
    expect(k.notices(CommunityCode.rolesChanged, x.c.communityId).at(-1)).toEqual({ communityId: x.c.communityId, createRole: 2, communityRole: 2, roomRole: 3 })
    // The admin may now manage rooms.
    const create = { communityId: x.c.communityId, type: 'TEXT', name: '新房', parentId: 0, sortOrder: 3, totalQuantity: 10 }
    // The same kind of request is refused to an admin while roomRole is 2, so the new rule takes
    // effect at once.
    expect((await k.server.post('/room/createCommunityRoom', create, x.admin.token)).code).toBe(200)
  })

  it('deletion is the owner\'s alone, behind the SMS code; those inside its voice rooms are taken out (200003), the page told (3)', async () => {
    const x = await cast()
    const voice = room(x.c, '语音')
    await k.enter(x.fan, x.c.communityId, voice.id)
    const del = (who: Who, captcha: unknown, communityId = x.c.communityId) => k.server.post('/community/deleteCommunity', { communityId, captcha }, who.token)
    // No code was sent yet.
    expect((await del(x.owner, '123456')).code).toBe(Code.badRequest)
    // The admin gets a code too, so that the refusal below is about rights and not about a missing
    // code.
    for (const who of [x.owner, x.admin]) expect((await k.server.post('/captcha/send/uid', { captchaEnum: 'DEL_COMMUNITY' }, who.token)).code).toBe(200)
    expect((await del(x.admin, '123456')).code).toBe(CommunityRefusal.noRight.code)
    expect((await del(x.owner, 123456)).code).toBe(Code.badRequest)
    // A wrong code doesn't use up the one sent: the right one still works further down.
    expect((await del(x.owner, '654321')).code).toBe(Code.badRequest)
    expect(await k.state(x.c.communityId)).toMatchObject({ communityId: x.c.communityId })

    // Spaces around the code are tolerated, though a number in place of the string was not.
    expect((await del(x.owner, ' 123456 ')).code).toBe(200)
    expect((await k.server.testGet(`/community/${x.c.communityId}`)).status).toBe(404)
    expect(k.posts.find((p) => p.kind === 'custom' && p.fields.code === CommunityCode.voiceRoomDismissed)).toMatchObject({ targetId: String(voice.id), to: [x.fan.uid] })
    // The record is already gone when this is sent; `notify` needs only the id, so the page can
    // still be told.
    expect(k.notices(CommunityCode.dissolved, x.c.communityId)).toEqual([{ communityId: x.c.communityId }])
    expect((await k.server.testGet(`/voice-room/${voice.id}`)).json.members).toEqual([])
    expect((await k.server.get('/community/getCommunityDetail', { communityId: String(x.c.communityId) }, x.fan.token)).code).toBe(CommunityRefusal.noCommunity.code)
    // The code was spent.
    expect((await del(x.owner, '123456')).code).toBe(CommunityRefusal.noCommunity.code)
  })

  it('the official community cannot be deleted', async () => {
    const alice = { uid: 10001, token: 'test-token-alice' }
    // With the code sent first, the refusal below can't be blamed on the captcha.
    await k.server.post('/captcha/send/uid', { captchaEnum: 'DEL_COMMUNITY' }, alice.token)
    expect((await k.server.post('/community/deleteCommunity', { communityId: 1, captcha: '123456' }, alice.token)).code).toBe(CommunityRefusal.official.code)
  })
})

describe('people', () => {
  it('lists the owner, the admins and the followers by section and page, to the community\'s people only', async () => {
    const x = await cast()
    const more = [await k.member('二'), await k.member('三')]
    // Followed one after the other, so the expected order is that of joining: the fan from the
    // seed, then these two.
    for (const m of more) await k.server.post('/community/optCommunityListFollow', { communityId: x.c.communityId, type: 1 }, m.token)
    // Gives the uids on success and the bare refusal code otherwise, so both outcomes can be
    // compared in one line.
    const list = async (type: number, pageNo: number, pageSize: number, who = x.fan) => {
      const res = await k.server.get('/community/getCommunityMemberList', { communityId: String(x.c.communityId), type: String(type), pageNo: String(pageNo), pageSize: String(pageSize) }, who.token)
      return res.code === 200 ? res.data.map((r: { uid: number }) => r.uid) : res.code
    }
    expect(await list(1, 1, 1)).toEqual([x.owner.uid])
    expect(await list(2, 1, 100)).toEqual([x.admin.uid])
    // Three followers at two per page give two, then one, then an empty page; going past the end
    // is no error.
    expect([await list(3, 1, 2), await list(3, 2, 2), await list(3, 3, 2)]).toEqual([[x.fan.uid, more[0].uid], [more[1].uid], []])
    const row = (await k.server.get('/community/getCommunityMemberList', { communityId: String(x.c.communityId), type: '1', pageNo: '1', pageSize: '1' }, x.fan.token)).data[0]
    expect(row).toEqual({ uid: x.owner.uid, avatar: null, name: '房主', type: 1 })
    // Being signed in isn't enough: the stranger neither follows nor runs this community.
    expect(await list(3, 1, 20, x.stranger)).toBe(CommunityRefusal.notInCommunity.code)
    expect(await list(4, 1, 20)).toBe(Code.badRequest)
  })
})
