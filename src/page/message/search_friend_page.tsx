/*
 * Searches the loaded friends and conversations as the member types and lists the matches. Each
 * edit arrives through onText, which stores the text and either clears the results or runs the
 * search; the keyboard's search action runs it again on the current text. Results are kept in
 * state and drawn as virtual rows.
 */
import { useCallback, useState } from 'react'
import type { Friend } from '../../entity/friend'
import { useNavigator } from '../../platform/navigator'
import { closeKeyboard, isAllSpaces } from '../../utils/common_utils'
import { SearchEmptyView } from '../../view/empty_views'
import { FriendRow } from './friend_list_page'
import { VirtualRows } from './rows'
import { SearchPage } from './search_bar'
import { searchFriends } from './search_friend'
import { useFriends } from '../../provider/member_holders'

/** Finds friends and conversation partners by nickname on the phone, without a request. */
export function SearchFriendPage() {
  const nav = useNavigator()
  const provider = useFriends()
  const [text, setText] = useState('')
  const [results, setResults] = useState<Friend[]>([])
  // Results are computed at the moment of the call, so a later change of the friends shows only
  // after the next edit or submit.
  const run = useCallback((t: string) => setResults(searchFriends(t, provider.friends, provider.privateConversations)), [provider])
  // Stable while the provider is, which SearchPage needs for the throttle on its clear icon.
  const onText = useCallback(
    (t: string) => {
      setText(t)
      // Blank text clears the old matches; submitting blank text does nothing.
      if (isAllSpaces(t)) setResults([])
      else run(t)
    },
    [run],
  )
  // The empty view depends on the raw text, so spaces alone show it while an untouched field does
  // not.
  return (
    <SearchPage
      hint="搜索好友和会话用户"
      text={text}
      testId="search-friend-page"
      onText={onText}
      onSubmit={() => !isAllSpaces(text) && run(text)}
    >
      {results.length === 0 && text !== '' && <SearchEmptyView />}
      <VirtualRows items={results} keyOf={(f) => String(f.friendUid)} row={(f) => <FriendRow friend={f} nav={nav} beforeTap={closeKeyboard} />} />
    </SearchPage>
  )
}
