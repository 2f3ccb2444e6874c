/*
 * Draws two title buttons that switch between the friend list and the conversation list, with icon
 * buttons for searching and adding friends. The selected index is plain component state: it sets
 * the pressed title and tells each keep-alive wrapper whether it is active. The unread count comes
 * from a shared hook and shows only on the second title. Every tap goes through a throttled
 * handler built once per navigator.
 */
import { useMemo, useState } from 'react'
import { useNavigator } from '../../platform/navigator'
import { imageFromAsset, throttled } from '../../utils/common_utils'
import { pushPage } from '../../utils/navigation'
import { KeepAliveWrapper } from '../../view/keep_alive_wrapper'
import { unreadBadgeText } from '../main_page_engine'
import { FriendListPage, openAddFriendPage } from './friend_list_page'
import { MessageListPage } from './message_list_page'
import './message.css'
import { useUnreadMessages } from '../../provider/member_holders'

/**
 * These indexes are compared with the page state for both the pressed title and the active
 * wrapper.
 */
const FRIENDS = 0
const MESSAGES = 1

/** The Messages tab: "好友" and "消息" over the friend list and the conversation list. */
export function MessagePage() {
  const nav = useNavigator()
  // The page opens on the conversation list, not on the first title.
  const [page, setPage] = useState(MESSAGES)
  // A null text means no badge at all, so the span below tests for null rather than for a count of
  // zero.
  const unread = unreadBadgeText(useUnreadMessages().unreadCount)
  // Memoised because each throttled wrapper must survive redraws: one rebuilt on every render
  // would forget the last tap. Each button has its own wrapper, so a tap on one title does not
  // hold back the other. The search page is imported on its first tap.
  const taps = useMemo(
    () => ({
      friends: throttled(() => setPage(FRIENDS), 1200),
      messages: throttled(() => setPage(MESSAGES), 1200),
      search: throttled(() => void import('./search_friend_page').then(({ SearchFriendPage }) => pushPage(nav, <SearchFriendPage />)), 1200),
      add: throttled(() => openAddFriendPage(nav), 1200),
    }),
    [nav],
  )
  return (
    <div className="page vela-message-page" data-testid="message-page">
      <div className="vela-message-header">
        <button type="button" className="vela-message-title" data-testid="message-title-friends" aria-pressed={page === FRIENDS} onClick={taps.friends}>
          好友
        </button>
        <button type="button" className="vela-message-title" data-testid="message-title-messages" aria-pressed={page === MESSAGES} onClick={taps.messages}>
          消息
          {unread !== null && (
            <span className="vela-red-badge" data-testid="message-title-badge">
              {unread}
            </span>
          )}
        </button>
        <div className="vela-message-actions">
          <button type="button" aria-label="搜索好友" onClick={taps.search}>
            {imageFromAsset('vela_search_friend_icon', { width: 24, height: 24 })}
          </button>
          <button type="button" aria-label="添加好友" onClick={taps.add}>
            {imageFromAsset('vela_add_friend_icon', { width: 24, height: 24 })}
          </button>
        </div>
      </div>
      <div className="vela-message-body">
        <KeepAliveWrapper active={page === FRIENDS}>
          <FriendListPage />
        </KeepAliveWrapper>
        <KeepAliveWrapper active={page === MESSAGES}>
          <MessageListPage />
        </KeepAliveWrapper>
      </div>
    </div>
  )
}
