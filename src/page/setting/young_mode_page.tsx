// Youth mode: the page under "/youngMode", the two steps that set the PIN and the page that
// switches it off.
import { Button } from 'antd-mobile'
import { useMemo } from 'react'
import { useNavigator, withName, type NavigatorState } from '../../platform/navigator'
import type { YoungModeProvider } from '../../provider/young_mode_provider'
import { assetImageUrl, showAppToast, throttled } from '../../utils/common_utils'
import { useEngine, useSnapshot } from '../../utils/engine'
import { Global } from '../../utils/global'
import { commonNavigatorBar, pushPage } from '../../utils/navigation'
import { RouteNames } from '../../utils/route_names'
import { PinField } from './pin_field'
import { ClosePinEngine, ConfirmPinEngine, lockoutText, type PinPageDeps } from './young_mode_engine'
import { pinAttempts, YoungModePin } from './young_mode_pin'
import './young_mode_page.css'
import { useYoungMode } from '../../provider/member_holders'


/**
 * Pops both setup steps at once, or the single closing page, down to the route pushed under this
 * name.
 */
const backToYoungMode = (nav: NavigatorState) => nav.popUntil(withName(RouteNames.youngMode))

export function YoungModePage() {
  const nav = useNavigator()
  const youngMode = useYoungMode()
  const on = youngMode.isYoungMode
  // The flag is read from the provider at the tap, not taken from `on`: the memo is not rebuilt
  // when only the flag flips, so a captured false would open the setup again after switching on.
  const tap = useMemo(
    () => throttled(() => void pushPage(nav, youngMode.isYoungMode ? <CloseYoungModePage /> : <OpenYoungModeStep1Page />), 1200),
    [nav, youngMode],
  )
  const banner = assetImageUrl('young_mode_icon')
  return (
    <div className="page vela-column-page" data-testid="young-mode-page">
      {commonNavigatorBar()}
      <div className="vela-young-banner" style={banner ? { backgroundImage: `url(${banner})` } : undefined}>
        <div className="vela-young-banner-text">
          <div className="vela-young-heading">{on ? '青少年模式已开启' : '青少年模式'}</div>
          <div className="vela-young-lines">{'开启后，将无法开启私信\n开启青少年模式需要监护人设置独立密码'}</div>
        </div>
      </div>
      <div className="vela-young-bottom">
        <Button block className="vela-young-button" onClick={tap}>
          {on ? '关闭' : '开启'}
        </Button>
      </div>
    </div>
  )
}

/**
 * Shared frame of the three PIN pages. It keeps no state: the error text needs both `error` and
 * `errorText`, and `shakes` goes on to the field.
 */
function PinPage({ heading, text, error, errorText, shakes, onComplete }: { heading: string; text: string; error?: boolean; errorText?: string; shakes?: number; onComplete: (pin: string) => void }) {
  return (
    <div className="page vela-column-page">
      {commonNavigatorBar()}
      <div className="vela-pin-heading">{heading}</div>
      <div className="vela-pin-text">{text}</div>
      <PinField onComplete={onComplete} error={error} shakes={shakes} />
      {error && errorText && <div className="vela-pin-wrong">{errorText}</div>}
    </div>
  )
}

export function OpenYoungModeStep1Page() {
  const nav = useNavigator()
  // Step 1 stores nothing and only hands the PIN on, so going back from step 2 leaves the mode as
  // it was.
  return <PinPage heading="设置独立密码" text="启动青少年模式，需要设置独立密码" onComplete={(pin) => void pushPage(nav, <OpenYoungModeStep2Page pin={pin} />)} />
}

/**
 * Serves both directions: `on` picks writing or removing and is also the flag's new value.
 */
function pinDeps(nav: NavigatorState, youngMode: YoungModeProvider, on: boolean, store: YoungModePin): PinPageDeps {
  return {
    // Removing ignores the PIN, which the engine has compared with the stored one by then.
    commit: (pin) => (on ? store.write(pin) : store.remove()),
    done: () => {
      // The engine calls this only after the commit has succeeded. The flag is set before the pop,
      // so the page uncovered shows the new state.
      youngMode.isYoungMode = on
      backToYoungMode(nav)
    },
    toast: showAppToast,
  }
}

export function OpenYoungModeStep2Page({ pin }: { pin: string }) {
  const nav = useNavigator()
  const youngMode = useYoungMode()
  // The store is bound to the member's uid when the engine is built; with nobody signed in the key
  // is that of uid 0.
  const engine = useEngine(() => new ConfirmPinEngine(pin, pinDeps(nav, youngMode, true, new YoungModePin(Global.currentUser?.uid ?? 0))))
  const s = useSnapshot(engine)
  return <PinPage heading="确认密码" text="请再次输入密码" error={s.error} errorText="两次密码不一致，请重新输入" shakes={s.shakes} onComplete={(d) => engine.complete(d)} />
}

export function CloseYoungModePage() {
  const nav = useNavigator()
  const youngMode = useYoungMode()
  const engine = useEngine(() => {
    const uid = Global.currentUser?.uid ?? 0
    const store = new YoungModePin(uid)
    // `read` is wrapped in an arrow because a bare `store.read` would lose its `this`. The counter
    // is the one shared by the app's run, so a new engine still meets an earlier lockout.
    return new ClosePinEngine({ ...pinDeps(nav, youngMode, false, store), readStored: () => store.read(), attempts: pinAttempts, uid, now: Date.now })
  })
  const s = useSnapshot(engine)
  // A lockout shows as an error even when this engine has refused nothing yet, as after reopening
  // the page, and its countdown takes precedence over the wrong-PIN text.
  return (
    <PinPage
      heading="关闭青少年模式"
      text="请输入关闭密码"
      error={s.error || s.wait > 0}
      errorText={s.wait > 0 ? lockoutText(s.wait) : '密码错误，请重新输入'}
      shakes={s.shakes}
      onComplete={(d) => engine.complete(d)}
    />
  )
}
