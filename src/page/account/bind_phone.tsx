import type { PointerEvent as ReactPointerEvent } from 'react'
import { Button } from 'antd-mobile'
import { showDialog, useNavigator } from '../../platform/navigator'
import { HttpService } from '../../net/http_service'
import { closeKeyboard, getDeviceInfo, getPkgInfo, showAppToast } from '../../utils/common_utils'
import { commonNavigatorBar } from '../../utils/navigation'
import { useEngine, useSnapshot } from '../../utils/engine'
import { BlockPuzzleCaptchaPage } from '../../captcha/block_puzzle_captcha_page'
import { BindPhoneEngine } from './bind_phone_engine'
import type { BindPhoneArgs } from './login_engine'
import { loginSuccess } from './login_success'
import { hasPhoneAndCode } from './sms_code_engine'
import { SmsFieldRows } from './sms_fields'
import { useFullHeight } from './use_login_page'
import './login_page.css'

/** Binds a phone to the WeChat or QQ account that signed in without one, then signs the member in. */
export function BindPhone(args: BindPhoneArgs) {
  const nav = useNavigator()
  const engine = useEngine(
    () =>
      new BindPhoneEngine({
        api: HttpService,
        getDeviceInfo,
        getPkgInfo,
        openCaptcha: (solved) =>
          void showDialog(nav, <BlockPuzzleCaptchaPage onSuccess={solved} onFail={() => undefined} />, { barrierDismissible: true }),
        toast: showAppToast,
        closeKeyboard,
        args: { source: args.source, sign: args.sign, avatar: args.avatar },
        signedIn: (data) => loginSuccess(nav, data),
      }),
  )
  const s = useSnapshot(engine)
  const fullHeight = useFullHeight()
  const onBackground = (e: ReactPointerEvent) => {
    if (!(e.target as Element).closest('input, button, a, .adm-button')) closeKeyboard()
  }

  return (
    <div className="login-page bind-phone-page" style={{ height: fullHeight }} onPointerDown={onBackground} data-testid="bind-phone-page">
      {commonNavigatorBar()}
      <h1 className="bind-phone-title">绑定手机号</h1>
      <SmsFieldRows s={s} engine={engine} />
      <Button className="login-submit" block color="primary" disabled={!hasPhoneAndCode(s)} onClick={engine.tapConfirm}>
        确认
      </Button>
    </div>
  )
}
