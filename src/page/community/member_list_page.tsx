/*
 * Shows a community's owners, admins and members as one virtual list. The engine does the
 * fetching; each snapshot is flattened into header and person rows, and a sentinel below the list
 * asks for the next member page while `hasMore` is true. A tap on a person opens their card
 * through a throttled handler kept per uid.
 */
import { useMemo } from 'react'
import type { CommunityInfo } from '../../entity/community_info'
import type { VoiceUser } from '../../entity/voice_room'
import { httpCommunityManageApi } from '../../net/community_manage_api'
import { useNavigator } from '../../platform/navigator'
import { throttled } from '../../utils/common_utils'
import { useEngine, useSnapshot } from '../../utils/engine'
import { useMounted } from '../../utils/hooks'
import { commonNavigatorBar } from '../../utils/navigation'
import { NetworkImage } from '../../view/network_image'
import { showUserInfoDialogById } from '../../view/user_info_dialog'
import { VirtualList } from '../../view/virtual_list'
import { LoadMoreSentinel } from '../agent/load_more'
import { MemberListEngine, type MemberListSnapshot } from './member_list_engine'
import './community_manage.css'
import { mediaUrl } from '../../utils/global'

/**
 * `kind` tells the two row shapes apart; a null `badge` marks an ordinary member.
 */
type MemberRow = { kind: 'header'; key: string; text: string } | { kind: 'member'; key: string; user: VoiceUser; badge: string | null }

/** The sections as one list of rows: the admins' header, owners and admins, the members' header, members. */
function memberRows(s: MemberListSnapshot): MemberRow[] {
  const rows: MemberRow[] = []
  // One header covers owners and admins, and is left out while both are empty, so no title stands
  // over nothing.
  if (s.owners.length + s.admins.length > 0) rows.push({ kind: 'header', key: 'h-admins', text: '管理员' })
  // The section letter and the position keep keys unique even when a uid turns up twice: user 9 as
  // second admin and first member gives `a1-9` and `m0-9`. Members are appended at the end, so
  // keys already handed out stay the same as pages arrive.
  s.owners.forEach((user, i) => rows.push({ kind: 'member', key: `o${i}-${user.uid}`, user, badge: '房主' }))
  s.admins.forEach((user, i) => rows.push({ kind: 'member', key: `a${i}-${user.uid}`, user, badge: '管理员' }))
  if (s.members.length > 0) rows.push({ kind: 'header', key: 'h-members', text: '成员' })
  s.members.forEach((user, i) => rows.push({ kind: 'member', key: `m${i}-${user.uid}`, user, badge: null }))
  return rows
}

/** The owner, the admins and the members of one community; a tap opens the person's card. */
export function MemberListPage({ communityInfo }: { communityInfo: CommunityInfo }) {
  const nav = useNavigator()
  const mounted = useMounted()
  const engine = useEngine(() => new MemberListEngine(communityInfo.communityId, httpCommunityManageApi))
  const s = useSnapshot(engine)
  // The map lives in the memo, so the throttles survive the renders that new pages cause.
  const open = useMemo(() => {
    const taps = new Map<number, () => void>()
    return (uid: number) => () => {
      // Each person has a separate 1200 ms window: a double tap opens one card, yet a tap on
      // someone else is not held back.
      if (!taps.has(uid)) taps.set(uid, throttled(() => showUserInfoDialogById(nav, String(uid), { isShown: () => mounted.current }), 1200))
      taps.get(uid)?.()
    }
  }, [nav, mounted])

  const rows = useMemo(() => memberRows(s), [s])
  const row = (r: MemberRow) => {
    if (r.kind === 'header') return <div className="vela-member-header">{r.text}</div>
    return (
      <button type="button" className="vela-member-row" onClick={open(r.user.uid)}>
        <NetworkImage src={mediaUrl(r.user.avatar)} width={48} height={48} alt="" />
        <span className="vela-member-name">{r.user.nickname ?? String(r.user.uid)}</span>
        {r.badge && <span className="vela-member-badge">{r.badge}</span>}
      </button>
    )
  }

  return (
    <div className="page vela-manage-page vela-member-page" data-testid="member-list-page">
      {commonNavigatorBar('房间成员')}
      <div className="vela-member-list">
        <VirtualList items={rows} keyOf={(r) => r.key} estimate={64} row={row} />
        <LoadMoreSentinel active={s.hasMore} rows={s.members.length} onVisible={() => void engine.loadMore()} />
      </div>
    </div>
  )
}
