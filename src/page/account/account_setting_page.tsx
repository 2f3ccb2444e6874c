/*
 * Shows the member's account page: the bound phone number, the real-name status and the way out of
 * the account. Each row takes its text from the shared user model and its tap from one memoised
 * set, which pushes a lazily loaded page. The displayed values follow the model as it notifies,
 * while the taps depend on the navigator alone.
 */
import { useMemo } from 'react'
import { useNavigator } from '../../platform/navigator'
import { useRootHolder } from '../../provider/change_notifier'
import { userModel, UserModel } from '../../provider/user_model'
import { imageFromAsset, throttled } from '../../utils/common_utils'
import { lazyComponent } from '../../utils/lazy_component'
import { commonNavigatorBar, pushPage } from '../../utils/navigation'
import './account_pages.css'

const ModifyPhonePage1 = lazyComponent(() => import('./phone_change_page').then((m) => m.ModifyPhonePage1))
const RealAuthPage = lazyComponent(() => import('./real_auth_page').then((m) => m.RealAuthPage))
const LogoffPage1 = lazyComponent(() => import('./account_removal_page').then((m) => m.LogoffPage1))

/**
 * An empty alertContent leaves the value span out altogether, so the logoff row shows just its
 * title and arrow.
 */
export function AccountRow({ title, onTap, alertContent = '', alertColor }: { title: string; onTap: () => void; alertContent?: string; alertColor?: string }) {
  return (
    <button type="button" className="vela-account-row" onClick={onTap}>
      <span className="vela-account-title">{title}</span>
      {alertContent !== '' && (
        <span className="vela-account-value" style={alertColor ? { color: alertColor } : undefined}>
          {alertContent}
        </span>
      )}
      {imageFromAsset('vela_right_arrow_icon', { width: 14, height: 14 })}
    </button>
  )
}

export function AccountSettingPage() {
  const nav = useNavigator()
  const me = useRootHolder(UserModel, () => userModel).user
  // A missing user or any status other than 1 counts as unverified, so the row then reads "未认证" in
  // the accent colour.
  const verified = me?.authenticationStatus === 1
  // Memoised so that a re-render keeps the same throttled functions. Built afresh on each render,
  // they would start with a new 1000 ms window and let a quick second tap push the page twice.
  const taps = useMemo(() => {
    const second = (fn: () => void) => throttled(fn, 1000)
    // The auth tap reads userModel.user when it runs. Capturing me here would freeze the status of
    // the render that built the memo, because nav is the sole dependency.
    return {
      phone: second(() => void pushPage(nav, <ModifyPhonePage1 />)),
      // Only an unverified member (status 0) opens the form.
      auth: second(() => userModel.user?.authenticationStatus === 0 && void pushPage(nav, <RealAuthPage />)),
      logoff: second(() => void pushPage(nav, <LogoffPage1 />)),
    }
  }, [nav])
  return (
    <div className="page vela-column-page" data-testid="account-setting-page">
      {commonNavigatorBar('账号管理')}
      <div className="vela-account-body">
        <div className="vela-account-card">
          <AccountRow title="更换绑定手机号" alertContent={me?.mobileNumber ?? ''} onTap={taps.phone} />
          <AccountRow title="实名认证" alertContent={verified ? '已认证' : '未认证'} alertColor={verified ? undefined : '#00FFC9'} onTap={taps.auth} />
        </div>
        <div className="vela-account-card">
          <AccountRow title="注销账号" onTap={taps.logoff} />
        </div>
      </div>
    </div>
  )
}
