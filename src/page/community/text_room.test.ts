/*
 * Checks that a text room opens through the same named route whether it comes from a room row, the
 * voice room or a link, and that an invitation card joins the room's IM group as well. A fake
 * navigator records the pushes, and a fake IM engine records the join. The tests compare the route
 * arguments, including the defaults filled in for what the opener left out.
 */
import { describe, expect, it, vi } from 'vitest'
import { CommunityInfo } from '../../entity/community_info'
import { RolePermission } from '../../entity/role_permission'
import { fakeMessage, FakeImEngine } from '../../platform/im/fake'
import type { ImMessage } from '../../platform/im/types'
import { RouteNames } from '../../utils/route_names'
import { handleCard } from './chat_actions'
import { chatCardActions, openTextRoom, type TextRoomTarget } from './text_room'

/**
 * Each test takes a fresh navigator, so the count of pushes starts at zero.
 */
const fakeNav = () => ({ pushNamed: vi.fn(async () => undefined) })

describe('openTextRoom', () => {
  const info = new CommunityInfo(2, '夜聊', 'a', 'c', null, true, 0, 3)
  const roles = new RolePermission(2, 1, 3, 3)
  it.each<[string, TextRoomTarget, Record<string, unknown>]>([
    ['a room row', { roomId: 201, roomName: '新人', communityId: 2, communityInfo: info, rolePermission: roles }, { communityInfo: info, rolePermission: roles, fromAudioRoom: false }],
    ['the voice room\'s chat', { roomId: 201, roomName: '新人', communityId: 2, fromAudioRoom: true }, { communityInfo: null, rolePermission: null, fromAudioRoom: true }],
    ['a link', { roomId: 201, roomName: '新人', communityId: null }, { communityId: null, communityInfo: null, fromAudioRoom: false }],
  ])('from %s opens the room chat by its route', (_name, room, args) => {
    const nav = fakeNav()
    openTextRoom(nav, room)
    // The spread comes last, so a case can override the shared values: the link case replaces
    // community 2 with null.
    expect(nav.pushNamed).toHaveBeenCalledWith(RouteNames.gameLobby, expect.objectContaining({ targetId: 201, roomName: '新人', isPrivate: false, communityId: 2, ...args }))
  })
})

describe('invitation cards of a chat', () => {
  it('a text room card joins the room\'s group once, then opens its chat', async () => {
    const nav = fakeNav()
    const im = new FakeImEngine()
    const content = JSON.stringify({ type: 1, roomId: 201, communityId: 2, roomName: '新人', cover: 'c' })
    const card = fakeMessage<ImMessage>({ kind: 'custom', senderUserId: '8', messageUId: 'U1', fields: { code: 200007, content } } as never)
    handleCard(card, chatCardActions(nav, { isPrivate: false, targetId: 104, im: () => im, toast: vi.fn() }))
    // The handler returns before the join is answered, so the test waits for the push instead of
    // looking for it at once.
    await vi.waitFor(() => expect(nav.pushNamed).toHaveBeenCalledTimes(1))
    // The numeric room id 201 must reach the IM engine as the string '201', and one time only.
    expect(im.callsOf('joinGroup')).toEqual([['201']])
    expect(nav.pushNamed).toHaveBeenCalledWith(RouteNames.gameLobby, expect.objectContaining({ targetId: 201, communityId: 2 }))
  })
})
