/*
 * Offers the actions a member has on a community in a bottom sheet and carries out the chosen one.
 * One function derives the rows from the role, the follow state and the rules; the sheet draws
 * them and closes its own route with the choice as the result. The caller of the sheet then acts
 * on that result, so nothing is pushed until the sheet has given its answer. Unfollowing is left
 * to the page, which learns of it through the returned boolean.
 */
import { useMemo } from 'react'
import { Identity, type CommunityInfo } from '../../entity/community_info'
import type { RolePermission } from '../../entity/role_permission'
import { showModalBottomSheet, useRoute, type NavigatorState } from '../../platform/navigator'
import { imageFromAsset, throttled } from '../../utils/common_utils'
import { mediaUrl } from '../../utils/global'
import { canEditCommunity } from '../../utils/role_rules'
import { RouteNames } from '../../utils/route_names'
import { FittedText } from '../../view/fitted_text'
import { showAddGroupDialog } from './add_group_dialog'
import './community_more_dialog.css'

/** What the sheet closes with. */
export const MoreChoice = { settings: 1, addGroup: 2, report: 4, unfollow: 5 } as const
/**
 * Shares its name with the object above: as a type it is the union 1 | 2 | 4 | 5, so a new entry
 * there widens it by itself.
 */
export type MoreChoice = (typeof MoreChoice)[keyof typeof MoreChoice]

/** The report page's origin for a community. */
const REPORT_ORIGIN_COMMUNITY = 2

/** The sheet's rows for the member's role, top to bottom. */
export function moreSheetRows(info: CommunityInfo, roles: RolePermission | null): MoreChoice[] {
  const rows: MoreChoice[] = []
  // For example, an admin who follows, under a communityRole of 3, gets settings, addGroup, report
  // and unfollow; a plain member who follows gets just the last two.
  if (info.identity !== Identity.member) {
    // Settings depend on the rules as well as the role: with null rules the owner still has them,
    // while an admin is left with addGroup.
    if (canEditCommunity(info, roles)) rows.push(MoreChoice.settings)
    rows.push(MoreChoice.addGroup)
  }
  if (info.identity !== Identity.owner) rows.push(MoreChoice.report)
  if (info.follow) rows.push(MoreChoice.unfollow)
  return rows
}

function CommunityMoreSheet({ info, roles }: { info: CommunityInfo; roles: RolePermission | null }) {
  const route = useRoute<MoreChoice>()
  const rows = moreSheetRows(info, roles)
  // A throttle's window lives in the function made here, so the functions must outlast a render;
  // they are rebuilt only for another route. Each removes exactly this sheet's route, not
  // whichever is on top, and passes its choice on as the result.
  const tap = useMemo(() => {
    const taps = new Map<MoreChoice, () => void>()
    for (const c of Object.values(MoreChoice)) taps.set(c, throttled(() => route.navigator?.removeRoute(route, c), 1200))
    return (c: MoreChoice) => taps.get(c)
  }, [route])
  // Gives false when the role lacks the row, which React renders as nothing.
  const row = (c: MoreChoice, label: string) =>
    rows.includes(c) && (
      <button type="button" className="vela-more-row" onClick={tap(c)}>
        <span>{label}</span>
        {imageFromAsset('vela_right_arrow_icon', { width: 16, height: 16 })}
      </button>
    )
  // addGroup can stand for the whole card, since settings are never offered without it.
  const manage = rows.includes(MoreChoice.addGroup)
  return (
    <div className="vela-more-sheet" role="dialog" aria-label={info.name} data-testid="community-more-sheet">
      <div className="vela-more-cover" style={{ backgroundImage: `url(${mediaUrl(info.cover)})` }}>
        <div className="vela-more-handle" />
      </div>
      <div className="vela-more-head">
        <img className="vela-more-avatar" src={mediaUrl(info.avatar)} alt="" />
        <div className="vela-more-title">
          <FittedText text={info.name} style={{ fontSize: 18, fontWeight: 600 }} />
          <span className="vela-more-heat">
            {imageFromAsset('green_gradient_dot', { width: 8, height: 8 })}
            {info.heatExperience}
          </span>
        </div>
      </div>
      {info.desc ? <div className="vela-more-desc">{info.desc}</div> : null}
      {manage && (
        <div className="vela-more-card">
          {row(MoreChoice.settings, '社区设置')}
          {row(MoreChoice.addGroup, '添加分组')}
        </div>
      )}
      {rows.includes(MoreChoice.report) && <div className="vela-more-card">{row(MoreChoice.report, '举报投诉')}</div>}
      {rows.includes(MoreChoice.unfollow) && (
        <div className="vela-more-card">
          <button type="button" className="vela-more-row vela-more-unfollow" onClick={tap(MoreChoice.unfollow)}>
            取消关注
          </button>
        </div>
      )}
    </div>
  )
}

/**
 * The community's more sheet; carries out the choice and answers true only for "取消关注"
 * (the page then flips its follow state). `isShown`: the calling page is still there.
 */
export async function showCommunityMoreDialog(nav: NavigatorState, info: CommunityInfo, nextGroupOrder: number, roles: RolePermission | null, isShown: () => boolean): Promise<boolean> {
  // Waits until the sheet is closed; one closed without a choice ends in the default case and
  // answers false.
  const choice = await showModalBottomSheet<MoreChoice>(nav, <CommunityMoreSheet info={info} roles={roles} />, { name: 'community-more' })
  switch (choice) {
    case MoreChoice.settings:
      // Not awaited, so the caller has its answer while the pushed page is still open.
      void nav.pushNamed(RouteNames.communitySetting, { communityInfo: info, rolePermission: roles })
      return false
    case MoreChoice.addGroup:
      // The calling page may have gone while the sheet was up, so this is asked after the wait and
      // not before.
      if (isShown()) await showAddGroupDialog(nav, info.communityId, nextGroupOrder)
      return false
    case MoreChoice.report:
      void nav.pushNamed(RouteNames.report, { origin: REPORT_ORIGIN_COMMUNITY, requestId: String(info.communityId) })
      return false
    case MoreChoice.unfollow:
      return true
    default:
      return false
  }
}
