// The community API: pages, rails, discovery and search, creation, groups, rooms, settings,
// role rules, the member list and deletion (pictures arrive through "/upload/resource").
// Every right is judged here from the server's own records, whatever the app showed.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { bodyOf, boundedText, intOf, isInt, isText, memberOf, pageOf, pageRows, queryOf, type ServerContext } from '../context.ts'
import { Code, Message, fail, ok, type Envelope } from '../envelope.ts'
import type { Member } from '../store.ts'
import type { UidCodeKind } from '../uid_codes.ts'
import { BUCKET, Identity, MAX_CAPACITY, MAX_NAME, MIN_CAPACITY, RoomKind, TEXT_CAPACITY, type Community, type Room } from './model.ts'
import { detailJson, groupListJson, itemJson, namedJson, rolesJson, teamJson } from './views.ts'

/**
 * The refusals the handlers below answer with. The name and capacity texts are built from the
 * model's limits, so changing a limit changes its message too.
 */
export const CommunityRefusal = {
  noCommunity: { code: 9002, message: '社区不存在' },
  noRoom: { code: 9001, message: '房间不存在' },
  noRight: { code: 9010, message: '暂无权限' },
  notInCommunity: { code: 9011, message: '请先关注该社区' },
  badName: { code: Code.badRequest, message: `名称不能为空且不超过${MAX_NAME}个字` },
  badCapacity: { code: Code.badRequest, message: `房间人数须在${MIN_CAPACITY}到${MAX_CAPACITY}人之间` },
  belowOnline: { code: Code.badRequest, message: '不得少于房间在线人数！' },
  noGroup: { code: Code.badRequest, message: '分组不存在' },
  badPicture: { code: Code.badRequest, message: '请上传图片' },
  ownerFollows: { code: Code.badRequest, message: '你是社区的创建者' },
  official: { code: Code.badRequest, message: '官方社区不能删除' },
} as const

/** The SMS code kind that deleting a community spends. */
export const DELETE_CODE_KIND = 'DEL_COMMUNITY' satisfies UidCodeKind

/** The most rows one page may ask for. */
const MAX_PAGE_SIZE = 100

type Refusal = { code: number; message: string }
const refuse = (r: Refusal) => fail(r.code, r.message)
const badParams = () => fail(Code.badRequest, Message.badParams)

/** A trimmed name of 1 to MAX_NAME characters, or null. */
export function nameOf(v: unknown): string | null {
  return boundedText(v, MAX_NAME)
}

/**
 * Handlers that write test the shape of the body first, then look up what it names, then judge the
 * right and the values. The model is changed only after the last check, so a refused request
 * leaves it as it was.
 */
