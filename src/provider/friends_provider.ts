import { PrivateConversation, type Friend } from '../entity/friend'
import { ChangeNotifier } from './change_notifier'

/** The friend list and the private-conversation list that the Messages tab's pages share; one member's. */
export class FriendsProvider extends ChangeNotifier {
  private friendList: Friend[] = []
  private conversationList: PrivateConversation[] = []
  private changesAtBackEnd = 0

  get friends(): Friend[] {
    return this.friendList
  }

  /** Keeps the given list itself, so the page that wrote it and its readers share one list. */
  set friends(list: Friend[]) {
    if (this.ended) return
    this.friendList = list
    this.notifyListeners()
  }

  /** `uid` is no longer a friend (deleted or blocked on the user card): its row goes. */
  removeFriend(uid: number): void {
    if (this.ended) return
    const left = this.friendList.filter((f) => f.friendUid !== uid)
    if (left.length === this.friendList.length) return
    this.friendList = left
    this.notifyListeners()
  }

  /**
   * Counts the changes made at the back-end that `friends` does not show yet (a friend
   * request accepted); the friend list loads again when it grows.
   */
  get revision(): number {
    return this.changesAtBackEnd
  }

  /** A friend was added at the back-end: the list is loaded again. */
  friendAdded(): void {
    if (this.ended) return
    this.changesAtBackEnd++
    this.notifyListeners()
  }

  get privateConversations(): PrivateConversation[] {
    return this.conversationList
  }

  set privateConversations(list: PrivateConversation[]) {
    if (this.ended) return
    this.conversationList = list
    this.notifyListeners()
  }

  /** The conversation with `uid` was read (its unread count cleared in IM): its row shows none. */
  conversationRead(uid: number): void {
    if (this.ended) return
    const i = this.conversationList.findIndex((r) => r.uid === uid)
    const r = this.conversationList[i]
    if (!r || r.unreadCount === 0) return
    this.conversationList = this.conversationList.with(i, new PrivateConversation(r.uid, r.avatar, r.nickname, r.lastMessage, 0))
    this.notifyListeners()
  }
}
