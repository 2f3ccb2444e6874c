// Test mode only: a fresh member with a session of its own, so that each end-to-end
// test signs in as somebody no other test touches.
import type { FastifyInstance } from 'fastify'
import { bodyOf, isText, type ServerContext } from '../context.ts'
import { memberJson } from '../store.ts'

const MAX_NICKNAME = 20
/** Test members get phones from a block no fixture uses. */
const FIRST_TEST_MOBILE = 17000000000

export function testSessionRoutes(app: FastifyInstance, ctx: ServerContext): void {
  let next = FIRST_TEST_MOBILE

  app.post('/sessions', async (req, reply) => {
    const { nickname } = bodyOf(req)
    if (nickname !== undefined && !(isText(nickname) && nickname.trim() !== '' && [...nickname].length <= MAX_NICKNAME))
      return reply.code(400).send({ error: `expected {nickname?: 1 to ${MAX_NICKNAME} characters}` })
    let mobile = String(next++)
    while (ctx.store.memberByMobile(mobile)) mobile = String(next++)
    const member = ctx.store.register(mobile, null)
    if (nickname !== undefined) member.nickname = nickname
    return memberJson(member, ctx.store.newSession(member.uid))
  })
}