export function communityRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const { store } = ctx
  const model = store.communities

  type Handler = (me: Member, req: FastifyRequest) => Envelope<unknown> | Promise<Envelope<unknown>>
  /** A route for signed-in members only. */
  const signedIn = (handler: Handler) => async (req: FastifyRequest) => {
    const me = memberOf(ctx, req)
    // Without a member the handler never runs, so each handler can take `me` as given and needs no
    // sign-in check of its own.
    return me ? handler(me, req) : fail(Code.tokenExpired, Message.tokenExpired)
  }

  /** The community a body or query names, or the refusal. */
  function communityOf(v: unknown): Community | Envelope<null> {
    const id = intOf(v)
    // A value that yields no id is a bad parameter; a proper id with no community behind it gets
    // noCommunity. Callers must pass the result through `refused` before using it as a community.
    if (id === null) return badParams()
    return model.community(id) ?? refuse(CommunityRefusal.noCommunity)
  }
  // Tells an envelope from a record by its keys: an envelope has both `code` and `data`, while
  // Community and Room have neither. A record type that gained both fields would be mistaken for a
  // refusal.
  const refused = <T extends object>(v: T | Envelope<null>): v is Envelope<null> => 'code' in v && 'data' in v

  /** The room of that community, or the refusal. */
  function roomOf(c: Community, v: unknown): Room | Envelope<null> {
    if (!isInt(v)) return badParams()
    const room = model.room(v)
    // A room of another community is answered like one that does not exist. Without this
    // comparison, a right held in one community would reach rooms in another, since the right is
    // judged on `c` and the room is found by its own id.
    return room && room.communityId === c.communityId ? room : refuse(CommunityRefusal.noRoom)
  }

  /** A picture path the member may set: the one the community has, or one of the member's own uploads. */
  const pictureOk = (me: Member, v: unknown, current: string | null): v is string =>
    isText(v) && (v === current || (v.startsWith(`upload/${me.uid}-`) && store.uploads.has(v)))

  // ---- the community page

  api.get(
    '/community/getCommunityDetail',
    signedIn((me, req) => {
      const c = communityOf(queryOf(req).communityId)
      return refused(c) ? c : ok(detailJson(store, c, me.uid))
    }),
  )

  // Any signed-in member may read the role rules; neither following the community nor a right in
  // it is asked for.
  api.get(
    '/community/getCommunitylistRoleByCommunityId',
    signedIn((_me, req) => {
      const c = communityOf(queryOf(req).communityId)
      return refused(c) ? c : ok(rolesJson(c))
    }),
  )

  api.get(
    '/community/getCommunityMenuById',
    signedIn((_me, req) => {
      const c = communityOf(queryOf(req).communityId)
      return refused(c) ? c : ok({ communityId: c.communityId, groupList: groupListJson(store, c.communityId) })
    }),
  )

  api.post(
    '/community/optCommunityListFollow',
    signedIn((me, req) => {
      const b = bodyOf(req)
      // Type 1 reaches model.follow as true and type 0 as false. The comparison is strict, so the
      // text "1" is a bad parameter.
      if (b.type !== 0 && b.type !== 1) return badParams()
      const c = communityOf(b.communityId)
      if (refused(c)) return c
      // The owner is turned away for both types, unfollowing as well as following.
      if (c.ownerUid === me.uid) return refuse(CommunityRefusal.ownerFollows)
      model.follow(me.uid, c.communityId, b.type === 1)
      return ok(null)
    }),
  )

  // ---- the home rail

  const official = () => store.config.officialCommunityId

  api.get(
    '/community/queryCommunityListByUid',
    signedIn((me) => {
      // The official community has its own rail entry; the newest own community comes first.
      const own = model.all().filter((c) => c.ownerUid === me.uid && c.communityId !== official())
      // `filter` has already made a new array, so sorting in place does not disturb what
      // model.all() returned. The position after sorting, counted from 1, goes into teamJson.
      own.sort((a, b) => b.seq - a.seq)
      return ok(own.map((c, i) => teamJson(c, i + 1)))
    }),
  )

  api.get(
    '/community/queryCommunityFollowListByUid',
    signedIn((me) => {
      // Latest follow first.
      const followed = model
        .all()
        .filter((c) => c.followers.has(me.uid) && c.ownerUid !== me.uid && c.communityId !== official())
        .map((c) => ({ c, at: [...c.followers].indexOf(me.uid) }))
      followed.sort((a, b) => b.at - a.at || b.c.seq - a.c.seq)
      return ok(followed.map(({ c }, i) => teamJson(c, i + 1)))
    }),
  )

  // ---- discovery and search

  api.get(
    '/community/app/list/page',
    signedIn((me, req) => {
      const page = pageOf(queryOf(req), MAX_PAGE_SIZE)
      if (!page) return badParams()
      const all = model.all()
      // `total` counts the communities before paging, so the caller can tell how many there are
      // beyond these rows. The paging values are sent back beside it.
      return ok({ list: pageRows(all, page).map((c) => itemJson(c, me.uid)), total: all.length, ...page })
    }),
  )

  api.get(
    '/community/queryCommunityListByName',
    signedIn((me, req) => {
      const q = queryOf(req)
      const page = pageOf(q, MAX_PAGE_SIZE)
      // The search text obeys the same rule as a name: trimmed, not empty and at most MAX_NAME
      // characters. Anything else is a bad parameter, not a search with no hits.
      const text = nameOf(q.name)
      if (!page || text === null) return badParams()
      // The text is a literal: no character of it is a pattern.
      const wanted = text.toLocaleLowerCase()
      // Matches anywhere in the name and ignores case: "Go" becomes "go" and finds "Mango".
      const found = model.all().filter((c) => c.name.toLocaleLowerCase().includes(wanted))
      return ok({ list: pageRows(found, page).map((c) => itemJson(c, me.uid)), total: found.length, ...page })
    }),
  )

  // ---- creation

  api.get(
    '/community/get/template',
    signedIn(() => ok(model.templates())),
  )

  api.post(
    '/community/create',
    signedIn((me, req) => {
      const b = bodyOf(req)
      const name = nameOf(b.name)
      // The name is left out of this shape test, so a name that nameOf turns down gets badName
      // with its own message instead of the general one.
      if (!isInt(b.templateId) || !isText(b.avatar) || !isText(b.cover)) return badParams()
      if (name === null) return refuse(CommunityRefusal.badName)
      if (!model.template(b.templateId)) return badParams()
      // A new community has no current picture, so null is passed and only the member's own
      // recorded uploads can pass. The dash in the path prefix matters: for member 1 the prefix is
      // "upload/1-", which "upload/12-a.png" does not match.
      if (!pictureOk(me, b.avatar, null) || !pictureOk(me, b.cover, null)) return refuse(CommunityRefusal.badPicture)
      const c = model.create({ ownerUid: me.uid, name, avatar: b.avatar, cover: b.cover, templateId: b.templateId })
      return ok({ communityId: c.communityId })
    }),
  )

  // ---- groups

  api.post(
    '/community/menu/createParent',
    signedIn((me, req) => {
      const b = bodyOf(req)
      if (!isInt(b.sortOrder) || !isText(b.menuName)) return badParams()
      const c = communityOf(b.communityId)
      if (refused(c)) return c
      // The right is judged before the name's length, so a member without it learns noRight
      // whatever name was sent.
      if (!model.mayAddGroups(me.uid, c.communityId)) return refuse(CommunityRefusal.noRight)
      const name = nameOf(b.menuName)
      if (name === null) return refuse(CommunityRefusal.badName)
      const group = model.addGroup(c.communityId, name, b.sortOrder)
      return ok({ menuId: group.menuId })
    }),
  )

  api.post(
    '/community/menu/moveChileMenu',
    signedIn((me, req) => {
      const b = bodyOf(req)
      const list = b.list
      // The page limit doubles as the cap on moves in one request. An empty list is refused as
      // well.
      if (!Array.isArray(list) || list.length < 1 || list.length > MAX_PAGE_SIZE) return badParams()
      // An entry that is not an object becomes {}, whose missing ids fail the next test. One
      // malformed entry therefore refuses the whole list instead of throwing.
      const moves = list.map((m) => (m !== null && typeof m === 'object' ? (m as Record<string, unknown>) : {}))
      if (!moves.every((m) => isInt(m.childId) && isInt(m.parentId) && isInt(m.sortOrder))) return badParams()
      const c = communityOf(b.communityId)
      if (refused(c)) return c
      if (!model.mayManageRooms(me.uid, c.communityId)) return refuse(CommunityRefusal.noRight)
      const groups = new Set(model.groupsOf(c.communityId).map((g) => g.menuId))
      // `childId` is a room's entry in the menu tree (its menuId), not its room id. Both sets are
      // taken from this community alone, so a move can neither take a room from another community
      // nor put one there.
      const entries = new Set(model.roomsOf(c.communityId).map((r) => r.menuId))
      // All or nothing: every move is checked before the first is made.
      for (const m of moves) {
        if (!entries.has(m.childId as number)) return refuse(CommunityRefusal.noRoom)
        if (!groups.has(m.parentId as number)) return refuse(CommunityRefusal.noGroup)
      }
      // Moves are made in the order of the list. An entry named twice is not refused; it is simply
      // moved twice.
      for (const m of moves) model.moveRoom(c.communityId, m.childId as number, m.parentId as number, m.sortOrder as number)
      return ok(null)
    }),
  )

  // ---- rooms

  api.post(
    '/room/createCommunityRoom',
    signedIn((me, req) => {
      const b = bodyOf(req)
      // `totalQuantity` must be a whole number for text rooms too, although its value is used for
      // voice rooms only.
      if ((b.type !== 'VOICE' && b.type !== 'TEXT') || !isInt(b.parentId) || !isInt(b.sortOrder) || !isInt(b.totalQuantity) || !isText(b.name))
        return badParams()
      const c = communityOf(b.communityId)
      if (refused(c)) return c
      if (!model.mayManageRooms(me.uid, c.communityId)) return refuse(CommunityRefusal.noRight)
      const name = nameOf(b.name)
      if (name === null) return refuse(CommunityRefusal.badName)
      // The bucket is accepted without a lookup; any other parent must be a group of this very
      // community.
      if (b.parentId !== BUCKET && !model.groupsOf(c.communityId).some((g) => g.menuId === b.parentId)) return refuse(CommunityRefusal.noGroup)
      const voice = b.type === 'VOICE'
      // Capacity is judged for voice rooms only. A text room sent with 0 passes and is stored with
      // TEXT_CAPACITY.
      if (voice && (b.totalQuantity < MIN_CAPACITY || b.totalQuantity > MAX_CAPACITY)) return refuse(CommunityRefusal.badCapacity)
      const room = model.addRoom(c.communityId, {
        name,
        type: voice ? RoomKind.voice : RoomKind.text,
        totalQuantity: voice ? b.totalQuantity : TEXT_CAPACITY,
        roomUid: me.uid,
        parentId: b.parentId,
        sortOrder: b.sortOrder,
      })
      return ok({ roomId: room.id })
    }),
  )

  api.post(
    '/room/updateRoom',
    signedIn((me, req) => {
      const b = bodyOf(req)
      if (!isText(b.name) || !isInt(b.totalQuantity)) return badParams()
      const c = communityOf(b.communityId)
      if (refused(c)) return c
      // The room is looked up before the right is judged, so an unknown room is reported as noRoom
      // even to a member who may not edit rooms.
      const room = roomOf(c, b.roomId)
      if (refused(room)) return room
      if (!model.mayManageRooms(me.uid, c.communityId)) return refuse(CommunityRefusal.noRight)
      const name = nameOf(b.name)
      if (name === null) return refuse(CommunityRefusal.badName)
      // A room that is not a voice room takes only the new name; the capacity in the body is
      // ignored and the stored one stays.
      if (room.type !== RoomKind.voice) {
        model.updateRoom(room.id, { name })
        return ok(null)
      }
      if (b.totalQuantity < MIN_CAPACITY || b.totalQuantity > MAX_CAPACITY) return refuse(CommunityRefusal.badCapacity)
      // The capacity may drop to the number of people inside but no lower: with 5 on the roster, 5
      // is accepted and 4 is refused.
      if (b.totalQuantity < store.voiceRooms.roster(room.id).length) return refuse(CommunityRefusal.belowOnline)
      model.updateRoom(room.id, { name, totalQuantity: b.totalQuantity })
      return ok(null)
    }),
  )

  api.post(
    '/room/deleteRoom',
    signedIn((me, req) => {
      const b = bodyOf(req)
      if (!isInt(b.source)) return badParams()
      const c = communityOf(b.communityId)
      if (refused(c)) return c
      const room = roomOf(c, b.roomId)
      if (refused(room)) return room
      // `source` is only checked for its type: the voice room page knows no source and sends its own.
      if (!model.isOwner(me.uid, c.communityId)) return refuse(CommunityRefusal.noRight)
      // Deletion asks for more than editing does: an admin whom roomRole 3 lets edit rooms is
      // still refused by the owner check above.
      model.deleteRoom(room.id)
      return ok(null)
    }),
  )

  // ---- settings and role rules

  api.post(
    '/community/updateCommunity',
    signedIn((me, req) => {
      const b = bodyOf(req)
      if (!isText(b.name) || !isText(b.avatar) || !isText(b.cover)) return badParams()
      const c = communityOf(b.communityId)
      if (refused(c)) return c
      if (!model.mayEditCommunity(me.uid, c.communityId)) return refuse(CommunityRefusal.noRight)
      const name = nameOf(b.name)
      if (name === null) return refuse(CommunityRefusal.badName)
      // The picture already in place passes whoever uploaded it. Without that, an admin who
      // changes only the name would be refused over pictures the owner had uploaded. Avatar and
      // cover are each compared with their own current value.
      if (!pictureOk(me, b.avatar, c.avatar) || !pictureOk(me, b.cover, c.cover)) return refuse(CommunityRefusal.badPicture)
      // Name and both pictures are written together, so the caller has to send all three even when
      // only one changes.
      model.updateCommunity(c.communityId, { name, avatar: b.avatar, cover: b.cover })
      return ok(null)
    }),
  )

  api.post(
    '/community/updateCommunityRole',
    signedIn((me, req) => {
      const b = bodyOf(req)
      const { createRole, communityRole, roomRole } = b
      const adminsOrOwner = (v: unknown): v is number => v === 2 || v === 3
      // The value 1, every member, is allowed for createRole alone; the other two rules take 2 or
      // 3. So 1/2/3 is accepted in this order, while 2/1/3 is a bad parameter.
      if (!(createRole === 1 || adminsOrOwner(createRole)) || !adminsOrOwner(communityRole) || !adminsOrOwner(roomRole)) return badParams()
      const c = communityOf(b.communityId)
      if (refused(c)) return c
      // Only the owner may write the rules. An admin who could do so might raise roomRole from 2
      // to 3 and thereby grant himself the rooms.
      if (!model.isOwner(me.uid, c.communityId)) return refuse(CommunityRefusal.noRight)
      model.setRoles(c.communityId, { createRole: createRole as number, communityRole, roomRole })
      return ok(null)
    }),
  )

  api.post(
    '/community/deleteCommunity',
    signedIn((me, req) => {
      const b = bodyOf(req)
      if (!isText(b.captcha)) return badParams()
      const c = communityOf(b.communityId)
      if (refused(c)) return c
      if (!model.isOwner(me.uid, c.communityId)) return refuse(CommunityRefusal.noRight)
      if (c.communityId === official()) return refuse(CommunityRefusal.official)
      // The code is spent last, after every other refusal, so a request turned down for a missing
      // right or for the official community does not use it up. Any check added later belongs
      // above this line.
      if (!store.uidCodes.consume(me.uid, DELETE_CODE_KIND, b.captcha.trim())) return fail(Code.badRequest, Message.smsWrong)
      model.deleteCommunity(c.communityId)
      return ok(null)
    }),
  )

  // ---- people

  api.get(
    '/community/getCommunityMemberList',
    signedIn((me, req) => {
      const q = queryOf(req)
      const page = pageOf(q, MAX_PAGE_SIZE)
      const type = intOf(q.type)
      if (!page || (type !== Identity.owner && type !== Identity.admin && type !== Identity.member)) return badParams()
      const c = communityOf(q.communityId)
      if (refused(c)) return c
      // Unlike the community's detail, menu and role rules, the member list is given only to those
      // who are in the community.
      if (!model.isInCommunity(me.uid, c.communityId)) return refuse(CommunityRefusal.notInCommunity)
      // Each person appears under the highest identity held. With owner 1, admins {2} and
      // followers {1, 2, 3}, type 3 lists only 3, although all of them follow.
      const uids =
        type === Identity.owner
          ? [c.ownerUid]
          : type === Identity.admin
            ? [...c.admins]
            : [...c.followers].filter((uid) => uid !== c.ownerUid && !c.admins.has(uid))
      // Paging comes first, so only the members on this page are looked up. A uid with no member
      // record keeps its row with null name and avatar, which leaves the page positions unchanged.
      const rows = pageRows(uids, page).map((uid) => {
        const m = store.members.get(uid)
        return { uid, avatar: m?.avatar ?? null, name: m?.nickname ?? null, type }
      })
      // The rows are sent as a bare list, without the total and paging values that discovery and
      // search add.
      return ok(rows)
    }),
  )
}

