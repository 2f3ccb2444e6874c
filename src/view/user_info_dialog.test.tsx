/*
 * Checks the member card at two levels: the pure choice of buttons for each relation, and a
 * rendered card whose message button has to refuse. The second part runs in a real navigator, so
 * the route count shows whether the card stayed open.
 */
import { act, render, screen } from '@testing-library/react'
import { describe, expect, it } from 'vitest'
import { ChatUserInfo } from '../entity/chat_user_info'
import { AppNavigator, useNavigator, type NavigatorState } from '../platform/navigator'
import { userModel } from '../provider/user_model'
import { cardActions, showUserInfoDialog } from './user_info_dialog'

/**
 * City and signature default to null, which is what brings up the two placeholder texts checked
 * below.
 */
const info = (over: Partial<{ status: boolean; relation: number; city: string | null; signature: string | null }> = {}) =>
  new ChatUserInfo('a.png', over.city ?? null, '小北', true, over.signature ?? null, over.status ?? false, 42, over.relation ?? 0, null)

describe('the user card', () => {
  it.each([
    ['a friend', { status: true, relation: 0 }, ['delete', 'block', 'message']],
    ['not a friend', { status: false, relation: 0 }, ['block', 'add', 'message']],
    ['blocked by me', { status: false, relation: 1 }, ['unblock']],
    ['a friend who blocked me', { status: true, relation: 2 }, ['delete', 'block', 'message']],
    ['not a friend who blocked me', { status: false, relation: 2 }, ['block', 'add', 'message']],
  ])('shows the buttons for %s', (_who, rel, expected) => {
    expect(cardActions(rel, false)).toEqual(expected)
  })

  it('shows no action row on the own card', () => {
    expect(cardActions({ status: false, relation: 0 }, true)).toEqual([])
  })

  it.each([
    ['a member who blocked me', { relation: 2 }, false, '你已被对方加入黑名单'],
    ['youth mode', { relation: 0 }, true, '青少年模式下无法使用私信功能'],
  ])('refuses "发消息" for %s and keeps the card open', async (_why, rel, young, toast) => {
    // The session is shared between the cases, so each row sets the mode explicitly, false
    // included.
    userModel.session.youngModeProvider.isYoungMode = young
    let nav: NavigatorState | null = null
    function Home() {
      nav = useNavigator()
      return null
    }
    render(<AppNavigator home={<Home />} root={false} />)
    // `nav` is filled while Home renders, so this has to follow the render. The promise is not
    // awaited because it settles only once the card closes.
    act(() => void showUserInfoDialog(nav!, info(rel)))
    expect(screen.getByText('保密')).toBeTruthy()
    expect(screen.getByText('Ta什么都没有留下~')).toBeTruthy()
    act(() => screen.getByRole('button', { name: /发消息/ }).click())
    expect(await screen.findByText(toast)).toBeTruthy()
    expect(screen.getByTestId('user-card')).toBeTruthy()
    // Home and the card make two routes; a closed card would leave one.
    expect(nav!.routes).toHaveLength(2)
  })
})
