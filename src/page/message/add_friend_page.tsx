/*
 * Draws the friend search page. The typed text lives in React state, while the requests, the
 * paging and the results belong to one AddFriendEngine whose snapshot is rendered here. A text
 * change goes to both, rendering the last row asks the engine for the next page, and a row's
 * button hands its friend back to the engine, whose next snapshot redraws the list.
 */
import { useCallback, useMemo, useState } from 'react'
import { FriendStatus, type SearchedFriend } from '../../entity/friend'
import { HttpService } from '../../net/http_service'
import { useNavigator, type NavigatorState } from '../../platform/navigator'
import { showAppToast, throttled } from '../../utils/common_utils'
import { useEngine, useSnapshot } from '../../utils/engine'
import { SearchEmptyView } from '../../view/empty_views'
import { showUserInfoDialogById } from '../../view/user_info_dialog'
import { AddFriendEngine, showsNoResult } from './add_friend_engine'
import { Avatar, VirtualRows } from './rows'
import { SearchPage } from './search_bar'

/**
 * A status without an entry here falls back to '添加' in the row's button.
 */
const LABELS: Record<number, string> = { [FriendStatus.friend]: '已添加', [FriendStatus.applied]: '已发送' }

function ResultRow({ friend, engine, nav, last }: { friend: SearchedFriend; engine: AddFriendEngine; nav: NavigatorState; last: boolean }) {
  // Memoised so that a re-render keeps the running throttle windows; a replaced friend object gets
  // fresh handlers.
  const taps = useMemo(
    () => ({ card: throttled(() => showUserInfoDialogById(nav, String(friend.uid)), 1000), apply: throttled(() => engine.apply(friend), 1200) }),
    [friend, engine, nav],
  )
  // Building the last row asks for the next page (the engine sends one at a time).
  if (last) queueMicrotask(() => engine.loadMore())
  return (
    <div className="vela-list-row" style={{ height: 65, marginBottom: 5 }} data-testid="searched-friend-row" data-uid={friend.uid}>
      <Avatar path={friend.avatar} size={50} onTap={taps.card} />
      <div className="vela-row-texts">
        <span className="vela-row-name" style={{ fontSize: 16 }}>
          {friend.nickname}
        </span>
        <span className="vela-row-sub" style={{ fontSize: 13 }}>{`ID:${friend.uid}`}</span>
      </div>
      <button type="button" className={`vela-small-button${friend.status === FriendStatus.none ? ' vela-accent' : ''}`} style={{ minWidth: 68 }} onClick={taps.apply}>
        {LABELS[friend.status] ?? '添加'}
      </button>
    </div>
  )
}

/** Finds members at the back-end by ID or nickname and sends friend applications. */
export function AddFriendPage() {
  const nav = useNavigator()
  const engine = useEngine(() => new AddFriendEngine({ api: HttpService, toast: showAppToast }))
  const s = useSnapshot(engine)
  const [text, setText] = useState('')
  // Undefined while there are no results. With uids 1 to 10 shown it is 10, so only that row asks
  // for page 2.
  const lastUid = s.results.at(-1)?.uid
  const onText = useCallback(
    (t: string) => {
      // The field keeps the text as typed; the engine trims its own copy, so " abc " stays visible
      // but is searched as "abc".
      setText(t)
      engine.setText(t)
    },
    [engine],
  )
  return (
    <SearchPage
      hint="输入用户ID号或昵称"
      text={text}
      testId="add-friend-page"
      onText={onText}
      onSubmit={() => engine.search(text)}
    >
      {showsNoResult(s) && <SearchEmptyView />}
      <VirtualRows items={s.results} height={70} keyOf={(f) => String(f.uid)} row={(f) => <ResultRow friend={f} engine={engine} nav={nav} last={f.uid === lastUid} />} />
    </SearchPage>
  )
}
