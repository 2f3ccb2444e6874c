import { useState, type ReactNode, type PointerEvent as ReactPointerEvent } from 'react'
import { Button } from 'antd-mobile'
import { showDialog, useNavigator, useRoute, type NavigatorState } from '../../platform/navigator'
import { HttpService } from '../../net/http_service'
import { User } from '../../entity/user'
import { Global } from '../../utils/global'
import { Constants } from '../../utils/constants'
import { closeKeyboard, getDeviceInfo, getPkgInfo, imageFromAsset, showAppToast, throttled } from '../../utils/common_utils'
import { pushPage } from '../../utils/navigation'
import { readInviteCode } from '../../utils/invite_code'
import { useEngine, useSnapshot } from '../../utils/engine'
import { lazyComponent } from '../../utils/lazy_component'
import { canSignIn, LoginEngine } from './login_engine'
import { sendCodeLabel, useFullHeight } from './use_login_page'
import { userModel } from '../../provider/user_model'
import './login_page.css'

// Opened from here, each fetched with its first use: the sign-in page's chunk carries none of them.
const BlockPuzzleCaptchaPage = lazyComponent(() => import('../../captcha/block_puzzle_captcha_page').then((m) => m.BlockPuzzleCaptchaPage))
const MainPage = lazyComponent(() => import('../main_page').then((m) => m.MainPage))
const WebViewPage = lazyComponent(() => import('../web_view').then((m) => m.WebViewPage))

/**
 * The end of every sign-in road: keep the member and show the main page with
 * nothing beneath it. The inviter is forgotten, so a second member signing in
 * on this run is not credited to the first one's inviter.
 */
export function loginSuccess(nav: NavigatorState, data: unknown): void {
  userModel.user = User.fromJson(data)
  Global.inviteUid = null
  void nav.pushAndRemoveAll(<MainPage />, { transition: 'slide' })
}

function openUserProtocol(nav: NavigatorState) {
  void pushPage(nav, <WebViewPage url={Constants.userProtocol} title="用户协议" />)
}

function openPrivacyProtocol(nav: NavigatorState) {
  void pushPage(nav, <WebViewPage url={Constants.privacyProtocol} title="隐私政策" />)
}

function ProtocolConfirmDialog() {
  const nav = useNavigator()
  const route = useRoute<boolean>()
  const [agree] = useState(() => throttled(() => nav.removeRoute(route, true), 1200))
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
  const result = await showDialog<boolean>(nav, <ProtocolConfirmDialog />, { barrierDismissible: true })
  return result === true ? true : undefined
}

function ClearIcon({ onClear }: { onClear: () => void }) {
  // Keep the field's focus: the icon shows only while its field is focused.
  const keepFocus = (e: { preventDefault(): void }) => e.preventDefault()
  return (
    <button type="button" className="login-clear" aria-label="清除" onPointerDown={keepFocus} onMouseDown={keepFocus} onClick={onClear}>
      {imageFromAsset('clear_icon', { width: 18, height: 18 })}
    </button>
  )
}

/** One of the two rounded input boxes, with its corner pieces. */
function FieldRow({ children }: { children: ReactNode }) {
  return (
    <div className="login-row">
      {imageFromAsset('login_left_corner_icon', { width: 14, height: 58 })}
      {children}
      {imageFromAsset('login_right_corner_icon', { width: 14, height: 58 })}
    </div>
  )
}

export function LoginPage() {
  const nav = useNavigator()
  const engine = useEngine(
    () =>
      new LoginEngine({
        api: HttpService,
        getDeviceInfo,
        getPkgInfo,
        inviter: { read: readInviteCode, uid: () => Global.inviteUid },
        askConsent: async () => (await showProtocolConfirmDialog(nav)) === true,
        openCaptcha: (solved) =>
          void showDialog(nav, <BlockPuzzleCaptchaPage onSuccess={solved} onFail={() => undefined} />, { barrierDismissible: true }),
        signedIn: (data) => loginSuccess(nav, data),
        toast: showAppToast,
        closeKeyboard,
      }),
  )
  const s = useSnapshot(engine)
  // Which field has the focus is the DOM's to tell; only the clear icons need it.
  const [focused, setFocused] = useState<'phone' | 'code' | null>(null)
  const fullHeight = useFullHeight()

  // A tap outside the controls closes the keyboard.
  const onBackground = (e: ReactPointerEvent) => {
    if (!(e.target as Element).closest('input, button, a, .adm-button')) closeKeyboard()
  }

  return (
    <div className="login-page" style={{ height: fullHeight }} onPointerDown={onBackground} data-testid="login-page">
      <div className="login-top-gap" />
      <div className="login-logo">{imageFromAsset('logo', { width: 82, height: 82 })}</div>
      <div className="login-welcome">{imageFromAsset('login_welcome_icon', { width: 250, height: 60 })}</div>

      <FieldRow>
        <input
          className="login-input"
          type="tel"
          inputMode="tel"
          autoComplete="tel"
          placeholder="请输入手机号"
          value={s.phone}
          onChange={(e) => engine.typePhone(e.target.value)}
          onFocus={() => setFocused('phone')}
          onBlur={() => setFocused(null)}
        />
        {s.phone !== '' && focused === 'phone' && <ClearIcon onClear={engine.clearPhone} />}
      </FieldRow>

      <FieldRow>
        <input
          className="login-input"
          type="text"
          inputMode="numeric"
          autoComplete="one-time-code"
          placeholder="请输入验证码"
          value={s.code}
          onChange={(e) => engine.typeCode(e.target.value)}
          onFocus={() => setFocused('code')}
          onBlur={() => setFocused(null)}
        />
        {s.code !== '' && focused === 'code' && <ClearIcon onClear={engine.clearCode} />}
        <button type="button" className="login-send" disabled={s.countdown > 0} onClick={engine.tapSendCode}>
          {sendCodeLabel(s.countdown)}
        </button>
      </FieldRow>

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
