// The signed-in member's holders for views, each listened to; another member's session
// brings that member's holders, so a view never shows what the previous member had.
import { useListenable } from './change_notifier'
import type { FriendsProvider } from './friends_provider'
import type { UnreadMessageProvider } from './unread_message_provider'
import { useMemberSession } from './user_model'
import type { YoungModeProvider } from './young_mode_provider'

export const useYoungMode = (): YoungModeProvider => useListenable(useMemberSession().youngModeProvider)
export const useUnreadMessages = (): UnreadMessageProvider => useListenable(useMemberSession().unreadMessageProvider)
export const useFriends = (): FriendsProvider => useListenable(useMemberSession().friendsProvider)
