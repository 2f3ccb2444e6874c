/*
 * Shows the phone sign-in form and connects it to a LoginEngine, which receives everything it
 * needs from the app as callbacks: consent dialog, invite code, WeChat and QQ calls, phone binding
 * and the final step. Taps go to the engine, and its snapshot comes back to drive the fields, the
 * tick and the submit button. When the engine asks for consent, a dialog route opens and its
 * result resolves the waiting promise. A finished sign-in ends in loginSuccess, which replaces the
 * whole stack with the main page.
 */
import { useState } from 'react'
import { Button } from 'antd-mobile'
import { navigatorKey, showDialog, useNavigator, useRoute, type NavigatorState } from '../../platform/navigator'
import { Global } from '../../utils/global'
import { Constants } from '../../utils/constants'
import { imageFromAsset, initTencentKit, isQQInstalled, throttled } from '../../utils/common_utils'
import { pushPage } from '../../utils/navigation'
import { readInviteCode } from '../../utils/invite_code'
import { loginSuccess } from './login_success'
import { useEngine, useSnapshot } from '../../utils/engine'
import { lazyComponent } from '../../utils/lazy_component'
import { canSignIn, LoginEngine, type BindPhoneArgs } from './login_engine'
import { useFullHeight } from './use_login_page'
import { SmsFieldRows, closeKeyboardOutsideControls, smsCodeDeps } from './sms_fields'
import { getWechatSdk } from '../../platform/wechat'
import { getQQSdk } from '../../platform/qq'
import { getUnionId, getUserInfo } from '../../platform/qq/connect_api'
import { settings } from '../../settings'
import './login_page.css'

export { loginSuccess } from './login_success'

// Opened from here, each fetched with its first use: the sign-in page's chunk carries none of them.
const LazyBindPhone = lazyComponent(() => import('./bind_phone').then((m) => m.BindPhone))
const WebViewPage = lazyComponent(() => import('../web_view').then((m) => m.WebViewPage))

/** Opens phone binding above the sign-in page, through the root stack while there is one. */
function openBindPhone(args: BindPhoneArgs): void {
  const root = navigatorKey.current
  // The engine receives this as a plain function with no navigator argument, so the root is read
  // at call time. With no navigator mounted the args are dropped and nothing opens.
  if (!root) return
  void pushPage(root, <LazyBindPhone {...args} />)
}

/** The universal link registered with WeChat. */
function wechatUniversalLink(): string {
  return `${settings.linkHost}/app/`
}

/**
 * Takes the navigator as an argument because both the page and the consent dialog call it. From
 * the dialog, the dialog's own route is not removed, so its question is still open when the reader
 * comes back.
 */
function openUserProtocol(nav: NavigatorState) {
  void pushPage(nav, <WebViewPage url={Constants.userProtocol} title="用户协议" />)
}

function openPrivacyProtocol(nav: NavigatorState) {
  void pushPage(nav, <WebViewPage url={Constants.privacyProtocol} title="隐私政策" />)
}

/**
 * Answers by removing its own route: the value handed to removeRoute becomes the result that
 * showDialog resolves with.
 */
function ProtocolConfirmDialog() {
  const nav = useNavigator()
  // The route handle is needed so that the buttons close this very dialog, even if a protocol page
  // has been pushed since.
  const route = useRoute<boolean>()
  // The useState initializer keeps one throttled function for the dialog's lifetime. Wrapping on
  // each render would start a fresh 1200 ms window every time, and a double tap could remove the
  // route twice.
  const [agree] = useState(() => throttled(() => nav.removeRoute(route, true), 1200))
  // Removes the route without a result, so refusing reads the same as tapping the barrier.
  const [refuse] = useState(() => throttled(() => nav.removeRoute(route), 1200))
  return (
    <div className="login-consent" data-testid="consent-dialog">
      <div className="login-consent-links">
        <a onClick={() => openUserProtocol(nav)}>《用户协议》</a>及<a onClick={() => openPrivacyProtocol(nav)}>《隐私政策》</a>
      </div>
      <div className="login-consent-text">已阅读并同意 用户协议 和 隐私政策</div>
      <Button block color="primary" className="login-consent-agree" onClick={() => agree()}>
        同意并登录
      </Button>
      <button type="button" className="login-consent-refuse" onClick={() => refuse()}>
        不同意
      </button>
    </div>
  )
}

