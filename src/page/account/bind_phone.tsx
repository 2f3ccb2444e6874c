/*
 * Renders the phone-binding form over a BindPhoneEngine, which holds the fields and sends the
 * requests. Typing goes to the engine and comes back through its snapshot, and a successful bind
 * ends in loginSuccess.
 */
import { Button } from 'antd-mobile'
import { useNavigator } from '../../platform/navigator'
import { commonNavigatorBar } from '../../utils/navigation'
import { useEngine, useSnapshot } from '../../utils/engine'
import { BindPhoneEngine } from './bind_phone_engine'
import type { BindPhoneArgs } from './login_engine'
import { loginSuccess } from './login_success'
import { hasPhoneAndCode } from './sms_code_engine'
import { SmsFieldRows, closeKeyboardOutsideControls, smsCodeDeps } from './sms_fields'
import { useFullHeight } from './use_login_page'
import './login_page.css'

/** Binds a phone to the WeChat or QQ account that signed in without one, then signs the member in. */
export function BindPhone(args: BindPhoneArgs) {
  const nav = useNavigator()
  // The provider, sign and avatar from the refused third-party sign-in go into the engine here,
  // and its bind request sends them back to the back-end.
  const engine = useEngine(
    () =>
      new BindPhoneEngine({
        ...smsCodeDeps(nav),
        args: { source: args.source, sign: args.sign, avatar: args.avatar },
        signedIn: (data) => loginSuccess(nav, data),
      }),
  )
  // The confirm button follows this snapshot: it stays disabled until hasPhoneAndCode accepts both
  // fields.
  const s = useSnapshot(engine)
  const fullHeight = useFullHeight()

  return (
    <div className="login-page bind-phone-page" style={{ height: fullHeight }} onPointerDown={closeKeyboardOutsideControls} data-testid="bind-phone-page">
      {commonNavigatorBar()}
      <h1 className="bind-phone-title">绑定手机号</h1>
      <SmsFieldRows s={s} engine={engine} />
      <Button className="login-submit" block color="primary" disabled={!hasPhoneAndCode(s)} onClick={engine.tapConfirm}>
        确认
      </Button>
    </div>
  )
}
