/*
 * Lists the role cards of a community and, on a tap, opens a bottom sheet with that card's
 * choices. The sheet gets its current value from the engine, and a chosen value goes back through
 * the engine's updateRolePermission, which posts it and then hands it to the community store. The
 * cards draw nothing from the rules, so a saved change shows up the next time a sheet opens. A
 * choice closes the sheet only when it was saved; cancel closes it without a request.
 */
import { useMemo } from 'react'
import type { RolePermission } from '../../entity/role_permission'
import { httpCommunityManageApi } from '../../net/community_manage_api'
import { showModalBottomSheet, useNavigator, useRoute } from '../../platform/navigator'
import { imageFromAsset, showAppToast, throttled } from '../../utils/common_utils'
import { communityStore } from '../../utils/community_store'
import { useEngine } from '../../utils/engine'
import { commonNavigatorBar } from '../../utils/navigation'
import { ROLE_SHEETS, RolePermissionEngine, type RoleSheet } from './role_permission_engine'
import './community_manage.css'

function RoleChoiceSheet({ sheet, current, choose }: { sheet: RoleSheet; current: number; choose: (value: number) => Promise<boolean> }) {
  const route = useRoute()
  // Memoised so that a re-render keeps the same throttled handlers. The rows array follows
  // sheet.choices by index, which is how each button finds its handler.
  const taps = useMemo(() => {
    // The answer to a choice may arrive after the sheet was dismissed, hence the check that its
    // route is still active. Removing this very route, rather than popping the top one, leaves
    // other routes alone.
    const close = () => route.isActive && route.navigator?.removeRoute(route)
    return {
      rows: sheet.choices.map((c) => throttled(() => void choose(c.value).then((done) => done && close()), 1200)),
      cancel: throttled(close, 1200),
    }
  }, [sheet, choose, route])
  return (
    <div className="vela-manage-sheet" role="dialog" aria-label={sheet.title}>
      <div className="vela-manage-handle" />
      <div className="vela-manage-sheet-title">{sheet.title}</div>
      {sheet.choices.map((c, i) => (
        <button key={c.value} type="button" role="radio" aria-checked={c.value === current} className="vela-manage-choice" onClick={taps.rows[i]}>
          <span>{c.label}</span>
          {c.value === current && imageFromAsset('vela_checked_icon', { width: 18, height: 18 })}
        </button>
      ))}
      <div className="vela-manage-band" />
      <button type="button" className="vela-manage-cancel-row" onClick={taps.cancel}>
        取消
      </button>
    </div>
  )
}

/** Who may invite, change the community's settings and manage its rooms. */
export function RolePermissionPage({ rolePermission }: { rolePermission: RolePermission }) {
  const nav = useNavigator()
  const engine = useEngine(() => new RolePermissionEngine(rolePermission, { api: httpCommunityManageApi, toast: showAppToast, store: communityStore }))
  // One handler for each entry of ROLE_SHEETS in the same order, because the cards pick theirs
  // with open[i].
  const open = useMemo(
    () =>
      ROLE_SHEETS.map((sheet) =>
        throttled(() => {
          // The sheet shows the value as it was when it opened; the value already set keeps it open.
          const choose = async (value: number) => (await engine.updateRolePermission(value, sheet.kind)) === 'saved'
          // The field picks the rule to tick: for kind 1 it is createRole, so a value of 3 ticks
          // the choice for the owner and the admins.
          void showModalBottomSheet(nav, <RoleChoiceSheet sheet={sheet} current={engine.rolePermission[sheet.field]} choose={choose} />, { name: 'role-sheet' })
        }, 1200),
      ),
    [nav, engine],
  )
  return (
    <div className="page vela-manage-page" data-testid="role-permission-page">
      {commonNavigatorBar('角色权限')}
      <div className="vela-manage-body">
        {ROLE_SHEETS.map((sheet, i) => (
          <button key={sheet.kind} type="button" className="vela-manage-card" aria-label={sheet.title} onClick={open[i]}>
            <span className="vela-manage-card-text">
              <span className="vela-manage-card-title">{sheet.title}</span>
              <span className="vela-manage-card-desc">{sheet.desc}</span>
            </span>
            {imageFromAsset('vela_right_arrow_icon', { width: 16, height: 16 })}
          </button>
        ))}
      </div>
    </div>
  )
}
