/*
 * Renders the settings of one community and supplies the dialogs and navigation that its engine
 * asks for through callbacks. Deletion runs from the engine through two dialogs in turn, a warning
 * and a code entry, and each resolves to a plain boolean. The code dialog has an engine of its
 * own, which posts the deletion before the dialog closes with true. After that the settings engine
 * fires the event on the bus and closes the page. Both engines publish snapshots, and the views
 * redraw from those.
 */
import { useMemo } from 'react'
import type { CommunityInfo } from '../../entity/community_info'
import type { RolePermission } from '../../entity/role_permission'
import { httpCommunityManageApi, type CommunityManageApi } from '../../net/community_manage_api'
import { showDialog, useNavigator, useRoute, type NavigatorState } from '../../platform/navigator'
import { closeKeyboard, imageFromAsset, throttled } from '../../utils/common_utils'
import { communityStore } from '../../utils/community_store'
import { useEngine, useSnapshot } from '../../utils/engine'
import { eventBus } from '../../utils/event_bus'
import { Global } from '../../utils/global'
import { useMounted } from '../../utils/hooks'
import { lazyComponent } from '../../utils/lazy_component'
import { pushPage } from '../../utils/navigation'
import { codeButtonText, CommunitySettingEngine, DeleteCodeEngine } from './community_setting_engine'
import { DialogButtons, ManagePage, ManageRow } from './community_manage_views'

/**
 * Loaded on demand, so opening the settings does not pull in the code of the two pages behind it.
 */
const LazyNormalSettingPage = lazyComponent(() => import('./normal_setting_page').then((m) => m.NormalSettingPage))
const LazyRolePermissionPage = lazyComponent(() => import('./role_permission_page').then((m) => m.RolePermissionPage))

/**
 * Returns a stable function that closes the dialog it is called in, with an optional result. The
 * isActive test turns a late or repeated close into a no-op, so a route that has already gone is
 * not removed twice.
 */
function useCloseWith<T>() {
  const route = useRoute<T>()
  return useMemo(() => (result?: T) => route.isActive && route.navigator?.removeRoute(route, result), [route])
}

function ConfirmDeleteDialog({ name }: { name: string }) {
  const close = useCloseWith<true>()
  // Cancel closes without a value; the caller compares the result with true, so undefined counts
  // as a no.
  const taps = useMemo(() => ({ cancel: throttled(() => close(), 1200), ok: throttled(() => close(true), 1200) }), [close])
  return (
    <div className="vela-manage-dialog" role="dialog" aria-label="删除社区">
      <div className="vela-manage-dialog-title">删除社区</div>
      {imageFromAsset('alert_icon', { width: 40, height: 40 })}
      <div className="vela-manage-dialog-text vela-manage-dialog-warn">{`你确定要删除【${name}】吗？所有已经存在的内容都会消失，该操作无法撤销！`}</div>
      <DialogButtons cancel={['取消', taps.cancel]} ok={['确定', taps.ok]} okClass="vela-manage-danger" />
    </div>
  )
}

function DeleteCodeDialog({ communityId, api }: { communityId: number; api: CommunityManageApi }) {
  const close = useCloseWith<true>()
  // Disposed with the dialog however it goes, which ends the countdown.
  const engine = useEngine(() => new DeleteCodeEngine(communityId, api))
  const s = useSnapshot(engine)
  // Rebuilt only if the engine or the close function changes. Typing and each countdown tick
  // redraw this dialog, and new wrappers on each redraw would forget the last tap.
  const taps = useMemo(
    () => ({
      send: throttled(() => void engine.sendCode(), 1200),
      cancel: throttled(() => {
        engine.stopCountdown()
        close()
      }, 1200),
      ok: throttled(() => {
        // A blank code leaves the keyboard up and sends nothing.
        if (engine.getSnapshot().code.trim() === '') return
        closeKeyboard()
        // Closes only on true. After a refused code the dialog stays open with its countdown, so
        // another code can be typed.
        void engine.confirm().then((deleted) => deleted && close(true))
      }, 1200),
    }),
    [engine, close],
  )
  return (
    <div className="vela-manage-dialog" role="dialog" aria-label="确定要删除社区吗？">
      <div className="vela-manage-dialog-title">确定要删除社区吗？</div>
      <div className="vela-manage-dialog-text">当前已绑定手机号码：{Global.currentUser?.mobileNumber ?? ''}</div>
      <div className="vela-manage-code-row">
        {imageFromAsset('code_icon', { width: 18, height: 18 })}
        <span className="vela-manage-divider" />
        <input aria-label="验证码" placeholder="请输入验证码" inputMode="numeric" value={s.code} onChange={(e) => engine.typeCode(e.target.value)} />
        {s.countdown > 0 ? (
          <span className="vela-manage-code-wait">{codeButtonText(s.countdown)}</span>
        ) : (
          <button type="button" className="vela-manage-code-button" onClick={taps.send}>
            {codeButtonText(0)}
          </button>
        )}
      </div>
      <DialogButtons cancel={['取消', taps.cancel]} ok={['确定', taps.ok]} />
    </div>
  )
}

export async function showDeleteCodeDialog(nav: NavigatorState, communityId: number, api: CommunityManageApi): Promise<boolean> {
  // Leaving without a result gives undefined, which becomes false here. A tap outside the dialog
  // does not close it.
  return (await showDialog<true>(nav, <DeleteCodeDialog communityId={communityId} api={api} />, { name: 'delete-community-code', barrierDismissible: false })) === true
}

/** The settings of one community: general settings for all who reach it; roles and deletion for the owner. */
export function CommunitySettingPage({ communityInfo, rolePermission }: { communityInfo: CommunityInfo; rolePermission: RolePermission | null }) {
  const nav = useNavigator()
  const route = useRoute()
  const mounted = useMounted()
  const engine = useEngine(
    () =>
      new CommunitySettingEngine(communityInfo, rolePermission, {
        api: httpCommunityManageApi,
        store: communityStore,
        openRolePermission: (roles) => void pushPage(nav, <LazyRolePermissionPage rolePermission={roles} />),
        // Takes the name from the engine when the dialog opens, not from the props, so a rename
        // made meanwhile appears in the warning.
        confirmDeletion: async () =>
          (await showDialog<true>(nav, <ConfirmDeleteDialog name={engine.communityInfo.name} />, { name: 'delete-community', barrierDismissible: false })) === true,
        askCode: () => showDeleteCodeDialog(nav, communityInfo.communityId, httpCommunityManageApi),
        isMounted: () => mounted.current,
        fire: (e) => eventBus.fire(e),
        // Removes this very route instead of popping whatever is on top, and does nothing if the
        // page has already left.
        close: () => {
          if (route.isActive) nav.removeRoute(route)
        },
      }),
  )
  const s = useSnapshot(engine)
  const taps = useMemo(
    () => ({
      normal: throttled(() => void pushPage(nav, <LazyNormalSettingPage communityInfo={engine.communityInfo} />), 1200),
      roles: throttled(() => void engine.openRoles(), 1200),
      remove: throttled(() => void engine.deleteCommunity(), 1200),
    }),
    [nav, engine],
  )
  // Read from the snapshot, so a changed record redraws the page. Identity 1 gets the roles row
  // and the delete button; any other value leaves just the general settings.
  const owner = s.communityInfo.identity === 1
  return (
    <ManagePage testId="community-setting-page" title="社区设置" danger={owner ? { label: '删除社区', onTap: taps.remove } : null}>
      <ManageRow label="常规设置" onTap={taps.normal} />
      {owner && <ManageRow label="角色权限" onTap={taps.roles} />}
    </ManagePage>
  )
}