/** The consent dialog; true when the member agreed, otherwise undefined. */
export async function showProtocolConfirmDialog(nav: NavigatorState): Promise<true | undefined> {
  // The barrier is dismissible, so the promise can also settle without either button being tapped.
  const result = await showDialog<boolean>(nav, <ProtocolConfirmDialog />, { barrierDismissible: true })
  // Folds false, null and undefined into undefined; a dismissed dialog can never pass for consent.
  return result === true ? true : undefined
}

export function LoginPage() {
  const nav = useNavigator()
  // Values that change during sign-in are passed as functions rather than copied: inviter.uid
  // reads Global.inviteUid when called, so it sees a code stored after the page opened and the
  // null that loginSuccess leaves behind.
  const engine = useEngine(
    () =>
      new LoginEngine({
        ...smsCodeDeps(nav),
        inviter: { read: readInviteCode, uid: () => Global.inviteUid },
        // Narrows true or undefined to a strict boolean for the engine.
        askConsent: async () => (await showProtocolConfirmDialog(nav)) === true,
        // The answer arrives unparsed. loginSuccess throws on a record that lacks required fields,
        // and does so before it clears the inviter or touches the stack, so the sign-in page
        // stays.
        signedIn: (data) => loginSuccess(nav, data),
        wechat: {
          // The SDK is looked up inside the callbacks, so opening the page does not touch it.
          register: () => getWechatSdk().registerApi({ appId: settings.wechatAppId, universalLink: wechatUniversalLink() }),
          isInstalled: () => getWechatSdk().isWeChatInstalled(),
          authorize: () => getWechatSdk().authorize({ scope: 'snsapi_userinfo', state: 'state' }),
        },
        qq: {
          init: initTencentKit,
          isInstalled: isQQInstalled,
          login: () => getQQSdk().login('get_simple_userinfo'),
          unionId: getUnionId,
          userInfo: getUserInfo,
        },
        openBindPhone,
      }),
  )
  // One snapshot feeds the field rows, the tick and canSignIn, so the three agree within a render.
  const s = useSnapshot(engine)
  // Holds the height while only the height shrinks, as when the keyboard opens: 400x800 going to
  // 400x500 stays at 800 px. A change of width is taken as a turn, so 800x400 gives 400 px.
  const fullHeight = useFullHeight()

  return (
    <div className="login-page" style={{ height: fullHeight }} onPointerDown={closeKeyboardOutsideControls} data-testid="login-page">
      <div className="login-top-gap" />
      <div className="login-logo">{imageFromAsset('logo', { width: 82, height: 82 })}</div>
      <div className="login-welcome">{imageFromAsset('login_welcome_icon', { width: 250, height: 60 })}</div>

      <SmsFieldRows s={s} engine={engine} />

      <div className="login-agree">
        <button type="button" className="login-tick" role="checkbox" aria-checked={s.agreed} aria-label="同意协议" onClick={() => engine.toggleAgreed()}>
          {imageFromAsset(s.agreed ? 'vela_checked_icon' : 'vela_unchecked_icon', { width: 18, height: 18 })}
        </button>
        <span>我已阅读并同意</span>
        <a onClick={() => openUserProtocol(nav)}>《用户协议》</a>
        <span>和</span>
        <a onClick={() => openPrivacyProtocol(nav)}>《隐私政策》</a>
      </div>

      <Button className="login-submit" block color="primary" disabled={!canSignIn(s)} onClick={engine.tapSignIn}>
        立即登录
      </Button>

      <div className="login-flex" />
      <div className="login-other">其他方式登录</div>
      <div className="login-social">
        <button type="button" aria-label="微信登录" onClick={engine.tapWechat}>
          {imageFromAsset('wechat_icon', { width: 48, height: 48 })}
        </button>
        <button type="button" aria-label="QQ登录" onClick={engine.tapQq}>
          {imageFromAsset('qq_icon', { width: 48, height: 48 })}
        </button>
      </div>
    </div>
  )
}
