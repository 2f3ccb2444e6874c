import { http, HttpResponse } from 'msw'
import { setupServer } from 'msw/node'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { act, fireEvent, render, screen } from '@testing-library/react'
import { CommunityInfo } from '../../entity/community_info'
import { RolePermission } from '../../entity/role_permission'
import { User } from '../../entity/user'
import { FakeImEngine } from '../../platform/im/fake'
import { AppNavigator } from '../../platform/navigator'
import { userModel } from '../../provider/user_model'
import { communityStore } from '../../utils/community_store'
import { RongcloudUtils } from '../../utils/rongcloud_utils'
import { GameLobby } from './game_lobby'

const signIn = (forbiddenTime: number) => {
  userModel.user = new User({ uid: 7, authenticationStatus: 1, nickname: '阿丽', forbiddenTime, token: 't' })
}
const show = () => render(<AppNavigator home={<GameLobby targetId={10002} roomName="小北" isPrivate fromAudioRoom={false} />} />)

// The room asks for its role rules when none were handed over; they stay unknown.
const server = setupServer(http.get('*/api/community/getCommunitylistRoleByCommunityId', () => HttpResponse.json({ code: 500, message: '失败', data: null })))
beforeAll(() => {
  server.listen({ onUnhandledRequest: 'error' })
  // The chat reaches IM (history, the room's group) through an engine of the test's.
  RongcloudUtils.configure({ createEngine: async () => new FakeImEngine() })
})
afterAll(async () => {
  // The last cases' requests for role rules go out a step after their render: answered
  // here, not by the network once the mock server has gone.
  await new Promise((r) => setTimeout(r, 100))
  server.close()
  RongcloudUtils.resetForTesting()
})

afterEach(() => {
  userModel.user = null
  // Member data: each case is a member of its own.
  communityStore.clear()
})

describe('input bar', () => {
  it('a member who is not muted sees 发送 once something is typed', () => {
    signIn(0)
    show()
    const input = screen.getByPlaceholderText('发送消息')
    expect(screen.queryByRole('button', { name: '发送' })).toBeNull()
    fireEvent.change(input, { target: { value: '你好' } })
    expect(screen.getByRole('button', { name: '发送' })).toBeTruthy()
    expect(screen.getByRole('button', { name: '表情' })).toBeTruthy()
  })

  it('a mute notice turns the bar into the disabled "禁言中..." field without buttons', async () => {
    signIn(0)
    show()
    // The mute notice lands in the member holder, which the page listens to.
    act(() => userModel.muteUntil(Date.now() / 1000 + 600))
    const input = screen.getByPlaceholderText('禁言中...')
    expect((input as HTMLTextAreaElement).disabled).toBe(true)
    expect(screen.queryByRole('button', { name: '表情' })).toBeNull()
  })
})

describe('title bar of a room', () => {
  const info = (identity: number) => new CommunityInfo(1, '官方社区', '', '', null, true, 1, identity)
  const roles = (createRole: number) => new RolePermission(1, createRole, 3, 3)
  it.each([
    ['the owner', 1, null, false, true],
    ['an admin without role rules', 2, null, false, false],
    ['an admin when only the owner invites', 2, 2, false, false],
    ['an admin otherwise', 2, 3, false, true],
    ['a member when everyone invites', 3, 1, false, true],
    ['a member otherwise', 3, 3, false, false],
    ['the owner in a voice room\'s chat', 1, 1, true, false],
  ])('%s: invite button %s', (_name, identity, createRole, fromAudioRoom, shown) => {
    signIn(0)
    render(
      <AppNavigator
        home={<GameLobby targetId={104} roomName="闲聊" isPrivate={false} fromAudioRoom={fromAudioRoom} communityInfo={info(identity)} rolePermission={createRole === null ? null : roles(createRole)} />}
      />,
    )
    expect(screen.queryByRole('button', { name: '邀请' }) !== null).toBe(shown)
    expect(screen.getByRole('button', { name: '成员列表' })).toBeTruthy()
  })

  it('a private chat has neither button', () => {
    signIn(0)
    show()
    expect(screen.queryByRole('button', { name: '邀请' })).toBeNull()
    expect(screen.queryByRole('button', { name: '成员列表' })).toBeNull()
  })
})
