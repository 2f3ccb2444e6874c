import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fireEvent, render, screen } from '@testing-library/react'
import { PrivateConversation } from '../../entity/friend'
import { NavigatorState } from '../../platform/navigator'
import type { MessageListEngine } from './message_list_engine'
import { ConversationRow, type SwipeControls } from './message_list_page'

vi.mock('../community/game_lobby', () => ({ GameLobby: () => null }))

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('a conversation row', () => {
  it('two taps 20 ms apart open one chat, though the first tap marks the row read and redraws it', async () => {
    const nav = new NavigatorState()
    nav.showHome('home')
    const markRead = vi.fn()
    const engine = { markRead, delete: vi.fn() } as unknown as MessageListEngine
    const swipes: SwipeControls = { refs: new Map(), revealed: new Set() }
    const unread = new PrivateConversation(10002, null, '小北', null, 3)
    const view = render(<ConversationRow row={unread} engine={engine} nav={nav} swipes={swipes} />)
    fireEvent.click(screen.getByTestId('conversation-row'))
    // The list publishes the row read: a new record for the same partner.
    view.rerender(<ConversationRow row={new PrivateConversation(10002, null, '小北', null, 0)} engine={engine} nav={nav} swipes={swipes} />)
    vi.advanceTimersByTime(20)
    fireEvent.click(screen.getByTestId('conversation-row'))
    expect(markRead).toHaveBeenCalledTimes(1)
    // Once the throttle's window has passed, a tap opens it again, with the row as it is now.
    vi.advanceTimersByTime(300)
    fireEvent.click(screen.getByTestId('conversation-row'))
    expect(markRead).toHaveBeenCalledTimes(2)
    expect(markRead.mock.calls[1][0]).toMatchObject({ unreadCount: 0 })
    // Each open fetches the chat page's code; the test ends once those have arrived.
    await vi.dynamicImportSettled()
  })
})
