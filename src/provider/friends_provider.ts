import type { Friend, PrivateConversation } from '../entity/friend'
import { ChangeNotifier } from './change_notifier'

/** The friend list and the private-conversation list that the Messages tab's pages share. */
export class FriendsProvider extends ChangeNotifier {
  private friendList: Friend[] = []
  private conversationList: PrivateConversation[] = []

  get friends(): Friend[] {
    return this.friendList
  }

  /** Keeps the given list itself, so the page that wrote it and its readers share one list. */
  set friends(list: Friend[]) {
    this.friendList = list
    this.notifyListeners()
  }

  get privateConversations(): PrivateConversation[] {
    return this.conversationList
  }

  set privateConversations(list: PrivateConversation[]) {
    this.conversationList = list
    this.notifyListeners()
  }
}
