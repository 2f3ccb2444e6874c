// The voice-room API of the stand-in: entry (checked here, whatever the app checked),
// exit, the microphone state and the owner's lock; and test routes that seed a room and
// read its roster.
import type { FastifyInstance } from 'fastify'
import { bodyOf, isInt, isText, memberOf, tokenOf, type ServerContext } from '../context.ts'
import { Code, Message, fail, ok } from '../envelope.ts'
import { Refusal } from './voice_rooms.ts'

const isOnoff = (v: unknown): v is number => v === 0 || v === 1

/** Inside the signed API plugin. */
export function voiceRoomApiRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const rooms = ctx.store.voiceRooms
  rooms.now = ctx.now

  api.post('/room/enter/voice/room', async (req) => {
    const member = memberOf(ctx, req)
    if (!member) return fail(Code.tokenExpired, Message.tokenExpired)
    const b = bodyOf(req)
    const password = b.password ?? null
    if (!isInt(b.communityId) || !isInt(b.roomId) || !isInt(b.source) || !isOnoff(b.mikeOnoff) || !(password === null || isText(password)))
      return fail(Code.badRequest, Message.badParams)
    const channel = req.headers.channel
    const answer = rooms.enter(member, {
      communityId: b.communityId,
      roomId: b.roomId,
      password,
      mikeOnoff: b.mikeOnoff,
      channel: typeof channel === 'string' ? channel : '',
      session: tokenOf(req) as string,
    })
    return 'data' in answer ? ok(answer.data) : fail(answer.refused.code, answer.refused.message)
  })

  api.post('/room/exit/voice/room', async (req) => {
    const member = memberOf(ctx, req)
    if (!member) return fail(Code.tokenExpired, Message.tokenExpired)
    const b = bodyOf(req)
    if (!isInt(b.communityId) || !isInt(b.roomId)) return fail(Code.badRequest, Message.badParams)
    // Leaving a room one is not in is no error: the member is out either way.
    rooms.exit(member.uid, b.roomId)
    return ok(null)
  })

  api.post('/room/change/voice/mike', async (req) => {
    const member = memberOf(ctx, req)
    if (!member) return fail(Code.tokenExpired, Message.tokenExpired)
    const b = bodyOf(req)
    if (!isInt(b.communityId) || !isInt(b.roomId) || !isOnoff(b.onoff)) return fail(Code.badRequest, Message.badParams)
    return rooms.setMike(member.uid, b.roomId, b.onoff) ? ok(null) : fail(Refusal.notInRoom.code, Refusal.notInRoom.message)
  })

  // Only the room's owner locks (with four digits) or unlocks it.
  api.post('/room/change/voice/roomFlag', async (req) => {
    const member = memberOf(ctx, req)
    if (!member) return fail(Code.tokenExpired, Message.tokenExpired)
    const b = bodyOf(req)
    if (!isInt(b.communityId) || !isInt(b.roomId) || !isOnoff(b.flag)) return fail(Code.badRequest, Message.badParams)
    const password = b.flag === 1 ? b.password : null
    if (b.flag === 1 && !(isText(password) && /^\d{4}$/.test(password))) return fail(Code.badRequest, Message.badParams)
    const record = rooms.record(b.roomId)
    if (!record || record.communityId !== b.communityId) return fail(Refusal.notFound.code, Refusal.notFound.message)
    if (record.ownerUid !== member.uid) return fail(Refusal.notOwner.code, Refusal.notOwner.message)
    rooms.setPassword(b.roomId, password as string | null)
    return ok(null)
  })
}

/** Test mode: a room of the test's own, and the roster as the server holds it. */
export function voiceRoomTestRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const rooms = ctx.store.voiceRooms
  app.post('/voice-room', async (req, reply) => {
    const b = bodyOf(req)
    const password = b.password ?? null
    if (
      !isInt(b.communityId) ||
      !isInt(b.roomId) ||
      !isInt(b.ownerUid) ||
      !isInt(b.totalQuantity) ||
      !(password === null || (isText(password) && /^\d{4}$/.test(password)))
    )
      return reply.code(400).send({ error: 'expected {communityId, roomId, ownerUid, totalQuantity, roomName?, password?: 4 digits, realNameOnly?}' })
    const roomName = isText(b.roomName) ? b.roomName : `房间${b.roomId}`
    const communities = ctx.store.communities
    if (communities.community(b.communityId)) {
      // A room of a community the model holds goes into the model, in its ungrouped rooms.
      if (communities.room(b.roomId)) communities.deleteRoom(b.roomId)
      communities.addRoom(b.communityId, { id: b.roomId, name: roomName, type: 2, totalQuantity: b.totalQuantity, roomUid: b.ownerUid, parentId: 0, sortOrder: 0, password })
      rooms.markRealNameOnly(b.roomId, b.realNameOnly === true)
    } else {
      rooms.seed({ communityId: b.communityId, roomId: b.roomId, ownerUid: b.ownerUid, totalQuantity: b.totalQuantity, roomName, password, realNameOnly: b.realNameOnly === true })
    }
    return { ok: true }
  })
  app.get<{ Params: { roomId: string } }>('/voice-room/:roomId', async (req) => ({ members: rooms.roster(Number(req.params.roomId)) }))
}
