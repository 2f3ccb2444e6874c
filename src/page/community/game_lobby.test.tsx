import { afterEach, describe, expect, it } from 'vitest'
import { act, fireEvent, render, screen } from '@testing-library/react'
import { User } from '../../entity/user'
import { ForbiddenMessageEvent } from '../../entity/im_events'
import { AppNavigator } from '../../platform/navigator'
import { userModel } from '../../provider/user_model'
import { eventBus } from '../../utils/event_bus'
import { GameLobby } from './game_lobby'

const signIn = (forbiddenTime: number) => {
  userModel.user = new User({ uid: 7, authenticationStatus: 1, nickname: '阿丽', forbiddenTime, token: 't' })
}
const show = () => render(<AppNavigator home={<GameLobby targetId={10002} roomName="小北" isPrivate fromAudioRoom={false} />} />)

afterEach(() => {
  userModel.user = null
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
    // The notice sets the end time on the member first, then redraws the page.
    userModel.user!.forbiddenTime = Date.now() / 1000 + 600
    await act(async () => eventBus.fire(new ForbiddenMessageEvent()))
    const input = screen.getByPlaceholderText('禁言中...')
    expect((input as HTMLTextAreaElement).disabled).toBe(true)
    expect(screen.queryByRole('button', { name: '表情' })).toBeNull()
  })
})
