import { useEffect, useMemo, useRef, useState } from 'react'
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
import { MemberListEngine } from './member_list_engine'
import './community_manage.css'
import { mediaUrl } from '../../utils/global'

/** True while the element is in the scroll view's sight. */
function useInSight(root: { current: HTMLElement | null }, target: { current: HTMLElement | null }): boolean {
  const [inSight, setInSight] = useState(false)
  useEffect(() => {
    if (!target.current || typeof IntersectionObserver === 'undefined') return
    const observer = new IntersectionObserver((entries) => setInSight(entries.some((e) => e.isIntersecting)), { root: root.current })
    observer.observe(target.current)
    return () => observer.disconnect()
  }, [root, target])
  return inSight
}

/** The owner, the admins and the members of one community; a tap opens the person's card. */
export function MemberListPage({ communityInfo }: { communityInfo: CommunityInfo }) {
  const nav = useNavigator()
  const mounted = useMounted()
  const engine = useEngine(() => new MemberListEngine(communityInfo.communityId, httpCommunityManageApi))
  const s = useSnapshot(engine)
  const scroller = useRef<HTMLDivElement>(null)
  const end = useRef<HTMLDivElement>(null)
  const endInSight = useInSight(scroller, end)
  // The last row is in sight: the next page (again after each page while it stays there).
  useEffect(() => {
    if (endInSight && s.hasMore) void engine.loadMore()
  }, [endInSight, s.hasMore, s.members.length, engine])

  const open = useMemo(() => {
    const taps = new Map<number, () => void>()
    return (uid: number) => () => {
      if (!taps.has(uid)) taps.set(uid, throttled(() => showUserInfoDialogById(nav, String(uid), { isShown: () => mounted.current }), 1200))
      taps.get(uid)?.()
    }
  }, [nav, mounted])

  const row = (user: VoiceUser, badge: string | null, key: string) => (
    <button key={key} type="button" className="vela-member-row" onClick={open(user.uid)}>
      <NetworkImage src={mediaUrl(user.avatar)} width={48} height={48} alt="" />
      <span className="vela-member-name">{user.nickname ?? String(user.uid)}</span>
      {badge && <span className="vela-member-badge">{badge}</span>}
    </button>
  )

  return (
    <div className="page vela-manage-page" data-testid="member-list-page">
      {commonNavigatorBar('房间成员')}
      <div className="vela-member-list" ref={scroller}>
        {s.owners.length + s.admins.length > 0 && <div className="vela-member-header">管理员</div>}
        {s.owners.map((u, i) => row(u, '房主', `o${i}-${u.uid}`))}
        {s.admins.map((u, i) => row(u, '管理员', `a${i}-${u.uid}`))}
        {s.members.length > 0 && <div className="vela-member-header">成员</div>}
        {s.members.map((u, i) => row(u, null, `m${i}-${u.uid}`))}
        <div ref={end} style={{ height: 1 }} />
      </div>
    </div>
  )
}