/**
 * The kinds a test may seed. POST is among them, while the creation route takes only VOICE and
 * TEXT.
 */
const ROOM_KINDS: Record<string, number> = { VOICE: RoomKind.voice, TEXT: RoomKind.text, POST: RoomKind.post }

interface SeedRoomBody {
  name: string
  type: string
  totalQuantity?: number
  password?: string | null
}

/**
 * Judges the form only. A capacity or password given for a room that is not a voice room passes
 * here and is dropped when the room is added. The password must be text: "0042" passes, the number
 * 42 does not.
 */
function seedRoomOk(v: unknown): v is SeedRoomBody {
  if (v === null || typeof v !== 'object') return false
  const r = v as Record<string, unknown>
  return (
    nameOf(r.name) !== null &&
    isText(r.type) &&
    r.type in ROOM_KINDS &&
    (r.totalQuantity === undefined || (isInt(r.totalQuantity) && r.totalQuantity >= MIN_CAPACITY && r.totalQuantity <= MAX_CAPACITY)) &&
    (r.password === undefined || r.password === null || (isText(r.password) && /^\d{4}$/.test(r.password)))
  )
}

/** Test mode: a community of the test's own making, and a community's state as the server holds it. */
export function communityTestRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const model = ctx.store.communities
  // An absent list is fine, but one unknown uid spoils the whole list.
  const uidList = (v: unknown): v is number[] | undefined => v === undefined || (Array.isArray(v) && v.every((uid) => isInt(uid) && ctx.store.members.has(uid)))
  const usage =
    'expected {ownerUid, name?, desc?, admins?: [uid], followers?: [uid], roles?: {createRole, communityRole, roomRole},' +
    ' rooms?: [room], groups?: [{name, rooms?: [room]}]}; room: {name, type: "VOICE"|"TEXT"|"POST", totalQuantity?: 2..10, password?: 4 digits}'

  app.post('/community', async (req, reply) => {
    const b = bodyOf(req)
    // This cast and the next prove nothing by themselves; the `valid` expression below checks the
    // values before they are used.
    const roles = b.roles as Record<string, unknown> | undefined
    const groups = (b.groups ?? []) as { name?: unknown; rooms?: unknown }[]
    const roomsOk = (v: unknown) => v === undefined || (Array.isArray(v) && v.every(seedRoomOk))
    const valid =
      isInt(b.ownerUid) &&
      ctx.store.members.has(b.ownerUid) &&
      (b.name === undefined || nameOf(b.name) !== null) &&
      (b.desc === undefined || b.desc === null || isText(b.desc)) &&
      uidList(b.admins) &&
      uidList(b.followers) &&
      (roles === undefined || (roles !== null && [roles.createRole, roles.communityRole, roles.roomRole].every((r) => r === 1 || r === 2 || r === 3))) &&
      roomsOk(b.rooms) &&
      Array.isArray(groups) &&
      groups.every((g) => g !== null && typeof g === 'object' && nameOf(g.name) !== null && roomsOk(g.rooms))
    // Everything, down to the rooms nested in groups, has been checked by now, so a bad body
    // leaves no half-built community behind.
    if (!valid) return reply.code(400).send({ error: usage })
    const ownerUid = b.ownerUid as number
    const c = model.create({
      ownerUid,
      name: nameOf(b.name) ?? '测试社区',
      avatar: 'community/test/avatar.png',
      cover: 'community/test/cover.png',
      templateId: 0,
      desc: (b.desc as string | null | undefined) ?? null,
    })
    // Admins and followers go straight into the sets, past the follow route's checks, so a test
    // can also list the owner as a follower.
    for (const uid of (b.admins as number[] | undefined) ?? []) c.admins.add(uid)
    for (const uid of (b.followers as number[] | undefined) ?? []) c.followers.add(uid)
    // The check above lets 1 through for all three rules, so a test can set up combinations that
    // the settings route refuses.
    if (roles) model.setRoles(c.communityId, roles as { createRole: number; communityRole: number; roomRole: number })
    // Positions in the body become sort orders starting at 1. A voice room without a capacity gets
    // 8.
    const addRooms = (parentId: number, rooms: unknown) =>
      ((rooms ?? []) as SeedRoomBody[]).forEach((r, i) => {
        const type = ROOM_KINDS[r.type]
        model.addRoom(c.communityId, {
          name: r.name,
          type,
          totalQuantity: type === RoomKind.voice ? (r.totalQuantity ?? 8) : TEXT_CAPACITY,
          roomUid: ownerUid,
          parentId,
          sortOrder: i + 1,
          password: type === RoomKind.voice ? (r.password ?? null) : null,
        })
      })
    addRooms(BUCKET, b.rooms)
    // The group has to be added first, because its new menuId is the parent its rooms are stored
    // under.
    groups.forEach((g, i) => addRooms(model.addGroup(c.communityId, nameOf(g.name) as string, i + 1).menuId, g.rooms))
    return stateOf(ctx, c)
  })

  app.get<{ Params: { id: string } }>('/community/:id', async (req, reply) => {
    // At most 15 digits keeps the number within the range JavaScript holds exactly. Any other text
    // ends in the same 404 as an unknown id.
    const c = /^\d{1,15}$/.test(req.params.id) ? model.community(Number(req.params.id)) : null
    if (!c) return reply.code(404).send({ error: 'no such community' })
    return stateOf(ctx, c)
  })
}

/**
 * The sets are spread into arrays because JSON would turn a Set into an empty object.
 */
function stateOf(ctx: ServerContext, c: Community) {
  return {
    ...namedJson(c),
    ownerUid: c.ownerUid,
    admins: [...c.admins],
    followers: [...c.followers],
    roles: rolesJson(c),
    groupList: groupListJson(ctx.store, c.communityId),
  }
}
