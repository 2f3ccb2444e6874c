import type { Friend, PrivateConversation } from '../entity/friend'
import { ChangeNotifier } from './change_notifier'

/** The friend list and the private-conversation list that the Messages tab's pages share; one member's. */
export class FriendsProvider extends ChangeNotifier {
  private friendList: Friend[] = []
  private conversationList: PrivateConversation[] = []

  get friends(): Friend[] {
    return this.friendList
  }

  /** Keeps the given list itself, so the page that wrote it and its readers share one list. */
  set friends(list: Friend[]) {
    if (this.ended) return
    this.friendList = list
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
}
